// The I/O registers of the 0xFF00 page: their addresses, the bits that read back as 1, and the
// installation of a register's handlers. Each subsystem installs the handlers of its own registers.
import type { GameBoyCore } from './GameBoyCore';
import type { ReadHandler, WriteHandler } from './handlers';

export const JOYP = 0xff00; // joypad select and key lines
export const SB = 0xff01; // serial data
export const SC = 0xff02; // serial control
export const DIV = 0xff04; // divider
export const TIMA = 0xff05; // timer counter
export const TMA = 0xff06; // timer reload
export const TAC = 0xff07; // timer control
export const IF = 0xff0f; // pending interrupts
export const NR10 = 0xff10; // channel 1 sweep
export const NR11 = 0xff11; // channel 1 duty and length
export const NR12 = 0xff12; // channel 1 envelope
export const NR13 = 0xff13; // channel 1 frequency, low
export const NR14 = 0xff14; // channel 1 frequency high, trigger
export const NR21 = 0xff16; // channel 2 duty and length
export const NR22 = 0xff17; // channel 2 envelope
export const NR23 = 0xff18; // channel 2 frequency, low
export const NR24 = 0xff19; // channel 2 frequency high, trigger
export const NR30 = 0xff1a; // channel 3 DAC
export const NR31 = 0xff1b; // channel 3 length
export const NR32 = 0xff1c; // channel 3 level
export const NR33 = 0xff1d; // channel 3 frequency, low
export const NR34 = 0xff1e; // channel 3 frequency high, trigger
export const NR41 = 0xff20; // channel 4 length
export const NR42 = 0xff21; // channel 4 envelope
export const NR43 = 0xff22; // channel 4 polynomial counter
export const NR44 = 0xff23; // channel 4 trigger
export const NR50 = 0xff24; // master volume
export const NR51 = 0xff25; // channel routing
export const NR52 = 0xff26; // sound power and channel status
export const WAVE_RAM = 0xff30; // 16 bytes of channel 3 samples
export const LCDC = 0xff40; // LCD control
export const STAT = 0xff41; // LCD status
export const SCY = 0xff42; // background scroll Y
export const SCX = 0xff43; // background scroll X
export const LY = 0xff44; // line counter
export const LYC = 0xff45; // line compare
export const DMA = 0xff46; // OAM transfer source page
export const BGP = 0xff47; // background shades
export const OBP0 = 0xff48; // sprite shades 0
export const OBP1 = 0xff49; // sprite shades 1
export const WY = 0xff4a; // window Y
export const WX = 0xff4b; // window X + 7
export const KEY1 = 0xff4d; // speed switch
export const VBK = 0xff4f; // video RAM bank
export const BOOT = 0xff50; // boot image unmap
export const HDMA1 = 0xff51; // transfer source, high
export const HDMA2 = 0xff52; // transfer source, low
export const HDMA3 = 0xff53; // transfer destination, high
export const HDMA4 = 0xff54; // transfer destination, low
export const HDMA5 = 0xff55; // transfer length, mode and status
export const RP = 0xff56; // infrared port
export const BCPS = 0xff68; // background palette index
export const BCPD = 0xff69; // background palette data
export const OCPS = 0xff6a; // sprite palette index
export const OCPD = 0xff6b; // sprite palette data
export const OPRI = 0xff6c; // mode select while the boot image runs
export const SVBK = 0xff70; // work RAM bank
export const FF72 = 0xff72; // undocumented, read and write
export const FF73 = 0xff73; // undocumented, read and write
export const FF74 = 0xff74; // undocumented, colour mode only
export const FF75 = 0xff75; // undocumented, bits 4-6
export const PCM12 = 0xff76; // channel 1 and 2 levels
export const PCM34 = 0xff77; // channel 3 and 4 levels
export const IE = 0xffff; // enabled interrupts

// Bits that read back as 1 (unused or write-only), by the low byte of the address: 0x00 reads
// the stored byte, 0xFF a register or place that reads 0xFF whatever is stored. Readers of their
// own (joypad, timer control, interrupts, status, sound power, bank selects) take their fixed
// bits from here; the serial control entry is the Game Boy's.
// prettier-ignore
export const READ_MASK: Uint8Array = new Uint8Array([
  /*        x0    x1    x2    x3    x4    x5    x6    x7    x8    x9    xA    xB    xC    xD    xE    xF */
  /* 0x */ 0xc0, 0x00, 0x7e, 0xff, 0x00, 0x00, 0x00, 0xf8, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe0,
  /* 1x */ 0x80, 0x3f, 0x00, 0xff, 0xbf, 0xff, 0x3f, 0x00, 0xff, 0xbf, 0x7f, 0xff, 0x9f, 0xff, 0xbf, 0xff,
  /* 2x */ 0xff, 0x00, 0x00, 0xbf, 0x00, 0x00, 0x70, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
  /* 3x */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  /* 4x */ 0x00, 0x80, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0x7e, 0xff, 0xfe,
  /* 5x */ 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
  /* 6x */ 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00, 0x00, 0x00, 0x00, 0xfe, 0xff, 0xff, 0xff,
  /* 7x */ 0x40, 0xff, 0x00, 0x00, 0x00, 0x8f, 0x00, 0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
]);

// The stored byte with the fixed bits of READ_MASK set.
export function memoryReadRegister(core: GameBoyCore, address: number): number {
  const low = address & 0xff;
  return READ_MASK[low] | core.memory[0xff00 | low];
}

// The byte goes into the register's place, from either table.
export function memoryWriteRegister(core: GameBoyCore, address: number, value: number): void {
  core.memory[0xff00 | (address & 0xff)] = value;
}

// A register's handler goes into the full table at its address and the high table at the low byte.
export function setRead(core: GameBoyCore, address: number, handler: ReadHandler): void {
  core.memoryReader[address] = handler;
  core.memoryHighReader[address & 0xff] = handler;
}

export function setWrite(core: GameBoyCore, address: number, handler: WriteHandler): void {
  core.memoryWriter[address] = handler;
  core.memoryHighWriter[address & 0xff] = handler;
}

export function setReadRange(core: GameBoyCore, first: number, last: number, handler: ReadHandler): void {
  for (let address = first; address <= last; address++) setRead(core, address, handler);
}

export function setWriteRange(core: GameBoyCore, first: number, last: number, handler: WriteHandler): void {
  for (let address = first; address <= last; address++) setWrite(core, address, handler);
}
