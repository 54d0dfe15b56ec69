// A fuzz run over worker processes: images are handed out by number, one at a time per worker;
// a worker that takes too long on one image is taken for hung, stopped and replaced.
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from './conformance-suite';
import type { FuzzAnswer, FuzzJob } from './fuzz-worker';
import { runProcessPool } from './process-pool';

const WORKER = fileURLToPath(new URL('./fuzz-worker.ts', import.meta.url));

export interface FuzzOptions {
  images: number;
  seed: number;
  frames: number;
  workers: number;
  hangMs: number; // wall time one image may take
  corpus: string;
}

export interface FuzzReport {
  answers: FuzzAnswer[];
  // message -> images that threw it
  exceptions: Map<string, number[]>;
  hangs: number[];
  peakRss: number[]; // bytes, per worker slot
  seconds: number;
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = performance.now();
  const report: FuzzReport = { answers: [], exceptions: new Map(), hangs: [], peakRss: [], seconds: 0 };
  const exception = (message: string, index: number): void => {
    const images = report.exceptions.get(message) ?? [];
    images.push(index);
    report.exceptions.set(message, images);
  };
  await runProcessPool<FuzzAnswer>({
    script: WORKER,
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    jobs: options.images,
    workers: options.workers,
    timeoutMs: options.hangMs,
    job: (index): FuzzJob => ({ seed: options.seed, index, frames: options.frames, corpus: options.corpus }),
    answered: (answer, slot) => {
      report.answers.push(answer);
      report.peakRss[slot] = Math.max(report.peakRss[slot] ?? 0, answer.rss);
      if (answer.error !== '') exception(answer.error, answer.index);
    },
    lost: (index, hung, code, signal) => {
      if (hung) report.hangs.push(index);
      else exception('worker exited (code ' + code + ', signal ' + signal + ')', index);
    },
  });
  report.seconds = (performance.now() - started) / 1000;
  report.answers.sort((a, b) => a.index - b.index);
  return report;
}
