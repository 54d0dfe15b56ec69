// The output is centred: the title music through the runner's own sound path has no DC
// offset, and a tone that starts and stops leaves the level's slow mean where it was.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installMemoryAudioSink, lastMemoryAudioSink } from '../../src/audio/memory-sink';
import { Setting } from '../../src/core/settings';
import { CLOCKS_PER_SECOND, powerUp, runFor } from '../../tools/session';
import { buildRom } from '../../tools/rom-builder';

const SAMPLE_RATE = CLOCKS_PER_SECOND / 95;
const WINDOW = Math.round(SAMPLE_RATE * 0.005); // frames in 5 ms

// Interleaved stereo samples of `seconds` of `rom`, sound on from power-up as in `--wav`.
function play(rom: Uint8Array, seconds: number): Float32Array {
  const session = powerUp(rom, (core) => {
    installMemoryAudioSink(core);
    core.settings[Setting.SoundOn] = true;
  });
  runFor(session, seconds * CLOCKS_PER_SECOND);
  return (lastMemoryAudioSink() as NonNullable<ReturnType<typeof lastMemoryAudioSink>>).samples();
}

function mean(samples: Float32Array, side: number, from: number, frames: number): number {
  let sum = 0;
  for (let i = from; i < from + frames; i++) sum += samples[2 * i + side]!;
  return sum / frames;
}

// 5 ms means further than 0.02 from 0, leaving out the `settle` seconds after each of `moments`.
function offCentre(samples: Float32Array, side: number, moments: number[], settle: number): number[] {
  const windows = Math.floor(samples.length / 2 / WINDOW);
  const far: number[] = [];
  for (let w = 0; w < windows; w++) {
    const at = (w * WINDOW) / SAMPLE_RATE;
    if (moments.some((moment) => at + 0.005 > moment && at < moment + settle)) continue;
    const level = mean(samples, side, w * WINDOW, WINDOW);
    if (Math.abs(level) > 0.02) far.push(level);
  }
  return far;
}

// 0x150: sound on at full master volume on both sides; a quarter second of quiet, channel 1
// at 2048 Hz (ten periods in 5 ms), full volume and `duty` (NR11) for a quarter second, its
// DAC off, and quiet again.
function toneRom(duty: number): Uint8Array {
  const wait = [0xcd, 0x80, 0x01]; // CALL 0x0180
  const code = [
    ...[0x3e, 0x80, 0xe0, 0x26], // NR52 = 0x80
    ...[0x3e, 0x77, 0xe0, 0x24], // NR50 = 0x77
    ...[0x3e, 0xff, 0xe0, 0x25], // NR51 = 0xFF
    ...wait,
    ...[0x3e, duty, 0xe0, 0x11], // NR11
    ...[0x3e, 0xf0, 0xe0, 0x12], // NR12: volume 15, DAC on
    ...[0x3e, 0xc0, 0xe0, 0x13], // NR13
    ...[0x3e, 0x87, 0xe0, 0x14], // NR14: trigger, period 0x7C0
    ...wait,
    ...[0x3e, 0x00, 0xe0, 0x12], // NR12: DAC off
    ...[0x18, 0xfe], // JR -2
  ];
  // 0x180: BC = 0x9249 turns of DEC BC / LD A,B / OR C / JR NZ (28 clocks), about 0.25 s
  const waitRoutine = [0x01, 0x49, 0x92, 0x0b, 0x78, 0xb1, 0x20, 0xfb, 0xc9];
  return buildRom({ code, at: { 0x180: waitRoutine } });
}

describe('centred output', () => {
  it('the title music has no DC offset', () => {
    const samples = play(new Uint8Array(readFileSync(join(import.meta.dirname, '../../assets/v20221113_1908_gm.gb'))), 10);
    const frames = samples.length / 2;
    expect(frames).toBeGreaterThan(10 * 44000);
    for (const side of [0, 1]) expect(Math.abs(mean(samples, side, 0, frames))).toBeLessThan(0.01);
  });

  // The filter cannot take a tone's own mean out at once: that takes its time constant, 8 ms
  // at 20 Hz, so each start and stop is given 40 ms. One-sided, the tone's mean would hold
  // (0.03 to 0.19 by its duty) for as long as it sounds.
  it.each([
    ['12.5 %', 0x00],
    ['25 %', 0x40],
    ['50 %', 0x80],
    ['75 %', 0xc0],
  ])('a tone of duty %s that starts and stops leaves the 5 ms mean at 0 once 40 ms have passed', (_name, duty) => {
    const samples = play(toneRom(duty), 1);
    const sides = [0, 1].map((side) => samples.filter((_, i) => i % 2 === side));
    expect(Math.max(...sides[0]!) - Math.min(...sides[0]!)).toBeGreaterThan(0.2);
    // the two waits of about a quarter second each
    for (const side of [0, 1]) expect(offCentre(samples, side, [0.25, 0.5], 0.04)).toEqual([]);
  });
});
