// The app's key-value store. On the phone it mirrors the bridge's native storage service in
// memory: the mirror is loaded once at start-up from the keys listed in the key index, every
// read is answered from it and every write goes through to the service in the background.
// Without the bridge every call goes straight to the page's local storage. On the game's own
// thread, which has no storage of its own, the store is a mirror of the page's: seeded from it
// once, and every write handed on to the page, which reports refusals back.
//
// The service's writes run one at a time, in the order they were asked for, so that an app
// killed between two of them leaves a prefix of its writes behind: save keeping relies on
// battery RAM landing before the state that pairs with it. A key is listed in the index before
// its first value lands, and unlisted before its value goes, so no stored value is ever
// invisible to the next start.
import { keepDurableCopy, restoreDurableCopies } from './durable-copy';
import { MemoryPageStorage } from './memory-storage';
import type { ListedPageStorage, NativeStorageService, PageStorage } from './storage-services';

export type { NativeStorageService, PageStorage } from './storage-services';

// Told of every write the storage refused: at once on the page, when the service answers on
// the phone. The mirror keeps a refused normal write's value for this run.
export type WriteFailureListener = (key: string, value: string, reason: unknown) => void;

export const KEY_INDEX = 'VelmorineNativeStorageKeys';
// A write the service has not answered within this time counts as failed, so that one lost
// answer cannot hold back every later write; an answer that comes later is ignored.
const SERVICE_ANSWER_MS = 5000;

// One pending service operation: a value write, a removal (value null) or an index write.
interface PendingWrite {
  key: string;
  value: string | null;
  lowPriority: boolean;
}

// The page's side of a forwarded store: it applies the writes in the order they are handed on.
export interface ForwardedStore {
  write(key: string, value: string, lowPriority: boolean, durable: boolean): void;
  // a low-priority value handed on as it is, for the page to turn into text where it stores it
  writeUnencoded(key: string, value: unknown): void;
  remove(key: string): void;
}

const db = new Map<string, string>();
let forwarded: ForwardedStore | null = null;
// Keys of low-priority values written through a forwarded store. Such a value (the resume
// state) is for the next start, which reads it from the page's store, so the mirror only
// notes that it is stored: reading it gives null, though the key is there.
const writtenWithoutText = new Set<string>();
let allkeys: string[] = [];
let initCallBack: () => void = noAnswer;
let nativeService: NativeStorageService | null = null;
let pageStorage: PageStorage | null = null;
let writeFailureListener: WriteFailureListener = noFailureReport;
// listed in the stored index but unreadable at start-up: kept listed until removed or written
const unreadKeys = new Set<string>();
// the index as the service last confirmed it
let storedIndex = new Set<string>();
const pending: PendingWrite[] = [];
let serviceBusy = false;
// False in a window that does not run the game: every write and removal is dropped.
let writable = true;
let durableRestore: Promise<void> | null = null;
let durableRestored = false;

function noAnswer(): void {}
function noFailureReport(): void {}

// The bridge installs its service once it is ready; null means the app runs as a plain page.
export function setNativeStorageService(service: NativeStorageService | null): void {
  nativeService = service;
  pending.length = 0;
  serviceBusy = false;
}

// Replaces the page's local storage (tools and tests); null returns to the page's own.
export function setPageStorage(storage: PageStorage | null): void {
  pageStorage = storage;
}

export function setStoreWritable(allowed: boolean): void {
  writable = allowed;
}

// Makes this thread's store a mirror of `entries` whose writes go to `store`; null ends it.
export function setForwardedStore(store: ForwardedStore | null, entries: [string, string][] = []): void {
  forwarded = store;
  db.clear();
  writtenWithoutText.clear();
  for (const [key, value] of entries) db.set(key, value);
}

// The page refused a forwarded write; a refused low-priority write has already lost its key.
export function forwardedWriteRefused(key: string, value: string, lowPriority: boolean, reason: unknown): void {
  if (lowPriority) writtenWithoutText.delete(key);
  writeFailureListener(key, value, reason);
}

// Every stored key with its text, for seeding a mirror.
export function storedEntries(): [string, string][] {
  if (nativeService !== null || forwarded !== null) return Array.from(db.entries());
  const storage = page() as Partial<ListedPageStorage> & PageStorage;
  const entries: [string, string][] = [];
  if (typeof storage.key !== 'function' || typeof storage.length !== 'number') return entries;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    const value = key === null ? null : storage.getItem(key);
    if (key !== null && value !== null) entries.push([key, value]);
  }
  return entries;
}

function mirrored(): boolean {
  return nativeService !== null || forwarded !== null;
}

export function setWriteFailureListener(listener: WriteFailureListener | null): void {
  writeFailureListener = listener ?? noFailureReport;
}

// Where the page's storage is unavailable (a viewer that refuses it), the values live in
// memory for this run.
function page(): PageStorage {
  if (pageStorage === null) {
    try {
      pageStorage = (globalThis as { localStorage?: PageStorage }).localStorage ?? new MemoryPageStorage();
    } catch (reason) {
      console.log(reason);
      pageStorage = new MemoryPageStorage();
    }
  }
  return pageStorage;
}

export function init(callback: () => void): void {
  initCallBack = callback;
  db.clear();
  allkeys = [];
  unreadKeys.clear();
  storedIndex = new Set();
  pending.length = 0;
  serviceBusy = false;
  const service = nativeService;
  if (service === null) {
    callback();
    return;
  }
  service.getItem(
    KEY_INDEX,
    (text) => {
      console.log(text);
      allkeys = parseKeyIndex(text);
      storedIndex = new Set(allkeys);
      revertloop(service);
    },
    (reason) => {
      console.log(reason);
      finishLoading();
    },
  );
}

// A damaged index loads what can still be made out of it: the key texts of a truncated list.
function parseKeyIndex(text: string): string[] {
  let keys: unknown;
  try {
    keys = JSON.parse(text);
  } catch (reason) {
    console.log(reason);
    return salvageKeys(text);
  }
  if (!Array.isArray(keys)) {
    console.log(new TypeError(KEY_INDEX + ' does not hold a list of keys.'));
    return [];
  }
  return keys.filter((key): key is string => typeof key === 'string');
}

function salvageKeys(text: string): string[] {
  if (!text.startsWith('[')) return [];
  const keys: string[] = [];
  for (const match of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*(?=[,\]])/g)) {
    try {
      keys.push(JSON.parse('"' + match[1] + '"') as string);
    } catch {
      // an escape cut in half: that key is lost with the damage
    }
  }
  return keys;
}

function finishLoading(): void {
  const callback = initCallBack;
  initCallBack = noAnswer;
  callback();
}

// Keys load strictly one after another.
function revertloop(service: NativeStorageService): void {
  const key = allkeys.shift();
  if (key === undefined) {
    finishLoading();
    return;
  }
  service.getItem(
    key,
    (value) => {
      db.set(key, value);
      console.log('値を復旧します:' + key);
      revertloop(service);
    },
    (reason) => {
      console.log(reason);
      unreadKeys.add(key);
      revertloop(service);
    },
  );
}

export function get(key: string): string | null {
  if (mirrored()) {
    const value = db.get(key);
    return value === undefined ? null : value;
  }
  return page().getItem(key);
}

export function hasKey(key: string): boolean {
  if (mirrored()) {
    return db.has(key) || writtenWithoutText.has(key);
  }
  return page().getItem(key) !== null;
}

function reportDroppedWrite(key: string, reason: unknown): void {
  console.log('データ保存に失敗したため削除されます:' + key, reason);
  remove(key);
}

// A failed low-priority write deletes its key, so that no older value under it survives a
// failed newer write (an old save state must never come back over newer battery RAM).
export function set(key: string, value: string, lowPriority: boolean): void {
  if (!writable) return;
  if (forwarded !== null) {
    if (lowPriority) {
      db.delete(key);
      writtenWithoutText.add(key);
    } else {
      db.set(key, value);
      writtenWithoutText.delete(key);
    }
    forwarded.write(key, value, lowPriority, false);
    return;
  }
  if (nativeService !== null) {
    db.set(key, value);
    unreadKeys.delete(key);
    enqueue({ key, value, lowPriority });
    return;
  }
  try {
    page().setItem(key, value);
  } catch (reason) {
    if (lowPriority) {
      reportDroppedWrite(key, reason);
    } else {
      console.log(reason);
    }
    writeFailureListener(key, value, reason);
  }
}

// A low-priority write whose text is built only where it is stored: a forwarded store hands
// the value on as it is, so this thread never spends the time to encode it.
export function setLowPriorityEncodedThere<T>(key: string, value: T, encode: (value: T) => string): void {
  if (forwarded !== null) {
    db.delete(key);
    writtenWithoutText.add(key);
    forwarded.writeUnencoded(key, value);
    return;
  }
  set(key, encode(value), true);
}

// Calls back once the page's durable copies newer than its storage are back in it (at once on
// the phone, without IndexedDB, and after the first time).
export function afterDurableCopiesRestored(callback: () => void): void {
  if (durableRestore === null) {
    const restoring = mirrored() ? null : restoreDurableCopies(page());
    durableRestore = restoring ?? Promise.resolve();
    if (restoring === null) durableRestored = true;
    else void restoring.then(() => (durableRestored = true));
  }
  // the restore reports its own failures and never rejects
  if (durableRestored) callback();
  else void durableRestore.then(callback);
}

// A normal write whose value the page also keeps in its durable copy (the phone's service is
// durable itself).
export function setDurable(key: string, value: string): void {
  if (!writable) return;
  if (forwarded !== null) {
    db.set(key, value);
    writtenWithoutText.delete(key);
    forwarded.write(key, value, false, true);
    return;
  }
  set(key, value, false);
  if (nativeService === null && page().getItem(key) === value) keepDurableCopy(page(), key, value);
}

export function remove(key: string): void {
  if (!writable) return;
  if (forwarded !== null) {
    db.delete(key);
    writtenWithoutText.delete(key);
    forwarded.remove(key);
    return;
  }
  if (nativeService !== null) {
    db.delete(key);
    unreadKeys.delete(key);
    enqueue({ key, value: null, lowPriority: false });
    return;
  }
  page().removeItem(key);
}

export function saveKeyIndex(): void {
  if (nativeService !== null) enqueue({ key: KEY_INDEX, value: null, lowPriority: false });
}

// ---- The service's write queue ----

// The keys the index should list now: the mirror's, in its order, then the unread ones.
function indexKeys(): string[] {
  const keys = Array.from(db.keys());
  for (const key of unreadKeys) if (!db.has(key)) keys.push(key);
  return keys;
}

// A newer request for a key replaces one still waiting, and takes its turn at the end.
function enqueue(write: PendingWrite): void {
  const waiting = pending.findIndex((entry) => entry.key === write.key);
  if (waiting >= 0) pending.splice(waiting, 1);
  pending.push(write);
  nextWrite();
}

function nextWrite(): void {
  const service = nativeService;
  if (service === null || serviceBusy) return;
  const write = pending.shift();
  if (write === undefined) return;
  serviceBusy = true;
  const done = (): void => {
    serviceBusy = false;
    nextWrite();
  };
  if (write.key === KEY_INDEX) {
    writeIndex(service, done);
  } else if (write.value === null) {
    removeFromService(service, write.key, done);
  } else {
    writeValue(service, write, done);
  }
}

function sameKeys(keys: string[]): boolean {
  return keys.length === storedIndex.size && keys.every((key) => storedIndex.has(key));
}

// The service's write, answered exactly once: by the service, or as failed after a while.
function serviceWrite(
  service: NativeStorageService,
  key: string,
  value: string,
  success: () => void,
  failure: (reason: unknown) => void,
): void {
  let answered = false;
  const answer = (then: () => void): void => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(
    () => answer(() => failure(new Error('No answer for ' + key + ' within ' + SERVICE_ANSWER_MS + ' ms.'))),
    SERVICE_ANSWER_MS,
  );
  service.setItem(
    key,
    value,
    () => answer(success),
    (reason) => answer(() => failure(reason)),
  );
}

function writeIndex(service: NativeStorageService, done: () => void, failed: (reason: unknown) => void = logAndGoOn(done)): void {
  const keys = indexKeys();
  serviceWrite(
    service,
    KEY_INDEX,
    JSON.stringify(keys),
    () => {
      storedIndex = new Set(keys);
      done();
    },
    failed,
  );
}

function logAndGoOn(done: () => void): (reason: unknown) => void {
  return (reason) => {
    console.log(reason);
    done();
  };
}

// Unlisted first, then removed: a kill in between leaves a value nobody sees, never a listed
// key whose value is gone mid-way.
function removeFromService(service: NativeStorageService, key: string, done: () => void): void {
  const then = (): void => {
    service.remove(key);
    done();
  };
  if (storedIndex.has(key)) writeIndex(service, then);
  else then();
}

// A key new to the index is listed before its value lands; if the index cannot be written,
// the value is not written either (it would land invisible) and counts as refused.
function writeValue(service: NativeStorageService, write: PendingWrite, done: () => void): void {
  const refused = (reason: unknown): void => {
    if (write.lowPriority) reportDroppedWrite(write.key, reason);
    writeFailureListener(write.key, write.value as string, reason);
    done();
  };
  const store = (): void => {
    serviceWrite(
      service,
      write.key,
      write.value as string,
      () => {
        if (!sameKeys(indexKeys())) saveKeyIndex();
        done();
      },
      refused,
    );
  };
  if (storedIndex.has(write.key)) store();
  else writeIndex(service, store, refused);
}
