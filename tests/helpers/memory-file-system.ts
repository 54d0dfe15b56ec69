// An origin private file system in memory: files of bytes, with sync handles that write into them.
export class MemoryFile {
  bytes: Uint8Array = new Uint8Array(0);
  readonly kind = 'file';
  /**
   * How many of the next createSyncAccessHandle calls are rejected. Each refusal takes one off, so
   * a value of 2 refuses two opens and lets the third succeed.
   */
  opensRefused = 0;
  writes = 0;
  flushes = 0;

  constructor(readonly name: string) {}

  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }> {
    // A copy, so a reader that changes its buffer doesn't change the file, and the buffer is
    // exactly as long as the file.
    const copy = this.bytes.slice();
    return Promise.resolve({ arrayBuffer: () => Promise.resolve(copy.buffer) });
  }

  createSyncAccessHandle(): Promise<unknown> {
    if (this.opensRefused > 0) {
      this.opensRefused--;
      return Promise.reject(new DOMException('Held by another handle.', 'NoModificationAllowedError'));
    }
    return Promise.resolve({
      write: (data: Uint8Array, { at }: { at: number }) => {
        // A write never shortens the file: 2 bytes written at 5 into a 3-byte file give 7 bytes,
        // with zeros at 3 and 4, while 4 bytes at 0 into a 10-byte file leave the last 6 in place.
        // Storing shorter content therefore needs a truncate too.
        const grown = new Uint8Array(Math.max(this.bytes.length, at + data.length));
        grown.set(this.bytes);
        grown.set(data, at);
        this.bytes = grown;
        this.writes++;
        return data.length;
      },
      truncate: (size: number) => {
        this.bytes = this.bytes.slice(0, size);
      },
      flush: () => {
        this.flushes++;
      },
    });
  }
}

export class MemoryFolder {
  readonly kind = 'directory';
  readonly files = new Map<string, MemoryFile>();
  readonly folders = new Map<string, MemoryFolder>();

  constructor(readonly name: string) {}

  getDirectoryHandle(name: string, options?: { create: boolean }): Promise<MemoryFolder> {
    let folder = this.folders.get(name);
    if (folder === undefined) {
      // Without an explicit `create: true` a missing folder is an error and nothing is added to
      // the map.
      if (options?.create !== true) return Promise.reject(new DOMException('No such folder.', 'NotFoundError'));
      folder = new MemoryFolder(name);
      this.folders.set(name, folder);
    }
    return Promise.resolve(folder);
  }

  getFileHandle(name: string, options?: { create: boolean }): Promise<MemoryFile> {
    let file = this.files.get(name);
    if (file === undefined) {
      if (options?.create !== true) return Promise.reject(new DOMException('No such file.', 'NotFoundError'));
      file = new MemoryFile(name);
      this.files.set(name, file);
    }
    return Promise.resolve(file);
  }

  /**
   * Yields the files directly in this folder; subfolders are left out.
   */
  async *values(): AsyncIterableIterator<MemoryFile> {
    yield* this.files.values();
  }
}
