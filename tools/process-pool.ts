// Jobs handed out by number to a pool of worker processes, one at a time per worker. A worker
// that takes longer than the timeout on a job is taken for hung and killed; a worker that dies
// costs only its current job, and a new one takes its slot.
import { fork, type Serializable, type StdioOptions } from 'node:child_process';

export interface PoolOptions<A> {
  script: string; // the worker, run with tsx
  cwd: string;
  stdio: StdioOptions;
  jobs: number;
  workers: number;
  timeoutMs: number;
  job(index: number): Serializable;
  answered(answer: A, slot: number): void;
  lost(index: number, hung: boolean, code: number | null, signal: NodeJS.Signals | null): void;
}

// Settles once every job was answered or lost.
export function runProcessPool<A>(options: PoolOptions<A>): Promise<void> {
  let next = 0;
  let settled = 0;
  return new Promise((done) => {
    const settle = (): void => {
      if (++settled === options.jobs) done();
    };
    const startWorker = (slot: number): void => {
      if (next >= options.jobs) return;
      const child = fork(options.script, [], { execArgv: ['--import', 'tsx'], cwd: options.cwd, stdio: options.stdio });
      let current = -1;
      let hung = false;
      let timer: NodeJS.Timeout | undefined;
      const feed = (): void => {
        clearTimeout(timer);
        if (next >= options.jobs) {
          current = -1;
          child.disconnect();
          return;
        }
        current = next++;
        child.send(options.job(current));
        timer = setTimeout(() => {
          hung = true;
          child.kill('SIGKILL');
        }, options.timeoutMs);
      };
      child.on('message', (answer: A) => {
        current = -1;
        options.answered(answer, slot);
        settle();
        feed();
      });
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (current < 0) return;
        const lost = current;
        current = -1;
        options.lost(lost, hung, code, signal);
        settle();
        startWorker(slot);
      });
      feed();
    };
    if (options.jobs === 0) done();
    for (let slot = 0; slot < Math.min(options.workers, options.jobs); slot++) startWorker(slot);
  });
}
