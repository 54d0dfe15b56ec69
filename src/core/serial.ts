// Serial port with nothing connected: an internal-clock transfer shifts in 1 bits and
// raises the serial interrupt once; an external-clock transfer never completes.
import type { GameBoyCore } from './GameBoyCore';
import { checkIRQMatching, INT_SERIAL } from './interrupts';
import { SB, SC, setRead, setWrite } from './registers';

export function serialClock(core: GameBoyCore, CPUClocks: number): void {
  core.serialTimer -= CPUClocks;
  if (core.serialTimer <= 0) {
    core.interruptsRequested |= INT_SERIAL;
    checkIRQMatching(core);
  }
  // Reloading the full period, not adding it, drops any overshoot; one call shifts at most one
  // bit.
  core.serialShiftTimer -= CPUClocks;
  if (core.serialShiftTimer <= 0) {
    core.serialShiftTimer = core.serialShiftTimerAllocated;
    // The mask keeps the value in a byte: 0x00 goes to 0x01, 0x03 and so on, reaching 0xff after
    // eight shifts.
    core.memory[SB] = ((core.memory[SB] << 1) & 0xfe) | 0x01;
  }
}

/**
 * Bit 7 is stored only for an external-clock transfer, so SB stays accessible while an internal
 * one runs.
 */
function memoryReadSB(core: GameBoyCore, _address: number): number {
  return core.memory[SC] < 0x80 ? core.memory[SB] : 0xff;
}

function memoryWriteSB(core: GameBoyCore, _address: number, value: number): void {
  if (core.memory[SC] < 0x80) core.memory[SB] = value;
}

/**
 * Unused bits read 1, and bit 7 follows the timer: 0x81 is stored as 0x01, reads 0xff while
 * running and 0x7f afterwards.
 */
function memoryReadSCGB(core: GameBoyCore, _address: number): number {
  return (core.serialTimer <= 0 ? 0x7e : 0xfe) | core.memory[SC];
}

/**
 * Bit 1, the clock speed, reads back as stored here.
 */
function memoryReadSCGBC(core: GameBoyCore, _address: number): number {
  return (core.serialTimer <= 0 ? 0x7c : 0xfc) | core.memory[SC];
}

function startTransfer(core: GameBoyCore, value: number, fast: boolean): void {
  if ((value & 0x01) === 0x01) {
    core.memory[SC] = value & 0x7f;
    core.serialTimer = fast ? 128 : 4096;
    // Eight shift periods fill one transfer: 8 x 16 = 128, 8 x 512 = 4096.
    core.serialShiftTimer = core.serialShiftTimerAllocated = fast ? 16 : 512;
  } else {
    core.memory[SC] = value;
    core.serialTimer = core.serialShiftTimer = core.serialShiftTimerAllocated = 0;
  }
}

function memoryWriteSCGB(core: GameBoyCore, _address: number, value: number): void {
  startTransfer(core, value, false);
}

// Colour mode: bit 1 selects the fast internal clock.
function memoryWriteSCGBC(core: GameBoyCore, _address: number, value: number): void {
  startTransfer(core, value, (value & 0x02) === 0x02);
}

export function installSerialReaders(core: GameBoyCore): void {
  setRead(core, SB, memoryReadSB);
  // The handler is chosen once, so cGBC must be settled before installation.
  setRead(core, SC, core.cGBC ? memoryReadSCGBC : memoryReadSCGB);
}

export function installSerialWriters(core: GameBoyCore): void {
  setWrite(core, SB, memoryWriteSB);
  setWrite(core, SC, core.cGBC ? memoryWriteSCGBC : memoryWriteSCGB);
}
