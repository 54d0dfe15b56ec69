/*
 * Tests the key-value store over three backends: a native service that answers later through
 * callbacks, a page storage that answers at once, and a forwarded store that hands writes to
 * another thread. With the native service, reads come from a mirror in memory, filled at start
 * from the keys a stored index lists. The backend is module state that outlives a test, so it is
 * chosen before any value is touched. Service answers wait until the test calls `flush` or
 * `answerNext`, which lets a test look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNativeStorage, MemoryPageStorage } from '../../src/storage/memory-storage';
import { deleteValue, findValue, setValue, setValueLowPriority } from '../../src/storage/storage-values';
import {
  get,
  hasKey,
  init,
  KEY_INDEX,
  remove,
  set,
  setLowPriorityEncodedThere,
  afterDurableCopiesRestored,
  forwardedWriteRefused,
  setDurable,
  setForwardedStore,
  setNativeStorageService,
  setPageStorage,
  setWriteFailureListener,
  storedEntries,
} from '../../src/storage/vlmnativestorage';

let log: ReturnType<typeof vi.spyOn>;

/**
 * Compares the whole first argument of each logged call, so a message that merely contains the
 * text does not count.
 */
function logged(text: string): boolean {
  return log.mock.calls.some((call: unknown[]) => call[0] === text);
}

function storedIndex(service: MemoryNativeStorage): unknown {
  // The text 'null' stands in when no index is stored, so the result is null instead of a parse
  // error.
  return JSON.parse(service.items.get(KEY_INDEX) ?? 'null');
}

// A service holding the given values and an index listing `listed`, loaded into the mirror.
function startWith(values: Record<string, string>, listed: string[] = Object.keys(values)): MemoryNativeStorage {
  const service = new MemoryNativeStorage();
  for (const [key, value] of Object.entries(values)) service.items.set(key, value);
  // Values and index go straight into the service's items, before `init` asks for them, so no
  // write of the store is involved.
  service.items.set(KEY_INDEX, JSON.stringify(listed));
  setNativeStorageService(service);
  init(() => {});
  // `init` only starts the reads; without the flush the test would begin with an empty mirror.
  service.flush();
  return service;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Each test starts without the native service, on an empty page storage; `startWith` or the test
  // itself switches backend after this.
  setNativeStorageService(null);
  setPageStorage(new MemoryPageStorage());
});

afterEach(() => {
  log.mockRestore();
});

describe('start-up load from the native service', () => {
  it('reads the index, then the listed keys one after another, then calls back once', () => {
    const service = new MemoryNativeStorage();
    service.items.set(KEY_INDEX, '["a","b","c"]');
    service.items.set('a', '1');
    service.items.set('b', '"two"');
    service.items.set('c', '[3]');
    service.items.set('unlisted', '4');
    setNativeStorageService(service);
    const callback = vi.fn();
    init(callback);
    // Copied because `reads` keeps growing. This first row is taken before any answer, when only
    // the index has been asked for.
    const readsAfterEachAnswer = [service.reads.slice()];
    // The answer for the last key starts no further read, which is why the last two expected rows
    // are equal.
    while (service.answerNext()) readsAfterEachAnswer.push(service.reads.slice());
    expect(readsAfterEachAnswer.map((reads) => reads.join(','))).toEqual([
      KEY_INDEX,
      KEY_INDEX + ',a',
      KEY_INDEX + ',a,b',
      KEY_INDEX + ',a,b,c',
      KEY_INDEX + ',a,b,c',
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    // The service does hold `unlisted`, but the load goes by the index alone, so the key reads as
    // null.
    expect([get('a'), get('b'), get('c'), get('unlisted')]).toEqual(['1', '"two"', '[3]', null]);
    expect(['a', 'b', 'c'].every((key) => logged('値を復旧します:' + key))).toBe(true);
  });

  it('skips a key that cannot be read, and keeps it listed in the index', () => {
    const service = new MemoryNativeStorage();
    service.failingReads.add('b');
    for (const key of ['a', 'b', 'c']) service.items.set(key, '"' + key + '"');
    service.items.set(KEY_INDEX, '["a","b","c"]');
    setNativeStorageService(service);
    const callback = vi.fn();
    init(callback);
    service.flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect([hasKey('a'), hasKey('b'), hasKey('c')]).toEqual([true, false, true]);
    // A new key forces the index to be written again, which is the moment an unread key could be
    // lost from it.
    set('d', '0', false);
    service.flush();
    // Keys in the mirror come first, in their order, and the unread `b` is added after them.
    // Dropping it would leave its value in the service with no later start able to find it.
    expect(storedIndex(service)).toEqual(['a', 'c', 'd', 'b']);
    expect(service.items.get('b')).toBe('"b"');
  });

  it('a truncated index still loads the keys it names in full', () => {
    const service = new MemoryNativeStorage();
    for (const key of ['a', 'b"q', 'c']) service.items.set(key, '1');
    // The text breaks off inside the third name. The escaped quote belongs to the second name, so
    // the rescue may not end that name there; `c` has no closing quote and is not loaded, although
    // the service holds it.
    service.items.set(KEY_INDEX, '["a","b\\"q","c');
    setNativeStorageService(service);
    init(() => {});
    service.flush();
    expect([hasKey('a'), hasKey('b"q'), hasKey('c')]).toEqual([true, true, false]);
  });

  it.each([
    ['no index stored', null],
    ['an index that is not JSON', '{"a",'],
    ['an index that is not a list', '{"a":1}'],
  ])('%s: starts with an empty mirror and still calls back', (_name, index) => {
    const service = new MemoryNativeStorage();
    service.items.set('a', '1');
    if (index !== null) service.items.set(KEY_INDEX, index);
    setNativeStorageService(service);
    const callback = vi.fn();
    init(callback);
    service.flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(hasKey('a')).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  it('without the native service calls back at once', () => {
    const callback = vi.fn();
    init(callback);
    // No answer is awaited here: the callback has run by the time `init` returns.
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('writes through the native service', () => {
  it('serves a write from the mirror before the service has answered', () => {
    const service = startWith({ k: '"old"' });
    // `set` takes finished JSON text, so the inner quotes are part of the value; `setValue` does
    // that encoding itself.
    set('k', '"new"', true);
    expect(get('k')).toBe('"new"');
    expect(service.items.get('k')).toBe('"old"');
    service.flush();
    expect(service.items.get('k')).toBe('"new"');
  });

  it('a failed low-priority write removes the key from mirror, service and index', () => {
    const service = startWith({ state: '[1]', other: '2' });
    service.failingWrites.add('state');
    setValueLowPriority('state', [2]);
    service.flush();
    expect(findValue('state')).toBeNull();
    expect(service.items.has('state')).toBe(false);
    expect(storedIndex(service)).toEqual(['other']);
    expect(logged('データ保存に失敗したため削除されます:state')).toBe(true);
    // Loads again from the same service, as a next start would, to show that the removed key does
    // not come back.
    init(() => {});
    service.flush();
    expect([hasKey('state'), hasKey('other')]).toEqual([false, true]);
  });

  it('a failed normal write keeps the new value in the mirror and removes nothing', () => {
    const service = startWith({ sram: '"AA=="' });
    service.failingWrites.add('sram');
    setValue('sram', 'AQ==');
    service.flush();
    // The mirror keeps `AQ==` while the service still holds `AA==`, so the running program goes on
    // with its newest value and the older one survives for the next start.
    expect(findValue('sram')).toBe('AQ==');
    expect(service.items.get('sram')).toBe('"AA=="');
    expect(storedIndex(service)).toEqual(['sram']);
  });

  it('a successful write lists the key in the index, in the mirror order', () => {
    const service = startWith({ b: '1' });
    setValue('a', 2);
    setValue('b', 3);
    service.flush();
    // `b` was loaded first and keeps its place when it is written again; the new key `a` goes
    // behind it.
    expect(storedIndex(service)).toEqual(['b', 'a']);
    expect(service.items.get('a')).toBe('2');
  });

  it('lands writes one at a time in the order asked; a newer value of a waiting key goes last', () => {
    const service = startWith({ a: '0', b: '0', c: '0' });
    const landed: string[] = [];
    // The original method is bound before it is replaced; calling `service.setItem` from the
    // replacement would call itself forever.
    const setItem = service.setItem.bind(service);
    service.setItem = (key, value, success, error) => {
      // At the moment a write is handed over, no earlier one may still await its answer.
      expect(service.pendingAnswers()).toBe(0);
      // Recorded before `success` is passed on, because that call may already start the next
      // write.
      setItem(key, value, () => (landed.push(key + '=' + value), success()), error);
    };
    set('a', '1', false);
    set('b', '1', false);
    set('c', '1', true);
    set('b', '2', false);
    service.flush();
    // `b=1` never lands: it was still waiting when `b=2` replaced it, and the replacement queued
    // behind `c`.
    expect(landed).toEqual(['a=1', 'c=1', 'b=2']);
  });

  it('a key is listed before its first value lands, and unlisted before its value goes', () => {
    const service = startWith({ old: '1' });
    const seen: string[] = [];
    const setItem = service.setItem.bind(service);
    service.setItem = (key, value, success, error) => {
      seen.push(key === KEY_INDEX ? 'index ' + value : key);
      setItem(key, value, success, error);
    };
    const removeItem = service.remove.bind(service);
    service.remove = (key) => {
      seen.push('remove ' + key);
      removeItem(key);
    };
    set('fresh', '2', false);
    service.flush();
    remove('old');
    service.flush();
    // A stop between two steps can leave a listed key without a value, which a load skips, or an
    // unlisted value, which a load ignores. It cannot leave a newly written value that the index
    // does not name.
    expect(seen).toEqual(['index ["old","fresh"]', 'fresh', 'index ["fresh"]', 'remove old']);
  });

  it('a write the service never answers counts as failed after 5 s, and the writes after it go on', () => {
    // The fake clock is installed before the store starts any write, so the time limit runs on it.
    vi.useFakeTimers();
    try {
      const service = startWith({ a: '0', b: '0' });
      const failures: string[] = [];
      setWriteFailureListener((key) => failures.push(key));
      const setItem = service.setItem.bind(service);
      service.setItem = (key, value, success, error) => {
        // For `a` neither callback is ever called, which is different from a write that reports an
        // error.
        if (key !== 'a') setItem(key, value, success, error);
      };
      set('a', '1', false);
      set('b', '1', false);
      service.flush();
      // The silent write holds up the queue: `b` has not been handed on, even after a flush.
      expect(service.items.get('b')).toBe('0');
      vi.advanceTimersByTime(5000);
      // The time limit releases the write of `b`, but that write still needs its own answer.
      service.flush();
      expect(failures).toEqual(['a']);
      expect(service.items.get('b')).toBe('1');
    } finally {
      setWriteFailureListener(null);
      vi.useRealTimers();
    }
  });

  it('removing a key rewrites the index without it', () => {
    const service = startWith({ a: '1', b: '2' });
    deleteValue('a');
    service.flush();
    expect(storedIndex(service)).toEqual(['b']);
    expect(service.items.has('a')).toBe(false);
    expect(findValue('a')).toBeNull();
  });
});

describe('the page storage without the bridge', () => {
  it('passes reads, writes and removals straight through', () => {
    const page = new MemoryPageStorage();
    setPageStorage(page);
    set('a', '"x"', false);
    // No flush is needed: the page storage has the text as soon as `set` returns.
    expect(page.items.get('a')).toBe('"x"');
    expect([get('a'), hasKey('a'), hasKey('b')]).toEqual(['"x"', true, false]);
    remove('a');
    expect(page.items.has('a')).toBe(false);
  });

  it('a refused low-priority write removes the older value', () => {
    const page = new MemoryPageStorage();
    setPageStorage(page);
    setValueLowPriority('mainSaveState10', [1, 2, 3]);
    page.quota = 40;
    // The 50 numbers make 141 characters of JSON, far over the quota of 40, while the first list
    // took only 7.
    setValueLowPriority(
      'mainSaveState10',
      Array.from({ length: 50 }, (_, i) => i),
    );
    expect(page.items.has('mainSaveState10')).toBe(false);
    expect(findValue('mainSaveState10')).toBeNull();
    expect(logged('データ保存に失敗したため削除されます:mainSaveState10')).toBe(true);
  });

  it('a refused normal write keeps the older value and does not throw', () => {
    const page = new MemoryPageStorage();
    setPageStorage(page);
    setValue('B64_SRAM_GAME', 'AAAA');
    // The first text is 6 characters with its quotes and the next is 42, so only the second
    // exceeds the quota.
    page.quota = 30;
    expect(() => setValue('B64_SRAM_GAME', 'A'.repeat(40))).not.toThrow();
    expect(findValue('B64_SRAM_GAME')).toBe('AAAA');
  });
});

describe('findValue', () => {
  it.each([
    ['with the native service', true],
    ['on the page storage', false],
  ])('%s: a key never written is null and logged as failed', (_name, native) => {
    if (native) startWith({});
    expect(findValue('never')).toBeNull();
    expect(logged('findValue:never')).toBe(true);
    expect(logged('findValue FAILED:never')).toBe(true);
  });

  it('a stored text that is not JSON reads as absent, is logged and stays stored', () => {
    const page = new MemoryPageStorage();
    page.items.set('broken', '{"a":');
    setPageStorage(page);
    expect(findValue('broken')).toBeNull();
    // The parse error is passed as the second argument of the log call, so `logged` alone could
    // not check for it.
    expect(log.mock.calls.some((call: unknown[]) => call[0] === 'findValue FAILED:broken' && call[1] instanceof SyntaxError)).toBe(true);
    expect(page.items.get('broken')).toBe('{"a":');
  });

  it.each<[unknown]>([['text'], [12.5], [true], [[1, 'a', false, [2]]]])('round-trips %j as JSON text', (value) => {
    const page = new MemoryPageStorage();
    setPageStorage(page);
    setValue('v', value);
    expect(page.items.get('v')).toBe(JSON.stringify(value));
    expect(findValue('v')).toEqual(value);
  });
});

describe("a mirror on the game's own thread, forwarding to the page", () => {
  // The outer `beforeEach` resets the service and the page storage but not the forwarded store, so
  // it is taken away here.
  afterEach(() => setForwardedStore(null));

  it('reads the seeded keys, hands every write on in order, and keeps no text of low-priority values', () => {
    const handed: unknown[][] = [];
    setForwardedStore(
      {
        write: (...write) => handed.push(['write', ...write]),
        writeUnencoded: (...write) => handed.push(['writeUnencoded', ...write]),
        remove: (key) => handed.push(['remove', key]),
      },
      [
        ['a', '1'],
        ['state', '[0]'],
        ['later', '[0]'],
      ],
    );
    expect([get('a'), get('state'), get('none')]).toEqual(['1', '[0]', null]);
    set('b', '2', false);
    setDurable('c', '3');
    set('state', '[1]', true);
    // The spy still encodes if called, so a call would show up in the count without changing the
    // outcome.
    const encode = vi.fn(JSON.stringify);
    setLowPriorityEncodedThere('later', [2], encode);
    remove('a');
    // The two flags of `write` are low priority, then durable. `writeUnencoded` gets the list
    // itself, not its text.
    expect(handed).toEqual([
      ['write', 'b', '2', false, false],
      ['write', 'c', '3', false, true],
      ['write', 'state', '[1]', true, false],
      ['writeUnencoded', 'later', [2]],
      ['remove', 'a'],
    ]);
    // encoded on the other side only
    expect(encode).not.toHaveBeenCalled();
    expect([get('b'), get('c'), hasKey('a')]).toEqual(['2', '3', false]);
    // the resume state is for the next start: stored, but not kept here
    expect([hasKey('state'), get('state'), hasKey('later'), get('later')]).toEqual([true, null, true, null]);
    // The callback runs within the call itself, so code waiting for the restore is not held up on
    // this side.
    const called = vi.fn();
    afterDurableCopiesRestored(called);
    expect(called).toHaveBeenCalled();
  });

  it('a refusal from the page reaches the failure listener; a refused low-priority key is gone', () => {
    // These handlers return nothing, so the store learns of a failure only when
    // `forwardedWriteRefused` reports it.
    setForwardedStore({ write: () => {}, writeUnencoded: () => {}, remove: () => {} }, []);
    const refused = vi.fn();
    setWriteFailureListener(refused);
    set('state', '[1]', true);
    const reason = new Error('full');
    forwardedWriteRefused('state', '[1]', true, reason);
    // The listener gets the key, the text and the reason; the low-priority flag decides only
    // whether the key is dropped.
    expect(refused).toHaveBeenCalledWith('state', '[1]', reason);
    expect(hasKey('state')).toBe(false);
  });

  it("the page's store lists every key with its text, to seed the mirror", () => {
    const page = new MemoryPageStorage();
    page.items.set('x', '1');
    page.items.set('y', '"z"');
    setPageStorage(page);
    // The texts are raw, not decoded, in the same pair form that `setForwardedStore` takes as its
    // seed.
    expect(storedEntries()).toEqual([
      ['x', '1'],
      ['y', '"z"'],
    ]);
  });
});
