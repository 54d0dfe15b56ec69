// A fuzz run over worker processes: images are handed out by number, one at a time per worker;
// a worker that takes too long on one image is taken for hung, stopped and replaced.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from './conformance-suite';
import type { FuzzAnswer, FuzzJob } from './fuzz-worker';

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

export function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = performance.now();
  const report: FuzzReport = { answers: [], exceptions: new Map(), hangs: [], peakRss: [], seconds: 0 };
  let next = 0;
  let settled = 0;
  const exception = (message: string, index: number): void => {
    const images = report.exceptions.get(message) ?? [];
    images.push(index);
    report.exceptions.set(message, images);
  };
  return new Promise((done) => {
    const settle = (): void => {
      if (++settled < options.images) return;
      report.seconds = (performance.now() - started) / 1000;
      report.answers.sort((a, b) => a.index - b.index);
      done(report);
    };
    const startWorker = (slot: number): void => {
      if (next >= options.images) return;
      const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'], cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      let current = -1;
      let timer: NodeJS.Timeout | undefined;
      const feed = (): void => {
        clearTimeout(timer);
        if (next >= options.images) {
          current = -1;
          child.disconnect();
          return;
        }
        current = next++;
        const job: FuzzJob = { seed: options.seed, index: current, frames: options.frames, corpus: options.corpus };
        child.send(job);
        timer = setTimeout(() => {
          report.hangs.push(current);
          child.kill('SIGKILL');
        }, options.hangMs);
      };
      child.on('message', (answer: FuzzAnswer) => {
        report.answers.push(answer);
        report.peakRss[slot] = Math.max(report.peakRss[slot] ?? 0, answer.rss);
        if (answer.error !== '') exception(answer.error, answer.index);
        current = -1;
        settle();
        feed();
      });
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (current < 0) return;
        const lost = current;
        current = -1;
        if (signal !== 'SIGKILL') exception('worker exited (code ' + code + ', signal ' + signal + ')', lost);
        settle();
        startWorker(slot);
      });
      feed();
    };
    if (options.images === 0) settle();
    for (let slot = 0; slot < Math.min(options.workers, options.images); slot++) startWorker(slot);
  });
}
