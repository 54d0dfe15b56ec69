/*
 * Checks the timer and divider registers by running a booted machine for exact numbers of clocks.
 * The timer tests that count set timerTicks to 0 and enable the timer last, so the first period is
 * a full one. The divider tests work from the part period left in DIVTicks.
 */
import { describe, expect, it } from 'vitest';
import { op } from '../../tools/rom-builder';
import { boot, execute, idle, read, write } from '../helpers/machine';

describe('timer', () => {
  it('overflows into TMA and requests the interrupt in the same step', () => {
    const s = boot();
    write(s.core, 0xff05, 0xff);
    write(s.core, 0xff06, 0xab);
    write(s.core, 0xff0f, 0x00);
    s.core.timerTicks = 0;
    write(s.core, 0xff07, 0x05);
    // TAC 0x05 counts every 16 clocks: after 12 nothing has happened, and the next 4 bring the
    // overflow, reload and request together.
    idle(s, 12);
    expect(read(s.core, 0xff05)).toBe(0xff);
    expect(read(s.core, 0xff0f) & 0x04).toBe(0);
    idle(s, 4);
    expect(read(s.core, 0xff05)).toBe(0xab);
    expect(read(s.core, 0xff0f) & 0x04).toBe(0x04);
  });

  // [TAC, clocks per increment]
  it.each<[number, number]>([
    [0x04, 1024],
    [0x05, 16],
    [0x06, 64],
    [0x07, 256],
  ])('TAC %i counts once per %i clocks', (tac, period) => {
    const s = boot();
    write(s.core, 0xff05, 0x00);
    s.core.timerTicks = 0;
    write(s.core, 0xff07, tac);
    idle(s, period * 3);
    expect(read(s.core, 0xff05)).toBe(3);
    // The five unused upper bits read as 1, so 0x05 comes back as 0xFD.
    expect(read(s.core, 0xff07)).toBe(0xf8 | tac);
  });

  it('every overflow reloads from TMA and requests again', () => {
    const s = boot();
    write(s.core, 0xff05, 0xfe);
    write(s.core, 0xff06, 0xfe);
    write(s.core, 0xff0f, 0x00);
    s.core.timerTicks = 0;
    write(s.core, 0xff07, 0x05);
    // From 0xFE an overflow comes every second increment, so five increments hold two reloads.
    idle(s, 16 * 5);
    // 0xFE, 0xFF, reload 0xFE, 0xFF, reload 0xFE, 0xFF
    expect(read(s.core, 0xff05)).toBe(0xff);
    expect(read(s.core, 0xff0f) & 0x04).toBe(0x04);
  });

  it('a stopped timer keeps its count', () => {
    const s = boot();
    write(s.core, 0xff05, 0x10);
    // Bit 2 is clear, so the timer is off though a rate is selected; running at that rate, 1000
    // clocks would add 62.
    write(s.core, 0xff07, 0x01);
    idle(s, 1000);
    expect(read(s.core, 0xff05)).toBe(0x10);
  });
});

describe('divider', () => {
  it('a write resets it and the next increment comes after the rest of the period', () => {
    const s = boot();
    idle(s, 1000);
    write(s.core, 0xff04, 0x5a);
    expect(read(s.core, 0xff04)).toBe(0);
    // The write clears the count but not the part period. With 232 clocks pending the rest is 24:
    // still 0 after 20, then 1 after 4 more.
    const rest = 256 - (s.core.DIVTicks & 0xff);
    idle(s, rest - 4);
    expect(read(s.core, 0xff04)).toBe(0);
    idle(s, 4);
    expect(read(s.core, 0xff04)).toBe(1);
    idle(s, 256 * 10);
    expect(read(s.core, 0xff04)).toBe(11);
  });

  it('a read folds the pending periods and leaves fewer than 256 clocks', () => {
    const s = boot();
    write(s.core, 0xff04, 0);
    // A part period left from before stays below 256, so it cannot add a 41st count.
    idle(s, 256 * 40);
    expect(read(s.core, 0xff04)).toBe(40);
    expect(s.core.DIVTicks).toBeLessThan(256);
  });

  it('counts CPU clocks, so in double speed it advances twice per single-speed period', () => {
    const s = boot({ cgbFlag: 0x80 });
    write(s.core, 0xff4d, 0x01);
    // Writing 1 to 0xFF4D only arms the speed switch; STOP carries it out.
    execute(s, op.stop(), 0xcf00);
    expect(s.core.doubleSpeedShifter).toBe(1);
    write(s.core, 0xff04, 0);
    const rest = 256 - (s.core.DIVTicks & 0xff);
    // The rest completes the first count and 20 full periods follow, giving 21 with no scaling for
    // the speed.
    idle(s, rest + 256 * 20);
    expect(read(s.core, 0xff04)).toBe(21);
  });
});
