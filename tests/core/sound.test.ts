/*
 * Drives the sound registers on a bare sound unit and checks timing, levels and read-back values.
 * Tests set up a rig, write registers, move time forward to a frame-sequencer step given by
 * stepTime, and then look at the NR52 status bits, the PCM registers or the mixer level. Where a
 * test needs absolute times, a small elapsed object carries the clock count between runTo and
 * windowLevel. One wave test instead boots a full machine, so that CPU instructions set the pace.
 */
import { describe, expect, it } from 'vitest';
import {
  ENVELOPE_STEPS,
  LENGTH_STEPS,
  NR10,
  NR11,
  NR12,
  NR13,
  NR14,
  NR21,
  NR22,
  NR24,
  NR30,
  NR31,
  NR32,
  NR33,
  NR34,
  NR41,
  NR42,
  NR43,
  NR44,
  NR50,
  NR51,
  NR52,
  PCM12,
  PCM34,
  SWEEP_STEPS,
  WAVE,
  advance,
  read,
  soundRig,
  stepTime,
  write,
  type SoundRig,
} from './sound-harness';
import { boot, runClocks, WRAM } from '../helpers/machine';
import { op, program } from '../../tools/rom-builder';

// Runs to the given clock since power-on.
function runTo(rig: SoundRig, elapsed: { clocks: number }, target: number): void {
  // The sound unit only takes relative steps, so elapsed must match the clocks already advanced,
  // and a target must not lie before it.
  advance(rig, target - elapsed.clocks);
  elapsed.clocks = target;
}

// Sum of the left mixer level sampled every 16 clocks over a window.
function windowLevel(rig: SoundRig, elapsed: { clocks: number }, clocks: number): number {
  let sum = 0;
  for (let t = 0; t < clocks; t += 16) {
    runTo(rig, elapsed, elapsed.clocks + 16);
    // The mixer level packs the left side in the upper 16 bits and the right side in the lower 16.
    // Sampling moves elapsed on, so a second call measures the window that follows.
    sum += rig.core.mixerOutputCache >>> 16;
  }
  return sum;
}

describe('length counters', () => {
  it.each([
    [
      'channel 1',
      [
        [NR12, 0xf0],
        [NR11, 0x3f],
      ],
      NR14,
      0x01,
      1,
    ],
    [
      'channel 2',
      [
        [NR22, 0xf0],
        [NR21, 0x30],
      ],
      NR24,
      0x02,
      16,
    ],
    [
      'channel 3',
      [
        [NR30, 0x80],
        [NR31, 0xf0],
      ],
      NR34,
      0x04,
      16,
    ],
    [
      'channel 4',
      [
        [NR42, 0xf0],
        [NR41, 0x00],
      ],
      NR44,
      0x08,
      64,
    ],
  ])('%s stops at its %i-th length tick', (_name, setup, trigger, bit, ticks) => {
    const rig = soundRig(false);
    // The length field counts up to its limit: 0x3f leaves 64 - 63 = 1 tick, 0x30 leaves 64 - 48 =
    // 16, and channel 3 with its 8-bit field has 256 - 0xf0 = 16. A field of 0 gives the full 64.
    for (const [address, value] of setup) write(rig.core, address!, value!);
    // 0xc0 triggers the channel and enables its length counter in one write.
    write(rig.core, trigger, 0xc0);
    const elapsed = { clocks: 0 };
    // Length ticks fall on every second sequencer step, so the n-th comes at step 2n - 1: the 16th
    // is at 31 * 0x2000 clocks. The channel must still be on one clock earlier.
    runTo(rig, elapsed, stepTime(LENGTH_STEPS, ticks) - 1);
    expect(read(rig.core, NR52) & bit).toBe(bit);
    runTo(rig, elapsed, stepTime(LENGTH_STEPS, ticks));
    expect(read(rig.core, NR52) & bit).toBe(0);
  });

  it.each([
    // clock of the NR24 length enable, status bit 1 right after it
    [0, 0x02],
    [0x2000, 0x00],
  ])('enabling length 1 at clock %i, in the first half of a length period, clocks it: status %i', (at, status) => {
    const rig = soundRig(false);
    write(rig.core, NR22, 0xf0);
    write(rig.core, NR21, 0x3f);
    write(rig.core, NR24, 0x80);
    advance(rig, at);
    // At clock 0 the next sequencer step will clock the length, so enabling it costs nothing. At
    // 0x2000 that step has just passed and the next one does not clock lengths, so the enable
    // itself takes one tick, 1 becomes 0 and the channel stops.
    write(rig.core, NR24, 0x40);
    expect(read(rig.core, NR52) & 0x02).toBe(status);
  });

  it('silences the channel when the length runs out', () => {
    const rig = soundRig(false);
    write(rig.core, NR22, 0xf0);
    write(rig.core, NR21, 0xfe); // duty 75 %, length 2
    write(rig.core, NR24, 0xc7);
    // The timer first finishes the period it was running (0x2000 clocks from power-on).
    const elapsed = { clocks: 0x2000 };
    advance(rig, 0x2000);
    // With f = 0x700 a duty step lasts (2048 - 1792) * 4 = 1024 clocks, so the window spans four
    // of the eight steps. At duty 75 % only two steps are low, so some of the window is high
    // wherever it starts.
    expect(windowLevel(rig, elapsed, SEQUENCER_WINDOW)).toBeGreaterThan(0);
    runTo(rig, elapsed, stepTime(LENGTH_STEPS, 2));
    expect(windowLevel(rig, elapsed, SEQUENCER_WINDOW)).toBe(0);
  });
});

/**
 * Half a sequencer step, so a window opened right on a step closes before the next one can change
 * anything. The tests above can use it because their bodies run only after the whole module has
 * been evaluated.
 */
const SEQUENCER_WINDOW = 0x1000;

describe('envelopes', () => {
  it.each([
    // envelope register, envelope ticks, volume after them
    [0xf1, 1, 14],
    [0xf1, 5, 10],
    [0xf3, 3, 14],
    [0xf3, 4, 13],
    [0xf3, 7, 12],
    [0x09, 1, 1],
    [0x09, 15, 15],
    [0x09, 20, 15],
    [0x80, 10, 8],
  ])('NRx2 = %i after %i ticks: volume %i on channels 1, 2 and 4', (nrx2, ticks, volume) => {
    const rig = soundRig(false, true); // the level registers are colour hardware
    write(rig.core, NR12, nrx2);
    write(rig.core, NR22, nrx2);
    write(rig.core, NR42, nrx2);
    write(rig.core, NR14, 0x80);
    write(rig.core, NR24, 0x80);
    write(rig.core, NR44, 0x80);
    const elapsed = { clocks: 0 };
    // The envelope is clocked at position 7, the eighth step, so tick n comes at 8 * n * 0x2000
    // clocks. The cases include a rising volume that must stick at 15 and a period of 0 that must
    // leave the volume at 8.
    runTo(rig, elapsed, stepTime(ENVELOPE_STEPS, ticks));
    // PCM12 holds channel 1 in the low nibble and channel 2 in the high one; PCM34 has channel 4
    // in its high nibble above the idle channel 3. Volume 14 therefore reads 0xee and 0xe0.
    expect(read(rig.core, PCM12)).toBe((volume << 4) | volume);
    expect(read(rig.core, PCM34)).toBe(volume << 4);
  });

  it.each([
    [0x07, false],
    [0x00, false],
    [0x09, true],
    [0xf0, true],
  ])('NR22 = %i leaves the output stage on: %s', (nr22, audible) => {
    const rig = soundRig(false);
    write(rig.core, NR22, 0xf0);
    write(rig.core, NR21, 0xc0);
    write(rig.core, NR24, 0x87);
    // The channel is already sounding when this write comes. With the upper five bits zero, as in
    // 0x07 and 0x00, the DAC goes off and the second trigger cannot bring the sound back; in 0x09
    // bit 3 alone keeps it on.
    write(rig.core, NR22, nr22);
    write(rig.core, NR24, 0x87);
    const elapsed = { clocks: 0 };
    // 0x09: volume 0 rising; the first envelope step makes it audible.
    runTo(rig, elapsed, stepTime(ENVELOPE_STEPS, 1));
    expect(windowLevel(rig, elapsed, SEQUENCER_WINDOW) > 0).toBe(audible);
  });

  it('a rewrite of NR12 = 0x08 with a zero countdown adds 1 to the volume', () => {
    const rig = soundRig(false, true);
    write(rig.core, NR12, 0xa8);
    write(rig.core, NR14, 0x80);
    // The trigger loaded volume 10 from 0xa8. The zero volume bits written here do not replace it;
    // each rewrite adds 1 instead, giving 11 and then 12.
    write(rig.core, NR12, 0x08);
    expect(read(rig.core, PCM12) & 0x0f).toBe(0x0b);
    write(rig.core, NR12, 0x08);
    expect(read(rig.core, PCM12) & 0x0f).toBe(0x0c);
  });
});

describe('channel 1 sweep', () => {
  const rise = (rig: SoundRig, nr10: number, frequency: number): void => {
    write(rig.core, NR10, nr10);
    write(rig.core, NR12, 0xf0);
    write(rig.core, NR11, 0xc0);
    write(rig.core, NR13, frequency & 0xff);
    // The trigger has to come last, since it starts the sweep from the registers written before
    // it. The 11-bit frequency is split, so 0x700 becomes 0x00 in NR13 and 0x87 here.
    write(rig.core, NR14, 0x80 | (frequency >> 8));
  };

  it('overflow at trigger time disables the channel at once', () => {
    const rig = soundRig(false);
    // Shift 1 adds half the frequency: 0x700 + 0x380 = 0xa80, above the limit of 0x7ff.
    rise(rig, 0x11, 0x700);
    expect(read(rig.core, NR52) & 0x01).toBe(0);
    expect(windowLevel(rig, { clocks: 0 }, SEQUENCER_WINDOW)).toBe(0);
  });

  it.each([
    // NR10, frequency, sweep ticks before the channel stops
    [0x11, 0x300, 2],
    [0x21, 0x300, 4],
    [0x12, 0x500, 2],
  ])('NR10 = %i from f = %i overflows at sweep tick %i', (nr10, frequency, ticks) => {
    const rig = soundRig(false);
    rise(rig, nr10, frequency);
    const elapsed = { clocks: 0 };
    // A sweep tick stores the new frequency and then tests the one after it. From 0x300 with shift
    // 1, tick 1 stores 0x480 and finds 0x6c0 in range; tick 2 stores 0x6c0 and finds 0xa20, which
    // stops the channel. NR10 = 0x21 has period 2, so the same sums take four ticks.
    runTo(rig, elapsed, stepTime(SWEEP_STEPS, ticks) - 1);
    expect(read(rig.core, NR52) & 0x01).toBe(0x01);
    runTo(rig, elapsed, stepTime(SWEEP_STEPS, ticks));
    expect(read(rig.core, NR52) & 0x01).toBe(0);
    expect(windowLevel(rig, elapsed, 0x8000)).toBe(0);
  });

  it.each([
    // frequency, still sounding after the third sweep tick
    [0x7c0, false],
    [0x3ff, true],
  ])('a period without shift only checks f = %i for overflow: sounding %s', (frequency, sounding) => {
    const rig = soundRig(false);
    rise(rig, 0x30, frequency);
    const elapsed = { clocks: 0 };
    // Period 3 puts the first calculation at the third tick. With shift 0 the frequency is added
    // to itself: 0x7c0 doubles to 0xf80 and overflows, while 0x3ff doubles to 0x7fe and just fits.
    runTo(rig, elapsed, stepTime(SWEEP_STEPS, 3) - 1);
    expect(read(rig.core, NR52) & 0x01).toBe(0x01);
    runTo(rig, elapsed, stepTime(SWEEP_STEPS, 3));
    expect(read(rig.core, NR52) & 0x01).toBe(sounding ? 0x01 : 0);
    expect(windowLevel(rig, elapsed, 0x8000) > 0).toBe(sounding);
  });

  it('leaving decrease mode after a decreasing step stops the channel', () => {
    const rig = soundRig(false);
    rise(rig, 0x19, 0x400);
    advance(rig, stepTime(SWEEP_STEPS, 1));
    expect(read(rig.core, NR52) & 0x01).toBe(0x01);
    // Clearing bit 3 switches from decrease to increase. Because a decreasing calculation has
    // already been made since the trigger, the write itself stops the channel without waiting for
    // a tick.
    write(rig.core, NR10, 0x11);
    expect(read(rig.core, NR52) & 0x01).toBe(0);
  });
});

describe('wave channel', () => {
  // Both nibbles of byte i equal i, so a value read back tells which byte it came from.
  const waveBytes = Array.from({ length: 16 }, (_, i) => i * 0x11);

  function playing(): { rig: SoundRig; elapsed: { clocks: number } } {
    const rig = soundRig(false);
    waveBytes.forEach((byte, i) => write(rig.core, WAVE + i, byte));
    write(rig.core, NR33, 0xf0);
    write(rig.core, NR34, 0x07); // 32 clocks per sample once the running period ends
    write(rig.core, NR30, 0x80);
    const elapsed = { clocks: 0 };
    runTo(rig, elapsed, 0x800);
    write(rig.core, NR34, 0x87);
    // The trigger was the last write, so elapsed now marks sample 0 and the callers add their
    // offsets to it.
    return { rig, elapsed };
  }

  it.each([
    // clocks after the trigger, address read, byte returned
    [0, 0xff30, 0x00],
    [3 * 32, 0xff3f, 0x11],
    [10 * 32, 0xff30, 0x55],
    [31 * 32, 0xff34, 0xff],
    [33 * 32, 0xff38, 0x00],
  ])('%i clocks after the trigger, a read of %i returns %i', (clocks, address, byte) => {
    const { rig, elapsed } = playing();
    runTo(rig, elapsed, elapsed.clocks + clocks);
    // While the channel plays, the address is ignored and the byte being played is returned. A
    // byte holds two samples of 32 clocks: after 10 * 32 clocks sample 10 lies in byte 5, 0x55,
    // and after 33 * 32 the position has wrapped to sample 1 in byte 0.
    expect(read(rig.core, address)).toBe(byte);
  });

  it('reads the addressed byte once the wave output is off', () => {
    const { rig, elapsed } = playing();
    runTo(rig, elapsed, elapsed.clocks + 10 * 32);
    // Until this write, any wave address would return byte 5; afterwards the address counts again.
    write(rig.core, NR30, 0x00);
    expect(waveBytes.map((_, i) => read(rig.core, WAVE + i))).toEqual(waveBytes);
  });

  // A program starts channel 3 at 4,096 clocks per sample, retriggers it some 1,000 clocks later
  // at 32 clocks per sample and reads wave RAM about 220 clocks after that: the retrigger starts
  // a fresh short period, so the channel plays sample 6 or 7 (byte 3) by then.
  it('a trigger restarts the sample period: a retrigger at a short period plays on at once', () => {
    // A round of DEC B and a taken JR takes 4 + 12 = 16 clocks, so 64 rounds last about 1,024. The
    // offset -3 leads back to DEC B; a count of 0 would wrap and run 256 rounds.
    const wait = (rounds: number): number[] => program(op.ldBN8(rounds), op.decB(), op.jrNzE8(-3));
    const s = boot({
      code: program(
        ...waveBytes.map((byte, i) => program(op.ldAN8(byte), op.ldhAtN8A(WAVE + i))),
        op.ldAN8(0x80),
        op.ldhAtN8A(NR30),
        op.ldAN8(0x20),
        op.ldhAtN8A(NR32),
        op.xorA(),
        op.ldhAtN8A(NR33),
        op.ldAN8(0x80),
        op.ldhAtN8A(NR34),
        wait(64),
        op.ldAN8(0xf0),
        op.ldhAtN8A(NR33),
        op.ldAN8(0x87),
        op.ldhAtN8A(NR34),
        wait(13),
        op.ldhAAtN8(WAVE),
        op.ldAtN16A(WRAM),
        op.spin(),
      ),
    });
    // The program needs roughly 1,700 clocks before it spins, so the result is stored by then.
    runClocks(s, 3000);
    // If the retrigger let the old 4,096-clock period run out first, byte 0 would be read here.
    expect(read(s.core, WRAM)).toBe(waveBytes[3]);
  });

  it.each([
    [0x20, 15],
    [0x40, 7],
    [0x60, 3],
    [0x00, 0],
  ])('NR32 = %i plays sample 15 at level %i', (nr32, level) => {
    const rig = soundRig(false);
    for (let i = 0; i < 16; i++) write(rig.core, WAVE + i, 0xff);
    write(rig.core, NR32, nr32);
    write(rig.core, NR30, 0x80);
    write(rig.core, NR34, 0x87);
    advance(rig, 0x1000);
    // The wave is 15 throughout, and NR32 passes it whole, halves it to 7, quarters it to 3 or
    // mutes it. The side volume multiplies by 8, so full level gives 120.
    expect(rig.core.mixerOutputCache >>> 16).toBe(level * 8);
  });
});

describe('noise channel', () => {
  // Left level every 95 clocks over `count` points.
  function noiseLevels(nr43: number, rewriteAt: number, count: number): number[] {
    const rig = soundRig(false);
    write(rig.core, NR42, 0xf0);
    write(rig.core, NR43, nr43);
    write(rig.core, NR44, 0x80);
    const levels: number[] = [];
    for (let i = 0; i < count; i++) {
      // An index of -1 never matches, which leaves the register alone for the whole run.
      if (i === rewriteAt) write(rig.core, NR43, nr43);
      advance(rig, 95);
      levels.push(rig.core.mixerOutputCache >>> 16);
    }
    return levels;
  }

  // The 7-bit sequence repeats every 128 steps of 8 clocks: 1024 points of 95 clocks.
  const LAG = 1024;
  // Compares each point with the one LAG earlier. That distance is 1024 * 95 clocks, exactly 95
  // rounds of the 1024-clock sequence, so the phases line up.
  const repeats = (levels: number[]): boolean => levels.slice(LAG).every((v, i) => v === levels[i]);

  it('7-bit mode repeats its short sequence, also across a rewrite of the same mode', () => {
    // The rewrite at point 1500 lies beyond LAG, so points after it are compared with points from
    // before it; a restarted sequence would show up as a mismatch.
    const levels = noiseLevels(0x08, 1500, 2 * LAG + 100);
    // Exactly two levels, on and off, rule out a constant output, which would also count as
    // repeating.
    expect(new Set(levels).size).toBe(2);
    expect(repeats(levels)).toBe(true);
  });

  it('15-bit mode does not repeat after the 7-bit period', () => {
    const levels = noiseLevels(0x00, -1, 2 * LAG + 100);
    expect(new Set(levels).size).toBe(2);
    expect(repeats(levels)).toBe(false);
  });
});

describe('power and status', () => {
  it.each([
    // register, byte written while on, read after power-off
    [NR10, 0x7f, 0x80],
    [NR11, 0xff, 0x3f],
    [NR12, 0xf3, 0x00],
    [NR14, 0x47, 0xbf],
    [NR21, 0xc0, 0x3f],
    [NR22, 0x81, 0x00],
    [NR24, 0x40, 0xbf],
    [NR30, 0x80, 0x7f],
    [NR32, 0x60, 0x9f],
    [NR34, 0x40, 0xbf],
    [NR42, 0xf7, 0x00],
    [NR43, 0x5a, 0x00],
    [NR44, 0x40, 0xbf],
    [NR50, 0x77, 0x00],
    [NR51, 0x3c, 0x00],
  ])('power-off clears %i (written %i, reads %i)', (address, value, after) => {
    const rig = soundRig(false);
    write(rig.core, address, value);
    write(rig.core, NR52, 0x00);
    expect(read(rig.core, address)).toBe(after);
    // The same byte is written again with the power off and must not show. Bits that read as 1
    // regardless stay set: NR14 gives 0xbf because its only readable bit, the length enable, is 0.
    write(rig.core, address, value);
    expect(read(rig.core, address)).toBe(after);
  });

  it('keeps wave RAM across a power cycle and accepts wave writes while off', () => {
    const rig = soundRig(false);
    write(rig.core, WAVE, 0x12);
    write(rig.core, NR52, 0x00);
    write(rig.core, WAVE + 1, 0x34);
    write(rig.core, NR52, 0x80);
    expect([read(rig.core, WAVE), read(rig.core, WAVE + 1)]).toEqual([0x12, 0x34]);
  });

  it.each([
    // writes after power-on, NR52 read
    [[], 0xf0],
    [[0x8f], 0xf0],
    [[0x00], 0x70],
    [[0x00, 0x0f], 0x70],
    [[0x00, 0x80], 0xf0],
  ])('NR52 writes %j read back %i', (writes, value) => {
    const rig = soundRig(false);
    // Only bit 7 can be written. Bits 4 to 6 read as 1 and the low four bits report the channels,
    // so 0x8f reads 0xf0 with no channel running.
    for (const byte of writes) write(rig.core, NR52, byte);
    expect(read(rig.core, NR52)).toBe(value);
  });

  it.each([
    // trigger of channel 2 with NR24, NR52 status bit 1 afterwards
    [0x80, 0x02],
    [0xc0, 0x02],
  ])('channel 2 triggered with NR24 = %i shows status %i', (nr24, status) => {
    const rig = soundRig(false);
    write(rig.core, NR22, 0xf0);
    write(rig.core, NR24, nr24);
    expect(read(rig.core, NR52) & 0x02).toBe(status);
  });

  it.each([
    // register, mask ORed into the read
    [NR10, 0x80],
    [NR11, 0x3f],
    [NR12, 0x00],
    [NR13, 0xff],
    [NR14, 0xbf],
    [0xff15, 0xff],
    [NR30, 0x7f],
    [NR31, 0xff],
    [NR32, 0x9f],
    [NR41, 0xff],
    [NR43, 0x00],
    [0xff27, 0xff],
  ])('%i reads with mask %i', (address, mask) => {
    const rig = soundRig(false);
    // Writing 0 leaves only the forced bits in the read. The two bare addresses belong to no
    // register and read 0xff.
    write(rig.core, address, 0x00);
    expect(read(rig.core, address)).toBe(mask);
  });

  it('length registers are writable while off on the Game Boy only', () => {
    for (const cgb of [false, true]) {
      const rig = soundRig(false, cgb);
      // The length is written while the unit is off. A Game Boy keeps it, so the first tick ends
      // the channel; on colour hardware the write is dropped and the channel outlasts that tick.
      // NR22 has to wait for power, as it is ignored while off.
      write(rig.core, NR52, 0x00);
      write(rig.core, NR21, 0x3f); // length 1
      write(rig.core, NR52, 0x80);
      write(rig.core, NR22, 0xf0);
      write(rig.core, NR24, 0xc0);
      advance(rig, stepTime(LENGTH_STEPS, 1));
      expect(read(rig.core, NR52) & 0x02).toBe(cgb ? 0x02 : 0x00);
    }
  });

  it('NR51 and NR50 route and scale the channels', () => {
    const rig = soundRig(false);
    for (let i = 0; i < 16; i++) write(rig.core, WAVE + i, 0xff);
    write(rig.core, NR32, 0x20);
    write(rig.core, NR30, 0x80);
    write(rig.core, NR34, 0x87);
    write(rig.core, NR51, 0x40);
    // Bit 6 of NR51 sends channel 3 to the left only. The left volume field is 2, which multiplies
    // by 3 and gives 45; the right field is 5, but nothing is routed there.
    write(rig.core, NR50, 0x25);
    advance(rig, 0x1000);
    expect([rig.core.mixerOutputCache >>> 16, rig.core.mixerOutputCache & 0xffff]).toEqual([15 * 3, 0]);
  });
});
