/*
 * Exercises the file copies at three levels: the byte encoding, `FileCopyWriter` fed with values
 * by key, and `readFileCopies` reading the folder back. A value given to the writer gets a count,
 * waits for a task that writes it to one of the key's two files, then for a further task that
 * flushes it; the tests look at the in-memory files between those tasks. Even counts go to the
 * file ending in .0 and odd ones to .1, so the previous record stays whole while a new one is
 * written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFileCopy, encodeFileCopy, FILE_COPY_DIRECTORY, FileCopyWriter, readFileCopies } from '../../src/storage/file-copy';
import { MemoryFolder } from '../helpers/memory-file-system';

const KEY = 'B64_SRAM_MOSSHARBOR';
const RECORD = { key: KEY, value: '"AQI="', count: 7 };

let root: MemoryFolder;

beforeEach(() => {
  root = new MemoryFolder('');
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(root) } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function copies(): MemoryFolder {
  return root.folders.get(FILE_COPY_DIRECTORY)!;
}

/**
 * A timer of 0 ms waits for a whole task, not just for promise callbacks. It needs real timers, so
 * tests that fake them call it before doing so or not at all.
 */
const settled = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
// the task that writes the values kept, and the one that flushes them
const stored = async (): Promise<void> => {
  await settled();
  await settled();
};

describe('a file copy', () => {
  const whole = encodeFileCopy(RECORD);
  const flipped = whole.slice();
  // `slice` gave a copy, so `whole` keeps its bytes. The length is unchanged, so the decoder can
  // notice the flipped bit only from the content.
  flipped[whole.length - 3] = flipped[whole.length - 3]! ^ 0x20;
  // Stands for a file where a short record replaced a longer one without cutting the rest off: the
  // decoder has to find the end of the record without relying on the file's size.
  const longer = new Uint8Array(whole.length + 5);
  longer.set(whole);
  longer.set([0x7b, 0x22, 0x6b, 0x22, 0x3a], whole.length);

  it.each<[string, Uint8Array, unknown]>([
    ['whole', whole, RECORD],
    ['followed by the tail of a longer one', longer, RECORD],
    ['cut in its text', whole.subarray(0, whole.length - 1), null],
    ['cut in its header', whole.subarray(0, 8), null],
    ['empty', new Uint8Array(0), null],
    ['with one bit of its text changed', flipped, null],
    ['of another kind', new TextEncoder().encode('{"key":"B64_SRAM_MOSSHARBOR","count":7,"value":"\\"AQI=\\""}'), null],
  ])('%s reads back as %j', (_name, bytes, record) => {
    expect(decodeFileCopy(bytes)).toEqual(record);
  });
});

describe('the file copies of the game thread', () => {
  it('count on from the stored counts, once per new value, into the two files in turn', async () => {
    const failed = vi.fn();
    const writer = new FileCopyWriter(new Map([[KEY, 3]]), () => '"Aw=="', failed);
    await settled();
    // Count 3 already belongs to this value, as the second constructor argument reports, so it
    // takes no new count. "BA==" then gets 4, its repetition none, and "BQ==" 5.
    writer.keep(KEY, '"Aw=="');
    writer.keep(KEY, '"BA=="');
    writer.keep(KEY, '"BA=="');
    writer.keep(KEY, '"BQ=="');
    // written a task after they came, flushed a task after that
    await settled();
    const files = [...copies().files.values()].map((file) => [file.name, decodeFileCopy(file.bytes), file.flushes]);
    expect(files).toEqual([
      [KEY + '.0', { key: KEY, value: '"BA=="', count: 4 }, 0],
      [KEY + '.1', { key: KEY, value: '"BQ=="', count: 5 }, 0],
    ]);
    await settled();
    expect([...copies().files.values()].map((file) => file.flushes)).toEqual([1, 1]);
    expect(await readFileCopies()).toEqual([
      { key: KEY, value: '"BA=="', count: 4 },
      { key: KEY, value: '"BQ=="', count: 5 },
    ]);
    expect(failed).not.toHaveBeenCalled();
  });

  it("take the page's count for their newest value, and write it again under it", async () => {
    const writer = new FileCopyWriter(new Map([[KEY, 3]]), () => '"Aw=="', vi.fn());
    await settled();
    writer.keep(KEY, '"BA=="');
    // Ignored, as "Aw==" is not the newest value kept. The next call matches "BA==", moves it from
    // count 4 to 5 and so to the other file, and "BQ==" continues with 6.
    writer.counted(KEY, '"Aw=="', 8);
    writer.counted(KEY, '"BA=="', 5);
    writer.keep(KEY, '"BQ=="');
    await stored();
    expect(await readFileCopies()).toEqual([
      { key: KEY, value: '"BQ=="', count: 6 },
      { key: KEY, value: '"BA=="', count: 5 },
    ]);
  });

  it('write a value kept before its file is open once it opens, and the newest only', async () => {
    const writer = new FileCopyWriter(new Map(), () => null, vi.fn());
    writer.keep(KEY, '"AQ=="');
    writer.keep(KEY, '"Ag=="');
    writer.keep(KEY, '"Aw=="');
    await stored();
    // Counts run 1, 2, 3 from an empty map. 1 and 3 share the odd file, so only the newer of them
    // is left there; 2 remains in the even one.
    const [even, odd] = [copies().files.get(KEY + '.0')!, copies().files.get(KEY + '.1')!];
    expect(decodeFileCopy(odd.bytes)).toEqual({ key: KEY, value: '"Aw=="', count: 3 });
    expect(decodeFileCopy(even.bytes)).toEqual({ key: KEY, value: '"Ag=="', count: 2 });
    expect([even.flushes, odd.flushes]).toEqual([1, 1]);
  });

  it('write the bytes the game is still writing beside the last kept value, under the count of their keeping, flushed once kept', async () => {
    const writer = new FileCopyWriter(new Map([[KEY, 3]]), () => '"Aw=="', vi.fn());
    await settled();
    writer.keep(KEY, '"BA=="');
    await stored();
    // Both values go under count 5, one above the kept 4, so the second replaces the first and the
    // file sees a single write. It stays unflushed: the flushed record is still the one under 4.
    writer.keepWritten(KEY, '"BQ=="');
    writer.keepWritten(KEY, '"Bg=="');
    await stored();
    const [even, odd] = [copies().files.get(KEY + '.0')!, copies().files.get(KEY + '.1')!];
    expect(await readFileCopies()).toEqual([
      { key: KEY, value: '"BA=="', count: 4 },
      { key: KEY, value: '"Bg=="', count: 5 },
    ]);
    // the newest of one task only
    expect([even.flushes, odd.flushes, odd.writes]).toEqual([1, 0, 1]);
    writer.keep(KEY, '"Bg=="');
    await stored();
    // the file holds that record already: flushed, not written again
    expect([decodeFileCopy(odd.bytes), odd.writes, even.flushes, odd.flushes]).toEqual([{ key: KEY, value: '"Bg=="', count: 5 }, 1, 1, 1]);
    // bytes written after the kept value, flushed when the same value is kept again
    writer.keepWritten(KEY, '"Bw=="');
    // Count 5 still belongs to this value, so no further record arises; the even file, holding
    // "Bw==" under 6, gets its second flush.
    writer.keep(KEY, '"Bg=="');
    await stored();
    expect(decodeFileCopy(even.bytes)).toEqual({ key: KEY, value: '"Bw=="', count: 6 });
    expect([even.flushes, odd.flushes]).toEqual([2, 1]);
  });

  it('write and flush all that is due at once when settled, for a page going away', async () => {
    const writer = new FileCopyWriter(new Map([[KEY, 3]]), () => '"Aw=="', vi.fn());
    await settled();
    writer.keep(KEY, '"BA=="');
    // No await follows, so the write and the flush must both be done when the call returns.
    writer.settle();
    const even = copies().files.get(KEY + '.0')!;
    expect([decodeFileCopy(even.bytes), even.flushes]).toEqual([{ key: KEY, value: '"BA=="', count: 4 }, 1]);
  });

  it('write the first value of a key whose files were opened before it came, in the next task', async () => {
    const writer = new FileCopyWriter(new Map(), () => null, vi.fn());
    writer.prepare(KEY);
    await settled();
    // Faked only after the files have opened in real time. Advancing to the next timer is
    // synchronous and runs no promise callbacks, so the write has to happen in that timer itself.
    vi.useFakeTimers();
    writer.keep(KEY, '"AQ=="');
    vi.advanceTimersToNextTimer();
    expect(decodeFileCopy(copies().files.get(KEY + '.1')!.bytes)).toEqual({ key: KEY, value: '"AQ=="', count: 1 });
  });

  it('try again to open a file another handle still holds, and report a file that never opens, once', async () => {
    vi.useFakeTimers();
    const failed = vi.fn();
    const folder = await root.getDirectoryHandle(FILE_COPY_DIRECTORY, { create: true });
    (await folder.getFileHandle(KEY + '.1', { create: true })).opensRefused = 3;
    (await folder.getFileHandle('RTC_MOSSHARBOR.1', { create: true })).opensRefused = Infinity;
    const writer = new FileCopyWriter(new Map(), () => null, failed);
    writer.keep(KEY, '"AQ=="');
    writer.keep('RTC_MOSSHARBOR', '[1]');
    // Long enough in faked time for the three refused opens to be repeated and for the other file
    // to be given up.
    await vi.advanceTimersByTimeAsync(10_000);
    // written and flushed once open, though its flush came while it was opening
    const file = folder.files.get(KEY + '.1')!;
    expect([decodeFileCopy(file.bytes), file.flushes]).toEqual([{ key: KEY, value: '"AQ=="', count: 1 }, 1]);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('RTC_MOSSHARBOR', expect.objectContaining({ name: 'NoModificationAllowedError' }));
  });

  it('read as none where nothing was ever written, and a damaged file is left out', async () => {
    expect(await readFileCopies()).toEqual([]);
    const folder = await root.getDirectoryHandle(FILE_COPY_DIRECTORY, { create: true });
    (await folder.getFileHandle('a', { create: true })).bytes = encodeFileCopy(RECORD).subarray(0, 30);
    (await folder.getFileHandle('b', { create: true })).bytes = encodeFileCopy(RECORD);
    expect(await readFileCopies()).toEqual([RECORD]);
    expect(console.log).toHaveBeenCalledWith('耐久コピーのファイルが壊れているため使いません:a');
  });
});
