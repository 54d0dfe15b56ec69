// One worker process of the conformance pool: runs the entries it is sent, one at a time.
import { type Entry, runEntry } from './conformance-suite';

process.on('message', (message: { index: number; entry: Entry; corpus: string }) => {
  const result = runEntry(message.entry, message.corpus);
  process.send?.({ index: message.index, result });
});
