import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPageStorage } from '../../src/storage/memory-storage';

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
const { DURABLE_COUNTS_KEY, RESTORE_DEADLINE_MS } = await import('../../src/storage/durable-copy');
// the module as a new page loads it, with no connection yet
let restoreDurableCopies: (typeof import('../../src/storage/durable-copy'))['restoreDurableCopies'];
let keepDurableCopy: (typeof import('../../src/storage/durable-copy'))['keepDurableCopy'];
let holdCopiesWhileUnloading: (typeof import('../../src/storage/durable-copy'))['holdCopiesWhileUnloading'];

const KEY = 'B64_SRAM_MOSSHARBOR';
const NEWER = { key: KEY, value: '"Ag=="', count: 3 };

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

beforeEach(async () => {
  vi.resetModules();
  ({ restoreDurableCopies, keepDurableCopy, holdCopiesWhileUnloading } = await import('../../src/storage/durable-copy'));
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  opens.length = 0;
  reads.length = 0;
  puts.length = 0;
  pageListeners.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up restore of the durable copies', () => {
  it('puts a newer copy back into local storage when IndexedDB answers', async () => {
    const page = storage();
    const done = vi.fn();
    void restoreDurableCopies(page)?.then(done);
    answer(opens[0]!, database);
    await settled();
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
    void restoreDurableCopies(page)?.then(done);
    await stall();
    await vi.advanceTimersByTimeAsync(RESTORE_DEADLINE_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('耐久コピーの読み込みが間に合わないため、使わずに始めます');
    // the game saves meanwhile; the late answer must not bring the older copy back over it
    page.setItem(KEY, '"Aw=="');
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
    holdCopiesWhileUnloading();
    keepDurableCopy(page, KEY, '"Ag=="');
    answer(opens[0]!, database);
    await settled();
    expect(puts).toEqual([{ key: KEY, value: '"Ag=="', count: 3 }]);
    pageListeners.get('pagehide')!();
    keepDurableCopy(page, KEY, '"Aw=="');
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
