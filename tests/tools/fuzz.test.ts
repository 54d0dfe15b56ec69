// A small fixed-seed fuzz run: random and byte-flipped images of both modes run in worker
// processes without one exception or hang; and a worker that overruns its time is counted as
// a hang and replaced.
import { describe, expect, it } from 'vitest';
import { corpusDir } from '../../tools/conformance-suite';
import { runFuzz } from '../../tools/fuzz-run';

const SMALL_RUN = { images: 48, seed: 20261225, frames: 300, workers: 4, hangMs: 60_000, corpus: corpusDir() };

describe('fuzz run', () => {
  it('48 images of the fixed seed: no exception, no hang, both modes, every kind', async () => {
    const report = await runFuzz(SMALL_RUN);
    expect([...report.exceptions]).toEqual([]);
    expect(report.hangs).toEqual([]);
    expect(report.answers.map((a) => a.index)).toEqual(Array.from({ length: 48 }, (_, i) => i));
    expect(new Set(report.answers.map((a) => a.mode))).toEqual(new Set(['dmg', 'cgb']));
    expect(new Set(report.answers.map((a) => a.kind)).size).toBeGreaterThanOrEqual(2);
    expect(report.peakRss.length).toBe(4);
  });

  it('an image that overruns its time is a hang, and the next image gets a new worker', async () => {
    const report = await runFuzz({ ...SMALL_RUN, images: 2, workers: 1, hangMs: 1 });
    expect(report.hangs).toEqual([0, 1]);
    expect(report.answers).toEqual([]);
  });
});
