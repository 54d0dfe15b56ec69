// The iteration loop: one host tick runs about 10 ms of machine time, instruction by instruction,
// clocking the display, sound count, divider, timer and serial port after each one.
import type { GameBoyCore } from './GameBoyCore';
import { requestDraw } from './display';
import { calculateHALTPeriod, checkIRQMatching, launchIRQ } from './interrupts';
import { cout } from './log';
import { memoryReadNormal, memoryReadROM } from './memory';
import { clockUpdate } from './rtc';
import { serialClock } from './serial';
import { Setting } from './settings';
import { audioJIT, audioUnderrunAdjustment } from './sound';
import { timerClock } from './timer';
import { DIV, KEY1 } from './registers';

const STOP_IDLE = 1; // no iteration in progress
const STOP_PAUSED = 2; // the host loop is stopped

export function initializeTiming(core: GameBoyCore): void {
  core.clocksPerSecond = core.emulatorSpeed * 0x400000;
  core.baseCPUCyclesPerIteration = (core.clocksPerSecond / 1000) * core.settings[Setting.LoopPeriod];
  core.CPUCyclesTotalRoundoff = core.baseCPUCyclesPerIteration % 4;
  core.CPUCyclesTotalBase = Math.trunc(core.baseCPUCyclesPerIteration - core.CPUCyclesTotalRoundoff);
  core.CPUCyclesTotal = core.CPUCyclesTotalBase;
  core.CPUCyclesTotalCurrent = 0;
}

// One host tick.
export function run(core: GameBoyCore): void {
  if ((core.stopEmulator & STOP_PAUSED) !== 0) return;
  if ((core.stopEmulator & STOP_IDLE) === 0) {
    cout(core, 'Iterator restarted a faulted core.', 2);
    pauseEmulation(core);
    return;
  }
  if (core.CPUStopped) {
    audioUnderrunAdjustment(core);
    core.audioTicks += core.CPUCyclesTotal;
    audioJIT(core);
    // A stopped tick takes its budget like an iteration, so a lengthening holds for it alone.
    nextIterationBudget(core);
    return;
  }
  core.stopEmulator = 0;
  audioUnderrunAdjustment(core);
  clockUpdate(core);
  if (core.halt) {
    core.CPUTicks = 0;
    calculateHALTPeriod(core);
    if (core.halt) updateCore(core);
  }
  // One call site, whether or not a HALT wait ended first, so the loop is compiled once.
  if (!core.halt) executeIteration(core);
  // The budget is used up unless a STOP closed the iteration or a pause left it open.
  if (core.stopEmulator === 0) iterationEndRoutine(core);
  requestDraw(core);
}

// The core's side of a pause from inside the machine (illegal opcode, faulted core); the host
// replaces hostPause to save and stop its loop as well.
export function pauseEmulation(core: GameBoyCore): void {
  syncClocks(core); // the host may store the state of the open iteration
  core.hostPause(core);
}

export function pauseCore(core: GameBoyCore): void {
  if ((core.stopEmulator & STOP_PAUSED) !== 0) {
    cout(core, 'GameBoy core has already been paused.', 1);
    return;
  }
  core.stopEmulator |= STOP_PAUSED;
  cout(core, 'The previous emulation has been cleared.', 0);
}

// The tables and the flat memory stay the same arrays for the whole iteration (the tables are
// rewritten in place; memory and ROM are only replaced by a power-up or a restore), so the
// opcode fetch reads them from locals: most code runs from ROM or flat memory. The loop returns
// when the budget is used up and its caller closes the iteration; the rare steps sit out of line.
// Both keep calls that the first iterations have not made yet out of the loop's compiled code.
export function executeIteration(core: GameBoyCore): void {
  const opcodeTable = core.OPCODE;
  const tickTable = core.TICKTable;
  const readers = core.memoryReader;
  const memory = core.memory;
  const rom = core.ROM;
  while (core.stopEmulator === 0) {
    if ((core.IRQEnableDelay | core.IRQLineMatched) !== 0) interruptStep(core);
    const pc = core.programCounter;
    const reader = readers[pc];
    const opcode = reader === memoryReadROM ? rom[core.currentROMBank + pc] : reader === memoryReadNormal ? memory[pc] : reader(core, pc);
    if (core.skipPCIncrement) core.skipPCIncrement = false;
    else core.programCounter = (pc + 1) & 0xffff;
    core.CPUTicks = tickTable[opcode];
    callHandler(opcodeTable[opcode], core);
    updateCore(core);
    if (core.emulatorTicks >= core.CPUCyclesTotal) return;
  }
}

// The one call of the loop's tables (opcodes, line events): its feedback is general from the
// first instructions on, so the compiled loop never counts on one handler, which a long
// display-off stretch at start (one handler for every line) would have it do.
function callHandler(handler: (core: GameBoyCore) => void, core: GameBoyCore): void {
  handler(core);
}

// The master enable's countdown after EI or RETI, then the dispatch of a matched interrupt.
function interruptStep(core: GameBoyCore): void {
  if (core.IRQEnableDelay !== 0) {
    if (core.IRQEnableDelay === 1) {
      core.IME = true;
      checkIRQMatching(core);
      core.IRQEnableDelay = 0;
    } else {
      core.IRQEnableDelay = 1;
    }
  }
  if (core.IRQLineMatched !== 0) launchIRQ(core);
}

// Clocks the display, divider, sound count, timer and serial port by the instruction's CPUTicks.
// The divider and the sound count follow emulatorTicks and are brought up to date by
// syncClocks where they are read.
export function updateCore(core: GameBoyCore): void {
  const shift = core.doubleSpeedShifter;
  const LCDTicks = core.LCDTicks + (core.CPUTicks >> shift);
  core.LCDTicks = LCDTicks;
  // The line handler may add the clocks of an H-Blank transfer to CPUTicks.
  if (LCDTicks >= core.LCDNextEvent) callHandler(core.LCDCONTROL[core.actualScanLine], core);
  const CPUTicks = core.CPUTicks;
  core.emulatorTicks += CPUTicks >> shift;
  if (core.TIMAEnabled) timerClock(core, CPUTicks);
  if (core.serialTimer > 0) serialClock(core, CPUTicks);
}

// Counts the clocks run since the last call into the sound count and the divider.
export function syncClocks(core: GameBoyCore): void {
  const clocks = core.emulatorTicks - core.clockMark;
  core.audioTicks += clocks;
  core.DIVTicks += clocks << core.doubleSpeedShifter;
  core.clockMark = core.emulatorTicks;
}

export function updateCoreFull(core: GameBoyCore): void {
  updateCore(core);
  if (core.emulatorTicks >= core.CPUCyclesTotal) iterationEndRoutine(core);
}

export function iterationEndRoutine(core: GameBoyCore): void {
  if ((core.stopEmulator & STOP_IDLE) !== 0) return;
  audioJIT(core); // brings the divider up to date as well
  core.memory[DIV] = (core.memory[DIV] + (core.DIVTicks >> 8)) & 0xff;
  core.DIVTicks &= 0xff;
  core.stopEmulator |= STOP_IDLE;
  core.emulatorTicks -= core.CPUCyclesTotal;
  core.clockMark = core.emulatorTicks;
  nextIterationBudget(core);
}

function nextIterationBudget(core: GameBoyCore): void {
  core.CPUCyclesTotalCurrent += core.CPUCyclesTotalRoundoff;
  recalculateIterationClockLimit(core);
}

export function recalculateIterationClockLimit(core: GameBoyCore): void {
  const remainder = core.CPUCyclesTotalCurrent % 4;
  // The part moved over is a whole multiple of 4: kept an integer, the budget and emulatorTicks stay small integers.
  core.CPUCyclesTotal = core.CPUCyclesTotalBase + ((core.CPUCyclesTotalCurrent - remainder) | 0);
  core.CPUCyclesTotalCurrent = remainder;
}

// The audio output is running dry: this tick runs up to two extra budgets.
export function recalculateIterationClockLimitForAudio(core: GameBoyCore, clocks: number): void {
  core.CPUCyclesTotal += Math.min((clocks >> 2) << 2, core.CPUCyclesTotalBase << 1);
}

// STOP with KEY1 bit 0 armed: toggle the CPU speed without stopping.
export function switchSpeed(core: GameBoyCore): void {
  syncClocks(core); // the divider's clocks so far at the old speed
  if (core.memory[KEY1] > 0x7f) {
    cout(core, 'Going into single clock speed mode.', 0);
    core.doubleSpeedShifter = 0;
    core.memory[KEY1] &= 0x7f;
  } else {
    cout(core, 'Going into double clock speed mode.', 0);
    core.doubleSpeedShifter = 1;
    core.memory[KEY1] |= 0x80;
  }
  core.memory[KEY1] &= 0xfe;
}
