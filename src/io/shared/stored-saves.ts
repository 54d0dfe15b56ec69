// The stored form of the saves and the rules every thread that stores them keeps: the keys,
// the battery RAM as Base64 text, what is kept aside before it is replaced, the state's text,
// the clock record's check, and the retirement of old keys. The game's thread saves by them;
// the page stores what that thread hands it, and checks the durable copies, by the same ones.
import type { GameBoyCore } from '../../core/GameBoyCore';
import { clockRecordFault, type RTCRecord } from '../../core/rtc';
import type { StateSnapshot } from '../../core/savestate';
import { arrayToBase64, base64ToBytes } from '../../storage/base64';
import { deleteValue, setValueDurable } from '../../storage/storage-values';
import { get, hasKey, set } from '../../storage/vlmnativestorage';
import { holdCopiesWhileUnloading, setDurableCopyFailureListener, setDurableRestoreCheck } from '../../storage/durable-copy';
import { ObsoleteFileNames } from './app-constants';
import { cout } from './log-sink';

export const SRAM_KEY_PREFIX = 'B64_SRAM_';
export const RTC_KEY_PREFIX = 'RTC_';
// battery RAM that could not be read back (or did not fit the cartridge), kept before its key
// is written again
export const SRAM_BACKUP_KEY_PREFIX = 'vlmSRAMBackup_';
// the backup before that one
export const SRAM_OLDER_BACKUP_KEY_PREFIX = 'vlmSRAMBackup2_';
const RTC_RECORD_LENGTH = 13;

export const NOTICE_COPY_FAILED = 'セーブの控えを残せません。アプリが強制終了されると、直前のセーブが失われることがあります';

// One write of the store, as a thread without storage of its own hands it on.
export interface StoreWrite {
  key: string;
  value: string;
  lowPriority: boolean;
  durable: boolean;
}

// What saveEverything would store now, ready for a page that may go away before it can ask the
// game's thread: battery RAM, clock, then the state. Battery RAM and state are taken as copies
// whose texts the page builds only if it stores them (resumePointWrites). Null while the stored
// battery RAM is unusable (it is kept aside first, which only a real save does).
export interface ResumePoint {
  sramKey: string;
  sram: Uint8Array | null;
  clock: StoreWrite | null;
  stateKey: string;
  state: StateSnapshot;
}

// The battery RAM record last built on this thread and the stored one last read, with their
// bytes. One save builds the same record up to three times (for the comparison, the battery
// save and the state's save), and the next save and every resume point read back the stored
// one: each is done once.
class LastSRAMRecord {
  private builtBytes: Uint8Array = new Uint8Array(0);
  private builtBase64 = '';
  private builtText: string | null = null;
  private readBytes: Uint8Array = new Uint8Array(0);
  private readText: string | null = null;

  // The Base64 text of `sram`.
  base64Of(sram: Uint8Array): string {
    this.build(sram);
    return this.builtBase64;
  }

  // The stored text of `sram`: its Base64 text as a JSON string.
  textOf(sram: Uint8Array): string {
    this.build(sram);
    return this.builtText as string;
  }

  // The bytes of a stored text, not to be changed; null when it is not readable.
  bytesOf(text: string): Uint8Array | null {
    if (text === this.builtText) return this.builtBytes;
    if (text === this.readText) return this.readBytes;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'string') return null;
      this.readBytes = base64ToBytes(value);
      this.readText = text;
      return this.readBytes;
    } catch {
      return null;
    }
  }

  // The record built before is what the store holds until the new one is stored.
  private build(sram: Uint8Array): void {
    if (this.builtText !== null && sameBytes(sram, this.builtBytes)) return;
    if (this.builtText !== null) {
      this.readBytes = this.builtBytes;
      this.readText = this.builtText;
    }
    this.builtBytes = sram.slice();
    this.builtBase64 = arrayToBase64(sram);
    this.builtText = JSON.stringify(this.builtBase64);
  }
}

const lastSRAMRecord = new LastSRAMRecord();

// Four bytes at a time where both start on a word: a quarter of the steps, which counts while
// the loop is not yet compiled (a save minutes after the last finds it so).
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = a.length;
  if (length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >> 2;
    const x = new Int32Array(a.buffer, a.byteOffset, words);
    const y = new Int32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (x[i] !== y[i]) return false;
    i = words << 2;
  }
  for (; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The stored battery RAM's bytes, not to be changed; null when nothing readable is stored.
export function decodeSRAM(text: string | null): Uint8Array | null {
  return text === null ? null : lastSRAMRecord.bytesOf(text);
}

// Battery RAM that cannot be read back, or that is not this cartridge's size, is kept under
// the backup key before anything replaces it. `text` is what its key holds now. False when it
// could not be kept.
export function keepUnreadableSRAM(title: string, text: string | null, expectedLength: number): boolean {
  if (text === null) return true;
  const bytes = decodeSRAM(text);
  if (bytes !== null && (expectedLength < 0 || bytes.length === expectedLength)) return true;
  return keepSRAMAside(title, text);
}

// The backup key holds the newest record kept aside, the older backup key the one before.
export function keepSRAMAside(title: string, text: string): boolean {
  const backupKey = SRAM_BACKUP_KEY_PREFIX + title;
  const previous = get(backupKey);
  if (previous !== text) {
    if (previous !== null) set(SRAM_OLDER_BACKUP_KEY_PREFIX + title, previous, false);
    cout('Keeping the unusable SRAM record as ' + backupKey + '.', 1);
    set(backupKey, text, false);
  }
  return get(backupKey) === text;
}

// The keys whose values are kept durably for `core`: battery RAM and clock, where it has them.
export function durableKeys(core: GameBoyCore): string[] {
  const keys: string[] = [];
  if (core.cBATT) keys.push(SRAM_KEY_PREFIX + core.name);
  if (core.cTIMER) keys.push(RTC_KEY_PREFIX + core.name);
  return keys;
}

// The stored text of battery RAM `sram`.
export function sramText(sram: Uint8Array): string {
  return lastSRAMRecord.textOf(sram);
}

// Writes the battery RAM unless the store already holds exactly it. False when the store
// refused it (after making room).
export function storeSRAM(title: string, sram: Uint8Array): boolean {
  const key = SRAM_KEY_PREFIX + title;
  const text = sramText(sram);
  const stored = get(key);
  if (stored === text) return true;
  if (!keepUnreadableSRAM(title, stored, sram.length)) return false;
  cout('Saving the SRAM...', 0);
  setValueDurable(key, lastSRAMRecord.base64Of(sram));
  return get(key) === text;
}

// Battery RAM the game's thread handed over as the game wrote it, stored by the page on its
// way out.
export function storeHandedSRAM(title: string, sram: Uint8Array): void {
  storeSRAM(title, sram);
}

// The writes of a resume point, in their order.
export function resumePointWrites(point: ResumePoint): StoreWrite[] {
  const writes: StoreWrite[] = [];
  if (point.sram !== null) writes.push({ key: point.sramKey, value: sramText(point.sram), lowPriority: false, durable: true });
  if (point.clock !== null) writes.push(point.clock);
  writes.push({ key: point.stateKey, value: stateText(point.state), lowPriority: true, durable: false });
  return writes;
}

// The stored text of the state, the same as the JSON text of its list, built without the list.
export function stateText(snapshot: StateSnapshot): string {
  return restOfStateText(stateTextSlices(snapshot));
}

// The text of a state being built, its remaining slices built at once.
export function restOfStateText(slices: Generator<void, string, void>): string {
  let step = slices.next();
  while (step.done !== true) step = slices.next();
  return step.value;
}

// numbers of the state's arrays written out between two pauses of stateTextSlices
const STATE_TEXT_SLICE = 0x4000;

// The state's text built a slice at a time: it pauses (yields) after each STATE_TEXT_SLICE
// numbers of its arrays, and returns the text when done. A state of a few hundred KB of text
// is then built in steps of well under a millisecond.
export function* stateTextSlices(snapshot: StateSnapshot): Generator<void, string, void> {
  const parts: string[] = [];
  let written = 0;
  for (const value of snapshot) {
    if (!ArrayBuffer.isView(value)) {
      parts.push(JSON.stringify(value));
      continue;
    }
    const pieces: string[] = [];
    for (let at = 0; at < value.length; at += STATE_TEXT_SLICE) {
      if (written >= STATE_TEXT_SLICE) {
        yield;
        written = 0;
      }
      const piece = value.subarray(at, at + STATE_TEXT_SLICE);
      pieces.push(piece.join(','));
      written += piece.length;
    }
    parts.push('[' + pieces.join(',') + ']');
  }
  return '[' + parts.join(',') + ']';
}

// On the page: a durable copy that cannot be kept is shown to the player once, and a copy goes
// back over local storage only when save keeping can read it, the battery RAM it replaces kept
// aside first.
export function watchDurableCopies(notice: (text: string) => void): void {
  setDurableCopyFailureListener(() => notice(NOTICE_COPY_FAILED));
  setDurableRestoreCheck(restorableCopy);
  holdCopiesWhileUnloading();
}

function restorableCopy(key: string, value: string, replaced: string | null): boolean {
  if (key.startsWith(SRAM_KEY_PREFIX)) {
    if (decodeSRAM(value) === null) return false;
    return replaced === null || keepSRAMAside(key.slice(SRAM_KEY_PREFIX.length), replaced);
  }
  try {
    const parsed: unknown = JSON.parse(value);
    if (key.startsWith(RTC_KEY_PREFIX)) clockRecord(parsed, key);
    return true;
  } catch {
    return false;
  }
}

// A record of another shape, or with an entry out of its range, gives a fresh clock.
export function clockRecord(value: unknown, key: string): RTCRecord {
  if (!Array.isArray(value) || value.length !== RTC_RECORD_LENGTH) {
    throw new TypeError(key + ' does not hold a clock record of ' + RTC_RECORD_LENGTH + ' values.');
  }
  const fault = clockRecordFault(value);
  if (fault >= 0) throw new RangeError(key + ' holds ' + JSON.stringify(value[fault]) + ' at ' + fault + ', out of its range.');
  return value as RTCRecord;
}

// Save states of earlier cartridge images go at start-up.
export function wipeoutObsoleteStorage(): void {
  for (const key of ObsoleteFileNames) {
    if (hasKey(key)) {
      deleteValue(key);
    }
  }
}
