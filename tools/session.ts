// A headless session around one core: power-up without timers, iterations back to back,
// the serial tap, the LD B,B breakpoint and the captured log. Shared by the runner, the
// conformance run, the benchmark and the tests.
import { GameBoyCore } from '../src/core/GameBoyCore';
import type { OpcodeHandler, WriteHandler } from '../src/core/handlers';
import { Setting, defaultSettings } from '../src/core/settings';

export const CLOCKS_PER_SECOND = 0x400000;
export const CLOCKS_PER_FRAME = 70224;
export const FRAMES_PER_SECOND = CLOCKS_PER_SECOND / CLOCKS_PER_FRAME;

const SERIAL_CONTROL = 0xff02;
const SERIAL_DATA = 0xff01;
const LD_B_B = 0x40;

export interface LogLine {
  text: string;
  level: number;
}

export interface Registers {
  a: number;
  f: number;
  b: number;
  c: number;
  d: number;
  e: number;
  h: number;
  l: number;
  sp: number;
  pc: number;
}

export interface Session {
  core: GameBoyCore;
  serial: number[]; // bytes the program sent: SB at every SC write with bits 7 and 0 set
  log: LogLine[];
  clocks: number; // single-speed clocks emulated so far
  frames: number; // whole frames emulated so far
  breakpoint: Registers | null; // registers at the first LD B,B executed
  paused: boolean; // the core paused itself (illegal opcode, faulted iteration)
  serialTap: WriteHandler; // the wrapper installed at 0xFF02
  breakpointTap: OpcodeHandler; // the wrapper installed at opcode 0x40
}

export type Model = 'dmg' | 'cgb';

export function registers(core: GameBoyCore): Registers {
  const f = (core.FZero ? 0x80 : 0) | (core.FSubtract ? 0x40 : 0) | (core.FHalfCarry ? 0x20 : 0) | (core.FCarry ? 0x10 : 0);
  return {
    a: core.registerA,
    f,
    b: core.registerB,
    c: core.registerC,
    d: core.registerD,
    e: core.registerE,
    h: core.registersHL >> 8,
    l: core.registersHL & 0xff,
    sp: core.stackPointer,
    pc: core.programCounter,
  };
}

// Placeholders that no table ever holds, so the first installTaps wraps the real handlers.
function notInstalledWrite(): void {}
function notInstalledOpcode(): void {}

function makeSerialTap(session: Session, original: WriteHandler): WriteHandler {
  return (core, address, value) => {
    if ((value & 0x81) === 0x81) session.serial.push(core.memory[SERIAL_DATA]!);
    original(core, address, value);
  };
}

function makeBreakpointTap(session: Session, original: OpcodeHandler): OpcodeHandler {
  return (core) => {
    if (session.breakpoint === null) session.breakpoint = registers(core);
    original(core);
  };
}

// Re-installs the taps wherever a table compile has replaced them.
function installTaps(session: Session): void {
  const core = session.core;
  if (core.memoryWriter[SERIAL_CONTROL] !== session.serialTap) {
    session.serialTap = makeSerialTap(session, core.memoryWriter[SERIAL_CONTROL]!);
    core.memoryWriter[SERIAL_CONTROL] = session.serialTap;
    core.memoryHighWriter[SERIAL_CONTROL & 0xff] = session.serialTap;
  }
  if (core.OPCODE[LD_B_B] !== session.breakpointTap) {
    // The table may be the one all cores share: the tap goes into a copy of this core's own.
    session.breakpointTap = makeBreakpointTap(session, core.OPCODE[LD_B_B]!);
    core.OPCODE = core.OPCODE.slice();
    core.OPCODE[LD_B_B] = session.breakpointTap;
  }
}

// The models a cartridge runs on, from header byte 0x143.
export function cartridgeModels(rom: Uint8Array): Model[] {
  const flag = rom.length > 0x143 ? rom[0x143] : 0;
  if (flag === 0xc0) return ['cgb'];
  return flag === 0x80 ? ['dmg', 'cgb'] : ['dmg'];
}

// Constructs and powers up a core as the host does, then clears the paused bit as the host
// loop's `run` would. The core logs into the session. With a model, the core gets a settings
// table of its own that prefers that model for a dual-mode cartridge. Throws what the power-up
// throws (for instance a too small image).
export function powerUp(rom: Uint8Array, prepare?: (core: GameBoyCore) => void, model?: Model): Session {
  const log: LogLine[] = [];
  const core = new GameBoyCore(null, rom);
  core.logSink = (text, level) => {
    log.push({ text, level });
  };
  if (model !== undefined) {
    core.settings = defaultSettings();
    core.settings[Setting.PreferGameBoy] = model === 'dmg';
  }
  if (prepare !== undefined) prepare(core);
  core.start();
  const session: Session = {
    core,
    serial: [],
    log,
    clocks: 0,
    frames: 0,
    breakpoint: null,
    paused: false,
    serialTap: notInstalledWrite,
    breakpointTap: notInstalledOpcode,
  };
  // The core logs its own pause during power-up (unknown cartridge type), but a new core is not
  // playing yet, so that pause changes nothing and the host loop starts anyway.
  core.stopEmulator &= 1;
  installTaps(session);
  return session;
}

// The clocks the coming iteration has already run: the carry of the last one. A stopped CPU
// keeps its carry for the first iteration after the wake; each of its ticks lasts the whole
// budget.
function carriedClocks(core: GameBoyCore): number {
  return core.CPUStopped ? 0 : core.emulatorTicks;
}

// One host tick: one iteration of the core. Returns false once the core has paused itself.
// With `clocks`, the iteration is cut to that many single-speed clocks (tests step the CPU
// this way: 1 clock runs exactly one instruction step).
export function tick(session: Session, clocks?: number): boolean {
  const core = session.core;
  if ((core.stopEmulator & 2) !== 0) {
    session.paused = true;
    return false;
  }
  installTaps(session);
  if (clocks !== undefined) core.CPUCyclesTotal = carriedClocks(core) + clocks;
  const budget = core.CPUCyclesTotal;
  const carried = core.emulatorTicks;
  core.run();
  // A closed iteration ran its budget less the carry it started with plus the one it leaves;
  // an iteration left open by a pause ran only what emulatorTicks counted.
  const open = (core.stopEmulator & 1) === 0;
  session.clocks += core.emulatorTicks - carried + (open ? 0 : budget);
  session.frames = Math.floor(session.clocks / CLOCKS_PER_FRAME);
  if ((core.stopEmulator & 2) !== 0) session.paused = true;
  return !session.paused;
}

// Runs until `clockLimit` single-speed clocks have passed, the core pauses, or `onFrame`
// (called once per whole frame) returns true. The last iteration is cut to end at the limit,
// so a run of N frames is N frames long (to within one instruction).
export function runFor(session: Session, clockLimit: number, onFrame?: (session: Session) => boolean): void {
  const core = session.core;
  while (session.clocks < clockLimit) {
    const framesBefore = session.frames;
    const left = clockLimit - session.clocks;
    const cut = left < core.CPUCyclesTotal - carriedClocks(core);
    if (!tick(session, cut ? left : undefined)) return;
    if (onFrame !== undefined && session.frames !== framesBefore && onFrame(session)) return;
  }
}

export function serialText(session: Session): string {
  return Buffer.from(session.serial).toString('latin1');
}

export function modeName(core: GameBoyCore): Model {
  return core.cGBC ? 'cgb' : 'dmg';
}
