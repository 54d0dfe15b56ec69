// The address space: one read and one write handler per address, plus the 0xFF00 page tables
// used by the high-page instructions. Every mode and cartridge decision is made here, at compile time.
import type { GameBoyCore } from './GameBoyCore';
import type { ReadHandler, WriteHandler } from './handlers';
import { recompileBootIOWriteHandling } from './cartridge';
import { installDMAReaders, installDMAWriters } from './dma';
import { memoryReadIE, memoryReadIF, memoryWriteIE, memoryWriteIF, memoryWriteKEY1GBC } from './interrupts';
import { memoryReadJOYP, memoryWriteJOYP } from './joypad';
import {
  memoryReadLY,
  memoryReadSTAT,
  memoryWriteLCDCGB,
  memoryWriteLCDCGBC,
  memoryWriteLY,
  memoryWriteLYC,
  memoryWriteSTATGB,
  memoryWriteSTATGBC,
} from './lcd';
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
import { MBC3WriteRTCLatch } from './rtc';
import { memoryReadSB, memoryReadSCGB, memoryReadSCGBC, memoryWriteSB, memoryWriteSCGB, memoryWriteSCGBC } from './serial';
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
import { memoryReadDIV, memoryReadTAC, memoryWriteDIV, memoryWriteTAC } from './timer';

// ----- Plain regions

export function memoryReadNormal(core: GameBoyCore, address: number): number {
  return core.memory[address];
}

export function memoryHighReadNormal(core: GameBoyCore, address: number): number {
  return core.memory[0xff00 | address];
}

export function memoryWriteNormal(core: GameBoyCore, address: number, value: number): void {
  core.memory[address] = value;
}

export function memoryHighWriteNormal(core: GameBoyCore, address: number, value: number): void {
  core.memory[0xff00 | address] = value;
}

export function memoryReadROM(core: GameBoyCore, address: number): number {
  return core.ROM[core.currentROMBank + address];
}

export function memoryReadGBCMemory(core: GameBoyCore, address: number): number {
  return core.GBCMemory[address + core.gbcRamBankPosition];
}

export function memoryWriteGBCRAM(core: GameBoyCore, address: number, value: number): void {
  core.GBCMemory[address + core.gbcRamBankPosition] = value;
}

export function memoryReadECHONormal(core: GameBoyCore, address: number): number {
  return core.memory[address - 0x2000];
}

export function memoryWriteECHONormal(core: GameBoyCore, address: number, value: number): void {
  core.memory[address - 0x2000] = value;
}

export function memoryReadECHOGBCMemory(core: GameBoyCore, address: number): number {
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
  if (core.modeSTAT < 2 && core.memory[address] !== value) {
    graphicsJIT(core);
    core.memory[address] = value;
  }
}

export function memoryReadBAD(core: GameBoyCore, address: number): number {
  void core;
  void address;
  return 0xff;
}

export function cartIgnoreWrite(core: GameBoyCore, address: number, value: number): void {
  void core;
  void address;
  void value;
}

// ----- Accessors of the CPU and the other bus users
// Each calls the handler the table holds for the address. The plain handlers, which serve most
// accesses, are called by name when the table holds them, so the compiler can inline them.

export function memoryRead(core: GameBoyCore, address: number): number {
  const reader = core.memoryReader[address];
  if (reader === memoryReadNormal) return memoryReadNormal(core, address);
  if (reader === memoryReadROM) return memoryReadROM(core, address);
  if (reader === memoryReadGBCMemory) return memoryReadGBCMemory(core, address);
  return reader(core, address);
}

export function memoryHighRead(core: GameBoyCore, low: number): number {
  const reader = core.memoryHighReader[low];
  if (reader === memoryHighReadNormal) return memoryHighReadNormal(core, low);
  return reader(core, low);
}

export function memoryWrite(core: GameBoyCore, address: number, value: number): void {
  const writer = core.memoryWriter[address];
  if (writer === memoryWriteNormal) memoryWriteNormal(core, address, value);
  else if (writer === memoryWriteGBCRAM) memoryWriteGBCRAM(core, address, value);
  else writer(core, address, value);
}

export function memoryHighWrite(core: GameBoyCore, low: number, value: number): void {
  const writer = core.memoryHighWriter[low];
  if (writer === memoryHighWriteNormal) memoryHighWriteNormal(core, low, value);
  else writer(core, low, value);
}

// ----- Register readers of this file

// The infrared port with nothing in front of it.
function memoryReadRPGBC(core: GameBoyCore, address: number): number {
  void address;
  const stored = core.memory[0xff56];
  return 0x3c | (stored >= 0xc0 ? 0x02 | (stored & 0xc1) : stored & 0xc3);
}

function memoryReadFF6CGBC(core: GameBoyCore, address: number): number {
  void address;
  return 0xfe | core.memory[0xff6c];
}

function memoryReadSVBKGBC(core: GameBoyCore, address: number): number {
  void address;
  return 0x40 | core.memory[0xff70];
}

function memoryReadFF75(core: GameBoyCore, address: number): number {
  void address;
  return 0x8f | core.memory[0xff75];
}

// Work RAM bank select; held while an H-blank transfer reads from the switchable bank.
function memoryWriteSVBKGBC(core: GameBoyCore, address: number, value: number): void {
  void address;
  const source = (core.memory[0xff51] << 8) | core.memory[0xff52];
  if (!core.hdmaRunning || source < 0xd000 || source > 0xdfff) {
    core.gbcRamBank = (value & 0x07) !== 0 ? value & 0x07 : 1;
    core.gbcRamBankPosition = ((core.gbcRamBank - 1) << 12) - 0xd000;
    core.gbcRamBankPositionECHO = core.gbcRamBankPosition - 0x2000;
  }
  core.memory[0xff70] = value;
}

// ----- Installation helpers: each register goes into the full table and the high table.

function setRead(core: GameBoyCore, low: number, handler: ReadHandler): void {
  core.memoryReader[0xff00 | low] = handler;
  core.memoryHighReader[low] = handler;
}

export function setWrite(core: GameBoyCore, low: number, handler: WriteHandler): void {
  core.memoryWriter[0xff00 | low] = handler;
  core.memoryHighWriter[low] = handler;
}

// Registers read as the stored byte with some bits forced to 1.
function memoryReadOR80(core: GameBoyCore, address: number): number {
  return 0x80 | core.memory[0xff00 | (address & 0xff)];
}

function memoryReadOR3F(core: GameBoyCore, address: number): number {
  return 0x3f | core.memory[0xff00 | (address & 0xff)];
}

function memoryReadORBF(core: GameBoyCore, address: number): number {
  return 0xbf | core.memory[0xff00 | (address & 0xff)];
}

function memoryReadOR7F(core: GameBoyCore, address: number): number {
  return 0x7f | core.memory[0xff00 | (address & 0xff)];
}

function memoryReadOR9F(core: GameBoyCore, address: number): number {
  return 0x9f | core.memory[0xff00 | (address & 0xff)];
}

function memoryReadOR70(core: GameBoyCore, address: number): number {
  return 0x70 | core.memory[0xff00 | (address & 0xff)];
}

function storedReader(core: GameBoyCore, address: number): number {
  return core.memory[0xff00 | (address & 0xff)];
}

function installRange(core: GameBoyCore, first: number, last: number, handler: ReadHandler): void {
  for (let low = first; low <= last; low++) setRead(core, low, handler);
}

function installWriteRange(core: GameBoyCore, first: number, last: number, handler: WriteHandler): void {
  for (let low = first; low <= last; low++) setWrite(core, low, handler);
}

function cartridgeRAMMapped(core: GameBoyCore, address: number): boolean {
  return core.numRAMBanks >= 1 || (core.numRAMBanks === 1 / 16 && address < 0xa200);
}

// ----- Read table

export function memoryReadJumpCompile(core: GameBoyCore): void {
  const reader = core.memoryReader;
  const gbc = core.cGBC;
  const cartRAMReader = core.cMBC7 ? memoryReadMBC7 : core.cMBC3 ? memoryReadMBC3 : memoryReadMBC;
  for (let address = 0; address < 0x10000; address++) {
    if (address < 0x4000) reader[address] = memoryReadNormal;
    else if (address < 0x8000) reader[address] = memoryReadROM;
    else if (address < 0x9800) reader[address] = gbc ? VRAMDATAReadCGBCPU : VRAMDATAReadDMGCPU;
    else if (address < 0xa000) reader[address] = gbc ? VRAMCHRReadCGBCPU : VRAMCHRReadDMGCPU;
    else if (address < 0xc000) reader[address] = cartridgeRAMMapped(core, address) ? cartRAMReader : memoryReadBAD;
    else if (address < 0xd000) reader[address] = memoryReadNormal;
    else if (address < 0xe000) reader[address] = gbc ? memoryReadGBCMemory : memoryReadNormal;
    else if (address < 0xf000) reader[address] = memoryReadECHONormal;
    else if (address < 0xfe00) reader[address] = gbc ? memoryReadECHOGBCMemory : memoryReadECHONormal;
    else if (address < 0xfea0) reader[address] = memoryReadOAM;
    else if (address < 0xff00) reader[address] = gbc ? memoryReadNormal : memoryReadBAD;
    else reader[address] = memoryReadNormal;
  }
  for (let low = 0; low < 0x100; low++) core.memoryHighReader[low] = memoryHighReadNormal;
  installRegisterReaders(core);
}

function installRegisterReaders(core: GameBoyCore): void {
  const gbc = core.cGBC;
  // Unmapped and write-only places first; the registers below overwrite their own slots.
  installRange(core, 0x00, 0x7f, memoryReadBAD);
  setRead(core, 0x00, memoryReadJOYP);
  setRead(core, 0x01, memoryReadSB);
  setRead(core, 0x02, gbc ? memoryReadSCGBC : memoryReadSCGB);
  setRead(core, 0x04, memoryReadDIV);
  installRange(core, 0x05, 0x06, storedReader);
  setRead(core, 0x07, memoryReadTAC);
  setRead(core, 0x0f, memoryReadIF);
  // Sound defaults: the sound unit installs its own readers over these at the end.
  setRead(core, 0x10, memoryReadOR80);
  setRead(core, 0x11, memoryReadOR3F);
  setRead(core, 0x12, storedReader);
  setRead(core, 0x14, memoryReadORBF);
  setRead(core, 0x16, memoryReadOR3F);
  setRead(core, 0x17, storedReader);
  setRead(core, 0x19, memoryReadORBF);
  setRead(core, 0x1a, memoryReadOR7F);
  setRead(core, 0x1c, memoryReadOR9F);
  setRead(core, 0x1e, memoryReadORBF);
  installRange(core, 0x21, 0x22, storedReader);
  setRead(core, 0x23, memoryReadORBF);
  installRange(core, 0x24, 0x25, storedReader);
  setRead(core, 0x26, memoryReadOR70);
  installRange(core, 0x30, 0x3f, storedReader);
  setRead(core, 0x40, storedReader);
  setRead(core, 0x41, memoryReadSTAT);
  installRange(core, 0x42, 0x43, storedReader);
  setRead(core, 0x44, memoryReadLY);
  installRange(core, 0x45, 0x4b, storedReader);
  setRead(core, 0x4d, storedReader);
  setRead(core, 0x50, storedReader);
  installRange(core, 0x51, 0x55, storedReader);
  setRead(core, 0x56, gbc ? memoryReadRPGBC : storedReader);
  installRange(core, 0x68, 0x6b, storedReader);
  if (gbc) {
    setRead(core, 0x6c, memoryReadFF6CGBC);
    setRead(core, 0x70, memoryReadSVBKGBC);
    setRead(core, 0x74, storedReader);
  }
  installRange(core, 0x72, 0x73, storedReader);
  setRead(core, 0x75, memoryReadFF75);
  setRead(core, 0xff, memoryReadIE);
  installSoundReaders(core);
  installScrollWindowReaders(core);
  installVRAMBankReaders(core);
  installPaletteReaders(core);
  installDMAReaders(core);
}

// ----- Write table

export function memoryWriteJumpCompile(core: GameBoyCore): void {
  const writer = core.memoryWriter;
  const gbc = core.cGBC;
  const cartRAMWriter = core.cMBC3 ? memoryWriteMBC3RAM : memoryWriteMBCRAM;
  for (let address = 0; address < 0x10000; address++) {
    if (address < 0x8000) writer[address] = cartridgeRegisterWriter(core, address);
    else if (address < 0x9000) writer[address] = gbc ? VRAMGBCDATAWrite : VRAMGBDATAWrite;
    else if (address < 0x9800) writer[address] = gbc ? VRAMGBCDATAWrite : VRAMGBDATAUpperWrite;
    else if (address < 0xa000) writer[address] = gbc ? VRAMGBCCHRMAPWrite : VRAMGBCHRMAPWrite;
    else if (address < 0xc000) writer[address] = cartridgeRAMMapped(core, address) ? cartRAMWriter : cartIgnoreWrite;
    else if (address < 0xd000) writer[address] = memoryWriteNormal;
    else if (address < 0xe000) writer[address] = gbc ? memoryWriteGBCRAM : memoryWriteNormal;
    else if (address < 0xf000) writer[address] = memoryWriteECHONormal;
    else if (address < 0xfe00) writer[address] = gbc ? memoryWriteECHOGBCRAM : memoryWriteECHONormal;
    else if (address < 0xfea0) writer[address] = memoryWriteOAMRAM;
    else if (address < 0xff00) writer[address] = gbc ? memoryWriteNormal : cartIgnoreWrite;
    else writer[address] = memoryWriteNormal;
  }
  for (let low = 0; low < 0x100; low++) core.memoryHighWriter[low] = memoryHighWriteNormal;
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
    if (address >= 0x2100 && address < 0x2200) return MBC2WriteROMBank;
    return cartIgnoreWrite;
  }
  if (core.cMBC3) {
    if (address < 0x2000) return MBCWriteEnable;
    if (address < 0x4000) return MBC3WriteROMBank;
    if (address < 0x6000) return MBC3WriteRAMBank;
    return MBC3WriteRTCLatch;
  }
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
  return cartIgnoreWrite;
}

// Registers common to both modes.
export function registerWriteJumpCompile(core: GameBoyCore): void {
  setWrite(core, 0x00, memoryWriteJOYP);
  setWrite(core, 0x01, memoryWriteSB);
  setWrite(core, 0x03, cartIgnoreWrite);
  setWrite(core, 0x04, memoryWriteDIV);
  setWrite(core, 0x07, memoryWriteTAC);
  installWriteRange(core, 0x08, 0x0e, cartIgnoreWrite);
  setWrite(core, 0x0f, memoryWriteIF);
  setWrite(core, 0x15, cartIgnoreWrite);
  setWrite(core, 0x1f, cartIgnoreWrite);
  installWriteRange(core, 0x27, 0x2f, cartIgnoreWrite);
  installSoundWriters(core);
  installScrollWindowWriters(core);
  setWrite(core, 0x44, memoryWriteLY);
  setWrite(core, 0x45, memoryWriteLYC);
  installWriteRange(core, 0x76, 0x77, cartIgnoreWrite);
  setWrite(core, 0xff, memoryWriteIE);
  recompileModelSpecificIOWriteHandling(core);
  recompileBootIOWriteHandling(core);
}

// Registers whose writer depends on the mode; the transfer, video bank and palette files
// install their own.
export function recompileModelSpecificIOWriteHandling(core: GameBoyCore): void {
  if (core.cGBC) {
    setWrite(core, 0x02, memoryWriteSCGBC);
    setWrite(core, 0x40, memoryWriteLCDCGBC);
    setWrite(core, 0x41, memoryWriteSTATGBC);
    setWrite(core, 0x4d, memoryWriteKEY1GBC);
    setWrite(core, 0x70, memoryWriteSVBKGBC);
  } else {
    setWrite(core, 0x02, memoryWriteSCGB);
    setWrite(core, 0x40, memoryWriteLCDCGB);
    setWrite(core, 0x41, memoryWriteSTATGB);
    setWrite(core, 0x6c, cartIgnoreWrite);
    setWrite(core, 0x70, cartIgnoreWrite);
    setWrite(core, 0x74, cartIgnoreWrite);
  }
  installDMAWriters(core);
  installVRAMBankWriters(core);
  installPaletteWriters(core);
}

export { setRead };
