// Save keeping: the cartridge's battery RAM, its clock and the whole-machine state in the
// key-value store, the half-second watcher that writes them after every in-game save and the
// restart command; the stored form and the rules both threads store by are in
// shared/stored-saves.ts.
//
// Crash safety rests on one order and one check. Every save writes the battery RAM before the
// state that carries a copy of it, and the store lands its writes in that order; a state whose
// battery RAM differs from the stored one is therefore older than it and is never resumed
// (resuming it would write its older battery RAM over the newer one).
import { cout, hostHooks, loadCartridge } from './host-hooks';
import type { GameBoyCore } from '../../core/GameBoyCore';
import type { RTCRecord } from '../../core/rtc';
import { deleteValue, findValue, setValueDurable, setValueLowPriorityEncoded } from '../../storage/storage-values';
import { get, hasKey, set, setWriteFailureListener } from '../../storage/vlmnativestorage';
import { keepStateFileName } from '../shared/app-constants';
import {
  clockRecord,
  decodeSRAM,
  keepUnreadableSRAM,
  sameBytes,
  RTC_KEY_PREFIX,
  SRAM_BACKUP_KEY_PREFIX,
  SRAM_KEY_PREFIX,
  sramText,
  stateText,
  storeSRAM,
  type ResumePoint,
} from '../shared/stored-saves';
import { gameboy } from './current-core';

const OLD_SRAM_KEY_PREFIX = 'SRAM_';
// the cartridge header: entry, logo, title, codes, sizes and both checksums
const HEADER_START = 0x100;
const HEADER_END = 0x150;
const FORCE_SAVE_PERIOD_MS = 500;
const NO_CORE = 'GameBoy core cannot be saved while it has not been initialized.';

// Notices for the player when the storage refuses a save.
export const NOTICE_SAVE_FULL = '空き容量が足りず、セーブできませんでした';
export const NOTICE_SAVE_FAILED = '書き込めず、セーブできませんでした';
export const NOTICE_STATE_FULL = '空き容量が足りず、中断データを保存できませんでした。セーブは無事です';
export const NOTICE_STATE_FAILED = '書き込めず、中断データを保存できませんでした。セーブは無事です';
const NOTICE_REPEAT_MS = 1000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function saveFailed(error: unknown): void {
  cout('Could not save the current emulation state("' + messageOf(error) + '").', 2);
}

function isLackOfRoom(reason: unknown): boolean {
  const name = typeof reason === 'object' && reason !== null ? String((reason as { name?: unknown }).name) : '';
  return name === 'QuotaExceededError' || /quota|full|space|room/i.test(messageOf(reason));
}

export function saveSRAM(): void {
  const core = gameboy;
  if (core === null) {
    cout(NO_CORE, 1);
    return;
  }
  if (core.cBATT) {
    try {
      const sram = core.saveSRAMState();
      if (sram.length > 0) {
        storeSRAM(core.name, sram);
      } else {
        cout('SRAM could not be saved because it was empty.', 1);
      }
    } catch (error) {
      saveFailed(error);
    }
  } else {
    cout('Cannot save a game that does not have battery backed SRAM specified.', 1);
  }
  saveRTC();
}

export function autoSave(): void {
  if (gameboy !== null) {
    cout('Automatically saving the SRAM.', 0);
    saveSRAM();
    saveRTC();
  }
}

export function saveRTC(): void {
  const core = gameboy;
  if (core === null) {
    cout(NO_CORE, 1);
    return;
  }
  if (core.cTIMER) {
    try {
      cout('Saving the RTC...', 0);
      setValueDurable(RTC_KEY_PREFIX + core.name, core.saveRTCState());
    } catch (error) {
      cout('Could not save the RTC of the current emulation state("' + messageOf(error) + '").', 2);
    }
  }
}

// The state is written with low priority: if the store refuses it, the key is dropped, so the
// next start is a fresh one from battery RAM and clock instead of an older state. The battery
// RAM it carries is stored first; when the store refuses that, no state is written. It is taken
// as a snapshot, whose text is built where it is stored (on the page, for the game's thread).
export function saveState(key: string): void {
  const core = gameboy;
  if (core === null) {
    cout(NO_CORE, 1);
    return;
  }
  try {
    const sram = core.saveSRAMState();
    if (sram.length > 0 && !storeSRAM(core.name, sram)) {
      cout('The save state was not written: its SRAM could not be stored first.', 2);
      return;
    }
    setValueLowPriorityEncoded(key, core.snapshotState(), stateText);
    cout('Saved the current state as: ' + key, 0);
  } catch (error) {
    saveFailed(error);
  }
}

// A save's state is stored a task after its battery RAM and clock, so that no one task holds
// the thread for both; the state then taken carries the battery RAM stored before it (or
// stores newer RAM first). Storing the state at once, or dropping it, calls the due one off.
let stateDue: ReturnType<typeof setTimeout> | null = null;
let stateDueCore: GameBoyCore | null = null;

function keepStateSoon(core: GameBoyCore): void {
  stateDueCore = core;
  stateDue ??= setTimeout(() => {
    stateDue = null;
    if (gameboy === stateDueCore) keepState();
  }, 0);
}

function callOffDueState(): void {
  if (stateDue !== null) clearTimeout(stateDue);
  stateDue = null;
  stateDueCore = null;
}

export function keepState(): void {
  callOffDueState();
  saveState(keepStateFileName);
}

// A page about to be hidden or closed: the resume point, then battery RAM and clock.
export function saveEverything(): void {
  if (gameboy === null) return;
  keepState();
  autoSave();
}

function byteList(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) {
    throw new TypeError(key + ' does not hold a list of bytes.');
  }
  return value.map((byte: unknown, index) => {
    if (typeof byte !== 'number' || !Number.isFinite(byte)) {
      throw new TypeError(key + ' holds a non-number at ' + index + '.');
    }
    return byte & 0xff;
  });
}

// Installed as the core's openMBC hook. Unreadable records give empty RAM and stay stored.
export function openSRAM(title: string): number[] {
  try {
    const key = SRAM_KEY_PREFIX + title;
    if (hasKey(key)) {
      cout('Found a previous SRAM state (Will attempt to load).', 0);
      const text = get(key);
      const bytes = decodeSRAM(text);
      if (bytes === null) {
        moveUnreadableSRAM(title, text);
        throw new TypeError(key + ' does not hold Base64 text.');
      }
      return Array.from(bytes);
    }
    const oldKey = OLD_SRAM_KEY_PREFIX + title;
    if (hasKey(oldKey)) {
      cout('Found a previous SRAM state (Will attempt to load).', 0);
      return byteList(findValue(oldKey), oldKey);
    }
    cout('Could not find any previous SRAM copy for the current ROM.', 0);
  } catch (error) {
    cout('Could not open the  SRAM of the saved emulation state.', 2);
    cout(messageOf(error), 2);
  }
  return [];
}

// Moved out of the way at once, so the fresh RAM the game gets is what its key holds next.
function moveUnreadableSRAM(title: string, text: string | null): void {
  if (keepUnreadableSRAM(title, text, -1)) deleteValue(SRAM_KEY_PREFIX + title);
}

// False when the core's battery RAM, as a restored state left it, is not the stored battery
// RAM: such a state is older than the stored save (battery RAM is always stored first). A
// stored record that is unreadable or of another size says nothing (it is kept aside before
// the next save replaces it).
export function stateMatchesStoredSRAM(core: GameBoyCore): boolean {
  if (!core.cBATT) return true;
  const stored = decodeSRAM(get(SRAM_KEY_PREFIX + core.name));
  const sram = core.saveSRAMState();
  if (stored === null || stored.length !== sram.length) return true;
  return sameBytes(stored, sram);
}

// False when the state the core was restored from was written by another cartridge image. The
// state holds bank 0 as the power-up read it from its image (nothing writes there), so its copy
// of the cartridge header, with the header's checksum and the image's global checksum (the
// sum of all its bytes), must be this image's header.
export function stateFitsImage(core: GameBoyCore): boolean {
  for (let address = HEADER_START; address < HEADER_END; address++) {
    if (core.memory[address] !== core.ROM[address]) return false;
  }
  return true;
}

// Installed as the core's openRTC hook.
export function openRTC(title: string): RTCRecord {
  try {
    const key = RTC_KEY_PREFIX + title;
    if (hasKey(key)) {
      cout('Found a previous RTC state (Will attempt to load).', 0);
      return clockRecord(findValue(key), key);
    }
    cout('Could not find any previous RTC copy for the current ROM.', 0);
  } catch (error) {
    cout('Could not open the RTC data of the saved emulation state.', 2);
    cout(messageOf(error), 2);
  }
  return [];
}

// The restart command: the resume point goes, the game's own saves stay (stored first).
export function resetConsole(): void {
  callOffDueState();
  autoSave();
  deleteValue(keepStateFileName);
  loadCartridge();
}

// ---- Saving after the game's own saves ----

// A copy of one core's battery RAM, to tell whether its bytes changed since.
class BatteryRAMCopy {
  private core: GameBoyCore | null = null;
  private bytes = new Uint8Array(0);

  holds(core: GameBoyCore): boolean {
    return core === this.core && sameBytes(core.MBCRam, this.bytes);
  }

  take(core: GameBoyCore): void {
    if (this.bytes.length !== core.MBCRam.length) this.bytes = new Uint8Array(core.MBCRam.length);
    this.bytes.set(core.MBCRam);
    this.core = core;
  }
}

// What save keeping remembers between saves on the thread that runs the game: the last notice,
// the battery RAM last offered and compared, and whether the game is amid a save.
export class SaveKeeping {
  lastNotice = '';
  lastNoticeAt = 0; // ms since 1970
  // The cartridge RAM's write handlers flag every write. An iteration of the host loop that
  // writes none after one that did ends the game's save: battery RAM and clock are stored
  // within one display refresh of the game's last write, the state a task later. A game
  // writing on every frame is left to the watcher.
  batteryRAMUnsettled = false;
  // The battery RAM text last handed to the store by the watcher or after a game's write: a
  // write the store refused is not tried again until the RAM changes.
  lastOfferedSRAM: string | null = null;
  // The battery RAM as the page was last handed it, and as the last comparison with the stored
  // one found it.
  readonly handedSRAM = new BatteryRAMCopy();
  readonly comparedSRAM = new BatteryRAMCopy();
  // The stored battery RAM text the last comparison ended with.
  comparedStored: string | null = null;

  // Save keeping answers the store's refusals from now on, each with a notice to the player.
  keepStorageRefusals(): void {
    this.lastNotice = '';
    setWriteFailureListener(this.storageRefused);
  }

  // One save can be refused twice for one cause (the battery RAM, then the state): one notice.
  private storageNotice(text: string): void {
    const now = Date.now();
    if (text === this.lastNotice && now - this.lastNoticeAt < NOTICE_REPEAT_MS) return;
    this.lastNotice = text;
    this.lastNoticeAt = now;
    hostHooks().notice(text);
  }

  // The store refused a write. Battery RAM matters more than the resume point: the state goes to
  // make room (it could no longer pair with the battery RAM anyway) and the write is tried once
  // more. Each refusal ends in a notice to the player.
  private readonly storageRefused = (key: string, value: string, reason: unknown): void => {
    const full = isLackOfRoom(reason);
    if (key === keepStateFileName) {
      cout('The save state could not be stored("' + messageOf(reason) + '").', 2);
      this.storageNotice(full ? NOTICE_STATE_FULL : NOTICE_STATE_FAILED);
      return;
    }
    if (!key.startsWith(SRAM_KEY_PREFIX) && !key.startsWith(SRAM_BACKUP_KEY_PREFIX)) return;
    cout('The SRAM could not be stored("' + messageOf(reason) + '").', 2);
    // a second refusal of the same write comes back here with the state gone
    if (hasKey(keepStateFileName)) {
      cout('Dropping the save state to make room for the SRAM.', 1);
      this.storageNotice(full ? NOTICE_STATE_FULL : NOTICE_STATE_FAILED);
      deleteValue(keepStateFileName);
      set(key, value, false);
      return;
    }
    this.storageNotice(full ? NOTICE_SAVE_FULL : NOTICE_SAVE_FAILED);
  };

  // Whether the stored battery RAM is absent or readable and `length` bytes long.
  private storedSRAMFits(key: string, length: number): boolean {
    const stored = get(key);
    return stored === null || decodeSRAM(stored)?.length === length;
  }

  resumePoint(): ResumePoint | null {
    const core = gameboy;
    if (core === null) return null;
    const sramKey = SRAM_KEY_PREFIX + core.name;
    const sram = core.cBATT && core.MBCRam.length > 0 ? core.MBCRam.slice() : null;
    if (sram !== null && !this.storedSRAMFits(sramKey, sram.length)) return null;
    const clock = core.cTIMER
      ? { key: RTC_KEY_PREFIX + core.name, value: JSON.stringify(core.saveRTCState()), lowPriority: false, durable: true }
      : null;
    return { sramKey, sram, clock, stateKey: keepStateFileName, state: core.snapshotState() };
  }

  // Run after every iteration of the host loop.
  afterIteration(core: GameBoyCore): void {
    if (core.MBCRamWritten) {
      core.MBCRamWritten = false;
      this.batteryRAMUnsettled = true;
      // a write of the byte already there, or of a clock register, changes no byte
      const handOver = hostHooks().batteryRAM;
      if (handOver !== undefined && core.cBATT && core.MBCRam.length > 0 && !this.handedSRAM.holds(core)) {
        this.handedSRAM.take(core);
        handOver(core.name, core.MBCRam.slice());
      }
      return;
    }
    if (!this.batteryRAMUnsettled) return;
    this.batteryRAMUnsettled = false;
    if (!this.saveIfChanged(core) && core.cTIMER) saveRTC();
  }

  // Battery RAM, clock and state, when the battery RAM differs from the stored one (and was not
  // already offered to the store as it is now). False when nothing was saved. While neither the
  // bytes nor the stored text changed since the last comparison, it would find nothing again.
  private saveIfChanged(core: GameBoyCore): boolean {
    if (!core.cBATT) return false;
    const key = SRAM_KEY_PREFIX + core.name;
    if (get(key) === this.comparedStored && this.comparedSRAM.holds(core)) return false;
    const saved = this.compareAndSave(core, key);
    this.comparedSRAM.take(core);
    this.comparedStored = get(key);
    return saved;
  }

  private compareAndSave(core: GameBoyCore, key: string): boolean {
    const sram = core.saveSRAMState();
    if (sram.length === 0) return false;
    const text = sramText(sram);
    const stored = get(key);
    // with nothing stored, the blank RAM of a first start is nothing to save yet
    if (text === this.lastOfferedSRAM || text === stored || (stored === null && sram.every((byte) => byte === 0))) return false;
    this.lastOfferedSRAM = text;
    autoSave();
    keepStateSoon(core);
    return true;
  }

  // The backstop: every 500 ms, battery RAM that differs from the stored one is saved with
  // clock and state. The next pass is armed first, so a failing pass cannot stop the watcher.
  readonly StartForceSave = (): void => {
    setTimeout(this.StartForceSave, FORCE_SAVE_PERIOD_MS);
    const core = gameboy;
    if (core !== null) this.saveIfChanged(core);
  };
}

// save keeping on this thread
const keeping = new SaveKeeping();

export function keepStorageRefusals(): void {
  keeping.keepStorageRefusals();
}

export function resumePoint(): ResumePoint | null {
  return keeping.resumePoint();
}

export function afterIteration(core: GameBoyCore): void {
  keeping.afterIteration(core);
}

export function StartForceSave(): void {
  keeping.StartForceSave();
}
