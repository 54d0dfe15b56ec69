import { afterEach, describe, expect, it } from 'vitest';
import { GameBoyCore } from '../../src/core/GameBoyCore';
import { initializeTiming } from '../../src/core/cpu';
import { Setting, settings } from '../../src/core/settings';
import { audioUnderrunAdjustment, initSound } from '../../src/core/sound';
import { generateAudio } from '../../src/core/sound-output';
import {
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
  NR42,
  NR43,
  NR44,
  NR50,
  NR51,
  NR52,
  WAVE,
  advance,
  read,
  soundRig,
  stepTime,
  write,
} from './sound-harness';

const savedSound = settings[Setting.SoundOn];
afterEach(() => {
  settings[Setting.SoundOn] = savedSound;
});

const BLOCK_FRAMES = 441;

describe('sample format', () => {
  // The output is centred by a first-order high-pass: a block at level 0, then the level steps
  // to (left, right). The step passes whole, scaled to 1.0 at 480, and then decays by the
  // same factor each sample, the filter's charge.
  it.each([
    // left level, right level, sample values at the step
    [480, 480, 1.0, 1.0],
    [0, 0, 0, 0],
    [240, 0, 0.5, 0],
    [48, 120, 0.1, 0.25],
  ])('a step to level (%i, %i) starts at (%f, %f) and decays towards 0', (left, right, l, r) => {
    const rig = soundRig(true);
    const core = rig.core;
    // Hold the level: no sequencer step or channel timer falls inside the blocks.
    core.sequencerClocks = 1e9;
    core.audioClocksUntilNextEventCounter = 1e9;
    core.mixerOutputCache = 0;
    generateAudio(core, BLOCK_FRAMES * 95);
    core.mixerOutputCache = left * 0x10000 + right;
    generateAudio(core, BLOCK_FRAMES * 95);
    const samples = rig.sink!.samples();
    expect(samples.length).toBe(4 * BLOCK_FRAMES);
    expect(Array.from(samples.subarray(0, 2 * BLOCK_FRAMES))).toEqual(new Array(2 * BLOCK_FRAMES).fill(0));
    const charge = Math.exp((-2 * Math.PI * 20) / (0x400000 / 95)); // a corner of 20 Hz
    for (let k = 0; k < BLOCK_FRAMES; k++) {
      const i = 2 * (BLOCK_FRAMES + k);
      expect(samples[i]).toBeCloseTo(l * charge ** k, 5);
      expect(samples[i + 1]).toBeCloseTo(r * charge ** k, 5);
    }
  });

  it('with the unit powered off the sample clock still runs, silently', () => {
    const rig = soundRig(true);
    write(rig.core, NR52, 0x00);
    advance(rig, BLOCK_FRAMES * 95 - 1);
    expect(rig.sink!.samples().length).toBe(0);
    advance(rig, 1);
    expect(Array.from(rig.sink!.samples())).toEqual(new Array(2 * BLOCK_FRAMES).fill(0));
  });
});

describe('sound set-up', () => {
  it('creates the output with the native rate and buffer sizes, and its failure turns sound off', () => {
    const calls: unknown[][] = [];
    let fail = (): void => {};
    const core = new GameBoyCore(null, new Uint8Array(0x8000));
    core.audioOutputFactory = (channels, rate, min, max, volume, failure) => {
      calls.push([channels, rate, min, max, volume]);
      fail = failure;
      return { writeAudioNoCallback: () => {}, remainingBuffer: () => 0, changeVolume: () => {} };
    };
    initializeTiming(core);
    settings[Setting.SoundOn] = true;
    initSound(core);
    expect(calls).toEqual([[2, 0x400000 / 95, 0, 17660, 0.25]]);
    fail();
    expect(settings[Setting.SoundOn]).toBe(false);
  });

  it.each([
    // samples left in the output, extra clocks for this iteration
    [4000, 83880],
    [8000, 39424],
    [8830, 0],
    [20000, 0],
    [-50, 83880],
    [null, 0],
    [Number.NaN, 0],
  ])('with %s samples left the iteration grows by %i clocks', (remaining, extra) => {
    const rig = soundRig(true);
    initializeTiming(rig.core);
    rig.sink!.reportedRemaining = remaining;
    const before = rig.core.CPUCyclesTotal;
    settings[Setting.SoundOn] = true;
    audioUnderrunAdjustment(rig.core);
    expect(rig.core.CPUCyclesTotal - before).toBe(extra);
  });
});

describe('sound output off', () => {
  // Programs of register writes and waits, each run on one unit with samples and one without.
  const programs: [string, [number, number][]][] = [
    [
      'all four channels',
      [
        [NR12, 0xf2],
        [NR11, 0x8a],
        [NR10, 0x21],
        [NR13, 0x40],
        [NR14, 0xc5],
        [NR22, 0x3c],
        [NR21, 0x30],
        [NR24, 0xc6],
        [NR30, 0x80],
        [NR31, 0xc0],
        [NR33, 0x20],
        [NR34, 0xc7],
        [NR42, 0xa3],
        [NR43, 0x4b],
        [NR44, 0xc0],
      ],
    ],
    [
      // Many timer steps a wait, the wave output off and on again, channel 2 turned to volume 0.
      'top frequencies, the wave output switched, a silent channel',
      [
        [NR12, 0xf0],
        [NR11, 0x40],
        [NR13, 0xff],
        [NR14, 0x87],
        [NR22, 0x80],
        [NR21, 0xc0],
        [NR24, 0x87],
        [NR30, 0x80],
        [NR32, 0x20],
        [NR33, 0xfe],
        [NR34, 0x87],
        [NR30, 0x00],
        [NR22, 0x08],
        [NR30, 0x80],
        [NR34, 0x87],
        [NR12, 0x00],
      ],
    ],
  ];
  const waits = [17, 0x2000, 333, 0x5555, 95, 1, 0x10000, 4096, 0x12345];

  // The status, the wave byte read, and what the next sample is made of: the mixer level, the
  // duty and wave positions and the countdown to the next timer step.
  const observe = (core: GameBoyCore): number[] => [
    read(core, NR52),
    read(core, WAVE + 3),
    core.mixerOutputCache,
    core.channel1DutyTracker,
    core.channel2DutyTracker,
    core.channel3lastSampleLookup,
    core.audioClocksUntilNextEventCounter,
  ];

  it.each(programs)('keeps the channel timing of sound on (%s)', (_name, script) => {
    const on = soundRig(true);
    const off = soundRig(false);
    for (const rig of [on, off]) {
      for (let i = 0; i < 16; i++) write(rig.core, WAVE + i, (i * 37) & 0xff);
    }
    const trace = (rig: typeof on): number[][] => {
      const seen: number[][] = [];
      script.forEach(([address, value], i) => {
        write(rig.core, address, value);
        advance(rig, waits[i % waits.length]!);
        seen.push(observe(rig.core));
      });
      for (const wait of waits) {
        advance(rig, wait);
        seen.push(observe(rig.core));
      }
      return seen;
    };
    const traceOn = trace(on);
    expect(trace(off)).toEqual(traceOn);
    expect(on.sink!.samples().some((v) => v > 0)).toBe(true);
  });

  it('stops a length-limited channel at the same moment', () => {
    for (const soundOn of [true, false]) {
      const rig = soundRig(soundOn);
      write(rig.core, NR22, 0xf0);
      write(rig.core, NR21, 0x3e);
      write(rig.core, NR24, 0xc0);
      advance(rig, stepTime(LENGTH_STEPS, 2) - 1);
      expect(read(rig.core, NR52) & 0x02).toBe(0x02);
      advance(rig, 1);
      expect(read(rig.core, NR52) & 0x02).toBe(0);
    }
  });
});

describe('catch-up granularity', () => {
  // Noise, a square and the wave channel together, caught up in chunks of the given sizes.
  function render(nr43: number, chunks: number[]): Float32Array {
    const rig = soundRig(true);
    for (let i = 0; i < 16; i++) write(rig.core, WAVE + i, (i * 0x3b) & 0xff);
    write(rig.core, NR30, 0x80);
    write(rig.core, NR33, 0x80);
    write(rig.core, NR34, 0x87);
    write(rig.core, NR12, 0xa3);
    write(rig.core, NR13, 0x00);
    write(rig.core, NR14, 0x86);
    write(rig.core, NR42, 0xf1);
    write(rig.core, NR43, nr43);
    write(rig.core, NR44, 0x80);
    let done = 0;
    for (let i = 0; done < 8 * BLOCK_FRAMES * 95; i++) {
      const chunk = chunks[i % chunks.length]!;
      advance(rig, chunk);
      done += chunk;
    }
    return rig.sink!.samples().slice(0, 14 * BLOCK_FRAMES);
  }

  it.each([
    ['7-bit noise', 0x08],
    ['15-bit noise', 0x00],
    ['slow 7-bit noise', 0x3d],
  ])('gives the same samples in one catch-up as clock by clock (%s)', (_name, nr43) => {
    const whole = render(nr43, [8 * BLOCK_FRAMES * 95]);
    expect(Array.from(render(nr43, [1]))).toEqual(Array.from(whole));
    expect(Array.from(render(nr43, [7, 95, 1000, 3]))).toEqual(Array.from(whole));
    expect(whole.some((v) => v > 0)).toBe(true);
  });

  // Channel 4 alone: a step far longer than a newly shortened period, a run past the end of
  // the 15-bit sequence (32768 steps of 16 clocks) and a retrigger at volume 0. Pieces shorter
  // than a sample never hold a whole sample period, so none is stepped as a whole.
  function renderNoise(pieces: number[]): Float32Array {
    const rig = soundRig(true);
    write(rig.core, NR51, 0x88);
    const script: [number, number, number][] = [
      // register, value, clocks after
      [NR42, 0xf0, 0],
      [NR43, 0x72, 0],
      [NR44, 0x80, 1000],
      [NR43, 0x01, 0x80000 + 1000],
      [NR42, 0x08, 0],
      [NR44, 0x80, 20000],
    ];
    for (const [address, value, clocks] of script) {
      write(rig.core, address, value);
      for (let done = 0, i = 0; done < clocks; i++) {
        const piece = Math.min(pieces[i % pieces.length]!, clocks - done);
        advance(rig, piece);
        done += piece;
      }
    }
    return rig.sink!.samples();
  }

  it('gives the same noise samples in one catch-up as in pieces, across a period change and the sequence end', () => {
    const whole = renderNoise([1 << 30]);
    expect(whole.length).toBeGreaterThan(2 * 5500);
    expect(Array.from(renderNoise([7, 60, 3, 90, 1]))).toEqual(Array.from(whole));
    expect(whole.some((v) => v > 0)).toBe(true);
  });
});

describe('side volumes', () => {
  // Sum of each side over four blocks of noise (channel 4 alone) under the given NR50 and NR51.
  function noiseSums(nr50: number, nr51: number): [number, number] {
    const rig = soundRig(true);
    write(rig.core, NR51, nr51);
    write(rig.core, NR42, 0xf0);
    write(rig.core, NR43, 0x21);
    write(rig.core, NR44, 0x80);
    // The side volumes change while the channel plays.
    write(rig.core, NR50, nr50);
    advance(rig, 4 * BLOCK_FRAMES * 95);
    const samples = rig.sink!.samples();
    let left = 0;
    let right = 0;
    for (let i = 0; i < samples.length; i += 2) {
      left += samples[i]!;
      right += samples[i + 1]!;
    }
    return [left, right];
  }

  it.each([
    // NR50, NR51, expected left and right relative to full volume on both sides
    [0x77, 0x88, 1, 1],
    [0x37, 0x88, 0.5, 1],
    [0x70, 0x88, 1, 0.125],
    [0x77, 0x80, 1, 0],
    [0x77, 0x08, 0, 1],
  ])('NR50 = %i and NR51 = %i scale the noise to (%f, %f)', (nr50, nr51, left, right) => {
    const [fullLeft, fullRight] = noiseSums(0x77, 0x88);
    expect(fullLeft).toBeGreaterThan(0);
    const [l, r] = noiseSums(nr50, nr51);
    expect(l / fullLeft).toBeCloseTo(left, 6);
    expect(r / fullRight).toBeCloseTo(right, 6);
  });
});
