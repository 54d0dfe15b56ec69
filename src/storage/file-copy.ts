// One more copy of the values that must never be lost (battery RAM, clock), in the origin's
// private file system: a write there reaches the operating system at once, where the page's
// local storage takes seconds and IndexedDB tens to hundreds of milliseconds, so a browser
// killed right after an in-game save still has it. The game's own thread writes it through
// sync access handles, the game on the page's thread asynchronously. Each key has two files,
// written in turn by the copy's count, so a write cut short leaves the one before it whole.
// A file is one header line (a mark, a check of the record's text, its length), then the text.
import type { DurableRecord } from './durable-copy';

export const FILE_COPY_DIRECTORY = 'vlmDurableCopy';
const MARK = 'vlm1';
const SLOTS = 2;
const LONGEST_HEAD = 32;
// A file the thread of a page just left may still hold open: opening it is tried again.
const OPEN_TRIES = 30;
const OPEN_RETRY_MS = 100;

interface FileLike {
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface WritableLike {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

interface SyncHandleLike {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
}

interface FileHandleLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<FileLike>;
  createWritable(): Promise<WritableLike>;
  createSyncAccessHandle?(): Promise<SyncHandleLike>;
}

interface DirectoryHandleLike {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create: boolean }): Promise<FileHandleLike>;
  values(): AsyncIterableIterator<FileHandleLike | DirectoryHandleLike>;
}

function storageRoot(): (() => Promise<DirectoryHandleLike>) | null {
  const storage = (globalThis as unknown as { navigator?: { storage?: { getDirectory?: () => Promise<DirectoryHandleLike> } } }).navigator
    ?.storage;
  const getDirectory = storage?.getDirectory;
  return typeof getDirectory === 'function' ? () => getDirectory.call(storage) : null;
}

export function fileCopiesOffered(): boolean {
  return storageRoot() !== null;
}

function directory(create: boolean): Promise<DirectoryHandleLike> {
  const root = storageRoot();
  if (root === null) return Promise.reject(new Error('The origin private file system is not available.'));
  return root().then((handle) => handle.getDirectoryHandle(FILE_COPY_DIRECTORY, { create }));
}

function fileName(key: string, count: number): string {
  return encodeURIComponent(key) + '.' + (count % SLOTS);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// FNV-1a over the bytes. The length and the multiply are read once: a loop not yet compiled
// (a save minutes after the last finds it so) pays for every read in it.
function check(bytes: Uint8Array): number {
  const multiply = Math.imul;
  const length = bytes.length;
  let hash = 0x811c9dc5;
  for (let i = 0; i < length; i++) hash = multiply(hash ^ bytes[i]!, 0x01000193);
  return hash >>> 0;
}

export function encodeFileCopy(record: DurableRecord): Uint8Array {
  const body = encoder.encode(JSON.stringify({ key: record.key, count: record.count, value: record.value }));
  const head = encoder.encode(MARK + ' ' + check(body).toString(16).padStart(8, '0') + ' ' + body.length + '\n');
  const bytes = new Uint8Array(head.length + body.length);
  bytes.set(head);
  bytes.set(body, head.length);
  return bytes;
}

// The record a file holds; null for one cut short, damaged or of another shape.
export function decodeFileCopy(bytes: Uint8Array): unknown {
  const end = bytes.subarray(0, LONGEST_HEAD).indexOf(10);
  if (end < 0) return null;
  const head = /^vlm1 ([0-9a-f]{8}) ([0-9]{1,9})$/.exec(decoder.decode(bytes.subarray(0, end)));
  if (head === null) return null;
  const length = Number(head[2]);
  const body = bytes.subarray(end + 1, end + 1 + length);
  if (body.length !== length || check(body) !== parseInt(head[1]!, 16)) return null;
  try {
    return JSON.parse(decoder.decode(body)) as unknown;
  } catch {
    return null;
  }
}

function isNotFound(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && (reason as { name?: unknown }).name === 'NotFoundError';
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function retried<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (reason) {
      if (tries >= OPEN_TRIES || isNotFound(reason)) throw reason;
      await sleep(OPEN_RETRY_MS);
    }
  }
}

// Every readable record in the files; a damaged file is logged and left out.
export async function readFileCopies(): Promise<unknown[]> {
  if (!fileCopiesOffered()) return [];
  let folder: DirectoryHandleLike;
  try {
    folder = await directory(false);
  } catch (reason) {
    if (isNotFound(reason)) return [];
    throw reason;
  }
  const records: unknown[] = [];
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    const buffer: ArrayBuffer = await retried(() => handle.getFile().then((file) => file.arrayBuffer()));
    const bytes = new Uint8Array(buffer);
    const record = decodeFileCopy(bytes);
    if (record === null) console.log('耐久コピーのファイルが壊れているため使いません:' + handle.name);
    else records.push(record);
  }
  return records;
}

// The copy written from the page's thread: one write at a time per file, in order.
const pageWrites = new Map<string, Promise<void>>();

export function writeFileCopy(record: DurableRecord, failed: (reason: unknown) => void): void {
  const name = fileName(record.key, record.count);
  const bytes = encodeFileCopy(record);
  const previous = pageWrites.get(name) ?? Promise.resolve();
  const next = previous
    .then(() => directory(true))
    .then((folder) => folder.getFileHandle(name, { create: true }))
    .then((file) => file.createWritable())
    .then(async (stream) => {
      await stream.write(bytes);
      await stream.close();
    })
    .catch(failed);
  pageWrites.set(name, next);
}

function openSyncHandle(file: FileHandleLike): Promise<SyncHandleLike> {
  if (typeof file.createSyncAccessHandle !== 'function') return Promise.reject(new Error('This thread cannot write files synchronously.'));
  return file.createSyncAccessHandle();
}

// What the page tells the worker that writes its file copies, and what it answers.
export type ToFileThread = { type: 'prepare'; key: string } | { type: 'store'; record: DurableRecord; flush: boolean };
export type FromFileThread = { type: 'failed'; key: string; name: string; message: string };

// The files of the copies as one thread holds them open through sync access handles, written
// at once; a record for a file still being opened waits for it, the newest only.
export class FileSlots {
  private readonly handles = new Map<string, SyncHandleLike>();
  // the newest record of each file whose handle is still being opened, and whether it is flushed
  private readonly waiting = new Map<string, { record: DurableRecord; flush: boolean }>();
  private readonly opening = new Set<string>();
  // files written but not yet flushed to the disk
  private readonly unflushed = new Set<string>();
  // the record each file holds, as written through its handle
  private readonly written = new Map<string, DurableRecord>();
  private failureReported = false;

  constructor(private readonly failed: (key: string, reason: unknown) => void) {}

  // Opens the files of `key` before its first value comes, which then reaches them at once.
  prepare(key: string): void {
    for (let slot = 0; slot < SLOTS; slot++) this.open(key, fileName(key, slot));
  }

  // `flush`: on to the disk; without it, in the operating system's hands, which a killed
  // browser does not undo.
  store(record: DurableRecord, flush: boolean): void {
    const name = fileName(record.key, record.count);
    const handle = this.handles.get(name);
    if (handle === undefined) {
      this.waiting.set(name, { record, flush });
      this.open(record.key, name);
    } else {
      this.write(name, handle, record, flush);
    }
  }

  // Flushes the files of `key` written without; one still being opened is flushed when written.
  flush(key: string): void {
    for (let slot = 0; slot < SLOTS; slot++) {
      const name = fileName(key, slot);
      const waiting = this.waiting.get(name);
      if (waiting !== undefined) waiting.flush = true;
      const handle = this.handles.get(name);
      if (handle === undefined || !this.unflushed.delete(name)) continue;
      try {
        handle.flush();
      } catch (reason) {
        this.report(key, reason);
      }
    }
  }

  // Whether the file holds `record` as this thread wrote it last (no other handle writes it).
  private holds(name: string, record: DurableRecord): boolean {
    const written = this.written.get(name);
    return written !== undefined && written.key === record.key && written.count === record.count && written.value === record.value;
  }

  // A record the file already holds (the bytes the game wrote, kept unchanged) is not encoded
  // and written again.
  private write(name: string, handle: SyncHandleLike, record: DurableRecord, flush: boolean): void {
    try {
      if (!this.holds(name, record)) {
        this.written.delete(name);
        const bytes = encodeFileCopy(record);
        handle.write(bytes, { at: 0 });
        handle.truncate(bytes.length);
        this.written.set(name, record);
        this.unflushed.add(name);
      }
      if (flush && this.unflushed.has(name)) {
        handle.flush();
        this.unflushed.delete(name);
      }
    } catch (reason) {
      this.report(record.key, reason);
    }
  }

  private open(key: string, name: string): void {
    if (this.opening.has(name) || this.handles.has(name)) return;
    this.opening.add(name);
    directory(true)
      .then((folder) => folder.getFileHandle(name, { create: true }))
      .then((file) => retried(() => openSyncHandle(file)))
      .then((handle) => {
        this.handles.set(name, handle);
        const waiting = this.waiting.get(name);
        this.waiting.delete(name);
        if (waiting !== undefined) this.write(name, handle, waiting.record, waiting.flush);
      })
      .catch((reason: unknown) => this.report(key, reason))
      .finally(() => this.opening.delete(name));
  }

  private report(key: string, reason: unknown): void {
    if (this.failureReported) return;
    this.failureReported = true;
    this.failed(key, reason);
  }
}

// The copy written from the game's own thread through sync access handles. It counts as the
// page counts: one more for each value that differs from the one stored, from the counts the
// page's storage held when the thread started. Each value reaches its file's handle a task
// after it came (the newest of each file), and the disk a task after that: its encoding and
// the write and the flush take a millisecond or more while not compiled, which the task that
// saves, or the game's iteration, need not also hold.
export class FileCopyWriter {
  private readonly counts = new Map<string, number>();
  private readonly values = new Map<string, string>();
  // by file name, the newest record still to be written, and whether it is flushed with it
  private readonly writeDue = new Map<string, { record: DurableRecord; flush: boolean }>();
  // keys kept since the last flush
  private readonly flushDue = new Set<string>();
  private stepQueued = false;
  private readonly slots: FileSlots;

  constructor(counts: ReadonlyMap<string, number>, stored: (key: string) => string | null, failed: (key: string, reason: unknown) => void) {
    this.slots = new FileSlots(failed);
    for (const [key, count] of counts) {
      this.counts.set(key, count);
      const value = stored(key);
      if (value !== null) this.values.set(key, value);
      this.prepare(key);
    }
  }

  prepare(key: string): void {
    this.slots.prepare(key);
  }

  keep(key: string, value: string): void {
    if (this.values.get(key) !== value) {
      const count = (this.counts.get(key) ?? 0) + 1;
      this.counts.set(key, count);
      this.values.set(key, value);
      this.storeSoon({ key, value, count }, false);
    }
    this.flushDue.add(key);
    this.stepSoon();
  }

  private storeSoon(record: DurableRecord, flush: boolean): void {
    const name = fileName(record.key, record.count);
    this.writeDue.set(name, { record, flush: flush || this.writeDue.get(name)?.flush === true });
    this.stepSoon();
  }

  private stepSoon(): void {
    if (this.stepQueued) return;
    this.stepQueued = true;
    setTimeout(this.step, 0);
  }

  // A task writes the records due; only one with none left to write flushes what was kept.
  private readonly step = (): void => {
    this.stepQueued = false;
    if (this.writeDue.size > 0) {
      this.writeDueRecords();
      if (this.flushDue.size > 0) this.stepSoon();
      return;
    }
    this.flushKept();
  };

  private writeDueRecords(): void {
    for (const { record, flush } of this.writeDue.values()) this.slots.store(record, flush);
    this.writeDue.clear();
  }

  private flushKept(): void {
    for (const key of this.flushDue) this.slots.flush(key);
    this.flushDue.clear();
  }

  // Everything due, written and flushed at once: for a page that may go away after it.
  settle(): void {
    this.writeDueRecords();
    this.flushKept();
  }

  // A value the game is still writing, before it is kept: it goes under the count that its
  // keeping will give, into the file of the value before the last kept one, so that a thread
  // stopped at any moment leaves the newest bytes, and the last kept value whole in the other
  // file. Not flushed: it reaches the operating system a task later, the disk with the value kept.
  keepWritten(key: string, value: string): void {
    this.storeSoon({ key, value, count: (this.counts.get(key) ?? 0) + 1 }, false);
  }

  // The page's count for `value`, the newest value of `key` here: where the page counted
  // otherwise (it stored a value of its own in between), its count is taken and the file
  // written again, so that the copy is not taken for older than what the page stored.
  counted(key: string, value: string, count: number): void {
    if (this.values.get(key) !== value || this.counts.get(key) === count) return;
    this.counts.set(key, count);
    this.storeSoon({ key, value, count }, true);
  }
}
