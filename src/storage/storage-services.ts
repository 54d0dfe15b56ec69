// The two storage services the store can sit on.

// The phone bridge's storage service. Answers arrive later, on the same thread.
export interface NativeStorageService {
  getItem(key: string, success: (value: string) => void, error: (reason: unknown) => void): void;
  setItem(key: string, value: string, success: () => void, error: (reason: unknown) => void): void;
  remove(key: string): void;
}

// The page's local storage, or anything with the same immediate operations.
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// The page's local storage also lists its keys.
export interface ListedPageStorage extends PageStorage {
  readonly length: number;
  key(index: number): string | null;
}
