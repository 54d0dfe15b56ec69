// Memory bank controllers: writers at 0x0000-0x7FFF and the cartridge RAM window at 0xA000-0xBFFF.
// A bank switch only moves currentROMBank or currMBCRAMBankPosition.
import type { GameBoyCore } from './GameBoyCore';
import { cout } from './log';
import { readRTCRegister, writeRTCRegister } from './rtc';
import { Setting } from './settings';

// RAM bank numbers wrap on the RAM actually present, so a one-bank MBC7 stays inside MBCRam.
function setRAMBankPosition(core: GameBoyCore): void {
  const banks = core.MBCRam.length >> 13;
  core.currMBCRAMBankPosition = (banks > 1 ? core.currMBCRAMBank % banks : 0) * 0x2000 - 0xa000;
}

// The bank the ROM answers for a bank number. An image whose bank count is not a power of two
// is taken as chips of power-of-two sizes, largest first (96 banks: 64 + 32); each chip decodes
// only its own address lines, so a number past the image mirrors inside the last chip.
function wrapROMBank(bank: number, banks: number): number {
  let first = 0;
  let left = banks;
  let offset = bank & (decodedBanks(left) - 1);
  for (;;) {
    const chip = 1 << (31 - Math.clz32(left));
    if (offset < chip) return first + offset;
    first += chip;
    left -= chip;
    offset = (offset - chip) & (decodedBanks(left) - 1);
  }
}

// The power of two at or above a bank count: the bank lines a chip of that size decodes.
function decodedBanks(banks: number): number {
  return banks <= 1 ? 1 : 1 << (32 - Math.clz32(banks - 1));
}

// MBC1 turns a zero in bits 0-4 into 1 before the ROM sees the number, so 0x20 selects 0x21.
export function setCurrentMBC1ROMBank(core: GameBoyCore): void {
  const number = (core.ROMBank1offs & 0x1f) === 0 ? core.ROMBank1offs + 1 : core.ROMBank1offs;
  core.currentROMBank = (wrapROMBank(number, core.ROMBankEdge) - 1) * 0x4000;
}

export function setCurrentMBC2AND3ROMBank(core: GameBoyCore): void {
  core.currentROMBank = Math.max((core.ROMBank1offs % core.ROMBankEdge) - 1, 0) * 0x4000;
}

export function setCurrentMBC5ROMBank(core: GameBoyCore): void {
  core.currentROMBank = ((core.ROMBank1offs % core.ROMBankEdge) - 1) * 0x4000;
}

export function MBCWriteEnable(core: GameBoyCore, _address: number, value: number): void {
  core.MBCRAMBanksEnabled = (value & 0x0f) === 0x0a;
}

export function MBC1WriteROMBank(core: GameBoyCore, _address: number, value: number): void {
  core.ROMBank1offs = (core.ROMBank1offs & 0x60) | (value & 0x1f);
  setCurrentMBC1ROMBank(core);
}

export function MBC1WriteRAMBank(core: GameBoyCore, _address: number, value: number): void {
  if (core.MBC1Mode) {
    core.currMBCRAMBank = value & 0x03;
    setRAMBankPosition(core);
  } else {
    core.ROMBank1offs = ((value & 0x03) << 5) | (core.ROMBank1offs & 0x1f);
    setCurrentMBC1ROMBank(core);
  }
}

export function MBC1WriteType(core: GameBoyCore, _address: number, value: number): void {
  core.MBC1Mode = (value & 0x01) === 0x01;
  if (core.MBC1Mode) {
    core.ROMBank1offs &= 0x1f;
    setCurrentMBC1ROMBank(core);
  } else {
    core.currMBCRAMBankPosition = -0xa000;
  }
}

export function MBC2WriteROMBank(core: GameBoyCore, _address: number, value: number): void {
  core.ROMBank1offs = value & 0x0f;
  setCurrentMBC2AND3ROMBank(core);
}

export function MBC3WriteROMBank(core: GameBoyCore, _address: number, value: number): void {
  core.ROMBank1offs = value & 0x7f;
  setCurrentMBC2AND3ROMBank(core);
}

// Values 0x08-0x0C select a clock register and leave the RAM window where it was.
export function MBC3WriteRAMBank(core: GameBoyCore, _address: number, value: number): void {
  core.currMBCRAMBank = value;
  if (value < 4) setRAMBankPosition(core);
}

export function MBC5WriteROMBankLow(core: GameBoyCore, _address: number, value: number): void {
  core.ROMBank1offs = (core.ROMBank1offs & 0x100) | value;
  setCurrentMBC5ROMBank(core);
}

export function MBC5WriteROMBankHigh(core: GameBoyCore, _address: number, value: number): void {
  core.ROMBank1offs = ((value & 0x01) << 8) | (core.ROMBank1offs & 0xff);
  setCurrentMBC5ROMBank(core);
}

export function MBC5WriteRAMBank(core: GameBoyCore, _address: number, value: number): void {
  core.currMBCRAMBank = value & 0x0f;
  setRAMBankPosition(core);
}

// The rumble motor bit (bit 3) drives nothing.
export function RUMBLEWriteRAMBank(core: GameBoyCore, _address: number, value: number): void {
  core.currMBCRAMBank = value & 0x03;
  setRAMBankPosition(core);
}

export function HuC3WriteRAMBank(core: GameBoyCore, _address: number, value: number): void {
  core.currMBCRAMBank = value & 0x03;
  setRAMBankPosition(core);
}

function RAMEnabled(core: GameBoyCore): boolean {
  return core.MBCRAMBanksEnabled || core.settings[Setting.IgnoreRAMEnable];
}

export function memoryReadMBC(core: GameBoyCore, address: number): number {
  return RAMEnabled(core) ? core.MBCRam[address + core.currMBCRAMBankPosition] : 0xff;
}

export function memoryWriteMBCRAM(core: GameBoyCore, address: number, value: number): void {
  if (!RAMEnabled(core)) return;
  core.MBCRam[address + core.currMBCRAMBankPosition] = value;
  core.MBCRamWritten = true;
}

export function memoryReadMBC3(core: GameBoyCore, address: number): number {
  if (!RAMEnabled(core)) return 0xff;
  const bank = core.currMBCRAMBank;
  if (bank < 4) return core.MBCRam[address + core.currMBCRAMBankPosition];
  if (bank >= 0x08 && bank <= 0x0c) return readRTCRegister(core, bank);
  return 0xff;
}

export function memoryWriteMBC3RAM(core: GameBoyCore, address: number, value: number): void {
  if (!RAMEnabled(core)) return;
  const bank = core.currMBCRAMBank;
  if (bank < 4) core.MBCRam[address + core.currMBCRAMBankPosition] = value;
  else if (bank >= 0x08 && bank <= 0x0c) writeRTCRegister(core, bank, value);
  else {
    cout(core, 'Invalid MBC3 bank address selected: ' + bank, 0);
    return;
  }
  core.MBCRamWritten = true;
}

// Tilt sensor bytes at fixed addresses; writes there still land in RAM.
export function memoryReadMBC7(core: GameBoyCore, address: number): number {
  if (!RAMEnabled(core)) return 0xff;
  switch (address) {
    case 0xa000:
    case 0xa060:
    case 0xa070:
    case 0xa080:
      return 0;
    case 0xa020:
      return core.lowX;
    case 0xa030:
      return core.highX;
    case 0xa040:
      return core.lowY;
    case 0xa050:
      return core.highY;
    default:
      return core.MBCRam[address + core.currMBCRAMBankPosition];
  }
}

export function gyroEvent(core: GameBoyCore, x: number, y: number): void {
  const tiltX = Math.trunc(x * -100 + 2047) | 0;
  const tiltY = Math.trunc(y * -100 + 2047) | 0;
  core.highX = (tiltX >> 8) & 0xff;
  core.lowX = tiltX & 0xff;
  core.highY = (tiltY >> 8) & 0xff;
  core.lowY = tiltY & 0xff;
}
