import { describe, expect, it } from 'vitest';
import { type Result, TABLE, corpusDir, corpusPresent, runPool } from '../../tools/conformance-suite';

// The ROMs the CPU foundation must pass: every cpu_instrs ROM and instr_timing. They run in
// parallel worker processes, started once for the whole table.
const REQUIRED = TABLE.filter(([rom]) => rom.includes('/cpu_instrs/') || rom.includes('/instr_timing/'));

const title = `conformance ROMs from ${corpusDir()} (skipped when the corpus is absent; set GB_TESTROMS)`;

describe.skipIf(!corpusPresent())(title, () => {
  let results: Promise<Result[]> | null = null;
  const all = (): Promise<Result[]> => (results ??= runPool(REQUIRED, 8));

  it.each(REQUIRED.map(([rom, model], index) => [rom, model, index] as const))(
    '%s (wants %s) passes',
    async (_rom, _model, index) => {
      const result = (await all())[index];
      expect({ outcome: result?.outcome, detail: result?.detail }).toMatchObject({ outcome: 'pass' });
    },
  );
});
