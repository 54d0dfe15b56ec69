import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromGameThread, ToGameThread } from '../../src/io/game-thread-messages';
import { MemoryPageStorage } from '../../src/storage/memory-storage';
import { setNativeStorageService, setPageStorage, setWriteFailureListener } from '../../src/storage/vlmnativestorage';

// The game's thread, stood in for: what the page tells it, and a way to speak for it.
class ThreadStandIn {
  static last: ThreadStandIn | null = null;
  readonly told: ToGameThread[] = [];
  onmessage: ((event: { data: FromGameThread }) => void) | null = null;
  onerror: unknown = null;

  constructor() {
    ThreadStandIn.last = this;
  }

  postMessage(message: ToGameThread): void {
    this.told.push(message);
  }

  say(message: FromGameThread): void {
    this.onmessage?.({ data: message });
  }
}

// The stub has to stand before the host module loads, hence the dynamic import: a static one would
// be hoisted above this line.
vi.stubGlobal('Worker', ThreadStandIn);
const { WorkerGameHost } = await import('../../src/io/worker-host');

const SRAM_KEY = 'B64_SRAM_MOSSHARBOR';
const STATE_KEY = 'mainSaveState10';
let page: MemoryPageStorage;

function newHost(): { host: InstanceType<typeof WorkerGameHost>; thread: ThreadStandIn } {
  const host = new WorkerGameHost({ loadCartridge: () => {}, notice: () => {}, currentColors: () => [], currentWhiteColors: () => [] });
  // `last` belongs to this host only because the host creates its Worker inside its own
  // constructor.
  return { host, thread: ThreadStandIn.last as ThreadStandIn };
}

const write = (key: string, value: string, lowPriority = false): FromGameThread => ({ type: 'write', key, value, lowPriority, durable: !lowPriority });
/**
 * The same entry as `write` makes, but with the value as UTF-8 bytes, the form in which a resume
 * point carries it.
 */
const encoded = (key: string, value: string, lowPriority = false) => ({ key, text: new TextEncoder().encode(value), lowPriority, durable: !lowPriority });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setNativeStorageService(null);
  page = new MemoryPageStorage();
  setPageStorage(page);
});

afterEach(() => {
  setWriteFailureListener(null);
  vi.restoreAllMocks();
});

describe("the page's side of the game's own thread", () => {
  it("stores the thread's writes and removals in the order they come", () => {
    const { thread } = newHost();
    thread.say(write(SRAM_KEY, '"AQI="'));
    thread.say(write(STATE_KEY, '[1]', true));
    thread.say({ type: 'remove', key: STATE_KEY });
    // Handling the removal before the write would leave '[1]' behind under the state key.
    expect([...page.items]).toEqual([[SRAM_KEY, '"AQI="']]);
  });

  it('reports a refused write back, with its priority and the reason', () => {
    const { thread } = newHost();
    // The refused value is 19 characters long, well over this quota.
    page.quota = 10;
    thread.say(write(STATE_KEY, '[1,2,3,4,5,6,7,8,9]', true));
    expect(thread.told).toEqual([
      { type: 'refused', key: STATE_KEY, value: '[1,2,3,4,5,6,7,8,9]', lowPriority: true, reason: { name: 'QuotaExceededError', message: expect.stringContaining(STATE_KEY) } },
    ]);
    expect(page.items.has(STATE_KEY)).toBe(false);
  });

  it.each([
    ['paused', 'keepState'],
    ['hidden', 'saveAll'],
  ] as const)('%s, it stores the last resume point at once, then asks the thread for its own save', (_when, command) => {
    const { host, thread } = newHost();
    thread.say({ type: 'resumePoint', writes: [encoded(SRAM_KEY, '"AQI="'), encoded(STATE_KEY, '[2]', true)] });
    host[command]();
    expect([...page.items]).toEqual([[SRAM_KEY, '"AQI="'], [STATE_KEY, '[2]']]);
    expect(thread.told).toEqual([{ type: command }]);
    // stored once: a second pause has nothing older to store
    page.items.clear();
    // The store was emptied first so that a second storing would show: a resume point still kept
    // would bring both keys back.
    host[command]();
    expect(page.items.size).toBe(0);
  });

  it('a resume point older than a save the thread has stored since is never stored over it', () => {
    const { host, thread } = newHost();
    thread.say({ type: 'resumePoint', writes: [encoded(SRAM_KEY, '"old"')] });
    thread.say(write(SRAM_KEY, '"new"'));
    // By now the resume point's copy of this key is stale, because the direct write came after it.
    host.keepState();
    expect(page.getItem(SRAM_KEY)).toBe('"new"');
  });
});
