// The file copies of the game run on the page's thread. Sync access handles exist only in
// workers, and they reach the operating system in the call itself, where the page's own file
// writes take several round trips: the page hands each record here, and this worker writes it.
import { FileSlots, type FromFileThread, type ToFileThread } from './file-copy';

interface FileThreadScope {
  postMessage(message: FromFileThread): void;
  onmessage: ((event: MessageEvent<ToFileThread>) => void) | null;
}

const scope = self as unknown as FileThreadScope;
const slots = new FileSlots((key, reason) => {
  const error = reason instanceof Error ? reason : new Error(String(reason));
  scope.postMessage({ type: 'failed', key, name: error.name, message: error.message });
});

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'prepare') slots.prepare(message.key);
  else slots.store(message.record, message.flush);
};
