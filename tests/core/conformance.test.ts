import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { type Result, TABLE, corpusDir, corpusPresent, expectedOutcome, runPool } from '../../tools/conformance-suite';

// Every row of the conformance table, run once in parallel worker processes. A row expected to
// pass must pass; a row marked as a known failure must still fail, so that a fix shows up here
// as a row whose note is to be dropped.
const present = corpusPresent();
const title = present
  ? `conformance table on ${corpusDir()}`
  : `conformance table skipped: no test ROM corpus at ${corpusDir()} (set GB_TESTROMS)`;

const ROWS = TABLE.map(([rom, model, , , note], index) => {
  const expected = expectedOutcome(note);
  const named = `${rom} (wants ${model}) ${expected === 'pass' ? 'passes' : 'still fails: ' + note.replace(/^known failure: /, '')}`;
  return [named, index, expected] as const;
});

describe.skipIf(!present)(title, () => {
  let results: Promise<Result[]> | null = null;
  const all = (): Promise<Result[]> => (results ??= runPool(TABLE, Math.max(1, Math.min(8, availableParallelism() >> 1))));

  it.each(ROWS)('%s', async (_named, index, expected) => {
    const result = (await all())[index];
    const fixed = expected === 'fail' && result?.outcome === 'pass';
    const why = fixed ? 'passes now: drop the known-failure note of this row' : `${result?.outcome}: ${result?.detail}`;
    expect(result?.outcome, why).toBe(expected);
  });
});
