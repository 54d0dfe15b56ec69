// Benchmark: npm run bench
// Emulated frames per second of process CPU time, median of five runs, for each row of the
// table, with the ratio to real time (59.73 frames per second); the first run of a row is the
// process's first sight of its paths (cold), the best the warm one. Then the runner from its
// bundle (npm run gb) on the game for 60 emulated seconds in fresh processes: its CPU time
// against a warm run of the same length here (the difference is the cold start's compiling)
// and its peak resident memory.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { GameBoyCore } from '../src/core/GameBoyCore';
import type { AudioOutput } from '../src/core/audio-output';
import { Setting } from '../src/core/settings';
import { buildRom, op, program } from './rom-builder';
import { corpusDir } from './conformance-suite';
import { median } from './median';
import { CLOCKS_PER_FRAME, FRAMES_PER_SECOND, type Model, powerUp, runFor } from './session';

const RUNS = 5;

interface BenchRow {
  name: string;
  rom: () => Uint8Array | null; // null when the image is not available
  frames: number;
  prepare?: (core: GameBoyCore) => void; // called on the new core before power-up
  model: Model; // the model asked for; each core gets a settings table of its own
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
    const file = resolve(path);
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

function soundOutput(on: boolean): (core: GameBoyCore) => void {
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
  { name: 'game cartridge, sound off, 1800 frames', rom: assetRom(GAME), frames: 1800, model: 'dmg', prepare: soundOutput(false) },
  { name: 'game cartridge, sound on, 1800 frames', rom: assetRom(GAME), frames: 1800, model: 'dmg', prepare: soundOutput(true) },
];

function measure(row: BenchRow, rom: Uint8Array): number {
  const session = powerUp(rom, row.prepare, row.model);
  const start = process.cpuUsage();
  runFor(session, row.frames * CLOCKS_PER_FRAME);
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

main();
