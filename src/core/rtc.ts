// MBC3 real-time clock: follows the wall clock, read through a latched copy.
import type { GameBoyCore } from './GameBoyCore';
import { cout } from './log';

// Whole minutes carry into hours, days and the day overflow at once, however long the app
// was away.
export function clockUpdate(core: GameBoyCore): void {
  if (!core.cTIMER) return;
  const now = core.wallClock();
  const elapsed = now - core.lastIteration;
  core.lastIteration = now;
  if (core.RTCHALT) return;
  core.RTCSeconds += elapsed / 1000;
  if (!(core.RTCSeconds >= 60)) return;
  const seconds = core.RTCSeconds % 60;
  const minutes = Math.round((core.RTCSeconds - seconds) / 60);
  core.RTCSeconds = seconds;
  let carry = core.RTCMinutes + minutes;
  if (carry < 60) {
    core.RTCMinutes = carry;
    return;
  }
  core.RTCMinutes = carry % 60;
  carry = core.RTCHours + Math.floor(carry / 60);
  core.RTCHours = carry % 24;
  carry = core.RTCDays + Math.floor(carry / 24);
  if (carry >= 512) core.RTCDayOverFlow = true;
  core.RTCDays = carry % 512;
}

// 0x6000-0x7FFF: 0 releases the latch, any other value then takes a copy.
export function MBC3WriteRTCLatch(core: GameBoyCore, _address: number, value: number): void {
  if (value === 0) {
    core.RTCisLatched = false;
  } else if (!core.RTCisLatched) {
    core.RTCisLatched = true;
    core.latchedSeconds = Math.floor(core.RTCSeconds);
    core.latchedMinutes = core.RTCMinutes;
    core.latchedHours = core.RTCHours;
    core.latchedLDays = core.RTCDays & 0xff;
    core.latchedHDays = core.RTCDays >> 8;
  }
}

// Bank 0x0C: the day-overflow and halt flags are live, the day bit 8 is latched.
export function readRTCRegister(core: GameBoyCore, bank: number): number {
  switch (bank) {
    case 0x08:
      return core.latchedSeconds;
    case 0x09:
      return core.latchedMinutes;
    case 0x0a:
      return core.latchedHours;
    case 0x0b:
      return core.latchedLDays;
    default:
      return (core.RTCDayOverFlow ? 0x80 : 0) + (core.RTCHALT ? 0x40 : 0) + core.latchedHDays;
  }
}

function outOfRange(core: GameBoyCore, bank: number, value: number): void {
  cout(core, '(Bank #' + bank + ') RTC write out of range: ' + value, 1);
}

export function writeRTCRegister(core: GameBoyCore, bank: number, value: number): void {
  switch (bank) {
    case 0x08:
      if (value < 60) core.RTCSeconds = value;
      else outOfRange(core, bank, value);
      break;
    case 0x09:
      if (value < 60) core.RTCMinutes = value;
      else outOfRange(core, bank, value);
      break;
    case 0x0a:
      if (value < 24) core.RTCHours = value;
      else outOfRange(core, bank, value);
      break;
    case 0x0b:
      core.RTCDays = value | (core.RTCDays & 0x100);
      break;
    default:
      core.RTCDayOverFlow = value > 0x7f;
      core.RTCHALT = (value & 0x40) === 0x40;
      core.RTCDays = ((value & 0x01) << 8) | (core.RTCDays & 0xff);
  }
}

// The 13-value clock record kept beside the battery RAM.
export type RTCRecord = (number | boolean)[];

// Milliseconds since 1970 up to the year 275760.
const WALL_CLOCK_LIMIT = 8.64e15;
// [lowest, highest] of each numeric entry of the record, in its order; null for the flags. The
// registers hold 6 bits of seconds and minutes and 5 of hours; the seconds run below 0 after
// the wall clock went back.
const RECORD_RANGES: ([number, number] | null)[] = [
  [0, WALL_CLOCK_LIMIT], // lastIteration
  null, // RTCisLatched
  [0, 63], // latchedSeconds
  [0, 63], // latchedMinutes
  [0, 31], // latchedHours
  [0, 255], // latchedLDays
  [0, 1], // latchedHDays
  [-WALL_CLOCK_LIMIT / 1000, 64], // RTCSeconds
  [0, 63], // RTCMinutes
  [0, 31], // RTCHours
  [0, 0x1ff], // RTCDays
  null, // RTCDayOverFlow
  null, // RTCHALT
];
const FRACTION_ALLOWED = new Set([0, 7]); // lastIteration, RTCSeconds

// The index of the first entry of `record` outside its range or of the wrong kind; -1 when
// every entry fits (a record of another length fits nowhere: 0).
export function clockRecordFault(record: readonly unknown[]): number {
  if (record.length !== RECORD_RANGES.length) return 0;
  for (let index = 0; index < record.length; index++) {
    const range = RECORD_RANGES[index];
    const entry = record[index];
    if (range === null) {
      if (typeof entry !== 'boolean' && entry !== 0 && entry !== 1) return index;
    } else if (
      typeof entry !== 'number' ||
      !(entry >= range[0] && entry <= range[1]) ||
      (!FRACTION_ALLOWED.has(index) && !Number.isInteger(entry))
    ) {
      return index;
    }
  }
  return -1;
}

export function saveRTCState(core: GameBoyCore): RTCRecord {
  if (!core.cTIMER) return [];
  return [
    core.lastIteration,
    core.RTCisLatched,
    core.latchedSeconds,
    core.latchedMinutes,
    core.latchedHours,
    core.latchedLDays,
    core.latchedHDays,
    core.RTCSeconds,
    core.RTCMinutes,
    core.RTCHours,
    core.RTCDays,
    core.RTCDayOverFlow,
    core.RTCHALT,
  ];
}

export function returnFromRTCState(core: GameBoyCore): void {
  if (core.openRTC === null || !core.cTIMER) return;
  const record = core.openRTC(core.name);
  if (record.length === 0) return;
  let index = 0;
  core.lastIteration = Number(record[index++]);
  core.RTCisLatched = Boolean(record[index++]);
  core.latchedSeconds = Number(record[index++]);
  core.latchedMinutes = Number(record[index++]);
  core.latchedHours = Number(record[index++]);
  core.latchedLDays = Number(record[index++]);
  core.latchedHDays = Number(record[index++]);
  core.RTCSeconds = Number(record[index++]);
  core.RTCMinutes = Number(record[index++]);
  core.RTCHours = Number(record[index++]);
  core.RTCDays = Number(record[index++]);
  core.RTCDayOverFlow = Boolean(record[index++]);
  core.RTCHALT = Boolean(record[index]);
}
