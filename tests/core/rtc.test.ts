/*
 * Checks the cartridge clock through the registers a game uses and, where those could not hold the
 * starting value, through the core's own fields. The wall clock is replaced by a function the
 * tests supply, so hours and years pass without waiting. Register reads return the latched copy,
 * so a test writes or advances, then latches, then reads. The later tests cover the saved clock
 * record, long gaps compared with a slow reference count, and damaged values.
 */
import { describe, expect, it } from 'vitest';
import type { GameBoyCore } from '../../src/core/GameBoyCore';
import { clockUpdate } from '../../src/core/rtc';
import { buildRom } from '../../tools/rom-builder';
import { read, step, write } from '../helpers/machine';
import { type Session, powerUp } from '../../tools/session';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
const START = Date.UTC(2024, 0, 1, 10, 0, 0);

interface Clocked {
  s: Session;
  advance: (ms: number) => void;
}

// An MBC3 cartridge with a clock and a wall clock the test moves by hand.
function clockCartridge(prepare?: (core: GameBoyCore) => void): Clocked {
  let now = START;
  // wallClock reads the variable, so advance only has to change `now`. lastIteration starts at the
  // same moment, so that no time has passed before the first advance.
  const s = powerUp(buildRom({ cartType: 0x10, title: 'CLOCK' }), (core) => {
    core.wallClock = () => now;
    core.lastIteration = now;
    prepare?.(core);
  });
  write(s.core, 0x0000, 0x0a);
  return {
    s,
    // Moving `now` alone changes no clock field; the step lets the core add the elapsed time.
    advance: (ms) => {
      now += ms;
      step(s);
    },
  };
}

function rtcWrite(s: Session, register: number, value: number): void {
  // The register must be selected first, because 0xa000 reaches whatever was chosen last at
  // 0x4000.
  write(s.core, 0x4000, register);
  write(s.core, 0xa000, value);
}

function rtcRead(s: Session, register: number): number {
  write(s.core, 0x4000, register);
  return read(s.core, 0xa000);
}

function latch(s: Session): void {
  write(s.core, 0x6000, 0x00);
  write(s.core, 0x6000, 0x01);
}

// [seconds, minutes, hours, day low, day high and flags] as the game reads them.
function latchedTime(s: Session): number[] {
  return [0x08, 0x09, 0x0a, 0x0b, 0x0c].map((r) => rtcRead(s, r));
}

describe('real-time clock', () => {
  it('a latch freezes the time of that moment; only 0 then 1 takes a new copy', () => {
    const { s, advance } = clockCartridge();
    advance(HOUR + 2 * 60 * SECOND + 3 * SECOND);
    latch(s);
    expect(latchedTime(s)).toEqual([3, 2, 1, 0, 0]);
    advance(10 * SECOND);
    expect(latchedTime(s)).toEqual([3, 2, 1, 0, 0]);
    write(s.core, 0x6000, 0x01);
    expect(rtcRead(s, 0x08)).toBe(3);
    latch(s);
    expect(rtcRead(s, 0x08)).toBe(13);
  });

  it('fractions of a second are kept between updates', () => {
    const { s, advance } = clockCartridge();
    for (let i = 0; i < 4; i++) advance(250);
    latch(s);
    expect(rtcRead(s, 0x08)).toBe(1);
  });

  it('a halted clock stands still, and halted time is never added later', () => {
    const { s, advance } = clockCartridge();
    rtcWrite(s, 0x0a, 5);
    // 0x40 is the halt flag. Had the halted hour been added later, the hours below would read 6
    // instead of 5.
    rtcWrite(s, 0x0c, 0x40);
    advance(HOUR);
    latch(s);
    expect(latchedTime(s)).toEqual([0, 0, 5, 0, 0x40]);
    rtcWrite(s, 0x0c, 0x00);
    advance(SECOND);
    latch(s);
    expect(latchedTime(s)).toEqual([1, 0, 5, 0, 0]);
  });

  it('day 511 plus one day gives day 0 with the overflow flag, until the game clears it', () => {
    const { s, advance } = clockCartridge();
    // Bit 0 of register 0x0c is bit 8 of the day counter, so 0xff and 0x01 give 255 + 256 = 511.
    // The overflow flag is 0x80 in the same register.
    rtcWrite(s, 0x0b, 0xff);
    rtcWrite(s, 0x0c, 0x01);
    latch(s);
    expect(latchedTime(s)).toEqual([0, 0, 0, 0xff, 0x01]);
    advance(DAY);
    latch(s);
    expect(latchedTime(s)).toEqual([0, 0, 0, 0, 0x80]);
    advance(DAY);
    latch(s);
    expect(latchedTime(s)).toEqual([0, 0, 0, 1, 0x80]);
    rtcWrite(s, 0x0c, 0x00);
    latch(s);
    expect(latchedTime(s)).toEqual([0, 0, 0, 1, 0]);
  });

  // [register, value, accepted]
  it.each<[number, number, boolean]>([
    [0x08, 59, true],
    [0x08, 60, false],
    [0x09, 60, false],
    [0x0a, 23, true],
    [0x0a, 24, false],
  ])('register %i, value %i: accepted %s', (register, value, accepted) => {
    const { s } = clockCartridge();
    rtcWrite(s, register, value);
    latch(s);
    // A refused value leaves the register at its starting 0 and is logged with the register number
    // in decimal: 0x0a appears as Bank #10.
    expect(rtcRead(s, register)).toBe(accepted ? value : 0);
    const line = { text: `(Bank #${register}) RTC write out of range: ${value}`, level: 1 };
    if (accepted) expect(s.log).not.toContainEqual(line);
    else expect(s.log).toContainEqual(line);
  });

  it('a clock record saved at 10:00 shows 2 hours 30 minutes more at 12:30', () => {
    const first = clockCartridge();
    rtcWrite(first.s, 0x0a, 10);
    const record = first.s.core.saveRTCState();
    expect(record).toHaveLength(13);
    const now = START + 2.5 * HOUR;
    const s = powerUp(buildRom({ cartType: 0x10, title: 'CLOCK' }), (core) => {
      // lastIteration is not set here: the moment of the save has to come from the record for the
      // 2.5 hours to be counted.
      core.wallClock = () => now;
      core.openRTC = (title: string) => (title === 'CLOCK' ? record : []);
    });
    write(s.core, 0x0000, 0x0a);
    step(s);
    latch(s);
    expect(latchedTime(s)).toEqual([0, 30, 12, 0, 0]);
  });

  // The clock carried one minute at a time, as the hardware counts.
  function minuteByMinute(fields: number[], seconds: number): number[] {
    let [s, m, h, d, overflow] = fields as [number, number, number, number, number];
    s += seconds;
    // Each turn carries one minute. Counts are reduced by their size, not set to 0, so values
    // already out of range keep their remainder: 62 minutes and 30 hours plus 60 seconds become 3
    // minutes, 7 hours and one more day.
    while (s >= 60) {
      s -= 60;
      if (++m >= 60) {
        m -= 60;
        if (++h >= 24) {
          h -= 24;
          if (++d >= 512) {
            d -= 512;
            overflow = 1;
          }
        }
      }
    }
    return [s, m, h, d, overflow];
  }

  it.each<[string, number[], number]>([
    ['a second', [59, 59, 23, 511, 0], 1],
    ['a day and a bit', [12.5, 3, 4, 5, 0], DAY / SECOND + 61.25],
    ['two wraps of the day counter', [0, 0, 0, 300, 0], (1024 * DAY) / SECOND + 7],
    ['minutes and hours past their counts', [0, 62, 30, 0, 0], 60],
    ['ten years', [30, 30, 12, 100, 0], (3653 * DAY) / SECOND],
  ])('%s: whole minutes carry as one minute at a time would', (_name, fields, seconds) => {
    const { s, advance } = clockCartridge();
    const core = s.core;
    // Set directly, since a register write would refuse 62 minutes or 30 hours and could not carry
    // half a second.
    [core.RTCSeconds, core.RTCMinutes, core.RTCHours, core.RTCDays] = fields as [number, number, number, number];
    core.RTCDayOverFlow = fields[4] === 1;
    advance(seconds * SECOND);
    const expected = minuteByMinute(fields, seconds);
    expect(core.RTCSeconds).toBeCloseTo(expected[0]!, 6);
    expect([core.RTCMinutes, core.RTCHours, core.RTCDays, core.RTCDayOverFlow ? 1 : 0]).toEqual(expected.slice(1));
  });

  // Taking off 60 at a time would not finish here: 1e300 - 60 is still 1e300 in a double, and 1e17
  // would need over 1e15 turns.
  it.each<[string, (core: GameBoyCore) => void]>([
    ['seconds of 1e17', (core) => (core.RTCSeconds = 1e17)],
    ['seconds of 1e300', (core) => (core.RTCSeconds = 1e300)],
    ['a last update at -1e300', (core) => (core.lastIteration = -1e300)],
  ])(
    'a clock restored with %s updates at once, into its ranges',
    (_name, damage) => {
      const { s } = clockCartridge();
      damage(s.core);
      clockUpdate(s.core);
      const core = s.core;
      expect(core.RTCSeconds).toBeGreaterThanOrEqual(0);
      expect(core.RTCSeconds).toBeLessThan(60);
      expect([core.RTCMinutes < 60, core.RTCHours < 24, core.RTCDays < 512]).toEqual([true, true, true]);
    },
    5000,
  );

  it('a cartridge without a clock saves no clock record', () => {
    const s = powerUp(buildRom({ cartType: 0x13 }));
    expect(s.core.saveRTCState()).toEqual([]);
  });
});
