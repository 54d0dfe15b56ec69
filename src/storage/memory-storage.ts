// In-memory stand-ins for the two storage services, for tools and tests.
import type { NativeStorageService, PageStorage } from './storage-services';

// The stored text's length with `value` under `key`, the way a storage quota counts it.
function usedWith(items: Map<string, string>, key: string, value: string): number {
  const previous = items.get(key);
  let used = key.length + value.length - (previous === undefined ? 0 : key.length + previous.length);
  for (const [k, v] of items) {
    used += k.length + v.length;
  }
  return used;
}

function quotaError(key: string): DOMException {
  return new DOMException('The quota has been exceeded: ' + key, 'QuotaExceededError');
}

// Immediate storage like the page's. A write that would bring the stored text beyond `quota`
// characters is refused with an error, as a full page storage refuses it.
export class MemoryPageStorage implements PageStorage {
  readonly items = new Map<string, string>();
  quota: number = Infinity;

  getItem(key: string): string | null {
    const value = this.items.get(key);
    return value === undefined ? null : value;
  }

  setItem(key: string, value: string): void {
    if (usedWith(this.items, key, value) > this.quota) throw quotaError(key);
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    const keys = Array.from(this.items.keys());
    return index < keys.length ? keys[index]! : null;
  }
}

// A native service whose answers wait in a queue until `flush`, so that a test decides when
// the service answers. Keys in `failingReads` / `failingWrites` answer with an error, and so
// does a write beyond `quota` characters.
export class MemoryNativeStorage implements NativeStorageService {
  readonly items = new Map<string, string>();
  quota: number = Infinity;
  readonly failingReads = new Set<string>();
  readonly failingWrites = new Set<string>();
  readonly reads: string[] = [];
  private readonly answers: (() => void)[] = [];

  getItem(key: string, success: (value: string) => void, error: (reason: unknown) => void): void {
    this.reads.push(key);
    this.answers.push(() => {
      const value = this.items.get(key);
      if (this.failingReads.has(key) || value === undefined) {
        error(new Error('read failed: ' + key));
      } else {
        success(value);
      }
    });
  }

  setItem(key: string, value: string, success: () => void, error: (reason: unknown) => void): void {
    this.answers.push(() => {
      if (this.failingWrites.has(key)) {
        error(new Error('write failed: ' + key));
      } else if (usedWith(this.items, key, value) > this.quota) {
        error(quotaError(key));
      } else {
        this.items.set(key, value);
        success();
      }
    });
  }

  remove(key: string): void {
    this.answers.push(() => {
      this.items.delete(key);
    });
  }

  pendingAnswers(): number {
    return this.answers.length;
  }

  // Delivers the oldest queued answer; false when none is waiting.
  answerNext(): boolean {
    const answer = this.answers.shift();
    if (answer === undefined) {
      return false;
    }
    answer();
    return true;
  }

  // Delivers every queued answer, including those queued by the answers themselves.
  flush(): void {
    while (this.answerNext());
  }
}
