// The app's key-value store. On the phone it mirrors the bridge's native storage service in
// memory: the mirror is loaded once at start-up from the keys listed in the key index, every
// read is answered from it and every write goes through to the service in the background.
// Without the bridge every call goes straight to the page's local storage.
import { MemoryPageStorage } from './memory-storage';

// The phone bridge's storage service. Answers arrive later, on the same thread.
export interface NativeStorageService {
  getItem(key: string, success: (value: string) => void, error: (reason: unknown) => void): void;
  setItem(key: string, value: string, success: () => void, error: (reason: unknown) => void): void;
  remove(key: string): void;
}

// The page's local storage, or anything with the same immediate operations.
export type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const KEY_INDEX = 'VelmorineNativeStorageKeys';

const db = new Map<string, string>();
let allkeys: string[] = [];
let initCallBack: () => void = noAnswer;
let nativeService: NativeStorageService | null = null;
let pageStorage: PageStorage | null = null;

function noAnswer(): void {}

// The bridge installs its service once it is ready; null means the app runs as a plain page.
export function setNativeStorageService(service: NativeStorageService | null): void {
  nativeService = service;
}

// Replaces the page's local storage (tools and tests); null returns to the page's own.
export function setPageStorage(storage: PageStorage | null): void {
  pageStorage = storage;
}

// Where the page's storage is unavailable (a viewer that refuses it), the values live in
// memory for this run.
function page(): PageStorage {
  if (pageStorage === null) {
    try {
      pageStorage = globalThis.localStorage ?? new MemoryPageStorage();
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
      revertloop(service);
    },
    (reason) => {
      console.log(reason);
      finishLoading();
    },
  );
}

// A damaged index loads nothing rather than stopping the start-up.
function parseKeyIndex(text: string): string[] {
  let keys: unknown = null;
  try {
    keys = JSON.parse(text);
  } catch (reason) {
    console.log(reason);
    return [];
  }
  if (!Array.isArray(keys)) {
    console.log(new TypeError(KEY_INDEX + ' does not hold a list of keys.'));
    return [];
  }
  return keys.filter((key): key is string => typeof key === 'string');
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
      revertloop(service);
    },
  );
}

export function get(key: string): string | null {
  if (nativeService !== null) {
    const value = db.get(key);
    return value === undefined ? null : value;
  }
  return page().getItem(key);
}

export function hasKey(key: string): boolean {
  if (nativeService !== null) {
    return db.has(key);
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
  const service = nativeService;
  if (service !== null) {
    db.set(key, value);
    service.setItem(
      key,
      value,
      () => saveKeyIndex(),
      (reason) => {
        if (lowPriority) {
          reportDroppedWrite(key, reason);
        }
      },
    );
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
  }
}

export function remove(key: string): void {
  const service = nativeService;
  if (service !== null) {
    db.delete(key);
    service.remove(key);
    saveKeyIndex();
    return;
  }
  page().removeItem(key);
}

export function saveKeyIndex(): void {
  const service = nativeService;
  if (service === null) {
    return;
  }
  service.setItem(KEY_INDEX, JSON.stringify(Array.from(db.keys())), noAnswer, noAnswer);
}
