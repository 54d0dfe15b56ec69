// Interrupt controller, the predicted HALT wait and the STOP state.
import type { GameBoyCore } from './GameBoyCore';
import { iterationEndRoutine, updateCore, updateCoreFull } from './cpu';
import { push16 } from './cpu-ops';
import { audioJIT } from './sound';
import { IE, IF, KEY1, LYC, READ_MASK, TIMA, memoryReadRegister, setRead, setWrite } from './registers';
import { memoryReadBAD } from './memory';
import { CLOCKS_PER_LINE, clocksUntilLYCMatch, clocksUntilMode0 } from './lcd';

// Interrupt sources; the lower bit wins.
export const INT_VBLANK = 0x01;
export const INT_STAT = 0x02;
export const INT_TIMER = 0x04;
export const INT_SERIAL = 0x08;
export const INT_JOYPAD = 0x10;

// The match is only refreshed while IME is set; dispatch clears it.
export function checkIRQMatching(core: GameBoyCore): void {
  if (core.IME) core.IRQLineMatched = core.interruptsEnabled & core.interruptsRequested & 0x1f;
}

export function launchIRQ(core: GameBoyCore): void {
  const matched = core.IRQLineMatched;
  let bitNumber = 0;
  while ((matched & (1 << bitNumber)) === 0) bitNumber++;
  core.IME = false;
  core.interruptsRequested &= ~(1 << bitNumber) & 0xff;
  core.IRQLineMatched = 0;
  core.CPUTicks = 20;
  push16(core, core.programCounter);
  core.programCounter = 0x40 + 8 * bitNumber;
  updateCore(core);
}

// Single-speed clocks from the start of the current line to the next vertical blank.
function clocksUntilVBlank(core: GameBoyCore): number {
  return CLOCKS_PER_LINE * ((core.modeSTAT === 1 ? 298 : 144) - core.actualScanLine) - core.LCDTicks;
}

// The smallest predicted wait in CPU clocks until an enabled source raises its request, or -1.
function predictHALTWait(core: GameBoyCore): number {
  let wait = -1;
  const enabled = core.interruptsEnabled;
  if (core.LCDisOn) {
    const shift = core.doubleSpeedShifter;
    if ((enabled & INT_VBLANK) !== 0) wait = clocksUntilVBlank(core) << shift;
    if ((enabled & INT_STAT) !== 0) {
      if (core.mode0TriggerSTAT) wait = earlier(wait, (clocksUntilMode0(core) - core.LCDTicks) << shift);
      if (core.mode1TriggerSTAT && (enabled & INT_VBLANK) === 0) {
        wait = earlier(wait, clocksUntilVBlank(core) << shift);
      }
      // The mode 2 source also raises the line at the start of line 144.
      if (core.mode2TriggerSTAT) {
        const clocks =
          core.actualScanLine >= 144 ? CLOCKS_PER_LINE * (154 - core.actualScanLine) - core.LCDTicks : CLOCKS_PER_LINE - core.LCDTicks;
        wait = earlier(wait, clocks << shift);
      }
      if (core.LYCMatchTriggerSTAT && core.memory[LYC] <= 153) {
        wait = earlier(wait, (clocksUntilLYCMatch(core) - core.LCDTicks) << shift);
      }
    }
  }
  if (core.TIMAEnabled && (enabled & INT_TIMER) !== 0) {
    wait = earlier(wait, (0x100 - core.memory[TIMA]) * core.TACClocker - core.timerTicks);
  }
  if (core.serialTimer > 0 && (enabled & INT_SERIAL) !== 0) wait = earlier(wait, core.serialTimer);
  return wait;
}

function earlier(current: number, candidate: number): number {
  return current < 0 || candidate <= current ? candidate : current;
}

// Starts (from the HALT instruction) or continues (from the host tick) a HALT wait.
export function calculateHALTPeriod(core: GameBoyCore): void {
  let wait: number;
  if (!core.halt) {
    core.halt = true;
    wait = predictHALTWait(core);
  } else {
    wait = core.remainingClocks;
  }
  const clocksLeft = (core.CPUCyclesTotal - core.emulatorTicks) << core.doubleSpeedShifter;
  if (wait >= 0) {
    if (wait <= clocksLeft) {
      core.CPUTicks = Math.max(wait, core.CPUTicks);
      updateCoreFull(core);
      core.halt = false;
      core.CPUTicks = 0;
    } else {
      core.CPUTicks = Math.max(clocksLeft, core.CPUTicks);
      core.remainingClocks = wait - core.CPUTicks;
    }
  } else {
    // Nothing predicted: the wait has no end until a key press sets remainingClocks to 0.
    core.CPUTicks += clocksLeft;
    core.remainingClocks = -1;
  }
}

// The sound so far plays as it was; the rest of the iteration passes stopped, as silent sound
// time, so the iteration closes with nothing owed. STOP's own clocks follow in the loop.
export function handleSTOP(core: GameBoyCore): void {
  audioJIT(core);
  core.CPUStopped = true;
  const rest = core.CPUCyclesTotal - core.emulatorTicks - (core.CPUTicks >> core.doubleSpeedShifter);
  if (rest > 0) {
    // Sound time only: the divider stands still.
    core.audioTicks += rest;
    core.emulatorTicks += rest;
    core.clockMark += rest;
  }
  iterationEndRoutine(core);
}

function memoryReadIF(core: GameBoyCore, _address: number): number {
  return READ_MASK[IF & 0xff] | core.interruptsRequested;
}

function memoryWriteIF(core: GameBoyCore, _address: number, value: number): void {
  core.interruptsRequested = value;
  checkIRQMatching(core);
}

function memoryReadIE(core: GameBoyCore, _address: number): number {
  return core.interruptsEnabled;
}

function memoryWriteIE(core: GameBoyCore, _address: number, value: number): void {
  core.interruptsEnabled = value;
  checkIRQMatching(core);
}

// KEY1 in colour mode: bit 7 (the current speed) belongs to the CPU.
function memoryWriteKEY1GBC(core: GameBoyCore, _address: number, value: number): void {
  core.memory[KEY1] = (value & 0x7f) | (core.memory[KEY1] & 0x80);
}

// KEY1 in colour mode reads its two bits with the unused ones set; the Game Boy has no KEY1.
export function installInterruptReaders(core: GameBoyCore): void {
  setRead(core, IF, memoryReadIF);
  setRead(core, KEY1, core.cGBC ? memoryReadRegister : memoryReadBAD);
  setRead(core, IE, memoryReadIE);
}

export function installInterruptWriters(core: GameBoyCore): void {
  setWrite(core, IF, memoryWriteIF);
  if (core.cGBC) setWrite(core, KEY1, memoryWriteKEY1GBC);
  setWrite(core, IE, memoryWriteIE);
}
