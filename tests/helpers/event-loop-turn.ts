import { afterEach } from 'vitest';

// A test file of synchronous tests (or of tests under fake timers, which only ever wait on
// promises) never lets the event loop turn, so the answers to the worker's messages to the test
// runner would wait for the whole file and time out. One real turn after each test lets them
// through. The real setImmediate is taken before any test can fake it.
const realSetImmediate = globalThis.setImmediate;

afterEach(async () => {
  await new Promise<void>((resolve) => realSetImmediate(resolve));
});
