// Divider (0xFF04) and programmable timer (0xFF05-0xFF07), counted in CPU clocks.
import type { GameBoyCore } from './GameBoyCore';
import { checkIRQMatching, INT_TIMER } from './interrupts';

export function timerClock(core: GameBoyCore, CPUClocks: number): void {
  core.timerTicks += CPUClocks;
  while (core.timerTicks >= core.TACClocker) {
    core.timerTicks -= core.TACClocker;
    if (core.memory[0xff05] === 0xff) {
      // Overflow: reload and request in the same step.
      core.memory[0xff05] = core.memory[0xff06];
      core.interruptsRequested |= INT_TIMER;
      checkIRQMatching(core);
    } else {
      core.memory[0xff05]++;
    }
  }
}

// Whole 256-clock periods counted so far go into the register.
export function memoryReadDIV(core: GameBoyCore, address: number): number {
  void address;
  core.memory[0xff04] = (core.memory[0xff04] + (core.DIVTicks >> 8)) & 0xff;
  core.DIVTicks &= 0xff;
  return core.memory[0xff04];
}

export function memoryWriteDIV(core: GameBoyCore, address: number, value: number): void {
  void address;
  void value;
  core.DIVTicks &= 0xff;
  core.memory[0xff04] = 0;
}

export function memoryReadTAC(core: GameBoyCore, address: number): number {
  void address;
  return 0xf8 | core.memory[0xff07];
}

// 4^field clocks per step, field 0 counting as 4, times 4: 1024, 16, 64, 256.
export function memoryWriteTAC(core: GameBoyCore, address: number, value: number): void {
  void address;
  core.memory[0xff07] = value & 0x07;
  core.TIMAEnabled = (value & 0x04) === 0x04;
  core.TACClocker = Math.pow(4, (value & 0x03) !== 0 ? value & 0x03 : 4) << 2;
}
