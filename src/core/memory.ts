// The address space: one read and one write handler per address, plus the 0xFF00 page tables
// used by the high-page instructions. Every mode and cartridge decision is made here, at compile time.
import type { GameBoyCore } from './GameBoyCore';
import type { WriteHandler } from './handlers';
import { installBootReaders, recompileBootIOWriteHandling } from './cartridge';
import { installDMAReaders, installDMAWriters } from './dma';
import { installInterruptReaders, installInterruptWriters } from './interrupts';
import { installJoypadReaders, installJoypadWriters } from './joypad';
import { installLCDReaders, installLCDWriters } from './lcd';
import {
  HuC3WriteRAMBank,
  MBC1WriteRAMBank,
  MBC1WriteROMBank,
  MBC1WriteType,
  MBC2WriteROMBank,
  MBC3WriteRAMBank,
  MBC3WriteROMBank,
  MBC5WriteRAMBank,
  MBC5WriteROMBankHigh,
  MBC5WriteROMBankLow,
  MBCWriteEnable,
  RUMBLEWriteRAMBank,
  memoryReadMBC,
  memoryReadMBC3,
  memoryReadMBC7,
  memoryWriteMBC3RAM,
  memoryWriteMBCRAM,
} from './mbc';
import { installPaletteReaders, installPaletteWriters } from './palettes';
import { graphicsJIT, installScrollWindowReaders, installScrollWindowWriters } from './render';
import { FF72, FF74, FF75, HDMA1, HDMA2, RP, SVBK, memoryReadRegister, setRead, setReadRange, setWrite, setWriteRange } from './registers';
import { MBC3WriteRTCLatch } from './rtc';
import { installSerialReaders, installSerialWriters } from './serial';
import { installSoundReaders, installSoundWriters } from './sound';
import {
  installVRAMBankReaders,
  installVRAMBankWriters,
  VRAMCHRReadCGBCPU,
  VRAMCHRReadDMGCPU,
  VRAMDATAReadCGBCPU,
  VRAMDATAReadDMGCPU,
  VRAMGBCCHRMAPWrite,
  VRAMGBCDATAWrite,
  VRAMGBCHRMAPWrite,
  VRAMGBDATAUpperWrite,
  VRAMGBDATAWrite,
} from './tiles';
import { installTimerReaders, installTimerWriters } from './timer';

// ----- Plain regions

export function memoryReadNormal(core: GameBoyCore, address: number): number {
  return core.memory[address];
}

export function memoryHighReadNormal(core: GameBoyCore, address: number): number {
  // The OR accepts a bare low byte or a full address of the page: 0x80 and 0xFF80 both give
  // 0xFF80.
  return core.memory[0xff00 | address];
}

export function memoryWriteNormal(core: GameBoyCore, address: number, value: number): void {
  core.memory[address] = value;
}

export function memoryHighWriteNormal(core: GameBoyCore, address: number, value: number): void {
  core.memory[0xff00 | address] = value;
}

export function memoryReadROM(core: GameBoyCore, address: number): number {
  // currentROMBank is a byte offset added to the whole address, not a bank number: at 0, address
  // 0x4000 reads ROM[0x4000], and at 0x4000 it reads ROM[0x8000].
  return core.ROM[core.currentROMBank + address];
}

export function memoryReadGBCMemory(core: GameBoyCore, address: number): number {
  // The position already includes the -0xD000 of the region's start, so it is negative for low
  // banks. With bank 1 it is -0xD000 and address 0xD123 reads GBCMemory[0x123]. memoryWriteSVBKGBC
  // recomputes it.
  return core.GBCMemory[address + core.gbcRamBankPosition];
}

export function memoryWriteGBCRAM(core: GameBoyCore, address: number, value: number): void {
  core.GBCMemory[address + core.gbcRamBankPosition] = value;
}

export function memoryReadECHONormal(core: GameBoyCore, address: number): number {
  // The echo has no storage of its own: 0xE010 is the byte at 0xC010. In colour mode this serves
  // just 0xE000-0xEFFF, since the part above mirrors the switchable bank.
  return core.memory[address - 0x2000];
}

export function memoryWriteECHONormal(core: GameBoyCore, address: number, value: number): void {
  core.memory[address - 0x2000] = value;
}

export function memoryReadECHOGBCMemory(core: GameBoyCore, address: number): number {
  // The echo position is 0x2000 lower than the normal one, so 0xF123 and 0xD123 reach the same
  // byte of the selected bank.
  return core.GBCMemory[address + core.gbcRamBankPositionECHO];
}

export function memoryWriteECHOGBCRAM(core: GameBoyCore, address: number, value: number): void {
  core.GBCMemory[address + core.gbcRamBankPositionECHO] = value;
}

// OAM is locked to the CPU during OAM search and transfer.
export function memoryReadOAM(core: GameBoyCore, address: number): number {
  return core.modeSTAT > 1 ? 0xff : core.memory[address];
}

export function memoryWriteOAMRAM(core: GameBoyCore, address: number, value: number): void {
  // Writes land in modes 0 and 1 only, the same modes in which memoryReadOAM returns the stored
  // byte. graphicsJIT must run before the store, so that it still works from the old sprite data;
  // an unchanged byte needs no such call.
  if (core.modeSTAT < 2 && core.memory[address] !== value) {
    graphicsJIT(core);
    core.memory[address] = value;
  }
}

export function memoryReadBAD(_core: GameBoyCore, _address: number): number {
  return 0xff;
}

/**
 * An empty handler rather than a missing entry, because memoryWrite calls whatever the table holds
 * without a check.
 */
export function cartIgnoreWrite(_core: GameBoyCore, _address: number, _value: number): void {}

// ----- Accessors of the CPU and the other bus users
// Each calls the handler the table holds for the address. What the plain handlers, which serve
// most accesses, do is done in place when the table holds them: no call, and no nested inlining
// to use up the compiler's budget in the instructions that make several accesses.

export function memoryRead(core: GameBoyCore, address: number): number {
  const reader = core.memoryReader[address];
  if (reader === memoryReadNormal) return core.memory[address];
  if (reader === memoryReadROM) return core.ROM[core.currentROMBank + address];
  if (reader === memoryReadGBCMemory) return core.GBCMemory[address + core.gbcRamBankPosition];
  return reader(core, address);
}

export function memoryHighRead(core: GameBoyCore, low: number): number {
  const reader = core.memoryHighReader[low];
  if (reader === memoryHighReadNormal) return core.memory[0xff00 | low];
  return reader(core, low);
}

export function memoryWrite(core: GameBoyCore, address: number, value: number): void {
  const writer = core.memoryWriter[address];
  if (writer === memoryWriteNormal) core.memory[address] = value;
  else if (writer === memoryWriteGBCRAM) core.GBCMemory[address + core.gbcRamBankPosition] = value;
  else writer(core, address, value);
}

export function memoryHighWrite(core: GameBoyCore, low: number, value: number): void {
  const writer = core.memoryHighWriter[low];
  if (writer === memoryHighWriteNormal) core.memory[0xff00 | low] = value;
  else writer(core, low, value);
}

// ----- Registers of this file: the infrared port, the work RAM bank and the undocumented ones

// The infrared port with nothing in front of it.
function memoryReadRPGBC(core: GameBoyCore, _address: number): number {
  const stored = core.memory[RP];
  // Bits 2-5 always read 1. When bits 6 and 7 are both set, bit 1 is forced to 1 whatever was
  // stored: 0xC0 reads 0xFE. Otherwise bit 1 comes from the stored byte: 0x80 reads 0xBC.
  return 0x3c | (stored >= 0xc0 ? 0x02 | (stored & 0xc1) : stored & 0xc3);
}

// Work RAM bank select; held while an H-blank transfer reads from the switchable bank.
function memoryWriteSVBKGBC(core: GameBoyCore, _address: number, value: number): void {
  const source = (core.memory[HDMA1] << 8) | core.memory[HDMA2];
  // A running transfer holds the bank only if its source lies in 0xD000-0xDFFF; one reading from
  // 0xC000, for example, lets the switch through.
  if (!core.hdmaRunning || source < 0xd000 || source > 0xdfff) {
    // Only the low three bits select, and 0 means bank 1, so values 0x00, 0x01 and 0x08 all choose
    // bank 1.
    core.gbcRamBank = (value & 0x07) !== 0 ? value & 0x07 : 1;
    // Both positions must change together with the bank, or the echo would show another bank than
    // 0xD000-0xDFFF. For bank 3: 0x2000 - 0xD000 = -0xB000, so 0xD000 reads GBCMemory[0x2000].
    core.gbcRamBankPosition = ((core.gbcRamBank - 1) << 12) - 0xd000;
    core.gbcRamBankPositionECHO = core.gbcRamBankPosition - 0x2000;
  }
  // The written byte is kept, not the corrected bank: after a write of 0 the bank is 1, but SVBK
  // reads 0x40, the stored 0 with its READ_MASK bit.
  core.memory[SVBK] = value;
}

// The unmapped places and these registers read through the mask table (0xFF for the unmapped
// ones); writes to them are stored, as the table fill left them, except where set here.
function installOwnReaders(core: GameBoyCore): void {
  const gbc = core.cGBC;
  setRead(core, 0xff03, memoryReadRegister);
  setReadRange(core, 0xff08, 0xff0e, memoryReadRegister);
  setRead(core, 0xff4c, memoryReadRegister);
  setRead(core, 0xff4e, memoryReadRegister);
  // READ_MASK has 0x00 for this register, so outside colour mode memoryReadRegister would expose
  // the stored byte; memoryReadBAD gives 0xFF instead. The same reason holds for SVBK and
  // FF72-FF75 below, whose masks leave some bits readable.
  setRead(core, RP, gbc ? memoryReadRPGBC : memoryReadBAD);
  setReadRange(core, RP + 1, 0xff67, memoryReadRegister);
  setReadRange(core, 0xff6d, 0xff6f, memoryReadRegister);
  setRead(core, SVBK, gbc ? memoryReadRegister : memoryReadBAD);
  setRead(core, SVBK + 1, memoryReadRegister);
  setReadRange(core, FF72, FF75, gbc ? memoryReadRegister : memoryReadBAD);
  setReadRange(core, 0xff78, 0xff7f, memoryReadRegister);
}

function installOwnWriters(core: GameBoyCore): void {
  setWrite(core, 0xff03, cartIgnoreWrite);
  setWriteRange(core, 0xff08, 0xff0e, cartIgnoreWrite);
  // FF74 is set only outside colour mode; in colour mode it relies on the plain store left by the
  // table fill. After a change of cGBC, run memoryWriteJumpCompile as a whole, as
  // GBCtoGBModeAdjust does.
  if (core.cGBC) {
    setWrite(core, SVBK, memoryWriteSVBKGBC);
  } else {
    setWrite(core, SVBK, cartIgnoreWrite);
    setWrite(core, FF74, cartIgnoreWrite);
  }
}

// Cartridge RAM answers from 0xA000 up to here: the whole range, MBC2's 512 bytes, or nothing.
function cartridgeRAMEnd(core: GameBoyCore): number {
  if (core.numRAMBanks >= 1) return 0xc000;
  return core.numRAMBanks === 1 / 16 ? 0xa200 : 0xa000;
}

// Region by region in address order, so a new table grows as one packed array.
function fillTable<Handler>(table: Handler[], first: number, end: number, handler: Handler): void {
  for (let address = first; address < end; address++) table[address] = handler;
}

// ----- Read table

export function memoryReadJumpCompile(core: GameBoyCore): void {
  const reader = core.memoryReader;
  const gbc = core.cGBC;
  const cartRAMEnd = cartridgeRAMEnd(core);
  fillTable(reader, 0x0000, 0x4000, memoryReadNormal);
  fillTable(reader, 0x4000, 0x8000, memoryReadROM);
  fillTable(reader, 0x8000, 0x9800, gbc ? VRAMDATAReadCGBCPU : VRAMDATAReadDMGCPU);
  fillTable(reader, 0x9800, 0xa000, gbc ? VRAMCHRReadCGBCPU : VRAMCHRReadDMGCPU);
  fillTable(reader, 0xa000, cartRAMEnd, core.cMBC7 ? memoryReadMBC7 : core.cMBC3 ? memoryReadMBC3 : memoryReadMBC);
  fillTable(reader, cartRAMEnd, 0xc000, memoryReadBAD);
  fillTable(reader, 0xc000, 0xd000, memoryReadNormal);
  fillTable(reader, 0xd000, 0xe000, gbc ? memoryReadGBCMemory : memoryReadNormal);
  fillTable(reader, 0xe000, 0xf000, memoryReadECHONormal);
  fillTable(reader, 0xf000, 0xfe00, gbc ? memoryReadECHOGBCMemory : memoryReadECHONormal);
  fillTable(reader, 0xfe00, 0xfea0, memoryReadOAM);
  fillTable(reader, 0xfea0, 0xff00, gbc ? memoryReadNormal : memoryReadBAD);
  fillTable(reader, 0xff00, 0x10000, memoryReadNormal);
  fillTable(core.memoryHighReader, 0x00, 0x100, memoryHighReadNormal);
  installRegisterReaders(core);
}

// Each subsystem installs the readers of its own registers, in address order.
function installRegisterReaders(core: GameBoyCore): void {
  installJoypadReaders(core);
  installSerialReaders(core);
  installTimerReaders(core);
  installInterruptReaders(core);
  installSoundReaders(core);
  installLCDReaders(core);
  installScrollWindowReaders(core);
  installDMAReaders(core);
  installPaletteReaders(core);
  installVRAMBankReaders(core);
  installBootReaders(core);
  installOwnReaders(core);
}

// ----- Write table

export function memoryWriteJumpCompile(core: GameBoyCore): void {
  const writer = core.memoryWriter;
  const gbc = core.cGBC;
  const cartRAMEnd = cartridgeRAMEnd(core);
  // The controllers' register ranges all begin and end on 0x100 boundaries.
  for (let page = 0x0000; page < 0x8000; page += 0x100) fillTable(writer, page, page + 0x100, cartridgeRegisterWriter(core, page));
  fillTable(writer, 0x8000, 0x9000, gbc ? VRAMGBCDATAWrite : VRAMGBDATAWrite);
  fillTable(writer, 0x9000, 0x9800, gbc ? VRAMGBCDATAWrite : VRAMGBDATAUpperWrite);
  fillTable(writer, 0x9800, 0xa000, gbc ? VRAMGBCCHRMAPWrite : VRAMGBCHRMAPWrite);
  fillTable(writer, 0xa000, cartRAMEnd, core.cMBC3 ? memoryWriteMBC3RAM : memoryWriteMBCRAM);
  fillTable(writer, cartRAMEnd, 0xc000, cartIgnoreWrite);
  fillTable(writer, 0xc000, 0xd000, memoryWriteNormal);
  fillTable(writer, 0xd000, 0xe000, gbc ? memoryWriteGBCRAM : memoryWriteNormal);
  fillTable(writer, 0xe000, 0xf000, memoryWriteECHONormal);
  fillTable(writer, 0xf000, 0xfe00, gbc ? memoryWriteECHOGBCRAM : memoryWriteECHONormal);
  fillTable(writer, 0xfe00, 0xfea0, memoryWriteOAMRAM);
  fillTable(writer, 0xfea0, 0xff00, gbc ? memoryWriteNormal : cartIgnoreWrite);
  fillTable(writer, 0xff00, 0x10000, memoryWriteNormal);
  fillTable(core.memoryHighWriter, 0x00, 0x100, memoryHighWriteNormal);
  registerWriteJumpCompile(core);
}

// The controller registers at 0x0000-0x7FFF, tested MBC1, MBC2, MBC3, MBC5/RUMBLE/MBC7, HuC3.
function cartridgeRegisterWriter(core: GameBoyCore, address: number): WriteHandler {
  if (core.cMBC1) {
    if (address < 0x2000) return MBCWriteEnable;
    if (address < 0x4000) return MBC1WriteROMBank;
    if (address < 0x6000) return MBC1WriteRAMBank;
    return MBC1WriteType;
  }
  if (core.cMBC2) {
    if (address < 0x1000) return MBCWriteEnable;
    // Only 0x2100-0x21FF reaches the bank register: a write to 0x2100 selects, one to 0x2000 or
    // 0x2200 is dropped.
    if (address >= 0x2100 && address < 0x2200) return MBC2WriteROMBank;
    return cartIgnoreWrite;
  }
  if (core.cMBC3) {
    if (address < 0x2000) return MBCWriteEnable;
    if (address < 0x4000) return MBC3WriteROMBank;
    if (address < 0x6000) return MBC3WriteRAMBank;
    return MBC3WriteRTCLatch;
  }
  // These three share their ROM bank registers, split at 0x3000 into a low and a high part; only
  // the RAM bank handler differs, for RUMBLE.
  if (core.cMBC5 || core.cRUMBLE || core.cMBC7) {
    if (address < 0x2000) return MBCWriteEnable;
    if (address < 0x3000) return MBC5WriteROMBankLow;
    if (address < 0x4000) return MBC5WriteROMBankHigh;
    if (address < 0x6000) return core.cRUMBLE ? RUMBLEWriteRAMBank : MBC5WriteRAMBank;
    return cartIgnoreWrite;
  }
  if (core.cHuC3) {
    if (address < 0x2000) return MBCWriteEnable;
    if (address < 0x4000) return MBC3WriteROMBank;
    if (address < 0x6000) return HuC3WriteRAMBank;
  }
  // Reached by HuC3 from 0x6000 up and by cartridges with none of these controllers. Ignoring the
  // write matters, since a plain store would alter the first 16 KB, which are read from
  // core.memory.
  return cartIgnoreWrite;
}

// The register writers: each subsystem installs its own, choosing the form of the mode.
export function registerWriteJumpCompile(core: GameBoyCore): void {
  installJoypadWriters(core);
  installSerialWriters(core);
  installTimerWriters(core);
  installInterruptWriters(core);
  installSoundWriters(core);
  installLCDWriters(core);
  installScrollWindowWriters(core);
  // The boot handlers come last, so where they set an address that an earlier installer also set,
  // theirs remains.
  recompileModelSpecificIOWriteHandling(core);
  recompileBootIOWriteHandling(core);
}

// The registers whose handlers differ most between the modes: transfers, palettes, the video and
// work RAM banks.
export function recompileModelSpecificIOWriteHandling(core: GameBoyCore): void {
  // These calls replace entries without refilling the table, so any address an installer skips in
  // the current mode keeps its earlier handler. In colour mode, for instance,
  // installPaletteWriters leaves BGP, OBP0 and OBP1 alone.
  installDMAWriters(core);
  installPaletteWriters(core);
  installVRAMBankWriters(core);
  installOwnWriters(core);
}
