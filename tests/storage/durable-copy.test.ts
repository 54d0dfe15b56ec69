/*
 * Drives DurableCopies through start-up restore, saving and page unload, with the browser around
 * it replaced by stubs. Its database requests queue up in `opens` and `reads`; a test answers them
 * by hand with `answer`, and `settled` lets the promise callbacks reach the next request. Outcomes
 * are read from the page storage and its counts, from `puts` for the database and from
 * `toFileThread` for the files. The stubs have to stand before the module is imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFileCopy, FILE_COPY_DIRECTORY } from '../../src/storage/file-copy';
import { MemoryPageStorage } from '../../src/storage/memory-storage';
import { MemoryFolder } from '../helpers/memory-file-system';

// An IndexedDB whose answers the test gives: each request waits until `answer` is called.
interface Request {
  result: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

const opens: Request[] = [];
const reads: Request[] = [];
// the records of every copy begun
const puts: unknown[] = [];

function request(): Request {
  return { result: undefined, onsuccess: null, onerror: null };
}

/**
 * The result is set first because the handler gets no argument and has only the request to read it
 * from.
 */
function answer(pending: Request, result: unknown): void {
  pending.result = result;
  pending.onsuccess?.();
}

const database = {
  transaction: () => ({
    objectStore: () => ({
      getAll: () => {
        const read = request();
        reads.push(read);
        return read;
      },
      put: (record: unknown) => puts.push(record),
    }),
  }),
};

// The page's own events, sent by the test.
const pageListeners = new Map<string, () => void>();
vi.stubGlobal('addEventListener', (type: string, listener: () => void) => pageListeners.set(type, listener));

vi.stubGlobal('indexedDB', {
  open: () => {
    const open = request();
    opens.push(open);
    return open;
  },
});
// The origin's private file system, where a test gives one.
let fileRoot: MemoryFolder | null = null;
vi.stubGlobal('navigator', {
  // A getter, so `fileRoot` is looked up at each access and a test can set it after the stub is
  // installed. While it is null, the storage object has no `getDirectory`, as in a browser without
  // the private file system.
  get storage() {
    const root = fileRoot;
    return root === null ? {} : { getDirectory: () => Promise.resolve(root) };
  },
});
// The worker that writes the page's file copies: what the page tells it.
const toFileThread: unknown[] = [];
vi.stubGlobal(
  'Worker',
  class {
    onmessage: unknown = null;
    onerror: unknown = null;
    postMessage(message: unknown): void {
      toFileThread.push(message);
    }
  },
);
/**
 * Static imports are evaluated before the statements of the module body, so this one is dynamic:
 * the stubs above are in place when the module's own code runs.
 */
const { DURABLE_COUNTS_KEY, DurableCopies, RESTORE_DEADLINE_MS } = await import('../../src/storage/durable-copy');
// the copies as a new page keeps them, with no connection yet
let copies: InstanceType<typeof DurableCopies>;

const KEY = 'B64_SRAM_MOSSHARBOR';
const NEWER = { key: KEY, value: '"Ag=="', count: 3 };

/**
 * Local storage as an earlier visit left it: the value under count 2, so a copy has to carry 3 or
 * more to count as newer.
 */
function storage(): MemoryPageStorage {
  const page = new MemoryPageStorage();
  page.items.set(KEY, '"AQ=="');
  page.items.set(DURABLE_COUNTS_KEY, JSON.stringify({ [KEY]: 2 }));
  return page;
}

// Lets the promise callbacks queued so far run.
const settled = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  copies = new DurableCopies();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, since the stubs hold these same arrays; `opens[0]` and `reads[0]` are then
  // the current test's first requests.
  opens.length = 0;
  reads.length = 0;
  puts.length = 0;
  pageListeners.clear();
  fileRoot = null;
  toFileThread.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up restore of the durable copies', () => {
  it('puts a newer copy back into local storage when IndexedDB answers', async () => {
    const page = storage();
    const done = vi.fn();
    void copies.restoreDurableCopies(page)?.then(done);
    answer(opens[0]!, database);
    await settled();
    // The read is queued once the callbacks of the opened database have run, hence the `settled`
    // before it. Count 3 beats the stored 2, so the value and its count are both replaced.
    answer(reads[0]!, [NEWER]);
    await settled();
    expect(done).toHaveBeenCalled();
    expect(page.getItem(KEY)).toBe(NEWER.value);
    expect(JSON.parse(page.getItem(DURABLE_COUNTS_KEY)!)).toEqual({ [KEY]: 3 });
  });

  it.each([
    ['the database never opens', async () => {}],
    [
      'its read never completes',
      async () => {
        answer(opens[0]!, database);
        await settled();
      },
    ],
  ])('goes on without the copies when %s, and a late answer changes nothing', async (_, stall) => {
    const page = storage();
    const done = vi.fn();
    void copies.restoreDurableCopies(page)?.then(done);
    await stall();
    await vi.advanceTimersByTimeAsync(RESTORE_DEADLINE_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('耐久コピーの読み込みが間に合わないため、使わずに始めます');
    // the game saves meanwhile; the late answer must not bring the older copy back over it
    page.setItem(KEY, '"Aw=="');
    // Where the database never opened, no read is queued yet, so the open is answered now to bring
    // one about. In the other case the read is already waiting.
    if (reads.length === 0) {
      answer(opens[0]!, database);
      await settled();
    }
    answer(reads[0]!, [NEWER]);
    await settled();
    expect(page.getItem(KEY)).toBe('"Aw=="');
  });
});

describe('copies while the page unloads', () => {
  it('begins no copy from pagehide on, counts it in local storage, and writes it once the page is shown again', async () => {
    const page = storage();
    copies.holdCopiesWhileUnloading();
    copies.keepDurableCopy(page, KEY, '"Ag=="', false);
    answer(opens[0]!, database);
    await settled();
    expect(puts).toEqual([{ key: KEY, value: '"Ag=="', count: 3 }]);
    pageListeners.get('pagehide')!();
    // The stored count moves from 3 to 4 although nothing is put, so the value held back is still
    // known to be newer than the database's copy.
    copies.keepDurableCopy(page, KEY, '"Aw=="', false);
    await settled();
    expect(puts).toHaveLength(1);
    expect(JSON.parse(page.getItem(DURABLE_COUNTS_KEY)!)).toEqual({ [KEY]: 4 });
    // back from the back/forward cache
    pageListeners.get('pageshow')!();
    await settled();
    expect(puts).toEqual([
      { key: KEY, value: '"Ag=="', count: 3 },
      { key: KEY, value: '"Aw=="', count: 4 },
    ]);
  });
});

describe('the restore from the database and the files together', () => {
  const record = (value: string, count: number): { key: string; value: string; count: number } => ({ key: KEY, value, count });
  const whole = (value: string, count: number): Uint8Array => encodeFileCopy(record(value, count));
  const cut = (bytes: Uint8Array): Uint8Array => bytes.subarray(0, bytes.length - 4);

  // local storage holds "AQ==" under count 2
  it.each<[string, unknown[], Uint8Array[], string, number]>([
    ['a file ahead of the database', [record('"Ag=="', 3)], [whole('"Aw=="', 4), whole('"Ag=="', 3)], '"Aw=="', 4],
    ['the database ahead of the files', [record('"BQ=="', 5)], [whole('"BA=="', 4), whole('"Aw=="', 3)], '"BQ=="', 5],
    ['an unreadable value newest, a readable one behind it', [record('"Ag=="', 3)], [whole('"Aw', 4)], '"Ag=="', 3],
    ['a file cut short newest', [record('"Ag=="', 3)], [cut(whole('"Aw=="', 4))], '"Ag=="', 3],
    ['a count past exact counting newest', [record('"Aw=="', 2 ** 53)], [whole('"Ag=="', 3)], '"Ag=="', 3],
    ['every copy behind local storage', [record('"AA=="', 1)], [whole('"AQ=="', 2), whole('"AA=="', 1)], '"AQ=="', 2],
    ['no copy readable', [record('{', 3)], [cut(whole('"Ag=="', 4)), whole('"Aw=="', -1)], '"AQ=="', 2],
  ])('%s: the newest readable copy is put back, with its count', async (_name, rows, files, value, count) => {
    // The rows separate a high count from a readable copy. `"Aw` under 4 is intact as a file, but
    // its value is not valid JSON, so the copy under 3 wins. Adding 1 to 2 ** 53 gives the same
    // number, so counting could not go on from it. Where nothing readable exceeds 2, local storage
    // stays as it is.
    fileRoot = new MemoryFolder('');
    const folder = await fileRoot.getDirectoryHandle(FILE_COPY_DIRECTORY, { create: true });
    // The names carry no key, so the restore has to take it from the record inside.
    for (const [index, bytes] of files.entries()) (await folder.getFileHandle('copy.' + index, { create: true })).bytes = bytes;
    const page = storage();
    const done = vi.fn();
    void copies.restoreDurableCopies(page)?.then(done);
    answer(opens[0]!, database);
    await settled();
    answer(reads[0]!, rows);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(page.getItem(KEY)).toBe(value);
    expect(JSON.parse(page.getItem(DURABLE_COUNTS_KEY)!)).toEqual({ [KEY]: count });
  });
});

describe('the file copies of the game on the page', () => {
  it('go to their worker: the bytes as the game writes them unflushed, saves flushed, none while the page unloads', async () => {
    fileRoot = new MemoryFolder('');
    const page = storage();
    copies.holdCopiesWhileUnloading();
    expect(copies.keepFileCopies('page')).toBe(true);
    const restored = copies.restoreDurableCopies(page);
    answer(opens[0]!, database);
    await settled();
    answer(reads[0]!, []);
    await restored;
    copies.keepWrittenCopy(page, KEY, '"Ag=="');
    page.setItem(KEY, '"Ag=="');
    copies.keepDurableCopy(page, KEY, '"Ag=="', false);
    pageListeners.get('pagehide')!();
    copies.keepWrittenCopy(page, KEY, '"Aw=="');
    page.setItem(KEY, '"Aw=="');
    copies.keepDurableCopy(page, KEY, '"Aw=="', false);
    // Both stores carry count 3: the bytes come first, unflushed, and keeping the same value
    // raises no count but asks for the flush. The two calls after pagehide send nothing, so "Aw=="
    // is in no message.
    expect(toFileThread).toEqual([
      { type: 'prepare', key: KEY },
      { type: 'store', record: { key: KEY, value: '"Ag=="', count: 3 }, flush: false },
      { type: 'store', record: { key: KEY, value: '"Ag=="', count: 3 }, flush: true },
    ]);
  });
});
