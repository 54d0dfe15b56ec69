// Divider (0xFF04) and programmable timer (0xFF05-0xFF07), counted in CPU clocks.
import type { GameBoyCore } from './GameBoyCore';
import { syncClocks } from './cpu';
import { checkIRQMatching, INT_TIMER } from './interrupts';
import { DIV, TAC, TIMA, TMA, memoryReadRegister, setRead, setReadRange, setWrite } from './registers';

export function timerClock(core: GameBoyCore, CPUClocks: number): void {
  core.timerTicks += CPUClocks;
  while (core.timerTicks >= core.TACClocker) {
    core.timerTicks -= core.TACClocker;
    if (core.memory[TIMA] === 0xff) {
      // Overflow: reload and request in the same step.
      core.memory[TIMA] = core.memory[TMA];
      core.interruptsRequested |= INT_TIMER;
      checkIRQMatching(core);
    } else {
      core.memory[TIMA]++;
    }
  }
}

// Whole 256-clock periods counted so far go into the register.
function memoryReadDIV(core: GameBoyCore, _address: number): number {
  syncClocks(core);
  core.memory[DIV] = (core.memory[DIV] + (core.DIVTicks >> 8)) & 0xff;
  core.DIVTicks &= 0xff;
  return core.memory[DIV];
}

function memoryWriteDIV(core: GameBoyCore, _address: number, _value: number): void {
  syncClocks(core);
  core.DIVTicks &= 0xff;
  core.memory[DIV] = 0;
}

// 4^field clocks per step, field 0 counting as 4, times 4: 1024, 16, 64, 256.
function memoryWriteTAC(core: GameBoyCore, _address: number, value: number): void {
  core.memory[TAC] = value & 0x07;
  core.TIMAEnabled = (value & 0x04) === 0x04;
  core.TACClocker = Math.pow(4, (value & 0x03) !== 0 ? value & 0x03 : 4) << 2;
}

// TIMA and TMA are plain stored bytes; TAC reads its unused bits as 1.
export function installTimerReaders(core: GameBoyCore): void {
  setRead(core, DIV, memoryReadDIV);
  setReadRange(core, TIMA, TAC, memoryReadRegister);
}

export function installTimerWriters(core: GameBoyCore): void {
  setWrite(core, DIV, memoryWriteDIV);
  setWrite(core, TAC, memoryWriteTAC);
}
