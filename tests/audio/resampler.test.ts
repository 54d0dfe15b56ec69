/*
 * Checks the arithmetic, the block-to-block state and the refusals of the Resampler. Hand-computed
 * rows go through convert, which feeds a list of blocks to one instance, so what one block leaves
 * behind reaches the next. Other tests run two instances side by side, or compare a cut-up signal
 * with the uncut one, to show that carried state is neither lost nor disturbed. The last
 * constructor argument picks how results come back: false returns a Float32Array, true returns a
 * sample count and leaves the samples in outputBuffer.
 */
import { describe, expect, it } from 'vitest';
import { Resampler } from '../../src/audio/resampler';

const GB_RATE = 0x400000 / 95;

function convert(from: number, to: number, channels: number, size: number, blocks: number[][]): number[][] {
  const resampler = new Resampler(from, to, channels, size, false);
  // Array.from copies each result before the next call, so a reused output buffer could not alter
  // earlier ones.
  return blocks.map((block) => Array.from(resampler.resampler(new Float32Array(block)) as Float32Array));
}

function expectClose(actual: number[][], expected: number[][]): void {
  // Lengths go first: the loop below walks the actual values and would not notice missing ones.
  expect(actual.map((block) => block.length)).toEqual(expected.map((block) => block.length));
  actual.forEach((block, b) => block.forEach((value, i) => expect(value).toBeCloseTo(expected[b]![i]!, 5)));
}

describe('Resampler conversions computed by hand', () => {
  // Rows hold name, from, to, channels, output size, input blocks and expected blocks. With 4 to 3
  // an output spans 4/3 input frames: (3 + 6/3) / (4/3) = 3.75. With 3 to 2 the half of 6 left
  // over weighs in the next block: (3 + 9) / 1.5 = 8.
  it.each<[string, number, number, number, number, number[][], number[][]]>([
    [
      'linear 0.5 across blocks',
      1,
      2,
      1,
      64,
      [
        [0, 1, 2],
        [4, 6],
      ],
      [
        [0, 0.5, 1, 1.5],
        [2, 3, 4, 5],
      ],
    ],
    ['linear 0.75', 3, 4, 1, 64, [[0, 4, 0, 8]], [[0, 3, 2, 2]]],
    ['linear 0.5 stereo', 1, 2, 2, 64, [[0, 10, 1, 11, 2, 12]], [[0, 10, 0.5, 10.5, 1, 11, 1.5, 11.5]]],
    [
      'linear output full: rest dropped, next block goes on from the last frame used',
      1,
      2,
      1,
      4,
      [
        [0, 1, 2, 3, 4, 5],
        [10, 20],
      ],
      [
        [0, 0.5, 1, 1.5],
        [2, 6, 10, 15],
      ],
    ],
    ['multi-tap 2', 2, 1, 1, 64, [[1, 3, 5, 7]], [[2, 6]]],
    ['multi-tap 2 stereo', 2, 1, 2, 64, [[1, 2, 3, 4, 5, 6, 7, 8]], [[2, 3, 6, 7]]],
    ['multi-tap 1.5 without tail', 3, 2, 1, 64, [[2, 2, 2]], [[2, 2]]],
    ['multi-tap 1.5 tail carried', 3, 2, 1, 64, [[2, 2], [2]], [[2], [2]]],
    [
      'multi-tap 1.5 tail weighs the next block',
      3,
      2,
      1,
      64,
      [
        [3, 6],
        [9, 0, 3],
      ],
      [[4], [8, 1]],
    ],
    ['multi-tap 4/3 fractional windows', 4, 3, 1, 64, [[3, 6, 9, 3]], [[3.75, 7.5, 4.5]]],
    [
      'multi-tap output full: no tail kept',
      2,
      1,
      1,
      1,
      [
        [1, 3, 5, 7],
        [9, 11],
      ],
      [[2], [10]],
    ],
    ['bypass', 5, 5, 2, 0, [[1, 2, 3, 4]], [[1, 2, 3, 4]]],
  ])('%s', (_name, from, to, channels, size, blocks, expected) => {
    expectClose(convert(from, to, channels, size, blocks), expected);
  });
});

describe('Resampler block continuity', () => {
  const signal = Array.from({ length: 600 }, (_, i) => Math.sin(i * 0.37) * 0.8 + ((i * 7919) % 13) / 40);

  it.each([
    ['upsampling to 48000', 48000, 2],
    ['downsampling to 44100', 44100, 2],
    ['downsampling to 22050', 22050, 1],
    ['upsampling to 96000', 96000, 3],
  ])('%s: consecutive blocks equal their concatenation', (_name, to, channels) => {
    // 4096 leaves room for the whole result, about 1305 samples at 96000; a full output would drop
    // input and spoil the comparison.
    const whole = convert(GB_RATE, to, channels, 4096, [signal])[0]!;
    // Rounds each cut down to a whole frame: with two channels 9 becomes 8 and 153 becomes 152,
    // which leaves blocks of a single frame among longer ones.
    const cuts = [0, 6, 9, 150, 153, 300, 600].map((cut) => cut - (cut % channels));
    // slice(1) shifts the index by one, so cuts[i] is the cut before this one.
    const blocks = cuts.slice(1).map((cut, i) => signal.slice(cuts[i], cut));
    const pieces = convert(GB_RATE, to, channels, 4096, blocks).flat();
    expectClose([pieces], [whole]);
  });
});

describe('Resampler set-up and entry checks', () => {
  it.each([
    [0, 48000, 2],
    [44100, 0, 2],
    [44100, 48000, 0],
    [NaN, 48000, 2],
    [-44100, 48000, 2],
  ])('rates %d -> %d with %d channels are refused', (from, to, channels) => {
    expect(() => new Resampler(from, to, channels, 16, true)).toThrow('Invalid settings specified for the resampler.');
  });

  it.each([
    ['bypass', 44100, 44100],
    ['linear', 22050, 44100],
    ['multi-tap', 44100, 22050],
  ])('%s: a block of whole frames only, and the carried state survives a refusal', (_name, from, to) => {
    // The reference gets the good blocks alone; equal output afterwards shows that the refused
    // block of 5 samples, two and a half stereo frames, changed nothing.
    const reference = new Resampler(from, to, 2, 64, false);
    const resampler = new Resampler(from, to, 2, 64, false);
    reference.resampler(new Float32Array([1, 2, 3, 4, 5, 6]));
    resampler.resampler(new Float32Array([1, 2, 3, 4, 5, 6]));
    expect(() => resampler.resampler(new Float32Array(5))).toThrow('Buffer was of incorrect sample length.');
    const next = new Float32Array([7, 8, 9, 10]);
    expect(Array.from(resampler.resampler(next) as Float32Array)).toEqual(Array.from(reference.resampler(next) as Float32Array));
  });

  it.each([
    ['bypass', 8000, 8000],
    ['linear', 8000, 16000],
    ['multi-tap', 3, 2],
  ])('%s: an empty block yields nothing and keeps the carried state', (_name, from, to) => {
    const resampler = new Resampler(from, to, 1, 64, true);
    const reference = new Resampler(from, to, 1, 64, true);
    resampler.resampler(new Float32Array([2, 4]));
    reference.resampler(new Float32Array([2, 4]));
    expect(resampler.resampler(new Float32Array(0))).toBe(0);
    const count = resampler.resampler(new Float32Array([6]));
    expect(count).toBe(reference.resampler(new Float32Array([6])));
    // Compares the first count samples, since the buffer may be longer than the result.
    expect(Array.from(resampler.outputBuffer.subarray(0, count as number))).toEqual(
      Array.from(reference.outputBuffer.subarray(0, count as number)),
    );
  });

  it('with noReturn the bypass hands the block itself over as output', () => {
    const resampler = new Resampler(44100, 44100, 2, 0, true);
    const block = new Float32Array([0.1, 0.2, 0.3, 0.4]);
    expect(resampler.resampler(block)).toBe(4);
    expect(resampler.outputBuffer).toBe(block);
  });

  it('with noReturn a conversion returns the count and leaves the samples in outputBuffer', () => {
    const resampler = new Resampler(2, 1, 1, 8, true);
    expect(resampler.resampler(new Float32Array([1, 3, 5, 7]))).toBe(2);
    expect(Array.from(resampler.outputBuffer.subarray(0, 2))).toEqual([2, 6]);
  });

  it.each([
    [48000, 0.919804, 1087],
    [44100, 1.001147, 999],
  ])('from the emulator rate to %d: ratio %f, 1000 frames give about %d', (to, ratio, frames) => {
    // 1000 / 0.919804 is about 1087 frames, and 1000 / 1.001147 about 999.
    const resampler = new Resampler(GB_RATE, to, 2, 8192, true);
    expect(resampler.ratioWeight).toBeCloseTo(ratio, 5);
    const count = resampler.resampler(new Float32Array(2000).fill(0.5)) as number;
    // One frame of slack, because the last input frame may be carried over instead of used up.
    expect(Math.abs(count / 2 - frames)).toBeLessThanOrEqual(1);
    // A constant input must keep its level, which holds when the weights of each output add up to
    // 1.
    expect(resampler.outputBuffer[count - 1]).toBeCloseTo(0.5, 6);
  });
});
