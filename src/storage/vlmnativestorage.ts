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
import { keepDurableCopy, keepWrittenCopy, restoreDurableCopies } from './durable-copy';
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

function noAnswer(): void {}

function noFailureReport(): void {}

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

function logAndGoOn(done: () => void): (reason: unknown) => void {
  return (reason) => {
    console.log(reason);
    done();
  };
}

// One thread's store: its mirror, the services under it and the service's write queue.
export class NativeStore {
  readonly db = new Map<string, string>(); // the mirror: key text to value text, in insertion order
  forwarded: ForwardedStore | null = null;
  // Keys of low-priority values written through a forwarded store. Such a value (the resume
  // state) is for the next start, which reads it from the page's store, so the mirror only
  // notes that it is stored: reading it gives null, though the key is there.
  readonly writtenWithoutText = new Set<string>();
  allkeys: string[] = []; // still to be loaded at start-up
  initCallBack: () => void = noAnswer;
  nativeService: NativeStorageService | null = null;
  pageStorage: PageStorage | null = null;
  writeFailureListener: WriteFailureListener = noFailureReport;
  // listed in the stored index but unreadable at start-up: kept listed until removed or written
  readonly unreadKeys = new Set<string>();
  // the index as the service last confirmed it
  storedIndex = new Set<string>();
  readonly pending: PendingWrite[] = [];
  serviceBusy = false;
  // False in a window that does not run the game: every write and removal is dropped. A window
  // handing the game over writes until the wall-clock time `writableUntil` at the latest.
  writable = true;
  writableUntil = Infinity;
  durableRestore: Promise<void> | null = null;
  durableRestored = false;

  // The bridge installs its service once it is ready; null means the app runs as a plain page.
  setNativeStorageService(service: NativeStorageService | null): void {
    this.nativeService = service;
    this.pending.length = 0;
    this.serviceBusy = false;
  }

  // Replaces the page's local storage (tools and tests); null returns to the page's own.
  setPageStorage(storage: PageStorage | null): void {
    this.pageStorage = storage;
  }

  setStoreWritable(allowed: boolean, until: number): void {
    this.writable = allowed;
    this.writableUntil = until;
  }

  private storeWritable(): boolean {
    return this.writable && Date.now() < this.writableUntil;
  }

  // Makes this thread's store a mirror of `entries` whose writes go to `store`; null ends it.
  setForwardedStore(store: ForwardedStore | null, entries: [string, string][] = []): void {
    this.forwarded = store;
    this.db.clear();
    this.writtenWithoutText.clear();
    for (const [key, value] of entries) this.db.set(key, value);
  }

  // The page refused a forwarded write; a refused low-priority write has already lost its key.
  forwardedWriteRefused(key: string, value: string, lowPriority: boolean, reason: unknown): void {
    if (lowPriority) this.writtenWithoutText.delete(key);
    this.writeFailureListener(key, value, reason);
  }

  // Every stored key with its text, for seeding a mirror.
  storedEntries(): [string, string][] {
    if (this.nativeService !== null || this.forwarded !== null) return Array.from(this.db.entries());
    const storage = this.page() as Partial<ListedPageStorage> & PageStorage;
    const entries: [string, string][] = [];
    if (typeof storage.key !== 'function' || typeof storage.length !== 'number') return entries;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && value !== null) entries.push([key, value]);
    }
    return entries;
  }

  private mirrored(): boolean {
    return this.nativeService !== null || this.forwarded !== null;
  }

  setWriteFailureListener(listener: WriteFailureListener | null): void {
    this.writeFailureListener = listener ?? noFailureReport;
  }

  // Where the page's storage is unavailable (a viewer that refuses it), the values live in
  // memory for this run.
  private page(): PageStorage {
    if (this.pageStorage === null) {
      try {
        this.pageStorage = (globalThis as { localStorage?: PageStorage }).localStorage ?? new MemoryPageStorage();
      } catch (reason) {
        console.log(reason);
        this.pageStorage = new MemoryPageStorage();
      }
    }
    return this.pageStorage;
  }

  init(callback: () => void): void {
    this.initCallBack = callback;
    this.db.clear();
    this.allkeys = [];
    this.unreadKeys.clear();
    this.storedIndex = new Set();
    this.pending.length = 0;
    this.serviceBusy = false;
    const service = this.nativeService;
    if (service === null) {
      callback();
      return;
    }
    service.getItem(
      KEY_INDEX,
      (text) => {
        console.log(text);
        this.allkeys = parseKeyIndex(text);
        this.storedIndex = new Set(this.allkeys);
        this.revertloop(service);
      },
      (reason) => {
        console.log(reason);
        this.finishLoading();
      },
    );
  }

  private finishLoading(): void {
    const callback = this.initCallBack;
    this.initCallBack = noAnswer;
    callback();
  }

  // Keys load strictly one after another.
  private revertloop(service: NativeStorageService): void {
    const key = this.allkeys.shift();
    if (key === undefined) {
      this.finishLoading();
      return;
    }
    service.getItem(
      key,
      (value) => {
        this.db.set(key, value);
        console.log('値を復旧します:' + key);
        this.revertloop(service);
      },
      (reason) => {
        console.log(reason);
        this.unreadKeys.add(key);
        this.revertloop(service);
      },
    );
  }

  get(key: string): string | null {
    if (this.mirrored()) {
      const value = this.db.get(key);
      return value === undefined ? null : value;
    }
    return this.page().getItem(key);
  }

  hasKey(key: string): boolean {
    if (this.mirrored()) {
      return this.db.has(key) || this.writtenWithoutText.has(key);
    }
    return this.page().getItem(key) !== null;
  }

  private reportDroppedWrite(key: string, reason: unknown): void {
    console.log('データ保存に失敗したため削除されます:' + key, reason);
    this.remove(key);
  }

  // A failed low-priority write deletes its key, so that no older value under it survives a
  // failed newer write (an old save state must never come back over newer battery RAM).
  set(key: string, value: string, lowPriority: boolean): void {
    if (!this.storeWritable()) return;
    if (this.forwarded !== null) {
      if (lowPriority) {
        this.db.delete(key);
        this.writtenWithoutText.add(key);
      } else {
        this.db.set(key, value);
        this.writtenWithoutText.delete(key);
      }
      this.forwarded.write(key, value, lowPriority, false);
      return;
    }
    if (this.nativeService !== null) {
      this.db.set(key, value);
      this.unreadKeys.delete(key);
      this.enqueue({ key, value, lowPriority });
      return;
    }
    try {
      this.page().setItem(key, value);
    } catch (reason) {
      if (lowPriority) {
        this.reportDroppedWrite(key, reason);
      } else {
        console.log(reason);
      }
      this.writeFailureListener(key, value, reason);
    }
  }

  // A low-priority write whose text is built only where it is stored: a forwarded store hands
  // the value on as it is, so this thread never spends the time to encode it.
  setLowPriorityEncodedThere<T>(key: string, value: T, encode: (value: T) => string): void {
    if (this.forwarded !== null) {
      this.db.delete(key);
      this.writtenWithoutText.add(key);
      this.forwarded.writeUnencoded(key, value);
      return;
    }
    this.set(key, encode(value), true);
  }

  // Calls back once the page's durable copies newer than its storage are back in it (at once on
  // the phone, without IndexedDB, and after the first time).
  afterDurableCopiesRestored(callback: () => void): void {
    if (this.durableRestore === null) {
      const restoring = this.mirrored() ? null : restoreDurableCopies(this.page());
      this.durableRestore = restoring ?? Promise.resolve();
      if (restoring === null) this.durableRestored = true;
      else void restoring.then(() => (this.durableRestored = true));
    }
    // the restore reports its own failures and never rejects
    if (this.durableRestored) callback();
    else void this.durableRestore.then(callback);
  }

  // A normal write whose value the page also keeps in its durable copy (the phone's service is
  // durable itself).
  setDurable(key: string, value: string): void {
    if (!this.storeWritable()) return;
    if (this.forwarded !== null) {
      this.db.set(key, value);
      this.writtenWithoutText.delete(key);
      this.forwarded.write(key, value, false, true);
      return;
    }
    const unchanged = this.nativeService === null && this.page().getItem(key) === value;
    this.set(key, value, false);
    if (this.nativeService === null && this.page().getItem(key) === value) keepDurableCopy(this.page(), key, value, unchanged);
  }

  // A durable value not yet written (the battery RAM while the game writes it), for the durable
  // copy alone, where this thread keeps one.
  keepWritten(key: string, value: string): void {
    if (!this.storeWritable() || this.forwarded !== null || this.nativeService !== null) return;
    keepWrittenCopy(this.page(), key, value);
  }

  remove(key: string): void {
    if (!this.storeWritable()) return;
    if (this.forwarded !== null) {
      this.db.delete(key);
      this.writtenWithoutText.delete(key);
      this.forwarded.remove(key);
      return;
    }
    if (this.nativeService !== null) {
      this.db.delete(key);
      this.unreadKeys.delete(key);
      this.enqueue({ key, value: null, lowPriority: false });
      return;
    }
    this.page().removeItem(key);
  }

  saveKeyIndex(): void {
    if (this.nativeService !== null) this.enqueue({ key: KEY_INDEX, value: null, lowPriority: false });
  }

  // ---- The service's write queue ----

  // The keys the index should list now: the mirror's, in its order, then the unread ones.
  private indexKeys(): string[] {
    const keys = Array.from(this.db.keys());
    for (const key of this.unreadKeys) if (!this.db.has(key)) keys.push(key);
    return keys;
  }

  // A newer request for a key replaces one still waiting, and takes its turn at the end.
  private enqueue(write: PendingWrite): void {
    const waiting = this.pending.findIndex((entry) => entry.key === write.key);
    if (waiting >= 0) this.pending.splice(waiting, 1);
    this.pending.push(write);
    this.nextWrite();
  }

  private nextWrite(): void {
    const service = this.nativeService;
    if (service === null || this.serviceBusy) return;
    const write = this.pending.shift();
    if (write === undefined) return;
    this.serviceBusy = true;
    const done = (): void => {
      this.serviceBusy = false;
      this.nextWrite();
    };
    if (write.key === KEY_INDEX) {
      this.writeIndex(service, done);
    } else if (write.value === null) {
      this.removeFromService(service, write.key, done);
    } else {
      this.writeValue(service, write, done);
    }
  }

  private sameKeys(keys: string[]): boolean {
    return keys.length === this.storedIndex.size && keys.every((key) => this.storedIndex.has(key));
  }

  private writeIndex(service: NativeStorageService, done: () => void, failed: (reason: unknown) => void = logAndGoOn(done)): void {
    const keys = this.indexKeys();
    serviceWrite(
      service,
      KEY_INDEX,
      JSON.stringify(keys),
      () => {
        this.storedIndex = new Set(keys);
        done();
      },
      failed,
    );
  }

  // Unlisted first, then removed: a kill in between leaves a value nobody sees, never a listed
  // key whose value is gone mid-way.
  private removeFromService(service: NativeStorageService, key: string, done: () => void): void {
    const then = (): void => {
      service.remove(key);
      done();
    };
    if (this.storedIndex.has(key)) this.writeIndex(service, then);
    else then();
  }

  // A key new to the index is listed before its value lands; if the index cannot be written,
  // the value is not written either (it would land invisible) and counts as refused.
  private writeValue(service: NativeStorageService, write: PendingWrite, done: () => void): void {
    const refused = (reason: unknown): void => {
      if (write.lowPriority) this.reportDroppedWrite(write.key, reason);
      this.writeFailureListener(write.key, write.value as string, reason);
      done();
    };
    const store = (): void => {
      serviceWrite(
        service,
        write.key,
        write.value as string,
        () => {
          if (!this.sameKeys(this.indexKeys())) this.saveKeyIndex();
          done();
        },
        refused,
      );
    };
    if (this.storedIndex.has(write.key)) store();
    else this.writeIndex(service, store, refused);
  }
}

// this thread's store
const threadStore = new NativeStore();

export function setNativeStorageService(service: NativeStorageService | null): void {
  threadStore.setNativeStorageService(service);
}

export function setPageStorage(storage: PageStorage | null): void {
  threadStore.setPageStorage(storage);
}

export function setStoreWritable(allowed: boolean, until = Infinity): void {
  threadStore.setStoreWritable(allowed, until);
}

export function setForwardedStore(store: ForwardedStore | null, entries: [string, string][] = []): void {
  threadStore.setForwardedStore(store, entries);
}

export function forwardedWriteRefused(key: string, value: string, lowPriority: boolean, reason: unknown): void {
  threadStore.forwardedWriteRefused(key, value, lowPriority, reason);
}

export function storedEntries(): [string, string][] {
  return threadStore.storedEntries();
}

export function setWriteFailureListener(listener: WriteFailureListener | null): void {
  threadStore.setWriteFailureListener(listener);
}

export function init(callback: () => void): void {
  threadStore.init(callback);
}

export function get(key: string): string | null {
  return threadStore.get(key);
}

export function hasKey(key: string): boolean {
  return threadStore.hasKey(key);
}

export function set(key: string, value: string, lowPriority: boolean): void {
  threadStore.set(key, value, lowPriority);
}

export function setLowPriorityEncodedThere<T>(key: string, value: T, encode: (value: T) => string): void {
  threadStore.setLowPriorityEncodedThere(key, value, encode);
}

export function afterDurableCopiesRestored(callback: () => void): void {
  threadStore.afterDurableCopiesRestored(callback);
}

export function setDurable(key: string, value: string): void {
  threadStore.setDurable(key, value);
}

export function keepWritten(key: string, value: string): void {
  threadStore.keepWritten(key, value);
}

export function remove(key: string): void {
  threadStore.remove(key);
}

export function saveKeyIndex(): void {
  threadStore.saveKeyIndex();
}
