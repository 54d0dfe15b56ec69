// A second copy of the values that must never be lost (battery RAM, clock), kept in the page's
// IndexedDB and committed with strict durability: the page's local storage reaches the disk
// lazily and loses the last seconds when the browser is killed. Each copy carries a write
// count, also kept in local storage next to the value; at start-up a copy whose count is
// ahead of local storage's goes back into local storage before anything reads it. The same
// records are also kept as files (file-copy.ts), which reach the disk soonest; the newest
// readable copy of either kind is the one restored.
import { fileCopiesOffered, readFileCopies, writeFileCopy } from './file-copy';
import { FileCopyThread } from './file-copy-thread';
import type { PageStorage } from './storage-services';

export const DURABLE_COUNTS_KEY = 'vlmDurableCounts';
const DATABASE = 'vlmDurableCopy';
const STORE = 'values';

export interface DurableRecord {
  key: string;
  value: string;
  count: number;
}

type Counts = Record<string, number>;

// The counts as stored; null when the text is there but unreadable (then no copy is trusted
// over local storage, and the next write starts the counts afresh).
function readCounts(page: PageStorage): Counts | null {
  return parseCounts(page.getItem(DURABLE_COUNTS_KEY));
}

function parseCounts(text: string | null): Counts | null {
  if (text === null) return {};
  try {
    const counts: unknown = JSON.parse(text);
    if (typeof counts === 'object' && counts !== null && !Array.isArray(counts)) return counts as Counts;
  } catch {
    // reported below
  }
  console.log('書き込み回数の記録が読めません:' + DURABLE_COUNTS_KEY);
  return null;
}

// A count that is not a whole number from 0 up to where counting on stays exact reads as 0.
function countOf(counts: Counts | null, key: string): number {
  const count = counts === null ? 0 : counts[key];
  return sane(count) ? count : 0;
}

function sane(count: unknown): count is number {
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 && count < Number.MAX_SAFE_INTEGER;
}

// The counts in `text` (the stored counts' text) that can be trusted, for a thread that
// counts on from them.
export function trustedCounts(text: string | null): Map<string, number> {
  const counts = parseCounts(text) ?? {};
  const trusted = new Map<string, number>();
  for (const key of Object.keys(counts)) {
    const count = countOf(counts, key);
    if (count > 0) trusted.set(key, count);
  }
  return trusted;
}

// Told once per page when the copy cannot be kept: the value then lives in local storage alone.
export type DurableCopyFailureListener = (reason: unknown) => void;
// Decides whether a copy may go back into local storage over `replaced` (null when local
// storage holds nothing under the key); it keeps `replaced` aside first where it matters.
export type DurableRestoreCheck = (key: string, value: string, replaced: string | null) => boolean;

function readableJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is DurableRecord {
  const record = value as DurableRecord;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.key === 'string' &&
    typeof record.value === 'string' &&
    sane(record.count)
  );
}

// A read of the copies may never be answered (WebKit, at times, on a load after the first);
// the start does not wait for it longer than this.
export const RESTORE_DEADLINE_MS = 4000;

function readAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise<unknown[]>((done, fail) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).getAll();
    request.onsuccess = () => done(request.result as unknown[]);
    request.onerror = () => fail(request.error ?? new Error('IndexedDB ' + DATABASE + ' could not be read.'));
  });
}

// Without a check of its own, a copy is restored when its value is readable JSON.
const readableCopy: DurableRestoreCheck = (_key, value) => readableJson(value);

// Who writes the file copies: this thread, the game's own thread, or no one (no file system).
type FileCopyKeeper = 'page' | 'thread' | 'none';

const RETRY_MS = 3000;

// The copies one thread keeps: its connection, the copies not yet committed, who writes the
// files, and what it has reported.
export class DurableCopies {
  private opened: Promise<IDBDatabase> | null = null;
  private failureListener: DurableCopyFailureListener = () => {};
  private restoreCheck: DurableRestoreCheck = readableCopy;
  private failureReported = false;
  // the newest copy of each key not yet committed, for the retry
  private readonly uncommitted = new Map<string, DurableRecord>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private fileCopies: FileCopyKeeper = 'none';
  // the worker that writes this page's file copies at once; without one, the page writes them
  private fileThread: FileCopyThread | null = null;
  private fileCopyFailureReported = false;
  // WebKit never finishes an IndexedDB transaction begun while the page unloads, and every
  // later page of the origin then waits on it for ever: from the page's pagehide on, copies
  // wait in `uncommitted` (local storage has the values) until the page is shown again.
  private unloading = false;
  private unloadWatched = false;

  private database(): Promise<IDBDatabase> | null {
    if (typeof indexedDB === 'undefined') return null;
    if (this.opened === null) {
      const opening = new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(DATABASE, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error ?? new Error('IndexedDB ' + DATABASE + ' did not open.'));
        request.onblocked = () => fail(new Error('IndexedDB ' + DATABASE + ' is blocked.'));
      });
      this.opened = opening;
      opening.catch(() => {
        this.opened = null;
      });
    }
    return this.opened;
  }

  setFailureListener(listener: DurableCopyFailureListener | null): void {
    this.failureListener = listener ?? (() => {});
  }

  setRestoreCheck(check: DurableRestoreCheck | null): void {
    this.restoreCheck = check ?? readableCopy;
  }

  // Where the engine offers the file system, its copies are kept by `writer`; false where not.
  keepFileCopies(writer: 'page' | 'thread'): boolean {
    this.fileCopies = fileCopiesOffered() ? writer : 'none';
    if (this.fileCopies === 'page') this.fileThread ??= FileCopyThread.start((key, reason) => this.fileCopiesFailed(key, reason));
    return this.fileCopies !== 'none';
  }

  // The file copy cannot be kept: without IndexedDB as well, the player is told.
  fileCopiesFailed(key: string, reason: unknown): void {
    if (!this.fileCopyFailureReported) {
      this.fileCopyFailureReported = true;
      console.log('耐久コピーのファイルを書けません:' + key, reason);
    }
    this.fileCopies = 'none';
    if (this.database() === null) this.copyFailed(key, reason);
  }

  private copyFailed(key: string, reason: unknown): void {
    if (!this.failureReported) {
      this.failureReported = true;
      console.log('耐久コピーの保存に失敗しました:' + key, reason);
      this.failureListener(reason);
    }
    if (this.retryTimer === null && this.uncommitted.size > 0) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.putUncommitted();
      }, RETRY_MS);
    }
  }

  private putUncommitted(): void {
    for (const record of Array.from(this.uncommitted.values())) this.put(record);
  }

  // Listening from start-up puts this ahead of the shell's own pagehide saves.
  holdCopiesWhileUnloading(): void {
    if (this.unloadWatched || typeof addEventListener !== 'function') return;
    this.unloadWatched = true;
    addEventListener('pagehide', () => {
      this.unloading = true;
    });
    addEventListener('pageshow', () => {
      if (!this.unloading) return;
      this.unloading = false;
      this.putUncommitted();
    });
  }

  // One copy, committed with strict durability; an abort (a full quota among others) or an
  // error keeps it for the retry.
  private put(record: DurableRecord): void {
    if (this.unloading) return;
    const pending = this.database();
    if (pending === null) return;
    pending
      .then((db) => {
        const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
        transaction.objectStore(STORE).put(record);
        transaction.oncomplete = () => {
          if (this.uncommitted.get(record.key) === record) this.uncommitted.delete(record.key);
        };
        transaction.onabort = () =>
          this.copyFailed(record.key, transaction.error ?? new Error('The copy of ' + record.key + ' was aborted.'));
      })
      .catch((reason: unknown) => this.copyFailed(record.key, reason));
  }

  // Called right after `value` has been written to local storage under `key`; `unchanged` when
  // it held that value already (a copy made before is then kept, and counted, once).
  keepDurableCopy(page: PageStorage, key: string, value: string, unchanged: boolean): void {
    const withDatabase = this.database() !== null;
    if (!withDatabase && this.fileCopies === 'none') {
      this.copyFailed(key, new Error('IndexedDB is not available.'));
      return;
    }
    const counts = readCounts(page) ?? {};
    if (unchanged && countOf(counts, key) > 0) return;
    const count = countOf(counts, key) + 1;
    counts[key] = count;
    try {
      page.setItem(DURABLE_COUNTS_KEY, JSON.stringify(counts));
    } catch (reason) {
      console.log(reason);
    }
    const record = { key, value, count };
    this.writeFile(record, true);
    if (!withDatabase) return;
    this.uncommitted.set(key, record);
    this.put(record);
  }

  // A file copy from the page's thread; none while the page unloads (local storage has the value).
  private writeFile(record: DurableRecord, flush: boolean): void {
    if (this.fileCopies !== 'page' || this.unloading) return;
    if (this.fileThread !== null) this.fileThread.store(record, flush);
    else if (flush) writeFileCopy(record, (reason) => this.fileCopiesFailed(record.key, reason));
  }

  // The battery RAM as the game on this page just wrote it, before its save settles: into its
  // file at once, under the count its save will get, beside the last saved value (as the game's
  // own thread does). Only where a worker writes the files.
  keepWrittenCopy(page: PageStorage, key: string, value: string): void {
    if (this.fileThread === null) return;
    this.writeFile({ key, value, count: countOf(readCounts(page), key) + 1 }, false);
  }

  // The newest readable copy of each key wins; an older one is tried where it is not readable.
  private putBack(page: PageStorage, records: unknown[]): void {
    const counts = readCounts(page);
    if (counts === null) return;
    let changed = false;
    const newestFirst = records.filter(isRecord).sort((a, b) => b.count - a.count);
    for (const record of newestFirst) {
      if (record.count <= countOf(counts, record.key)) continue;
      const replaced = page.getItem(record.key);
      if (replaced !== record.value && !this.restoreCheck(record.key, record.value, replaced)) {
        console.log('耐久コピーが読めないため使いません:' + record.key);
        continue;
      }
      console.log('耐久コピーから復旧します:' + record.key);
      if (replaced !== record.value) page.setItem(record.key, record.value);
      counts[record.key] = record.count;
      changed = true;
    }
    if (changed) page.setItem(DURABLE_COUNTS_KEY, JSON.stringify(counts));
    // the next saves of these keys find their files open
    if (this.fileCopies === 'page') for (const key of Object.keys(counts)) this.fileThread?.prepare(key);
  }

  // Puts every readable copy that is newer than local storage's value back; resolves once done,
  // also when a store fails (the others are then all there is). Null without IndexedDB and
  // files. Past the deadline it resolves without them: the game may then save into local
  // storage, so a late answer puts nothing back, and the next copy is written through a new
  // connection.
  restoreDurableCopies(page: PageStorage): Promise<void> | null {
    const pending = this.database();
    if (pending === null && !fileCopiesOffered()) return null;
    let late = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((done) => {
      timer = setTimeout(() => {
        late = true;
        if (this.opened === pending) this.opened = null;
        console.log('耐久コピーの読み込みが間に合わないため、使わずに始めます');
        done();
      }, RESTORE_DEADLINE_MS);
    });
    const unread = (reason: unknown): unknown[] => {
      if (!late) console.log('耐久コピーを読めませんでした', reason);
      return [];
    };
    const fromDatabase = pending === null ? Promise.resolve([]) : pending.then(readAll).catch(unread);
    const restoring = Promise.all([fromDatabase, readFileCopies().catch(unread)])
      .then(([records, files]) => {
        if (!late) this.putBack(page, records.concat(files));
      })
      .catch((reason: unknown) => void unread(reason))
      .finally(() => clearTimeout(timer));
    return Promise.race([restoring, deadline]);
  }
}

const copies = new DurableCopies();

export function setDurableCopyFailureListener(listener: DurableCopyFailureListener | null): void {
  copies.setFailureListener(listener);
}

export function setDurableRestoreCheck(check: DurableRestoreCheck | null): void {
  copies.setRestoreCheck(check);
}

export function keepFileCopies(writer: 'page' | 'thread'): boolean {
  return copies.keepFileCopies(writer);
}

export function fileCopiesFailed(key: string, reason: unknown): void {
  copies.fileCopiesFailed(key, reason);
}

export function holdCopiesWhileUnloading(): void {
  copies.holdCopiesWhileUnloading();
}

export function keepDurableCopy(page: PageStorage, key: string, value: string, unchanged: boolean): void {
  copies.keepDurableCopy(page, key, value, unchanged);
}

export function keepWrittenCopy(page: PageStorage, key: string, value: string): void {
  copies.keepWrittenCopy(page, key, value);
}

export function restoreDurableCopies(page: PageStorage): Promise<void> | null {
  return copies.restoreDurableCopies(page);
}
