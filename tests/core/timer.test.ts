/*
 * Checks the timer and divider registers by running a booted core for exact clock counts and
 * reading the registers back over the bus. The timer tests zero timerTicks before enabling the
 * timer where the phase matters; the divider tests work out the rest of the current period from
 * DIVTicks. One divider test runs a small program instead, so that the reads happen while the core
 * is executing.
 */
import { describe, expect, it } from 'vitest';
import { op } from '../../tools/rom-builder';
import { WRAM, boot, execute, idle, place, read, runClocks, write } from '../helpers/machine';

describe('timer', () => {
  it('overflows into TMA and requests the interrupt in the same step', () => {
    const s = boot();
    write(s.core, 0xff05, 0xff);
    write(s.core, 0xff06, 0xab);
    write(s.core, 0xff0f, 0x00);
    s.core.timerTicks = 0;
    write(s.core, 0xff07, 0x05);
    // One increment takes 16 clocks at this rate, so 12 must change nothing and the 4 below
    // complete it.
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
    // The upper five bits of TAC read as 1.
    expect(read(s.core, 0xff07)).toBe(0xf8 | tac);
  });

  it('every overflow reloads from TMA and requests again', () => {
    const s = boot();
    write(s.core, 0xff05, 0xfe);
    write(s.core, 0xff06, 0xfe);
    write(s.core, 0xff0f, 0x00);
    s.core.timerTicks = 0;
    write(s.core, 0xff07, 0x05);
    // From 0xFE the counter overflows on each second increment, so five increments contain two
    // reloads.
    idle(s, 16 * 5);
    // 0xFE, 0xFF, reload 0xFE, 0xFF, reload 0xFE, 0xFF
    expect(read(s.core, 0xff05)).toBe(0xff);
    expect(read(s.core, 0xff0f) & 0x04).toBe(0x04);
  });

  it('a stopped timer keeps its count', () => {
    const s = boot();
    write(s.core, 0xff05, 0x10);
    // Bit 2, the enable, is clear. Running at this rate, 1000 clocks would add 62.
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
    // The write clears the register but not the phase within the period, so the first increment
    // comes after this remainder and not after a full 256 clocks.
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
    idle(s, 256 * 40);
    // Must follow the read above, since the read is what folds the 40 periods.
    expect(read(s.core, 0xff04)).toBe(40);
    expect(s.core.DIVTicks).toBeLessThan(256);
  });

  // A program reading DIV every 64 CPU clocks, 32 times, within one iteration of the core.
  it.each<[string, boolean]>([
    ['normal speed', false],
    ['double speed', true],
  ])('a read inside an iteration sees every clock run so far (%s)', (_name, doubleSpeed) => {
    const s = boot({ cgbFlag: 0x80 });
    if (doubleSpeed) {
      // Bit 0 arms the speed switch, and the STOP that follows performs it.
      write(s.core, 0xff4d, 0x01);
      execute(s, op.stop(), 0xcf00);
    }
    const samples = 0xc100;
    const loop = [...op.ldhAAtN8(0x04), ...op.ldAtHlIncA(), ...Array<number[]>(7).fill(op.nop()).flat(), ...op.decB()];
    // The jump counts from the end of its own two bytes, hence loop.length + 2. B counts 32 passes
    // and HL moves through the samples.
    place(s.core, WRAM, [...op.ldHlN16(samples), ...op.ldBN8(32), ...loop, ...op.jrNzE8(-(loop.length + 2)), ...op.spin()]);
    s.core.programCounter = WRAM;
    // runClocks takes single-speed clocks, so the 2112 CPU clocks are halved to 1056 in double
    // speed. The extra 64 cover the loading of HL and B.
    runClocks(s, (32 * 64 + 64) >> s.core.doubleSpeedShifter);
    const values = Array.from({ length: 32 }, (_, i) => s.core.memory[samples + i]!);
    // 12 + 8 + 7 x 4 + 4 + 12 clocks a pass: one increment every fourth pass.
    for (let i = 0; i + 4 < 32; i++) expect(values[i + 4]).toBe((values[i]! + 1) & 0xff);
  });

  it('counts CPU clocks, so in double speed it advances twice per single-speed period', () => {
    const s = boot({ cgbFlag: 0x80 });
    write(s.core, 0xff4d, 0x01);
    execute(s, op.stop(), 0xcf00);
    expect(s.core.doubleSpeedShifter).toBe(1);
    write(s.core, 0xff04, 0);
    const rest = 256 - (s.core.DIVTicks & 0xff);
    idle(s, rest + 256 * 20);
    // One increment for the remainder plus 20 full periods, all in CPU clocks.
    expect(read(s.core, 0xff04)).toBe(21);
  });
});
