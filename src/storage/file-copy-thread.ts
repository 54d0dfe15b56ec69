// The page's end of the worker that writes its file copies (file-copy-worker.ts): the records
// go there as they come, and its failures come back.
import type { DurableRecord } from './durable-copy';
import type { FromFileThread, ToFileThread } from './file-copy';
import fileCopyScript from './file-copy-worker.ts?worker&url';
import { startWorker } from './worker-start';

export class FileCopyThread {
  private constructor(private readonly worker: Worker) {}

  // Null where the engine has no module workers.
  static start(failed: (key: string, reason: unknown) => void): FileCopyThread | null {
    if (typeof Worker !== 'function') return null;
    let worker: Worker;
    try {
      worker = startWorker(fileCopyScript, 'file copies');
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<FromFileThread>) =>
      failed(event.data.key, Object.assign(new Error(event.data.message), { name: event.data.name }));
    worker.onerror = (event) => {
      event.preventDefault();
      failed('', new Error('The file copy thread failed: ' + event.message));
    };
    return new FileCopyThread(worker);
  }

  prepare(key: string): void {
    this.tell({ type: 'prepare', key });
  }

  store(record: DurableRecord, flush: boolean): void {
    this.tell({ type: 'store', record, flush });
  }

  private tell(message: ToFileThread): void {
    this.worker.postMessage(message);
  }
}
