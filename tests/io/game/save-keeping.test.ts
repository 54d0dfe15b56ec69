/*
 * Exercises the saving of battery RAM, clock and save state against in-memory stores, with a fake
 * or a real core put in place through useCore. Saves come from direct calls, from a timed watcher
 * or from finished game iterations, and the tests look at the keys written, the log lines and the
 * player's notices. Store, log sink and hooks are module-wide settings, so they are set anew
 * before each test. Later groups swap in a native or a forwarded store, run it out of room or
 * refuse its writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { GameBoyCore } from '../../../src/core/GameBoyCore';
import type { ResumePoint } from '../../../src/io/shared/stored-saves';
import { hostHooks, setLogSink, type HostHooks } from '../../../src/io/game/host-hooks';
import * as machine from '../../helpers/machine';
import { MemoryPageStorage } from '../../../src/storage/memory-storage';
import { remove as removeStored, setNativeStorageService, setPageStorage } from '../../../src/storage/vlmnativestorage';

// The current core is the test's own.
const host = vi.hoisted(() => ({ core: null as FakeCore | GameBoyCore | null }));

// A getter, so the code under test sees whatever core useCore put in last instead of the one
// present at import. vi.mock is lifted above the imports, which is why the object it reads has to
// come from vi.hoisted.
vi.mock('../../../src/io/game/current-core', () => ({
  get gameboy() {
    return host.core;
  },
}));

const {
  keepState,
  resumePoint,
  NOTICE_SAVE_FAILED,
  NOTICE_SAVE_FULL,
  NOTICE_STATE_FULL,
  openRTC,
  openSRAM,
  resetConsole,
  saveEverything,
  saveRTC,
  saveSRAM,
  saveState,
  SaveKeeping,
} = await import('../../../src/io/game/save-keeping');
const { resumePointWrites, wipeoutObsoleteStorage } = await import('../../../src/io/shared/stored-saves');
const { installGameHooks } = await import('../../../src/io/game/in-thread-game-host');
const { MemoryNativeStorage } = await import('../../../src/storage/memory-storage');
const { init: initStore, setForwardedStore, forwardedWriteRefused } = await import('../../../src/storage/vlmnativestorage');

const TITLE = 'MOSSHARBOR';
/**
 * Thirteen entries of mixed kinds: numbers, a fraction at index 7 and booleans at 1, 11 and 12.
 * The unreadable-record cases below change one entry of this list at a time.
 */
const CLOCK: (number | boolean)[] = [1700000000000, false, 1, 2, 3, 4, 0, 5.5, 6, 7, 8, false, true];

interface FakeCore {
  name: string;
  cBATT: boolean;
  cTIMER: boolean;
  sram: number[];
  MBCRam: Uint8Array;
  saveSRAMState(): Uint8Array;
  saveRTCState(): (number | boolean)[];
  snapshotState(): unknown[];
}

function fakeCore(cBATT: boolean, cTIMER: boolean, sram: number[]): FakeCore {
  return {
    name: TITLE,
    cBATT,
    cTIMER,
    sram,
    saveSRAMState() {
      // Reads this.sram at the time of the call and returns a copy, so a test can replace sram on
      // a core that is already in use.
      return cBATT ? Uint8Array.from(this.sram) : new Uint8Array(0);
    },
    saveRTCState() {
      return cTIMER ? CLOCK.slice() : [];
    },
    MBCRam: Uint8Array.from(sram),
    snapshotState() {
      // Only entry 0 carries data, the battery RAM as a typed array; the other 205 hold their own
      // index. That is enough to check the length and to recognise which RAM a stored state was
      // taken from.
      return Array.from({ length: 206 }, (_, i) => (i === 0 ? Uint8Array.from(this.sram) : i));
    },
  };
}

let page: MemoryPageStorage;
let loadCartridge: () => void;
let lines: [string, number][];

function useCore(core: FakeCore | GameBoyCore | null): void {
  host.core = core;
}

// The game wrote its battery RAM.
function gameWrote(core: FakeCore, sram: number[]): void {
  // The fake holds the RAM twice: saveSRAMState reads sram, while MBCRam is a separate array.
  // Changing just one would leave the core contradicting itself about what the game wrote.
  core.sram = sram;
  core.MBCRam = Uint8Array.from(sram);
}

// A turn of the event loop: what a task queued before this one did is done.
const settled = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

function loggedAt(text: string, level: number): boolean {
  return lines.some(([t, l]) => t === text && l === level);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  lines = [];
  setLogSink((text, level) => lines.push([text, level]));
  // With no native service set, the saves below go to the page store; tests that want the native
  // one set it themselves.
  setNativeStorageService(null);
  page = new MemoryPageStorage();
  setPageStorage(page);
  useCore(null);
  loadCartridge = vi.fn();
  installGameHooks({ loadCartridge });
});

afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
  // Fake timers left on by a watcher test would keep settled() from ever resolving in a later
  // test, since it waits on setTimeout.
  vi.useRealTimers();
});

describe('battery RAM', () => {
  it.each([
    ['a few bytes', [1, 2, 3, 250]],
    ['one 8 KiB bank', Array.from({ length: 0x2000 }, (_, i) => (i * 31) & 0xff)],
  ])('%s: written under "B64_SRAM_" + title as a JSON string and read back', (_name, sram) => {
    useCore(fakeCore(true, false, sram));
    saveSRAM();
    const stored = page.getItem('B64_SRAM_' + TITLE) as string;
    // The Base64 text is quoted as JSON: 1, 2, 3, 250 is stored as "AQID+g==", quotes included.
    expect(stored).toBe(JSON.stringify(Buffer.from(sram).toString('base64')));
    expect(loggedAt('Saving the SRAM...', 0)).toBe(true);
    expect(openSRAM(TITLE)).toEqual(sram);
    expect(loggedAt('Found a previous SRAM state (Will attempt to load).', 0)).toBe(true);
  });

  it.each<[string, boolean, number[], string]>([
    ['empty battery RAM', true, [], 'SRAM could not be saved because it was empty.'],
    ['no battery', false, [1, 2], 'Cannot save a game that does not have battery backed SRAM specified.'],
  ])('%s: nothing written, logged at level 1', (_name, battery, sram, line) => {
    useCore(fakeCore(battery, false, sram));
    saveSRAM();
    expect(page.items.size).toBe(0);
    expect(loggedAt(line, 1)).toBe(true);
  });

  it.each([
    ['without padding', '"AQID+A"'],
    ['wrapped in blanks', JSON.stringify(' AQID+A==\n')],
  ])('a stored record %s is read as it is and not kept aside', (_name, text) => {
    page.setItem('B64_SRAM_' + TITLE, text);
    // AQID gives 1, 2, 3. In +A the plus sign is 62, or 111110, and A adds two zero bits, which
    // makes 11111000, or 0xf8.
    expect(openSRAM(TITLE)).toEqual([1, 2, 3, 0xf8]);
    expect(page.getItem('B64_SRAM_' + TITLE)).toBe(text);
    expect(page.getItem('vlmSRAMBackup_' + TITLE)).toBeNull();
  });

  it('the older "SRAM_" list is read when the Base64 key is absent, and is never written', () => {
    page.setItem('SRAM_' + TITLE, '[9,8,7]');
    expect(openSRAM(TITLE)).toEqual([9, 8, 7]);
    useCore(fakeCore(true, false, [1]));
    saveSRAM();
    // Both keys exist now and the Base64 one wins, so an old list left in the store cannot bring
    // back outdated RAM.
    expect(openSRAM(TITLE)).toEqual([1]);
    expect(page.getItem('SRAM_' + TITLE)).toBe('[9,8,7]');
  });

  it('nothing stored gives an empty list', () => {
    expect(openSRAM(TITLE)).toEqual([]);
    expect(loggedAt('Could not find any previous SRAM copy for the current ROM.', 0)).toBe(true);
  });

  it.each([
    ['not JSON', '"AQID'],
    ['not a text', '[1,2,3]'],
    ['not Base64', '"AQ*D"'],
  ])('"B64_SRAM_" holding %s: empty list, a level-2 line, the record moved to the backup key', (_kind, text) => {
    page.setItem('B64_SRAM_' + TITLE, text);
    expect(openSRAM(TITLE)).toEqual([]);
    expect(loggedAt('Could not open the  SRAM of the saved emulation state.', 2)).toBe(true);
    expect(page.getItem('vlmSRAMBackup_' + TITLE)).toBe(text);
    // The unreadable record is moved, not copied. That leaves the key empty, so the save that
    // follows finds nothing there to back up and the first backup survives it.
    expect(page.getItem('B64_SRAM_' + TITLE)).toBeNull();
    useCore(fakeCore(true, false, [0, 0]));
    saveSRAM();
    expect(page.getItem('vlmSRAMBackup_' + TITLE)).toBe(text);
  });

  it.each([
    ['not a list', '"AQID"'],
    ['a list with a text in it', '[1,"2",3]'],
  ])('"SRAM_" holding %s: empty list, a level-2 line, the record left stored', (_kind, text) => {
    page.setItem('SRAM_' + TITLE, text);
    expect(openSRAM(TITLE)).toEqual([]);
    expect(loggedAt('Could not open the  SRAM of the saved emulation state.', 2)).toBe(true);
    // Unlike a bad Base64 record, this one can stay where it is, because saves never write to the
    // older key.
    expect(page.getItem('SRAM_' + TITLE)).toBe(text);
  });

  it('a stored battery RAM of another size is kept in the backup key before the first save replaces it', () => {
    // Two bytes against the four of the core below. The record is readable, so it is the length
    // alone that causes the backup.
    const short = JSON.stringify(Buffer.from([1, 2]).toString('base64'));
    page.setItem('B64_SRAM_' + TITLE, short);
    useCore(fakeCore(true, false, [1, 2, 3, 4]));
    saveSRAM();
    expect(page.getItem('vlmSRAMBackup_' + TITLE)).toBe(short);
    expect(openSRAM(TITLE)).toEqual([1, 2, 3, 4]);
  });

  it('a failing battery RAM read is reported with its message and the clock is still saved', () => {
    const core = fakeCore(true, true, [1]);
    core.saveSRAMState = () => {
      throw new Error('bus fault');
    };
    useCore(core);
    // The error's message appears in the log line as JSON text, with its quotes. The clock write
    // after it shows that the failure is caught inside saveSRAM and does not end the save.
    saveSRAM();
    expect(loggedAt('Could not save the current emulation state("bus fault").', 2)).toBe(true);
    expect(page.getItem('RTC_' + TITLE)).toBe(JSON.stringify(CLOCK));
  });

  it.each([saveSRAM, saveRTC, keepState])('%o without a core only logs', (operation) => {
    operation();
    expect(page.items.size).toBe(0);
    expect(loggedAt('GameBoy core cannot be saved while it has not been initialized.', 1)).toBe(true);
  });
});

describe('clock', () => {
  it('saveSRAM also writes the clock record of a cartridge with a clock, and openRTC reads it', () => {
    useCore(fakeCore(true, true, [5]));
    saveSRAM();
    expect(page.getItem('RTC_' + TITLE)).toBe(JSON.stringify(CLOCK));
    expect(openRTC(TITLE)).toEqual(CLOCK);
    expect(loggedAt('Found a previous RTC state (Will attempt to load).', 0)).toBe(true);
  });

  it('a cartridge without a clock writes no clock key', () => {
    useCore(fakeCore(true, false, [5]));
    saveRTC();
    expect(page.getItem('RTC_' + TITLE)).toBeNull();
    expect(openRTC(TITLE)).toEqual([]);
    expect(loggedAt('Could not find any previous RTC copy for the current ROM.', 0)).toBe(true);
  });

  const withEntry = (index: number, entry: unknown): string => JSON.stringify(CLOCK.map((value, i) => (i === index ? entry : value)));

  // Each withEntry record differs from the readable CLOCK in one entry, so that entry alone causes
  // the rejection. The limits depend on the position: 2.5 is refused at index 9, while the
  // fraction 5.5 at index 7 is part of the record that reads back.
  it.each([
    '{',
    '"x"',
    '[1,2,3]',
    JSON.stringify([...CLOCK.slice(0, 12), 'x']),
    withEntry(7, 1e17),
    withEntry(7, 1e300),
    withEntry(0, -1e300),
    withEntry(0, 1e300),
    withEntry(8, 64),
    withEntry(9, 2.5),
    withEntry(10, 512),
    withEntry(2, -1),
    withEntry(12, 7),
  ])('an unreadable record %s gives an empty list and a level-2 line', (text) => {
    page.setItem('RTC_' + TITLE, text);
    expect(openRTC(TITLE)).toEqual([]);
    expect(loggedAt('Could not open the RTC data of the saved emulation state.', 2)).toBe(true);
    // An unreadable clock record stays under its key; only battery RAM is moved to a backup.
    expect(page.getItem('RTC_' + TITLE)).toBe(text);
  });
});

describe('save state', () => {
  it('keepState writes a JSON array of 206 values under "mainSaveState10"', () => {
    useCore(fakeCore(true, false, [3, 4]));
    keepState();
    const stored = JSON.parse(page.getItem('mainSaveState10') as string);
    expect(stored).toHaveLength(206);
    // JSON.stringify writes a Uint8Array as an object with index keys, so getting a list back
    // shows that typed arrays in the snapshot are turned into plain ones before they are stored.
    expect(stored[0]).toEqual([3, 4]);
    expect(loggedAt('Saved the current state as: mainSaveState10', 0)).toBe(true);
  });

  it('a state that cannot be built is reported and nothing is written', () => {
    const core = fakeCore(true, false, [1]);
    core.snapshotState = () => {
      throw new Error('half-built');
    };
    useCore(core);
    saveState('slot');
    // The snapshot is built before the store is touched, so a failure halfway leaves no partial
    // record under the key.
    expect(page.getItem('slot')).toBeNull();
    expect(loggedAt('Could not save the current emulation state("half-built").', 2)).toBe(true);
  });
});

// A store holding a state but no battery RAM yet, whose room fits the stored values plus
// `spare` characters; then the game makes its first save, of 40 bytes.
function fullStore(native: boolean, spare: number): { notices: string[]; flush: () => void; items: Map<string, string> } {
  const notices: string[] = [];
  // Spreading the current hooks keeps loadCartridge from beforeEach while notice is replaced.
  installGameHooks({ ...hostHooks(), notice: (text) => notices.push(text) });
  const service = new MemoryNativeStorage();
  let items: Map<string, string> = page.items;
  if (native) {
    // The service must be set before initStore runs, and the flush lets its queued answers arrive,
    // so that the store is ready before the first write.
    setNativeStorageService(service);
    initStore(() => {});
    service.flush();
    items = service.items;
  }
  const flush = (): void => service.flush();
  // A core without a battery makes keepState store the state alone, which leaves the battery RAM
  // key absent as the test needs.
  useCore(fakeCore(false, false, Array(40).fill(0)));
  keepState();
  // Native writes are queued. Counting before this flush would miss the state and set the quota
  // too low.
  flush();
  let used = 0;
  for (const [k, v] of items) used += k.length + v.length;
  // Both stores get the limit, though only one is in use, so the rest of the test need not know
  // which. Room is counted in characters of key plus value.
  page.quota = used + spare;
  service.quota = used + spare;
  useCore(
    fakeCore(
      true,
      false,
      Array.from({ length: 40 }, (_, i) => i),
    ),
  );
  return { notices, flush, items };
}

describe('storage full', () => {
  it.each([
    ['page', false],
    ['native', true],
  ])('%s: the state makes room for the battery RAM, and the player is told the state was not kept', (_store, native) => {
    // The battery RAM needs 77 characters, a key of 19 and 58 of quoted Base64, and only 40 are
    // spare. Dropping the old state, 810 with its key, frees enough. The new state needs 840 with
    // its key, which no longer fits in the 850 beside those 77, so it is not kept.
    const store = fullStore(native, 40);
    keepState();
    store.flush();
    expect(store.items.has('mainSaveState10')).toBe(false);
    const sram = Array.from({ length: 40 }, (_, i) => i);
    expect(openSRAM(TITLE)).toEqual(sram);
    expect(JSON.parse(store.items.get('B64_SRAM_' + TITLE) as string)).toBe(Buffer.from(sram).toString('base64'));
    expect(store.notices).toEqual([NOTICE_STATE_FULL]);
    expect(loggedAt('Dropping the save state to make room for the SRAM.', 1)).toBe(true);
  });

  it.each([
    ['page', false],
    ['native', true],
  ])('%s: with no room even then, the player is told the save failed', (_store, native) => {
    // The quota ends up below zero, so no write can fit even once the state has been dropped.
    const store = fullStore(native, -10000);
    keepState();
    store.flush();
    expect(store.items.has('B64_SRAM_' + TITLE)).toBe(false);
    expect(store.items.has('mainSaveState10')).toBe(false);
    // Only the last notice is pinned, as the state's own refusal may be told before it.
    expect(store.notices[store.notices.length - 1]).toBe(NOTICE_SAVE_FULL);
  });

  it('another refusal is told as a failed write', () => {
    const notices: string[] = [];
    installGameHooks({ ...hostHooks(), notice: (text) => notices.push(text) });
    // A plain Error, not a QuotaExceededError. The reason is not lack of room, so the player gets
    // the general failure notice, and gets it once.
    vi.spyOn(page, 'setItem').mockImplementation(() => {
      throw new Error('disk unplugged');
    });
    useCore(fakeCore(true, false, [1]));
    saveSRAM();
    expect(notices).toEqual([NOTICE_SAVE_FAILED]);
  });
});

describe("on the game's own thread, whose store mirrors the page's", () => {
  type Forwarded = [string, string, ...unknown[]];
  let forwarded: Forwarded[];

  beforeEach(() => {
    forwarded = [];
    // The recorder takes the place of the page: it notes what would be handed on and in which
    // order. The list after it fills the mirror with what the page is said to hold already.
    setForwardedStore(
      {
        write: (key, _value, lowPriority, durable) => forwarded.push(['write', key, lowPriority, durable]),
        // Notes whether the value is still a list that starts with a typed array. That is true
        // only if the snapshot is handed over as it is, with the conversion to text left to the
        // receiver.
        writeUnencoded: (key, value) => forwarded.push(['writeUnencoded', key, Array.isArray(value) && ArrayBuffer.isView(value[0])]),
        remove: (key) => forwarded.push(['remove', key]),
      },
      [['mainSaveState10', '"old"']],
    );
  });

  afterEach(() => {
    setForwardedStore(null);
  });

  it('a save hands its writes on in order: battery RAM (durable), then the state (low priority, its snapshot untouched by text); the page store is untouched', () => {
    useCore(fakeCore(true, true, [1, 2, 3]));
    keepState();
    expect(forwarded).toEqual([
      ['write', 'B64_SRAM_' + TITLE, false, true],
      ['writeUnencoded', 'mainSaveState10', true],
    ]);
    expect(page.items.size).toBe(0);
  });

  it("a battery RAM write the page refused drops the state and is tried again, with the player's notice", () => {
    const notices: string[] = [];
    installGameHooks({ ...hostHooks(), notice: (text) => notices.push(text) });
    useCore(fakeCore(true, false, [1, 2, 3]));
    keepState();
    // Drops what keepState itself handed on, so that only the reaction to the refusal is compared.
    forwarded.length = 0;
    const sramText = JSON.stringify(Buffer.from([1, 2, 3]).toString('base64'));
    // The refusal arrives later, as a call carrying the key, text and error, because a forwarded
    // write cannot throw at the place where it was made. The error's name is what marks the store
    // as full.
    forwardedWriteRefused('B64_SRAM_' + TITLE, sramText, false, new DOMException('full', 'QuotaExceededError'));
    // The state has to go first, or the second attempt would meet the same full store. That
    // attempt is handed on with durable false, where the first had true.
    expect(forwarded).toEqual([
      ['remove', 'mainSaveState10'],
      ['write', 'B64_SRAM_' + TITLE, false, false],
    ]);
    expect(notices).toEqual([NOTICE_STATE_FULL]);
  });

  it('the resume point holds what a save would store, in its order, and hands nothing on itself', () => {
    const core = fakeCore(true, true, [9, 8]);
    useCore(core);
    const point = resumePoint() as ResumePoint;
    // copies: the game writing on leaves the point as it was taken
    core.MBCRam[0] = 7;
    const writes = resumePointWrites(point);
    expect(writes.map((write) => [write.key, write.lowPriority, write.durable])).toEqual([
      ['B64_SRAM_' + TITLE, false, true],
      ['RTC_' + TITLE, false, true],
      ['mainSaveState10', true, false],
    ]);
    expect(JSON.parse(writes[0]!.value)).toBe(Buffer.from([9, 8]).toString('base64'));
    expect(JSON.parse(writes[1]!.value)).toEqual(CLOCK);
    expect((JSON.parse(writes[2]!.value) as number[][])[0]).toEqual([9, 8]);
    // Taking a point only reads. Had it gone through the normal save path, writes would show up
    // here.
    expect(forwarded).toEqual([]);
  });

  it.each([
    ['not JSON', 'not json', null],
    ['not Base64', '"@@@@"', null],
    ['of another length', JSON.stringify(Buffer.from([1, 2, 3]).toString('base64')), null],
    ['of the same length', JSON.stringify(Buffer.from([1, 2]).toString('base64')), 'a point'],
  ])('with stored battery RAM %s, the resume point is %s', (_what, stored, expected) => {
    useCore(fakeCore(true, false, [9, 8]));
    // The record changes to a single byte and back again. A length remembered from the first text
    // must not be used for the next: one byte against the core's two gives null in the middle
    // round, whatever the first round found.
    for (const text of [stored, JSON.stringify(Buffer.from([5]).toString('base64')), stored]) {
      setForwardedStore({ write: () => {}, writeUnencoded: () => {}, remove: () => {} }, [['B64_SRAM_' + TITLE, text]]);
      // asked twice, the second time from the length found the first
      expect([resumePoint() === null ? null : 'a point', resumePoint() === null ? null : 'a point']).toEqual(
        text === stored ? [expected, expected] : [null, null],
      );
    }
  });
});

describe('restart and start-up housekeeping', () => {
  it('resetConsole drops the state, keeps the game saves and loads the image again', () => {
    useCore(fakeCore(true, true, [1, 2]));
    keepState();
    saveSRAM();
    resetConsole();
    // Without this removal the image loaded again would find the old state waiting. The battery
    // RAM is the player's own save and has to outlive the restart.
    expect(page.getItem('mainSaveState10')).toBeNull();
    expect(openSRAM(TITLE)).toEqual([1, 2]);
    expect(loadCartridge).toHaveBeenCalledTimes(1);
  });

  it('wipeoutObsoleteStorage deletes the older state keys, including unreadable ones, and nothing else', () => {
    for (const [key, value] of [
      ['mainSaveState8', '[1]'],
      ['mainSaveState9', '{broken'],
      ['mainSaveState10', '[2]'],
      ['B64_SRAM_' + TITLE, '"AA=="'],
    ]) {
      page.setItem(key!, value!);
    }
    wipeoutObsoleteStorage();
    // Keys are deleted by name without parsing their values, so '{broken' is no obstacle. The
    // state key in current use and the game save stay.
    expect(Array.from(page.items.keys()).sort()).toEqual(['B64_SRAM_' + TITLE, 'mainSaveState10']);
  });
});

// The watcher remembers the last battery RAM it offered; each case starts with a fresh one.
function freshWatcher(): () => void {
  // The method is handed out on its own and called without its object, so StartForceSave must work
  // without being called as a method of its instance.
  return freshKeeping().StartForceSave;
}

function freshKeeping(hooks: Partial<HostHooks> = {}): InstanceType<typeof SaveKeeping> {
  setNativeStorageService(null);
  setPageStorage(page);
  installGameHooks(hooks);
  // Storage and hooks are set first, so the new instance never meets those of an earlier test. It
  // also starts with no memory of RAM offered before.
  return new SaveKeeping();
}

describe('battery RAM watcher', () => {
  // A watcher over a core with a clock whose stored battery RAM is blank, under fake timers,
  // and the page's writes from then on.
  function watching(): { core: FakeCore; writes: MockInstance<(key: string, value: string) => void> } {
    const startWatcher = freshWatcher();
    vi.useFakeTimers();
    const core = fakeCore(true, true, [0, 0, 0]);
    // "AAAA" is Base64 for three zero bytes, the same as the core's RAM, so the watcher starts
    // with nothing to save. The spy comes after this line to keep the seeding out of the recorded
    // writes.
    page.setItem('B64_SRAM_' + TITLE, '"AAAA"');
    useCore(core);
    const writes = vi.spyOn(page, 'setItem');
    startWatcher();
    return { core, writes };
  }

  it('writes RAM, clock and state only when the RAM differs from the stored one, every 500 ms', () => {
    const { core, writes } = watching();
    vi.advanceTimersByTime(500 * 3);
    expect(writes).not.toHaveBeenCalled();
    gameWrote(core, [0, 1, 0]);
    // Three passes end exactly at 1500 ms, so the next one is due 500 ms later: nothing may happen
    // at 499, and one more millisecond sets it off.
    vi.advanceTimersByTime(499);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // the state in a task of its own, after the battery RAM and clock
    expect(writes.mock.calls.map((call) => call[0])).toEqual(['B64_SRAM_' + TITLE, 'RTC_' + TITLE, 'RTC_' + TITLE]);
    // Runs the single task in which the state was left waiting. Advancing by 500 ms instead would
    // also run another pass of the watcher.
    vi.advanceTimersToNextTimer();
    expect(writes.mock.calls.map((call) => call[0])).toEqual(['B64_SRAM_' + TITLE, 'RTC_' + TITLE, 'RTC_' + TITLE, 'mainSaveState10']);
    expect(openSRAM(TITLE)).toEqual([0, 1, 0]);
    expect(JSON.parse(page.getItem('mainSaveState10') as string)[0]).toEqual([0, 1, 0]);
    writes.mockClear();
    vi.advanceTimersByTime(500 * 4);
    expect(writes).not.toHaveBeenCalled();
  });

  // The keys one pass writes when the RAM has changed, up to the point where the state is still
  // due.
  const SAVE = ['B64_SRAM_' + TITLE, 'RTC_' + TITLE, 'RTC_' + TITLE];
  it.each<[string, () => void, string[], boolean]>([
    ['a restart drops it', resetConsole, [...SAVE, 'RTC_' + TITLE, 'RTC_' + TITLE], false],
    ['the page hidden stores it once, at once', saveEverything, [...SAVE, 'mainSaveState10', 'RTC_' + TITLE, 'RTC_' + TITLE], true],
  ])("a save's state still due when %s", (_when, then, keys, state) => {
    const { core, writes } = watching();
    gameWrote(core, [0, 2, 0]);
    vi.advanceTimersByTime(500);
    // The pass at 500 ms has stored RAM and clock, but the state waits in a later task, and this
    // call gets in before it. The 500 ms that follow would let a task left behind write a state,
    // either after the restart dropped it or for a second time.
    then();
    vi.advanceTimersByTime(500);
    expect(writes.mock.calls.map((call) => call[0])).toEqual(keys);
    expect(page.getItem('mainSaveState10') !== null).toBe(state);
  });

  it('never saves for a cartridge without battery RAM', () => {
    const startWatcher = freshWatcher();
    vi.useFakeTimers();
    const core = fakeCore(false, false, [1]);
    useCore(core);
    const writes = vi.spyOn(page, 'setItem');
    startWatcher();
    vi.advanceTimersByTime(1000);
    // The RAM does change here, so it is the missing battery and not an idle game that keeps the
    // watcher from writing.
    gameWrote(core, [2]);
    vi.advanceTimersByTime(1000);
    expect(writes).not.toHaveBeenCalled();
  });

  it('passes without a core, and its first pass over a core saves RAM the store does not hold yet', () => {
    const startWatcher = freshWatcher();
    vi.useFakeTimers();
    const writes = vi.spyOn(page, 'setItem');
    startWatcher();
    vi.advanceTimersByTime(1000);
    expect(writes).not.toHaveBeenCalled();
    // No record exists for this title, so RAM of [4] counts as different although the game has not
    // written since the core appeared.
    const core = fakeCore(true, false, [4]);
    useCore(core);
    vi.advanceTimersByTime(500);
    vi.advanceTimersToNextTimer();
    expect(openSRAM(TITLE)).toEqual([4]);
    expect(writes.mock.calls.map((call) => call[0])).toEqual(['B64_SRAM_' + TITLE, 'mainSaveState10']);
    writes.mockClear();
    vi.advanceTimersByTime(1000);
    expect(writes).not.toHaveBeenCalled();
    gameWrote(core, [5]);
    vi.advanceTimersByTime(500);
    expect(openSRAM(TITLE)).toEqual([5]);
  });

  it('compares the battery RAM again only after the game changed it or its stored record changed', () => {
    const keeping = freshKeeping();
    vi.useFakeTimers();
    const core = fakeCore(true, false, [1, 2]);
    useCore(core);
    keeping.StartForceSave();
    vi.advanceTimersToNextTimer();
    expect(openSRAM(TITLE)).toEqual([1, 2]);
    // A call to saveSRAMState stands for one comparison. The spy is placed after the first save,
    // whose own read does not count.
    const reads = vi.spyOn(core, 'saveSRAMState');
    vi.advanceTimersByTime(500 * 4);
    expect(reads).not.toHaveBeenCalled();
    removeStored('B64_SRAM_' + TITLE);
    vi.advanceTimersByTime(500 * 2);
    // Two passes ran after the record was removed, but only the first read the RAM. The result is
    // remembered until the record or the RAM changes again.
    expect(reads).toHaveBeenCalledTimes(1);
    gameWrote(core, [3, 4]);
    vi.advanceTimersByTime(500);
    vi.advanceTimersToNextTimer();
    expect(openSRAM(TITLE)).toEqual([3, 4]);
    reads.mockClear();
    vi.advanceTimersByTime(500 * 4);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe("saving on the game's own writes", () => {
  const layout = { cartType: 0x10, ramSizeCode: 0x02, title: TITLE };

  // Writes `bytes` at `address` through the bus with cartridge RAM enabled, in one iteration.
  function gameWrites(core: GameBoyCore, writes: [number, number][]): void {
    const { write } = machine;
    // This write switches cartridge RAM on; without it the writes that follow leave no flag, as
    // the last case of this group shows.
    write(core, 0x0000, 0x0a);
    for (const [address, value] of writes) write(core, address, value);
  }

  // Address 0x4000 picks what a write to 0xa000 reaches: after 0x09, the 30 goes to the clock and
  // the battery RAM stays as it was. A RAM write that repeats the stored value also saves the
  // clock alone, because the bytes compare equal.
  it.each<[string, [number, number][], string[]]>([
    ['a battery RAM byte', [[0xa000, 7]], ['B64_SRAM_' + TITLE, 'RTC_' + TITLE, 'RTC_' + TITLE, 'mainSaveState10']],
    [
      'a burst over the bank',
      [
        [0xa000, 1],
        [0xa100, 2],
        [0xbfff, 3],
      ],
      ['B64_SRAM_' + TITLE, 'RTC_' + TITLE, 'RTC_' + TITLE, 'mainSaveState10'],
    ],
    [
      "the clock's minutes register",
      [
        [0x4000, 0x09],
        [0xa000, 30],
      ],
      ['RTC_' + TITLE],
    ],
    ['the same value the store holds', [[0xa000, 0]], ['RTC_' + TITLE]],
  ])('%s: stored one iteration after the last write, and not again', async (_name, writes, keys) => {
    const handed: number[][] = [];
    const keeping = freshKeeping({ batteryRAM: (title, bytes) => handed.push([title.length, bytes[0]!, bytes[0x1fff]!]) });
    const core = machine.boot(layout).core;
    useCore(core);
    // Stores the RAM as it is at start, so the writes below are compared with a known record and
    // not with an empty store.
    saveSRAM();
    const stored = vi.spyOn(page, 'setItem');
    gameWrites(core, writes);
    // The iteration that contains the write only hands the RAM to the page. Storing waits for an
    // iteration without writes, so a burst of three bytes ends in one save instead of three.
    keeping.afterIteration(core);
    expect(stored).not.toHaveBeenCalled();
    // A fresh instance has handed nothing over yet, so the clock case and the unchanged value also
    // hand the RAM over once here.
    expect(handed).toEqual([[TITLE.length, core.MBCRam[0], core.MBCRam[0x1fff]]]);
    keeping.afterIteration(core);
    // The state is stored in a task of its own and would be missing from the list without this
    // wait.
    await settled();
    expect(stored.mock.calls.map((call) => call[0]).filter((key) => key !== 'vlmDurableCounts')).toEqual(keys);
    expect(openSRAM(TITLE)).toEqual(Array.from(core.MBCRam));
    stored.mockClear();
    keeping.afterIteration(core);
    expect(stored).not.toHaveBeenCalled();
  });

  it('hands the page the battery RAM only after a write that changed its bytes', () => {
    const handed: number[] = [];
    const keeping = freshKeeping({ batteryRAM: (_title, bytes) => handed.push(bytes[0]!) });
    const core = machine.boot(layout).core;
    useCore(core);
    const iterations: [number, number][][] = [
      [[0xa000, 5]],
      [[0xa000, 5]],
      [
        [0x4000, 0x08],
        [0xa000, 30],
        [0x4000, 0x00],
      ],
      [[0xa000, 6]],
      [[0xa000, 5]],
    ];
    for (const writes of iterations) {
      gameWrites(core, writes);
      keeping.afterIteration(core);
    }
    // The comparison is with the bytes handed over last: the second 5 is skipped, but the 5 after
    // the 6 goes out again. The third iteration reaches the clock only and ends by writing 0x00 to
    // 0x4000, so the later writes land in RAM again.
    expect(handed).toEqual([5, 6, 5]);
  });

  it('a first save before any watcher pass, with nothing stored yet, is stored', async () => {
    const keeping = freshKeeping();
    const core = machine.boot(layout).core;
    useCore(core);
    // Writing 0 over 0 still flags a write, though the RAM stays blank.
    gameWrites(core, [[0xa000, 0]]);
    keeping.afterIteration(core);
    keeping.afterIteration(core);
    // blank RAM, as a first start has it, is nothing to store (the clock the game wrote is)
    expect(Array.from(page.items.keys())).toEqual(['RTC_' + TITLE]);
    gameWrites(core, [[0xa000, 1]]);
    keeping.afterIteration(core);
    keeping.afterIteration(core);
    expect(openSRAM(TITLE)).toEqual(Array.from(core.MBCRam));
    await settled();
    expect(page.getItem('mainSaveState10')).not.toBeNull();
  });

  it('writes with cartridge RAM disabled flag nothing', () => {
    const keeping = freshKeeping();
    const core = machine.boot(layout).core;
    useCore(core);
    // Goes straight to the bus without the enabling write that gameWrites makes first.
    machine.write(core, 0xa000, 9);
    expect(core.MBCRamWritten).toBe(false);
    keeping.afterIteration(core);
    keeping.afterIteration(core);
    expect(page.items.size).toBe(0);
  });
});

describe('with a real core', () => {
  it('battery RAM and state written from one core come back into the next one', async () => {
    const { boot, read, write } = await import('../../helpers/machine');
    const layout = { cartType: 0x10, ramSizeCode: 0x02, title: 'SAVETEST' };
    const first = boot(layout).core;
    write(first, 0x0000, 0x0a);
    [0x12, 0x34, 0x56, 0x78].forEach((byte, i) => write(first, 0xa000 + i, byte));
    useCore(first);
    saveSRAM();
    keepState();
    expect(JSON.parse(page.getItem('mainSaveState10') as string)).toHaveLength(206);
    expect(JSON.parse(page.getItem('RTC_SAVETEST') as string)).toHaveLength(13);
    // The callback gives the second core its two readers, through which the stored records get
    // into it. Without them it would start with blank RAM and the reads below would give zeros.
    const second = boot(layout, (core) => {
      core.openMBC = openSRAM;
      core.openRTC = openRTC;
    }).core;
    // Cartridge RAM is switched on per core, so the second one needs this before it can be read.
    write(second, 0x0000, 0x0a);
    // The fifth byte was never written and must read 0, next to the four that came back.
    expect([0, 1, 2, 3, 4].map((i) => read(second, 0xa000 + i))).toEqual([0x12, 0x34, 0x56, 0x78, 0]);
  });
});
