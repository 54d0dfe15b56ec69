// Conformance run: npm run conformance [-- <part of a ROM path>...]
// Runs every ROM of the test corpus (or those matching the given texts) in parallel worker
// processes, prints one line per ROM and writes conformance.json.
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO_ROOT, type Result, TABLE, corpusDir, corpusPresent, runPool } from './conformance-suite';

/**
 * Pads each cell to the width at its position. A cell beyond the end of widths, here the note in
 * seventh place, stays as it is, so lines get no trailing blanks. A cell longer than its width is
 * not cut and pushes the rest of its line right.
 */
function row(cells: string[], widths: number[]): string {
  return cells.map((cell, i) => (i < widths.length ? cell.padEnd(widths[i]!) : cell)).join('  ');
}

function printTable(results: Result[]): void {
  const widths = [21, 37, 5, 4, 7, 6];
  console.log(row(['suite', 'ROM', 'wants', 'ran', 'result', 'emu s', 'note'], widths));
  for (const r of results) {
    const shown = r.outcome === 'pass' ? r.outcome : r.outcome.toUpperCase();
    // A model of 'any' accepts either mode, and an empty mode leaves nothing to compare, so
    // neither counts as a mismatch.
    const wrongMode = r.model !== 'any' && r.mode !== '' && r.model !== r.mode;
    const mismatch = wrongMode ? `runs as ${r.mode}, wants ${r.model}` : '';
    const remark = [r.expected ? '' : 'UNEXPECTED', mismatch, r.note, r.outcome === 'pass' ? '' : r.detail]
      .filter((s) => s !== '')
      .join('; ');
    console.log(row([r.suite, r.name, r.model, r.mode, shown, r.seconds.toFixed(1), remark], widths));
  }
}

async function main(filters: string[]): Promise<void> {
  if (!corpusPresent()) {
    console.error(`conformance: no test ROM corpus at ${corpusDir()} (set GB_TESTROMS)`);
    process.exitCode = 2;
    return;
  }
  // Filters are case-sensitive substrings of the ROM path, and matching one of them is enough.
  const entries = TABLE.filter(([rom]) => filters.length === 0 || filters.some((f) => rom.includes(f)));
  const started = performance.now();
  const results = await runPool(entries, Math.min(8, availableParallelism()));
  const wallSeconds = (performance.now() - started) / 1000;
  printTable(results);
  const count = (outcome: Result['outcome']): number => results.filter((r) => r.outcome === outcome).length;
  // Counted apart from the outcome: an unexpected result is also in one of the three counts above,
  // so the numbers overlap.
  const unexpected = results.filter((r) => !r.expected).length;
  console.log(
    `\n${count('pass')} passed, ${count('fail')} failed, ${count('error')} errors; ` +
      `${unexpected} unexpected; ${wallSeconds.toFixed(1)} s wall`,
  );
  // A filtered run replaces this file too, which then holds the chosen ROMs only.
  const file = resolve(REPO_ROOT, 'conformance.json');
  writeFileSync(file, JSON.stringify({ corpus: corpusDir(), wallSeconds, results }, null, 2) + '\n');
  console.log(`wrote ${file}`);
}

await main(process.argv.slice(2));
