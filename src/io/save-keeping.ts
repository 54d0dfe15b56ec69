// Save keeping: the cartridge's battery RAM, its clock and the whole-machine state in the
// key-value store, the half-second watcher that writes them after every in-game save, the
// restart command and the retirement of save states of earlier cartridge images.
import { cout } from '../core/log';
import type { RTCRecord } from '../core/rtc';
import { arrayToBase64, base64ToArray } from '../storage/base64';
import { deleteValue, findValue, setValue, setValueLowPriority } from '../storage/storage-values';
import { hasKey } from '../storage/vlmnativestorage';
import { autoSave, gameboy, keepStateFileName, loadCartridge, ObsoleteFileNames } from './GameBoyIO';

const SRAM_KEY_PREFIX = 'B64_SRAM_';
const OLD_SRAM_KEY_PREFIX = 'SRAM_';
const RTC_KEY_PREFIX = 'RTC_';
const RTC_RECORD_LENGTH = 13;
const FORCE_SAVE_PERIOD_MS = 500;
const NO_CORE = 'GameBoy core cannot be saved while it has not been initialized.';

// Base64 text of the battery RAM at the watcher's last pass; null before the first pass.
let currentForceSaveSRAM: string | null = null;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function saveFailed(error: unknown): void {
  cout('Could not save the current emulation state("' + messageOf(error) + '").', 2);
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
        cout('Saving the SRAM...', 0);
        setValue(SRAM_KEY_PREFIX + core.name, arrayToBase64(sram));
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

export function saveRTC(): void {
  const core = gameboy;
  if (core === null) {
    cout(NO_CORE, 1);
    return;
  }
  if (core.cTIMER) {
    try {
      cout('Saving the RTC...', 0);
      setValue(RTC_KEY_PREFIX + core.name, core.saveRTCState());
    } catch (error) {
      cout('Could not save the RTC of the current emulation state("' + messageOf(error) + '").', 2);
    }
  }
}

// The state is written with low priority: if the store refuses it, the key is dropped, so the
// next start is a fresh one from battery RAM and clock instead of an older state.
export function saveState(key: string): void {
  const core = gameboy;
  if (core === null) {
    cout(NO_CORE, 1);
    return;
  }
  try {
    setValueLowPriority(key, core.saveState());
    cout('Saved the current state as: ' + key, 0);
  } catch (error) {
    saveFailed(error);
  }
}

export function keepState(): void {
  saveState(keepStateFileName);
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

function clockRecord(value: unknown, key: string): RTCRecord {
  if (
    !Array.isArray(value) ||
    value.length !== RTC_RECORD_LENGTH ||
    !value.every((entry: unknown) => typeof entry === 'number' || typeof entry === 'boolean')
  ) {
    throw new TypeError(key + ' does not hold a clock record of ' + RTC_RECORD_LENGTH + ' values.');
  }
  return value as RTCRecord;
}

// Installed as the core's openMBC hook. Unreadable records give empty RAM and stay stored.
export function openSRAM(title: string): number[] {
  try {
    const key = SRAM_KEY_PREFIX + title;
    if (hasKey(key)) {
      cout('Found a previous SRAM state (Will attempt to load).', 0);
      const text = findValue(key);
      if (typeof text !== 'string') {
        throw new TypeError(key + ' does not hold Base64 text.');
      }
      return base64ToArray(text);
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

// The restart command: the resume point goes, the game's own saves stay.
export function resetConsole(): void {
  deleteValue(keepStateFileName);
  loadCartridge();
}

export function wipeoutObsoleteStorage(): void {
  for (const key of ObsoleteFileNames) {
    if (hasKey(key)) {
      deleteValue(key);
    }
  }
}

// Every in-game save changes the battery RAM; within half a second the watcher then writes
// RAM, clock and state. The first pass only records. The next pass is armed first, so a
// failing pass cannot stop the watcher.
export function StartForceSave(): void {
  setTimeout(StartForceSave, FORCE_SAVE_PERIOD_MS);
  const core = gameboy;
  if (core === null) {
    return;
  }
  const sram = arrayToBase64(core.saveSRAMState());
  if (currentForceSaveSRAM !== null && currentForceSaveSRAM !== sram) {
    autoSave();
    keepState();
  }
  currentForceSaveSRAM = sram;
}
