// Benchmark: npm run bench
// Emulated frames per second of process CPU time, median of five runs, for each row of the
// table, with the ratio to real time (59.73 frames per second); the first run of a row is the
// process's first sight of its paths (cold), the best the warm one. Then the runner from its
// bundle (npm run gb) on the game for 60 emulated seconds in fresh processes: its CPU time
// against a warm run of the same length here (the difference is the cold start's compiling)
// and its peak resident memory.
//
// npx tsx tools/bench.ts --against <dir> [--rounds N] [--rows TEXT]: the rows side by side with
// the tree at <dir> (another worktree), each with sound off and on, only those whose name holds
// TEXT: fresh processes, the two trees alternating, N rounds (default 5). A process runs its row
// seven times: the first is cold, the median of the other six warm. Medians over the rounds and
// the ratio of this tree to the other.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { GameBoyCore } from '../src/core/GameBoyCore';
import type { AudioOutput } from '../src/core/audio-output';
import { Setting } from '../src/core/settings';
import { buildRom, op, program } from './rom-builder';
import { corpusDir } from './conformance-suite';
import { median } from './median';
import * as thisTreeSession from './session';

const { CLOCKS_PER_FRAME, FRAMES_PER_SECOND, powerUp, runFor } = thisTreeSession;
type SessionModule = typeof thisTreeSession;

const RUNS = 5;
const PROJECT_DIR = resolve(import.meta.dirname, '..');

interface BenchRow {
  name: string;
  rom: () => Uint8Array | null; // null when the image is not available
  frames: number;
  sound?: boolean; // sound output on or off; unset, the core has no output to make
  model: thisTreeSession.Model; // the model asked for; each core gets a settings table of its own
}

// LCD on; waits for line 144 by polling LY, then rewrites 32 bytes of the background map,
// waits for line 144 to pass and starts over: one burst of video RAM writes per frame.
function vramLoopRom(): Uint8Array {
  const code = program(
    op.ldSpN16(0xfffe), // 0x150
    op.ldAN8(0x91), // 0x153 LCD on, background on, tiles at 0x8000
    op.ldhAtN8A(0x40), // 0x155
    op.ldhAAtN8(0x44), // 0x157 loop: wait for LY = 144
    op.cpN8(0x90),
    op.jrNzE8(-6),
    op.ldHlN16(0x9800), // 0x15D
    op.ldBN8(32),
    op.ldAAtHl(), // 0x162 next map byte + 1
    op.incA(),
    op.ldAtHlIncA(),
    op.decB(),
    op.jrNzE8(-6),
    op.ldhAAtN8(0x44), // 0x168 wait while LY = 144
    op.cpN8(0x90),
    op.jrZE8(-6),
    op.jrE8(-25), // 0x16E back to 0x157
  );
  return buildRom({ title: 'BENCHVRAM', code });
}

function corpusRom(path: string): () => Uint8Array | null {
  return () => {
    const file = resolve(corpusDir(), path);
    return existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
  };
}

function assetRom(path: string): () => Uint8Array | null {
  return () => {
    const file = resolve(PROJECT_DIR, path);
    return existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
  };
}

// Sound output on (whole sample blocks handed to an output that drops them) or off (the
// unit runs silently).
const droppingOutput: AudioOutput = {
  writeAudioNoCallback: () => {},
  remainingBuffer: () => null,
  changeVolume: () => {},
};

function soundOutput(on: boolean | undefined): ((core: GameBoyCore) => void) | undefined {
  if (on === undefined) return undefined;
  return (core) => {
    core.audioOutputFactory = () => droppingOutput;
    core.settings[Setting.SoundOn] = on;
  };
}

const GAME = 'assets/v20221113_1908_gm.gb';

const ROWS: BenchRow[] = [
  // As a Game Boy Color the program switches to double speed: twice the instructions per frame.
  {
    name: 'blargg cpu_instrs.gb, colour, 1800 frames',
    rom: corpusRom('blargg/cpu_instrs/cpu_instrs.gb'),
    frames: 1800,
    model: 'cgb',
  },
  {
    name: 'blargg cpu_instrs.gb, Game Boy mode, 1800 frames',
    rom: corpusRom('blargg/cpu_instrs/cpu_instrs.gb'),
    frames: 1800,
    model: 'dmg',
  },
  { name: 'fixture: LCD on, VRAM loop, 1800 frames', rom: vramLoopRom, frames: 1800, model: 'dmg' },
  {
    name: 'dmg-acid2.gb (redraws every frame), 1800 frames',
    rom: corpusRom('dmg-acid2/dmg-acid2.gb'),
    frames: 1800,
    model: 'dmg',
  },
  { name: 'game cartridge, sound off, 1800 frames', rom: assetRom(GAME), frames: 1800, model: 'dmg', sound: false },
  { name: 'game cartridge, sound on, 1800 frames', rom: assetRom(GAME), frames: 1800, model: 'dmg', sound: true },
];

function measure(row: BenchRow, rom: Uint8Array, sessions: SessionModule = thisTreeSession): number {
  const session = sessions.powerUp(rom, soundOutput(row.sound), row.model);
  const start = process.cpuUsage();
  sessions.runFor(session, row.frames * CLOCKS_PER_FRAME);
  const cpu = process.cpuUsage(start);
  return session.frames / ((cpu.user + cpu.system) / 1e6);
}

const RUNNER_SECONDS = 60;
const RUNNER_RUNS = 3;

// The runner's report, from a fresh process running its bundle.
function bundledRunner(rom: string, ...length: string[]): { cpuMs: number; peakRSSMB: number } {
  const run = spawnSync(process.execPath, ['tools/gb.mjs', rom, '--model', 'dmg', ...length, '--json'], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error('The bundled runner failed: ' + run.stderr);
  return JSON.parse(run.stdout) as { cpuMs: number; peakRSSMB: number };
}

function runnerRows(): void {
  const rom = assetRom(GAME)();
  if (rom === null) return;
  bundledRunner(GAME, '--frames', '1'); // builds the bundle if a source is newer
  const cold = Array.from({ length: RUNNER_RUNS }, () => bundledRunner(GAME, '--seconds', String(RUNNER_SECONDS)));
  const frames = Math.round(RUNNER_SECONDS * FRAMES_PER_SECOND);
  const warm: number[] = [];
  for (let i = 0; i < RUNNER_RUNS; i++) {
    const session = powerUp(rom, soundOutput(false), 'dmg');
    const start = process.cpuUsage();
    runFor(session, frames * CLOCKS_PER_FRAME);
    const cpu = process.cpuUsage(start);
    warm.push((cpu.user + cpu.system) / 1000);
  }
  const coldMs = median(cold.map((run) => run.cpuMs));
  const warmMs = Math.min(...warm);
  console.log(
    `runner from its bundle, game ${RUNNER_SECONDS} s, sound off: cold ${coldMs.toFixed(0)} ms CPU, warm ${warmMs.toFixed(0)} ms, ` +
      `cold start compiling ${(coldMs - warmMs).toFixed(0)} ms; peak RSS ${median(cold.map((run) => run.peakRSSMB)).toFixed(0)} MB (runs ${cold.map((run) => run.peakRSSMB).join(' ')})`,
  );
}

// ----- Two trees side by side

const AGAINST_RUNS = 7; // per process: one cold, six warm

// Every row with sound off and on; a row that sets its sound is taken once.
function againstRows(): BenchRow[] {
  return ROWS.flatMap((row) =>
    row.sound !== undefined ? [row] : [false, true].map((sound) => ({ ...row, name: `${row.name}, sound ${sound ? 'on' : 'off'}`, sound })),
  );
}

// In a fresh process (cwd: the tree, for its TypeScript settings): the row's runs on the tree's
// own session and core, from the image this tree reads.
async function measureIn(tree: string, index: number): Promise<void> {
  const row = againstRows()[index]!;
  const rom = row.rom();
  if (rom === null) throw new Error(`${row.name}: ROM not found`);
  const sessions = (await import(pathToFileURL(resolve(tree, 'tools/session.ts')).href)) as SessionModule;
  const runs = Array.from({ length: AGAINST_RUNS }, () => measure(row, rom, sessions));
  console.log(JSON.stringify(runs));
}

function runIn(tree: string, index: number): number[] {
  const tsx = resolve(PROJECT_DIR, 'node_modules/tsx/dist/cli.mjs');
  const run = spawnSync(process.execPath, [tsx, resolve(PROJECT_DIR, 'tools/bench.ts'), '--measure', tree, String(index)], {
    cwd: tree,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`The run in ${tree} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as number[];
}

function ratio(here: number, there: number): string {
  return `x${(here / there).toFixed(2)}`;
}

function against(other: string, rounds: number, only: string): void {
  const all = againstRows();
  const indices = all.flatMap((row, index) => (row.name.includes(only) && row.rom() !== null ? [index] : []));
  const rows = indices.map((index) => all[index]!);
  const trees = [PROJECT_DIR, other];
  // runs[row][tree][round]
  const runs = rows.map(() => trees.map((): number[][] => []));
  for (let round = 0; round < rounds; round++) {
    for (let r = 0; r < rows.length; r++) {
      const order = (round + r) % 2 === 0 ? [0, 1] : [1, 0];
      for (const t of order) runs[r]![t]!.push(runIn(trees[t]!, indices[r]!));
    }
    console.error(`round ${round + 1} of ${rounds} done`);
  }
  const width = Math.max(...rows.map((row) => row.name.length));
  console.log(`frames/s of CPU time, medians of ${rounds} alternating fresh processes; A: ${PROJECT_DIR}, B: ${other}`);
  console.log(
    `${'benchmark'.padEnd(width)}  ${'cold A'.padStart(7)} ${'cold B'.padStart(7)} ${'A/B'.padStart(6)}  ${'warm A'.padStart(7)} ${'warm B'.padStart(7)} ${'A/B'.padStart(6)}`,
  );
  rows.forEach((row, r) => {
    const [cold, warm] = [0, 1].map((phase) =>
      runs[r]!.map((tree) => median(tree.map((process) => (phase === 0 ? process[0]! : median(process.slice(1)))))),
    );
    const [coldA, coldB] = cold as [number, number];
    const [warmA, warmB] = warm as [number, number];
    console.log(
      `${row.name.padEnd(width)}  ${coldA.toFixed(0).padStart(7)} ${coldB.toFixed(0).padStart(7)} ${ratio(coldA, coldB).padStart(6)}  ` +
        `${warmA.toFixed(0).padStart(7)} ${warmB.toFixed(0).padStart(7)} ${ratio(warmA, warmB).padStart(6)}`,
    );
  });
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

function main(): void {
  const width = Math.max(...ROWS.map((row) => row.name.length));
  console.log(`${'benchmark'.padEnd(width)}  ${'frames/s'.padStart(9)}  ${'x real'.padStart(7)}  runs (frames/s)`);
  for (const row of ROWS) {
    const rom = row.rom();
    if (rom === null) {
      console.log(`${row.name.padEnd(width)}  skipped: ROM not found`);
      continue;
    }
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(measure(row, rom));
    const fps = median(runs);
    const realTime = (fps / FRAMES_PER_SECOND).toFixed(1);
    console.log(
      `${row.name.padEnd(width)}  ${fps.toFixed(0).padStart(9)}  ${realTime.padStart(7)}  ` +
        runs.map((r) => r.toFixed(0)).join(' ') +
        `  (cold ${(runs[0] ?? 0).toFixed(0)}, warm best ${Math.max(...runs).toFixed(0)})`,
    );
  }
  runnerRows();
}

const measureTree = option('--measure');
const againstTree = option('--against');
if (measureTree !== undefined) await measureIn(measureTree, Number(process.argv[process.argv.indexOf('--measure') + 2]));
else if (againstTree !== undefined) against(resolve(againstTree), Number(option('--rounds') ?? 5), option('--rows') ?? '');
else main();
