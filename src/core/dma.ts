// The two copy engines: the sprite-attribute transfer (0xFF46) and the colour mode's
// video RAM transfer (0xFF51-0xFF55), general or one 16-byte block per H-Blank.
// Sources are read through the read handlers, exactly as the CPU would see them.
import type { GameBoyCore } from './GameBoyCore';
import type { WriteHandler } from './handlers';
import { cartIgnoreWrite, memoryRead, memoryReadBAD } from './memory';
import { graphicsJIT } from './render';
import { generateGBCTileBank1, generateGBCTileBank2 } from './tiles';
import { DMA, HDMA1, HDMA2, HDMA3, HDMA4, HDMA5, memoryReadRegister, setRead, setReadRange, setWrite } from './registers';

const OAM_START = 0xfe00;
const OAM_SIZE = 0xa0;
const ECHO_PAGE = 0xe0;
const HDMA_IDLE = 0xff; // 0xFF55 after a finished transfer
const HDMA_STOPPED = 0x80; // 0xFF55 bit 7 after a stopped H-Blank transfer
const TILE_DATA_END = 0x1800; // destinations from here on are tile maps
const SOURCE_MASK = 0xfff0; // 16-byte blocks anywhere on the bus
const DESTINATION_MASK = 0x1ff0; // 16-byte blocks within the 8 KiB of video RAM

// Completes within the write, costs the CPU nothing. Only the first differing byte flushes.
function oamTransfer(core: GameBoyCore, page: number): void {
  const memory = core.memory;
  const source = page << 8;
  const savedMode = core.modeSTAT;
  core.modeSTAT = 0; // the source reads must not be blocked by the video memory gates
  let i = 0;
  let value = 0;
  for (; i < OAM_SIZE; i++) {
    value = memoryRead(core, source + i);
    if (value !== memory[OAM_START + i]) break;
  }
  if (i < OAM_SIZE) {
    core.modeSTAT = savedMode;
    graphicsJIT(core);
    core.modeSTAT = 0;
    memory[OAM_START + i] = value;
    for (i++; i < OAM_SIZE; i++) memory[OAM_START + i] = memoryRead(core, source + i);
  }
  core.modeSTAT = savedMode;
}

// Both models copy from any page, the cartridge ROM included; pages from 0xE0 on reach work
// RAM 0x2000 lower, as the echo does.
function memoryWriteDMA(core: GameBoyCore, _address: number, value: number): void {
  core.memory[DMA] = value;
  oamTransfer(core, value < ECHO_PAGE ? value : value - 0x20);
}

// Moves `blocks` 16-byte blocks from the 0xFF51/52 source to the 0xFF53/54 destination
// in the selected bank; the CPU is stalled for the transfer unless it is halted. The registers
// are masked here as the hardware's address lines mask them, since their power-up bytes (0xFF)
// never went through the write handlers; a block then never crosses the end of the bus.
export function DMAWrite(core: GameBoyCore, blocks: number): void {
  const memory = core.memory;
  if (!core.halt) core.CPUTicks += 4 + ((32 * blocks) << core.doubleSpeedShifter);
  let source = ((memory[HDMA1] << 8) | memory[HDMA2]) & SOURCE_MASK;
  let destination = ((memory[HDMA3] << 8) | memory[HDMA4]) & DESTINATION_MASK;
  graphicsJIT(core);
  for (; blocks > 0; blocks--) {
    if (destination < TILE_DATA_END) {
      const bank0 = core.currVRAMBank === 0;
      const target = bank0 ? memory : core.VRAM;
      const offset = bank0 ? 0x8000 + destination : destination;
      for (let i = 0; i < 16; i++) target[offset + i] = memoryRead(core, source + i);
      if (bank0) generateGBCTileBank1(core, destination);
      else generateGBCTileBank2(core, destination);
      destination += 0x10;
    } else {
      const map = core.currVRAMBank === 0 ? core.BGCHRBank1 : core.BGCHRBank2;
      const offset = destination & 0x7f0;
      for (let i = 0; i < 16; i++) map[offset + i] = memoryRead(core, source + i);
      destination = (offset + 0x10 + TILE_DATA_END) & 0x1ff0; // the last map block wraps to 0
    }
    source = (source + 16) & SOURCE_MASK; // wraps from 0xFFF0 to 0x0000
  }
  memory[HDMA1] = source >> 8;
  memory[HDMA2] = source & 0xf0;
  memory[HDMA3] = destination >> 8;
  memory[HDMA4] = destination & 0xf0;
}

// One block of a running H-Blank transfer, called by the line handlers of lines 0-143.
export function executeHDMA(core: GameBoyCore): void {
  DMAWrite(core, 1);
  const hblankClocks = (4 >> core.doubleSpeedShifter) | 0x20; // 36, or 34 at double speed
  if (core.halt) {
    if (core.LCDTicks - core.spriteCount < hblankClocks) {
      core.CPUTicks = 4 + ((0x20 + core.spriteCount) << core.doubleSpeedShifter);
      core.LCDTicks = core.spriteCount + hblankClocks;
    }
  } else {
    core.LCDTicks += hblankClocks;
  }
  if (core.memory[HDMA5] === 0) {
    core.hdmaRunning = false;
    core.memory[HDMA5] = HDMA_IDLE;
  } else {
    core.memory[HDMA5]--;
  }
}

// With the display off no H-Blank comes, so a pending transfer finishes at once here. It is
// marked finished first: a source covering 0xFF55 reads this register again.
function memoryReadHDMA5GBC(core: GameBoyCore, _address: number): number {
  if (!core.LCDisOn && core.hdmaRunning) {
    core.hdmaRunning = false;
    DMAWrite(core, (core.memory[HDMA5] & 0x7f) + 1);
    core.memory[HDMA5] = HDMA_IDLE;
  }
  return core.memory[HDMA5];
}

function memoryWriteHDMA1(core: GameBoyCore, _address: number, value: number): void {
  if (!core.hdmaRunning) core.memory[HDMA1] = value;
}

function memoryWriteHDMA2(core: GameBoyCore, _address: number, value: number): void {
  if (!core.hdmaRunning) core.memory[HDMA2] = value & 0xf0;
}

function memoryWriteHDMA3(core: GameBoyCore, _address: number, value: number): void {
  if (!core.hdmaRunning) core.memory[HDMA3] = value & 0x1f;
}

function memoryWriteHDMA4(core: GameBoyCore, _address: number, value: number): void {
  if (!core.hdmaRunning) core.memory[HDMA4] = value & 0xf0;
}

function memoryWriteHDMA5(core: GameBoyCore, _address: number, value: number): void {
  if (!core.hdmaRunning) {
    if (value < 0x80) {
      DMAWrite(core, (value & 0x7f) + 1);
      core.memory[HDMA5] = HDMA_IDLE;
    } else {
      core.hdmaRunning = true;
      core.memory[HDMA5] = value & 0x7f;
    }
  } else if (value < 0x80) {
    core.hdmaRunning = false;
    core.memory[HDMA5] |= HDMA_STOPPED;
  } else {
    core.memory[HDMA5] = value & 0x7f;
  }
}

// The other transfer registers read back their stored bytes; the Game Boy has no HDMA ones.
export function installDMAReaders(core: GameBoyCore): void {
  setRead(core, DMA, memoryReadRegister);
  setReadRange(core, HDMA1, HDMA4, core.cGBC ? memoryReadRegister : memoryReadBAD);
  setRead(core, HDMA5, core.cGBC ? memoryReadHDMA5GBC : memoryReadBAD);
}

const HDMA_WRITERS: readonly WriteHandler[] = [memoryWriteHDMA1, memoryWriteHDMA2, memoryWriteHDMA3, memoryWriteHDMA4, memoryWriteHDMA5];

// On the Game Boy 0xFF51-0xFF54 stay plain stored bytes and 0xFF55 ignores writes.
export function installDMAWriters(core: GameBoyCore): void {
  setWrite(core, DMA, memoryWriteDMA);
  if (core.cGBC) {
    for (let i = 0; i < HDMA_WRITERS.length; i++) setWrite(core, HDMA1 + i, HDMA_WRITERS[i]);
  } else {
    setWrite(core, HDMA5, cartIgnoreWrite);
  }
}
