// The conformance table: every ROM of the test corpus with the model it wants, its time
// limit, the suite's own pass rule and what we expect of it. Also the rules themselves and a
// pool of worker processes that runs entries in parallel.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { frameCheck } from './frame-check';
import { runProcessPool } from './process-pool';
import { CLOCKS_PER_SECOND, type Session, modeName, powerUp, runFor, serialText } from './session';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export type Model = 'dmg' | 'cgb' | 'any';
// serial: blargg text on the link port; signature: blargg result at 0xA000;
// breakpoint: mooneye registers at LD B,B; frame: picture compared after LD B,B.
export type RuleKind = 'serial' | 'signature' | 'breakpoint' | 'frame';

// [ROM under the corpus, model it wants, limit in emulated seconds, pass rule, note].
// A dual-mode ROM that wants 'dmg' runs in Game Boy mode; 'any' lets the header choose (colour).
// A note starting with "known failure" marks an expected failure and says why.
export type Entry = [rom: string, model: Model, seconds: number, rule: RuleKind, note: string];

const cpuInstrs = [
  '01-special',
  '02-interrupts',
  '03-op sp,hl',
  '04-op r,imm',
  '05-op rp',
  '06-ld r,r',
  '07-jr,jp,call,ret,rst',
  '08-misc instrs',
  '09-op r,r',
  '10-bit ops',
  '11-op a,(hl)',
];

const dmgSound = [
  '01-registers',
  '02-len ctr',
  '03-trigger',
  '04-sweep',
  '05-sweep details',
  '06-overflow on trigger',
  '07-len sweep period sync',
  '08-len ctr during power',
  '09-wave read while on',
  '10-wave trigger while on',
  '11-regs after power',
  '12-wave write while on',
];

// Wave RAM while channel 3 plays: the hardware lets the CPU at it only on the clock of the
// channel's own fetch, a clock the core does not model.
const WAVE_WHILE_ON: Record<string, string> = {
  '09-wave read while on':
    'known failure: a wave RAM read while channel 3 plays always gives the byte being played, ' + 'never 0xFF off the fetch clock',
  '10-wave trigger while on':
    'known failure: a retrigger on the clock channel 3 fetches from wave RAM does not corrupt ' + 'the first wave RAM bytes',
  '12-wave write while on':
    'known failure: a wave RAM write while channel 3 plays lands at the address written, not ' + 'only on the fetch clock',
};

const mooneye = (rom: string, note = ''): Entry => [`mooneye/${rom}.gb`, 'dmg', 10, 'breakpoint', note];

const ACCESS_CYCLE = "known failure: an instruction's memory accesses all happen before its clocks are counted";
const TIMER_PHASE = 'known failure: the timer counts on its own clock count, not on the divider bits (no edge effects)';
const DIV_RESET = 'known failure: a divider write keeps the low 8 bits of the divider count';
const RELOAD_DELAY = 'known failure: TIMA reloads from TMA in the step of the overflow, with no delay';
const MBC1_MODE1 = 'known failure: MBC1 mode 1 drops the upper bank bits instead of mapping them at 0x0000';

export const TABLE: Entry[] = [
  ['blargg/cpu_instrs/cpu_instrs.gb', 'any', 70, 'serial', ''],
  ['blargg/cpu_instrs/cpu_instrs.gb', 'dmg', 70, 'serial', ''],
  ...cpuInstrs.map((name): Entry => [`blargg/cpu_instrs/individual/${name}.gb`, 'any', 60, 'serial', '']),
  ['blargg/instr_timing/instr_timing.gb', 'any', 10, 'serial', ''],
  ['blargg/mem_timing/individual/01-read_timing.gb', 'any', 10, 'serial', ACCESS_CYCLE],
  ['blargg/mem_timing/individual/02-write_timing.gb', 'any', 10, 'serial', ACCESS_CYCLE],
  ['blargg/mem_timing/individual/03-modify_timing.gb', 'any', 10, 'serial', ACCESS_CYCLE],
  ['blargg/halt_bug/halt_bug.gb', 'any', 10, 'signature', ''],
  ['blargg/halt_bug/halt_bug.gb', 'dmg', 10, 'signature', ''],
  ...dmgSound.map((name): Entry => [`blargg/dmg_sound/rom_singles/${name}.gb`, 'dmg', 20, 'signature', WAVE_WHILE_ON[name] ?? '']),
  [
    'dmg-acid2/dmg-acid2.gb',
    'dmg',
    10,
    'frame',
    'known failure: 818 pixels by design: the window has no line counter of its own, so the chin shows ' + 'the wrong window rows',
  ],
  mooneye('acceptance/add_sp_e_timing', ACCESS_CYCLE),
  mooneye('acceptance/bits/mem_oam'),
  mooneye('acceptance/bits/reg_f'),
  mooneye('acceptance/bits/unused_hwio-GS'),
  mooneye('acceptance/boot_regs-dmgABC'),
  mooneye('acceptance/call_cc_timing', ACCESS_CYCLE),
  mooneye('acceptance/call_timing', ACCESS_CYCLE),
  mooneye('acceptance/di_timing-GS'),
  mooneye('acceptance/div_timing', ACCESS_CYCLE),
  mooneye('acceptance/ei_sequence'),
  mooneye('acceptance/ei_timing'),
  mooneye('acceptance/halt_ime0_ei'),
  mooneye('acceptance/halt_ime1_timing'),
  mooneye('acceptance/if_ie_registers'),
  mooneye('acceptance/instr/daa'),
  mooneye(
    'acceptance/interrupts/ie_push',
    'known failure: the dispatch chooses its vector before pushing, so a push that clears IE cancels nothing',
  ),
  mooneye('acceptance/intr_timing', ACCESS_CYCLE),
  mooneye('acceptance/jp_cc_timing', ACCESS_CYCLE),
  mooneye('acceptance/jp_timing', ACCESS_CYCLE),
  mooneye('acceptance/ld_hl_sp_e_timing', ACCESS_CYCLE),
  mooneye('acceptance/oam_dma/basic'),
  mooneye('acceptance/oam_dma/reg_read'),
  mooneye('acceptance/pop_timing', ACCESS_CYCLE),
  mooneye('acceptance/ppu/intr_1_2_timing-GS'),
  mooneye('acceptance/ppu/intr_2_0_timing'),
  mooneye('acceptance/ppu/stat_lyc_onoff'),
  mooneye('acceptance/ppu/vblank_stat_intr-GS', `${DIV_RESET}, so the DIV values it reads miss by one`),
  mooneye('acceptance/push_timing', ACCESS_CYCLE),
  mooneye('acceptance/rapid_di_ei'),
  mooneye('acceptance/ret_cc_timing', ACCESS_CYCLE),
  mooneye('acceptance/ret_timing', ACCESS_CYCLE),
  mooneye('acceptance/reti_intr_timing', ACCESS_CYCLE),
  mooneye('acceptance/reti_timing', ACCESS_CYCLE),
  mooneye('acceptance/rst_timing', ACCESS_CYCLE),
  mooneye('acceptance/timer/div_write', DIV_RESET),
  mooneye('acceptance/timer/rapid_toggle', TIMER_PHASE),
  mooneye('acceptance/timer/tim00', TIMER_PHASE),
  mooneye('acceptance/timer/tim00_div_trigger'),
  mooneye('acceptance/timer/tim01'),
  mooneye('acceptance/timer/tim01_div_trigger', TIMER_PHASE),
  mooneye('acceptance/timer/tim10', TIMER_PHASE),
  mooneye('acceptance/timer/tim10_div_trigger', TIMER_PHASE),
  mooneye('acceptance/timer/tim11', TIMER_PHASE),
  mooneye('acceptance/timer/tim11_div_trigger'),
  mooneye('acceptance/timer/tima_reload', RELOAD_DELAY),
  mooneye('acceptance/timer/tima_write_reloading', RELOAD_DELAY),
  mooneye('acceptance/timer/tma_write_reloading', RELOAD_DELAY),
  mooneye('emulator-only/mbc1/bits_bank1'),
  mooneye('emulator-only/mbc1/bits_bank2'),
  mooneye('emulator-only/mbc1/bits_mode', MBC1_MODE1),
  mooneye('emulator-only/mbc1/bits_ramg'),
  mooneye('emulator-only/mbc1/multicart_rom_8Mb', 'known failure: needs MBC1 multicart wiring, which the header does not announce'),
  mooneye('emulator-only/mbc1/ram_256kb'),
  mooneye(
    'emulator-only/mbc1/ram_64kb',
    'known failure: every MBC1 gets 32 KiB of RAM, so bank numbers do not wrap at the 8 KiB the header gives',
  ),
  mooneye('emulator-only/mbc1/rom_16Mb', MBC1_MODE1),
  mooneye('emulator-only/mbc1/rom_1Mb'),
  mooneye('emulator-only/mbc1/rom_2Mb'),
  mooneye('emulator-only/mbc1/rom_4Mb'),
  mooneye('emulator-only/mbc1/rom_512kb'),
  mooneye('emulator-only/mbc1/rom_8Mb', MBC1_MODE1),
  mooneye('emulator-only/mbc5/rom_16Mb'),
  mooneye('emulator-only/mbc5/rom_1Mb'),
  mooneye('emulator-only/mbc5/rom_2Mb'),
  mooneye('emulator-only/mbc5/rom_4Mb'),
  mooneye('emulator-only/mbc5/rom_512kb'),
  mooneye('emulator-only/mbc5/rom_8Mb'),
];

export type Outcome = 'pass' | 'fail' | 'error';

export interface Result {
  rom: string;
  suite: string;
  name: string; // the ROM's path inside its suite
  model: Model; // the model the ROM wants
  mode: 'dmg' | 'cgb' | ''; // the mode the core chose from the header
  outcome: Outcome;
  expected: boolean; // the outcome is the one the note leads us to expect
  seconds: number; // emulated seconds run
  detail: string; // what the ROM reported
  note: string;
}

interface Verdict {
  pass: boolean;
  detail: string;
}

// A rule is checked once per emulated frame; it returns a verdict once the ROM has reported.
type Check = (session: Session) => Verdict | null;

function lastLine(text: string): string {
  const lines = text.trim().split('\n');
  return lines[lines.length - 1] ?? '';
}

function serialCheck(): Check {
  return (session) => {
    const text = serialText(session);
    if (text.includes('Passed')) return { pass: true, detail: lastLine(text) };
    const failed = text.indexOf('Failed');
    if (failed >= 0) return { pass: false, detail: text.trim().replace(/\s+/g, ' ').slice(-120) };
    return null;
  };
}

function signatureText(ram: Uint8Array): string {
  let text = '';
  for (let i = 4; i < ram.length && i < 0x2000 && ram[i] !== 0; i++) text += String.fromCharCode(ram[i]!);
  return text;
}

// The result code sits at 0xA000 of cartridge RAM bank 0, read straight from the RAM so that
// the RAM enable does not hide it.
function signatureCheck(): Check {
  let running = false;
  return (session) => {
    const ram = session.core.MBCRam;
    if (ram.length < 4 || ram[1] !== 0xde || ram[2] !== 0xb0 || ram[3] !== 0x61) return null;
    if (ram[0] === 0x80) {
      running = true;
      return null;
    }
    if (!running) return null;
    const text = signatureText(ram).trim().replace(/\s+/g, ' ');
    return { pass: ram[0] === 0, detail: `code ${ram[0]}: ${text.slice(-120)}` };
  };
}

const FIBONACCI = [3, 5, 8, 13, 21, 34];

function breakpointCheck(): Check {
  return (session) => {
    const r = session.breakpoint;
    if (r === null) return null;
    const got = [r.b, r.c, r.d, r.e, r.h, r.l];
    const pass = got.every((v, i) => v === FIBONACCI[i]);
    const hex = got.map((v) => v.toString(16).toUpperCase().padStart(2, '0')).join(' ');
    return { pass, detail: `B-L = ${hex}` };
  };
}

const CHECKS: Record<RuleKind, (rom: string, corpus: string) => Check> = {
  serial: serialCheck,
  signature: signatureCheck,
  breakpoint: breakpointCheck,
  frame: frameCheck,
};

export function corpusDir(): string {
  return process.env.GB_TESTROMS ?? resolve(REPO_ROOT, '../shared/testroms');
}

export function corpusPresent(): boolean {
  return existsSync(resolve(corpusDir(), 'MANIFEST.md'));
}

// The suite is the first two path parts (one for acid2); the name is the rest.
function suiteAndName(rom: string): [string, string] {
  const parts = rom.replace(/\.gb$/, '').split('/');
  const depth = parts[0] === 'dmg-acid2' ? 1 : 2;
  return [parts.slice(0, depth).join('/'), parts.slice(depth).join('/')];
}

// A note starting with "known failure" expects the row to fail; every other row must pass.
export function expectedOutcome(note: string): Outcome {
  return note.startsWith('known failure') ? 'fail' : 'pass';
}

function blankResult(entry: Entry): Result {
  const [rom, model, , , note] = entry;
  const [suite, name] = suiteAndName(rom);
  return { rom, suite, name, model, mode: '', outcome: 'error', expected: false, seconds: 0, detail: '', note };
}

export function runEntry(entry: Entry, corpus: string): Result {
  const [rom, model, seconds, rule, note] = entry;
  const result = blankResult(entry);
  const check = CHECKS[rule](rom, corpus);
  try {
    const session = powerUp(new Uint8Array(readFileSync(resolve(corpus, rom))), undefined, model === 'any' ? 'cgb' : model);
    result.mode = modeName(session.core);
    let verdict: Verdict | null = null;
    runFor(session, seconds * CLOCKS_PER_SECOND, (s) => {
      verdict = check(s);
      return verdict !== null;
    });
    const final: Verdict | null = verdict ?? check(session);
    result.seconds = Math.round((session.clocks / CLOCKS_PER_SECOND) * 100) / 100;
    if (final === null) {
      result.outcome = 'fail';
      result.detail = session.paused ? 'the core paused itself' : 'timeout';
      const text = serialText(session).trim();
      if (text !== '') result.detail += `: ${text.replace(/\s+/g, ' ').slice(-100)}`;
    } else {
      result.outcome = final.pass ? 'pass' : 'fail';
      result.detail = final.detail;
    }
  } catch (error) {
    result.outcome = 'error';
    result.detail = error instanceof Error ? error.message : String(error);
  }
  result.expected = result.outcome === expectedOutcome(note);
  return result;
}

const WORKER = fileURLToPath(new URL('./conformance-worker.ts', import.meta.url));

// Wall time one ROM may take before its worker is taken for hung and replaced.
const WORKER_TIMEOUT_MS = 300_000;

// Runs the entries in `workers` child processes; results come back in table order. A worker
// that dies or hangs costs only its current entry, reported as an error.
export async function runPool(entries: Entry[], workers: number, onResult?: (r: Result) => void): Promise<Result[]> {
  const corpus = corpusDir();
  const results = new Array<Result>(entries.length);
  const finish = (index: number, result: Result): void => {
    results[index] = result;
    onResult?.(result);
  };
  await runProcessPool<{ index: number; result: Result }>({
    script: WORKER,
    cwd: REPO_ROOT,
    stdio: 'inherit',
    jobs: entries.length,
    workers,
    timeoutMs: WORKER_TIMEOUT_MS,
    job: (index) => ({ index, entry: entries[index], corpus }),
    answered: (message) => finish(message.index, message.result),
    lost: (index, hung, code) => {
      const lost = blankResult(entries[index]!);
      lost.outcome = 'error';
      lost.detail = hung ? 'worker hung and was stopped' : `worker exited with code ${code}`;
      finish(index, lost);
    },
  });
  return results;
}
