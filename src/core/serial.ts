// Serial port with nothing connected: an internal-clock transfer shifts in 1 bits and
// raises the serial interrupt once; an external-clock transfer never completes.
import type { GameBoyCore } from './GameBoyCore';
import { checkIRQMatching, INT_SERIAL } from './interrupts';

export function serialClock(core: GameBoyCore, CPUClocks: number): void {
  core.serialTimer -= CPUClocks;
  if (core.serialTimer <= 0) {
    core.interruptsRequested |= INT_SERIAL;
    checkIRQMatching(core);
  }
  core.serialShiftTimer -= CPUClocks;
  if (core.serialShiftTimer <= 0) {
    core.serialShiftTimer = core.serialShiftTimerAllocated;
    core.memory[0xff01] = ((core.memory[0xff01] << 1) & 0xfe) | 0x01;
  }
}

export function memoryReadSB(core: GameBoyCore, address: number): number {
  void address;
  return core.memory[0xff02] < 0x80 ? core.memory[0xff01] : 0xff;
}

export function memoryWriteSB(core: GameBoyCore, address: number, value: number): void {
  void address;
  if (core.memory[0xff02] < 0x80) core.memory[0xff01] = value;
}

export function memoryReadSCGB(core: GameBoyCore, address: number): number {
  void address;
  return (core.serialTimer <= 0 ? 0x7e : 0xfe) | core.memory[0xff02];
}

export function memoryReadSCGBC(core: GameBoyCore, address: number): number {
  void address;
  return (core.serialTimer <= 0 ? 0x7c : 0xfc) | core.memory[0xff02];
}

function startTransfer(core: GameBoyCore, value: number, fast: boolean): void {
  if ((value & 0x01) === 0x01) {
    core.memory[0xff02] = value & 0x7f;
    core.serialTimer = fast ? 128 : 4096;
    core.serialShiftTimer = core.serialShiftTimerAllocated = fast ? 16 : 512;
  } else {
    core.memory[0xff02] = value;
    core.serialTimer = core.serialShiftTimer = core.serialShiftTimerAllocated = 0;
  }
}

export function memoryWriteSCGB(core: GameBoyCore, address: number, value: number): void {
  void address;
  startTransfer(core, value, false);
}

// Colour mode: bit 1 selects the fast internal clock.
export function memoryWriteSCGBC(core: GameBoyCore, address: number, value: number): void {
  void address;
  startTransfer(core, value, (value & 0x02) === 0x02);
}
