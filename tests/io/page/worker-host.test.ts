import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromGameThread, ToGameThread } from '../../../src/io/shared/game-thread-messages';
import type { XAudioContext } from '../../../src/audio/XAudioServer';
import { MemoryPageStorage } from '../../../src/storage/memory-storage';
import { setNativeStorageService, setPageStorage, setWriteFailureListener } from '../../../src/storage/vlmnativestorage';

// The game's thread, stood in for: what the page tells it, and a way to speak for it.
class ThreadStandIn {
  /**
   * The host constructs its worker itself, so the newest instance is kept here for `newHost` to
   * pick up. A second host replaces it.
   */
  static last: ThreadStandIn | null = null;
  readonly told: ToGameThread[] = [];
  onmessage: ((event: { data: FromGameThread }) => void) | null = null;
  // an error in its script comes with a message; a script that did not load, as a plain event
  onerror: ((event: { message: string } | Event) => void) | null = null;
  terminated = false;

  constructor() {
    ThreadStandIn.last = this;
  }

  postMessage(message: ToGameThread): void {
    this.told.push(message);
  }

  say(message: FromGameThread): void {
    // Delivery is synchronous, unlike a real worker's: when `say` returns, the host's handler has
    // run, so a test can check the store on the next line.
    this.onmessage?.({ data: message });
  }

  terminate(): void {
    this.terminated = true;
  }
}

vi.stubGlobal('Worker', ThreadStandIn);
const { READY_DEADLINE_MS, WorkerGameHost } = await import('../../../src/io/page/worker-host');
const { gameHost, setGameHost } = await import('../../../src/io/shared/game-host');
const { InThreadGameHost } = await import('../../../src/io/game/in-thread-game-host');
const { PageThreadHost } = await import('../../../src/io/page/page-thread-host');

/**
 * The part after the prefix is the title that the batteryRAM messages carry, so bytes handed over
 * under that title end up under this same key.
 */
const SRAM_KEY = 'B64_SRAM_MOSSHARBOR';
const STATE_KEY = 'mainSaveState10';
let page: MemoryPageStorage;

function newHost(): { host: InstanceType<typeof WorkerGameHost>; thread: ThreadStandIn } {
  const host = new WorkerGameHost({
    loadCartridge: () => {},
    notice: () => {},
    currentColors: () => [],
    hostChosen: () => {},
    soundFromStart: false,
  });
  return { host, thread: ThreadStandIn.last as ThreadStandIn };
}

/**
 * `durable` is the opposite of `lowPriority` here: an ordinary save is sent as durable, while a
 * write made with `true` as the third argument is not.
 */
const write = (key: string, value: string, lowPriority = false): FromGameThread => ({
  type: 'write',
  key,
  value,
  lowPriority,
  durable: !lowPriority,
});
const point = (sram: number[], state: unknown[]) => ({
  sramKey: SRAM_KEY,
  sram: Uint8Array.from(sram),
  clock: null,
  stateKey: STATE_KEY,
  state: state as [],
});
// a state's snapshot as the thread hands it on, and its stored text
const SNAPSHOT = [
  new Uint8Array([1, 255]),
  true,
  null,
  'MOSS',
  new Int8Array([-2]),
  new Int32Array([-70000, 16777215]),
  [false, true],
  0.0625,
];
/**
 * Typed arrays must come out as plain lists with their signs kept, as in [-2] and
 * [-70000,16777215]. A bare JSON.stringify would turn the first one into an object with index
 * keys, {"0":1,"1":255}.
 */
const SNAPSHOT_TEXT = '[[1,255],true,null,"MOSS",[-2],[-70000,16777215],[false,true],0.0625]';

beforeEach(() => {
  // Keeps the output quiet, and also lets the start tests read the logged reason for falling back
  // to the page.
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
  // The state is written and then removed, so only the battery RAM is left at the first check. Had
  // the removal been handled ahead of the low-priority write, the state would still be there.
  it("stores the thread's writes and removals in the order they come", () => {
    const { thread } = newHost();
    thread.say(write(SRAM_KEY, '"AQI="'));
    thread.say(write(STATE_KEY, '[1]', true));
    thread.say({ type: 'remove', key: STATE_KEY });
    expect([...page.items]).toEqual([[SRAM_KEY, '"AQI="']]);
    thread.say({ type: 'writeState', key: STATE_KEY, state: SNAPSHOT });
    expect([...page.items]).toEqual([
      [SRAM_KEY, '"AQI="'],
      [STATE_KEY, SNAPSHOT_TEXT],
    ]);
  });

  it('reports a refused write back, with its priority and the reason', () => {
    const { thread } = newHost();
    // The value is 19 characters long, so it cannot fit a quota of 10. The refusal has to carry
    // the value and priority back, since the thread learns of the failure only through this
    // message.
    page.quota = 10;
    thread.say(write(STATE_KEY, '[1,2,3,4,5,6,7,8,9]', true));
    expect(thread.told).toEqual([
      {
        type: 'refused',
        key: STATE_KEY,
        value: '[1,2,3,4,5,6,7,8,9]',
        lowPriority: true,
        reason: { name: 'QuotaExceededError', message: expect.stringContaining(STATE_KEY) },
      },
    ]);
    expect(page.items.has(STATE_KEY)).toBe(false);
  });

  it.each([
    ['paused', 'keepState'],
    ['hidden', 'saveAll'],
  ] as const)('%s, it stores the last resume point at once, then asks the thread for its own save', (_when, command) => {
    const { host, thread } = newHost();
    thread.say({ type: 'resumePoint', point: point([1, 2], SNAPSHOT) });
    host[command]();
    expect([...page.items]).toEqual([
      [SRAM_KEY, '"AQI="'],
      [STATE_KEY, SNAPSHOT_TEXT],
    ]);
    // The thread is told as well, because its own save may be newer than the resume point the page
    // just stored.
    expect(thread.told).toEqual([{ type: command }]);
    // stored once: a second pause has nothing older to store
    page.items.clear();
    // With the store emptied first, anything written by this second call would show. The point was
    // used up by the first call.
    host[command]();
    expect(page.items.size).toBe(0);
  });

  it('saved and stopped for another window: answered once the writes the thread sent before are stored', () => {
    const { host, thread } = newHost();
    thread.say({ type: 'resumePoint', point: point([1, 2], SNAPSHOT) });
    const stored: (string | null)[] = [];
    // The callback records what the store holds at the moment it is called, so the test proves the
    // order and not just that the answer came. The resume point gives "AQI=" at once, the thread's
    // later write replaces it with "Aw==", and only 'stopped' releases the answer.
    host.saveAndStop(() => stored.push(page.getItem(SRAM_KEY)));
    expect(thread.told).toEqual([{ type: 'saveAndStop' }]);
    expect(page.getItem(SRAM_KEY)).toBe('"AQI="');
    thread.say(write(SRAM_KEY, '"Aw=="'));
    expect(stored).toEqual([]);
    thread.say({ type: 'stopped' });
    expect(stored).toEqual(['"Aw=="']);
  });

  // Each of these messages makes the held resume point out of date, even one that touches only the
  // state or brings a null point. Storing the point afterwards would put old data over newer.
  it.each([
    ['a save', write(SRAM_KEY, '"new"')],
    ['a state', { type: 'writeState', key: STATE_KEY, state: [2] } as const],
    ['a removal', { type: 'remove', key: STATE_KEY } as const],
    ['a resume point that fits nothing', { type: 'resumePoint', point: null } as const],
  ])('a resume point older than %s the thread has handed on since is never stored over it', (_what, since) => {
    const { host, thread } = newHost();
    thread.say({ type: 'resumePoint', point: point([3], [1]) });
    thread.say(since);
    // Removes what the message itself stored, so that whatever is found after `keepState` could
    // only have come from the old resume point.
    page.items.clear();
    host.keepState();
    expect(page.items.size).toBe(0);
  });
});

describe('a state too long to write out in one task', () => {
  // three slices of numbers
  const memory = Uint8Array.from({ length: 0x9000 }, (_, i) => i & 0xff);
  const state = [memory, true];
  // The bytes are copied to a plain array first, so that this expected text has the list form the
  // page writes for typed arrays.
  const text = JSON.stringify([Array.from(memory), true]);

  // the keys the page writes (+) and removes (-), in order
  function storeOperations(): string[] {
    const operations: string[] = [];
    // Both methods are bound before the spies replace them. Without that the recorder would call
    // itself instead of the real store.
    const setItem = page.setItem.bind(page);
    const removeItem = page.removeItem.bind(page);
    vi.spyOn(page, 'setItem').mockImplementation((key, value) => {
      operations.push('+' + key);
      setItem(key, value);
    });
    vi.spyOn(page, 'removeItem').mockImplementation((key) => {
      operations.push('-' + key);
      removeItem(key);
    });
    return operations;
  }

  // Under fake timers a slice that waits for a later task runs only when the test advances the
  // clock, which leaves room to act between slices.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is written out a slice a task and stored when whole', () => {
    const { thread } = newHost();
    thread.say({ type: 'ready' });
    thread.say({ type: 'writeState', key: STATE_KEY, state });
    // Nothing may appear under the key until the text is complete; a partial state would be
    // unreadable at the next start.
    expect(page.getItem(STATE_KEY)).toBeNull();
    vi.advanceTimersToNextTimer();
    expect(page.getItem(STATE_KEY)).toBeNull();
    vi.advanceTimersToNextTimer();
    expect(page.getItem(STATE_KEY)).toBe(text);
  });

  // Whatever arrives during the build makes the page finish and store the state first, then carry
  // out the newcomer. For the removal this gives '+' and then '-' on the state's key and ends with
  // null. If the build went on after the removal, the removed state would come back.
  it.each<[string, (host: InstanceType<typeof WorkerGameHost>, thread: ThreadStandIn) => void, string[], string | null]>([
    ['a save of the thread', (_host, thread) => thread.say(write(SRAM_KEY, '"AQ=="')), ['+' + STATE_KEY, '+' + SRAM_KEY], text],
    [
      'the removal of the state',
      (_host, thread) => thread.say({ type: 'remove', key: STATE_KEY }),
      ['+' + STATE_KEY, '-' + STATE_KEY],
      null,
    ],
    [
      'a newer state',
      (_host, thread) => thread.say({ type: 'writeState', key: STATE_KEY, state: [1] }),
      ['+' + STATE_KEY, '+' + STATE_KEY],
      '[1]',
    ],
    ['a pause', (host) => host.keepState(), ['+' + STATE_KEY], text],
    ['a hidden page', (host) => host.saveAll(), ['+' + STATE_KEY], text],
  ])('%s coming while it is built stores it first, and nothing later undoes the order', (_what, next, operations, stored) => {
    const { host, thread } = newHost();
    thread.say({ type: 'ready' });
    const done = storeOperations();
    thread.say({ type: 'writeState', key: STATE_KEY, state });
    next(host, thread);
    expect(done).toEqual(operations);
    // Gives leftover slice timers time to run. The list of operations must stay the same, so a
    // state finished early is not stored a second time.
    vi.advanceTimersByTime(100);
    expect(done).toEqual(operations);
    expect(page.getItem(STATE_KEY)).toBe(stored);
  });
});

describe('battery RAM handed over as the game writes it', () => {
  const handed = (bytes: number[]): FromGameThread => ({ type: 'batteryRAM', title: 'MOSSHARBOR', bytes: new Uint8Array(bytes) });

  // Handed bytes wait until the page leaves, and newer data for the same key replaces them. In the
  // first row byte 1 is newer than the resume point's byte 0, so "AQ==" is stored and the point's
  // state is dropped, as it belongs to the older RAM. In the third the newer point wins with both
  // its RAM and its state. In the last a write to the clock's key leaves the handed byte 3
  // pending, stored as "Aw==".
  it.each<[string, FromGameThread[], string | null, string | null]>([
    [
      'handed after the resume point: stored on the way out, the older state not',
      [{ type: 'resumePoint', point: point([0], [0]) }, handed([1])],
      '"AQ=="',
      null,
    ],
    ['handed, then the thread stores a newer save itself', [handed([1]), write(SRAM_KEY, '"Ag=="')], '"Ag=="', null],
    ['handed, then a newer resume point', [handed([1]), { type: 'resumePoint', point: point([2], [2]) }], '"Ag=="', '[2]'],
    ['handed, then the thread stores its clock only', [handed([3]), write('RTC_MOSSHARBOR', '[]')], '"Aw=="', null],
  ])('%s', (_name, messages, sram, state) => {
    const { host, thread } = newHost();
    for (const message of messages) thread.say(message);
    host.saveAll();
    expect(page.getItem(SRAM_KEY)).toBe(sram);
    expect(page.getItem(STATE_KEY)).toBe(state);
  });

  it('unreadable battery RAM stored before is kept aside first', () => {
    const { host, thread } = newHost();
    // The asterisk is not a base64 character, so this value cannot be decoded. It must be copied
    // to the backup key before the new bytes take its place.
    page.setItem(SRAM_KEY, '"AQ*D"');
    thread.say(handed([1]));
    host.saveAll();
    expect(page.getItem('vlmSRAMBackup_MOSSHARBOR')).toBe('"AQ*D"');
    expect(page.getItem(SRAM_KEY)).toBe('"AQ=="');
  });
});

describe('starting the game on its own thread', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  function canvasStandIn(): HTMLCanvasElement {
    // In a browser this transfer cannot be undone, and the page can no longer draw on the canvas
    // itself. Counting the calls shows whether the page could still take the game over.
    return { transferControlToOffscreen: vi.fn(() => ({ offscreen: true })) } as unknown as HTMLCanvasElement;
  }

  beforeEach(() => vi.stubGlobal('document', { hidden: false }));
  afterEach(() => {
    vi.useRealTimers();
    // The current host is module state, so a host left from one test would be seen by the next.
    setGameHost(new InThreadGameHost(null, false, true));
  });

  it('hands the canvas over only once the thread says it is ready', () => {
    const { host, thread } = newHost();
    setGameHost(host);
    const canvas = canvasStandIn();
    host.startGame(canvas, bytes);
    expect(canvas.transferControlToOffscreen).not.toHaveBeenCalled();
    expect(thread.told).toEqual([]);
    thread.say({ type: 'ready' });
    expect(canvas.transferControlToOffscreen).toHaveBeenCalledTimes(1);
    expect(thread.told.map((message) => message.type)).toEqual(['boot']);
  });

  // The first two rows differ in the event: one with a message gives that text as the reason,
  // while a plain Event has none and is taken as a script that did not load. The third sends
  // nothing and lets the deadline pass.
  it.each([
    ['reports an error', (thread: ThreadStandIn) => thread.onerror?.({ message: 'import outside a module' }), 'import outside a module'],
    ['fails to load its script', (thread: ThreadStandIn) => thread.onerror?.(new Event('error')), 'its script did not load'],
    ['never answers', () => vi.advanceTimersByTime(READY_DEADLINE_MS), 'no answer in 8 s'],
  ])('a thread that %s leaves the game, and the untouched canvas, to the page, once', async (_, silence, reason) => {
    // The fake clock has to be in place before `newHost`, or the deadline would be set on the real
    // one.
    vi.useFakeTimers();
    const started = vi.spyOn(InThreadGameHost.prototype, 'startGame').mockImplementation(() => {});
    const { host, thread } = newHost();
    setGameHost(host);
    const canvas = canvasStandIn();
    host.startGame(canvas, bytes);
    silence(thread);
    // For the two error rows this runs past the deadline after the fall back has already happened.
    // A deadline still in force would start the page's game again, which the check for a single
    // call would catch.
    vi.advanceTimersByTime(READY_DEADLINE_MS);
    expect(thread.terminated).toBe(true);
    expect(gameHost()).toBeInstanceOf(PageThreadHost);
    // once the page's game is loaded
    await vi.waitFor(() => expect(started).toHaveBeenCalled());
    expect(started).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledWith(canvas, bytes);
    expect(canvas.transferControlToOffscreen).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('The game thread could not start (' + reason + '); the game runs on the page.');
  });

  it('a thread left to the page after the sound was unlocked hands the page the unlocked context', async () => {
    vi.useFakeTimers();
    vi.spyOn(InThreadGameHost.prototype, 'startGame').mockImplementation(() => {});
    const unlocked = vi.spyOn(InThreadGameHost.prototype, 'soundUnlocked').mockImplementation(() => {});
    const { host } = newHost();
    setGameHost(host);
    // a worklet module that is still loading: no port to the thread yet
    vi.stubGlobal('AudioWorkletNode', class {});
    // `addModule` returns a promise that does not settle, so the sound setup is still unfinished
    // when the deadline passes. The host must remember the context by itself, as the user's
    // unlocking gesture will not be repeated for the page's game.
    const context = { sampleRate: 48000, audioWorklet: { addModule: () => new Promise(() => {}) } } as unknown as XAudioContext;
    host.soundUnlocked(context);
    vi.advanceTimersByTime(READY_DEADLINE_MS);
    expect(gameHost()).toBeInstanceOf(PageThreadHost);
    await vi.waitFor(() => expect(unlocked).toHaveBeenCalled());
    expect(unlocked.mock.calls).toEqual([[context]]);
  });

  it('a thread that answered is kept past the deadline', () => {
    vi.useFakeTimers();
    const { host, thread } = newHost();
    setGameHost(host);
    thread.say({ type: 'ready' });
    // Twice the deadline passes with no further message, so one 'ready' is enough to keep the
    // thread.
    vi.advanceTimersByTime(READY_DEADLINE_MS * 2);
    expect(thread.terminated).toBe(false);
    expect(gameHost()).toBe(host);
  });
});
