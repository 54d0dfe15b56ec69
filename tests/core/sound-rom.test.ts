/*
 * Runs small generated cartridges on a whole machine and judges the samples caught by the memory
 * sink. One group measures level and pitch per stereo side, another compares a session with its
 * copy restored from a save state, and the last checks that no sink exists while sound is off. The
 * tests change the shared sound setting, which is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryAudioSink, lastMemoryAudioSink } from '../../src/audio/memory-sink';
import { Setting, settings } from '../../src/core/settings';
import { CLOCKS_PER_SECOND, powerUp, runFor } from '../../tools/session';
import { sideStats } from '../../tools/wav-stats';
import { initSound } from '../../src/core/sound';
import { noiseAndToneRom, squarePitch, toneRom } from './sound-rom';

const savedSound = settings[Setting.SoundOn];
afterEach(() => {
  settings[Setting.SoundOn] = savedSound;
});

/**
 * The setting must be in place before power-up, because with sound off no sink is created and the
 * result is null.
 */
function play(rom: Uint8Array, seconds: number, soundOn: boolean): Float32Array | null {
  settings[Setting.SoundOn] = soundOn;
  const session = powerUp(rom, installMemoryAudioSink);
  runFor(session, seconds * CLOCKS_PER_SECOND);
  const sink = lastMemoryAudioSink();
  return sink === null ? null : sink.samples();
}

describe('a cartridge playing a square wave', () => {
  it.each([
    // frequency value, NR51, sounding on the left, on the right
    [1750, 0x11, true, true],
    [1024, 0x10, true, false],
    [1900, 0x01, false, true],
  ])('f = %i with NR51 = %i: left %s, right %s, at 131072 / (2048 - f) Hz', (frequency, nr51, left, right) => {
    const rate = 0x400000 / 95;
    const samples = play(toneRom(frequency, nr51), 1, true)!;
    // Samples are interleaved stereo, so half the length is the frame count; up to 5 % of the
    // second may be missing at the end.
    expect(samples.length / 2 / rate).toBeGreaterThan(0.95);
    const sides = [sideStats(samples, 2, 0, rate), sideStats(samples, 2, 1, rate)];
    [left, right].forEach((sounding, side) => {
      if (sounding) {
        // One channel at volume 15 of four, side volume 8: a square between 0 and 1/4.
        expect(sides[side]!.acRms).toBeCloseTo(0.125, 2);
        expect(Math.abs(sides[side]!.pitch / squarePitch(frequency) - 1)).toBeLessThan(0.01);
      } else {
        expect(sides[side]!.rms).toBe(0);
      }
    });
  });

  it('plays on alike from a save state taken mid-tone, noise included', () => {
    settings[Setting.SoundOn] = true;
    const rom = noiseAndToneRom();
    const original = powerUp(rom, installMemoryAudioSink);
    runFor(original, 0.3 * CLOCKS_PER_SECOND);
    // The trip through JSON proves that the state survives serialisation and leaves the copy
    // sharing no arrays with the running original.
    const state = JSON.parse(JSON.stringify(original.core.saveState()));
    const resumed = powerUp(rom);
    resumed.core.returnFromState(state);
    const after = (session: typeof original): Float32Array => {
      initSound(session.core);
      // Rewrites that rerun the enable checks, which consult the DAC flags.
      session.core.memoryWriter[0xff11]!(session.core, 0xff11, 0x80);
      session.core.memoryWriter[0xff23]!(session.core, 0xff23, 0x80);
      for (let i = 0; i < 30; i++) session.core.run();
      return lastMemoryAudioSink()!.samples().slice();
    };
    const expected = after(original);
    const got = after(resumed);
    // Without this, two silent outputs would compare equal and the test would prove nothing.
    expect(expected.some((v) => v > 0)).toBe(true);
    expect(got).toEqual(expected);
  });

  it('makes no audio output while sound is off', () => {
    expect(play(toneRom(1750, 0x11), 0.1, false)).toBeNull();
  });
});
