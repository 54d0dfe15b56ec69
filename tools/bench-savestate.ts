// Save-state benchmark: npm run bench (after the emulation rows).
// For each row: the stored text's length, and the median time of nine runs to save (take the
// state and turn it into JSON text, as the host stores it) and to restore (parse the text,
// construct and power up a new core, restore the state into it, as the host resumes).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { GameBoyCore } from '../src/core/GameBoyCore';
import { buildRom, op, program } from './rom-builder';
import { buildFixtureCartridge } from './make-fixture-cartridge';
import { median } from './median';

const RUNS = 9;
const TICKS_BEFORE_SAVE = 500; // 5 s of play

interface Row {
  name: string;
  rom: () => Uint8Array | null;
}

function file(path: string): () => Uint8Array | null {
  return () => (existsSync(resolve(path)) ? new Uint8Array(readFileSync(resolve(path))) : null);
}

const ROWS: Row[] = [
  { name: 'the shipped cartridge (Game Boy, 32 KiB battery RAM)', rom: file('assets/v20221113_1908_gm.gb') },
  { name: 'stand-in cartridge (Game Boy, 32 KiB battery RAM)', rom: buildFixtureCartridge },
  {
    name: 'colour-only program (Game Boy Color, no cartridge RAM)',
    rom: () => buildRom({ cgbFlag: 0xc0, code: program(op.ldAN8(0x91), op.ldhAtN8A(0x40), op.spin()) }),
  },
];

// Power-up lines are not part of the measurement.
function quiet(): void {}

function poweredUp(rom: Uint8Array): GameBoyCore {
  const core = new GameBoyCore(null, rom);
  core.logSink = quiet;
  core.start();
  core.stopEmulator &= 1;
  return core;
}

function measure(rom: Uint8Array): { characters: number; saveMs: number; restoreMs: number } {
  const core = poweredUp(rom);
  for (let tick = 0; tick < TICKS_BEFORE_SAVE; tick++) core.run();
  const saves: number[] = [];
  const restores: number[] = [];
  let text = '';
  for (let run = 0; run < RUNS; run++) {
    const saveStart = performance.now();
    text = JSON.stringify(core.saveState());
    saves.push(performance.now() - saveStart);
    const restoreStart = performance.now();
    const resumed = new GameBoyCore(null, rom);
    resumed.logSink = quiet;
    resumed.start();
    resumed.returnFromState(JSON.parse(text));
    restores.push(performance.now() - restoreStart);
  }
  return { characters: text.length, saveMs: median(saves), restoreMs: median(restores) };
}

const header = ['save state', 'characters', 'save ms', 'restore ms'];
const lines: string[][] = [header];
for (const row of ROWS) {
  const rom = row.rom();
  if (rom === null) {
    lines.push([row.name, 'image not found', '', '']);
    continue;
  }
  const result = measure(rom);
  lines.push([row.name, String(result.characters), result.saveMs.toFixed(1), result.restoreMs.toFixed(1)]);
}
const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
for (const line of lines) {
  console.log(line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
}
