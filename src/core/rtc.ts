// MBC3 real-time clock: follows the wall clock, read through a latched copy.
import type { GameBoyCore } from './GameBoyCore';
import { cout } from './log';

export function clockUpdate(core: GameBoyCore): void {
  if (!core.cTIMER) return;
  const now = core.wallClock();
  const elapsed = now - core.lastIteration;
  core.lastIteration = now;
  if (core.RTCHALT) return;
  core.RTCSeconds += elapsed / 1000;
  while (core.RTCSeconds >= 60) {
    core.RTCSeconds -= 60;
    if (++core.RTCMinutes >= 60) {
      core.RTCMinutes -= 60;
      if (++core.RTCHours >= 24) {
        core.RTCHours -= 24;
        if (++core.RTCDays >= 512) {
          core.RTCDays -= 512;
          core.RTCDayOverFlow = true;
        }
      }
    }
  }
}

// 0x6000-0x7FFF: 0 releases the latch, any other value then takes a copy.
export function MBC3WriteRTCLatch(core: GameBoyCore, address: number, value: number): void {
  void address;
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
