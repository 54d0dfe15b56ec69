// Sample generation: replays elapsed clocks against the sequencer and channel timers,
// integrates the mixer level into samples and hands them to the output in whole blocks.
import type { GameBoyCore } from './GameBoyCore';
import { recalculateIterationClockLimitForAudio, syncClocks } from './cpu';
import { advanceNoise, channel4OutputLevelCache } from './sound-noise';
import { advanceChannels, audioComputeSequencer, computeAudioChannels } from './sound-sequencer';
import { Setting } from './settings';
import { highPassBlock, resetHighPass } from './sound-highpass';

const SEQUENCER_PERIOD = 0x2000; // clocks per frame-sequencer step, 512 Hz
const MAX_SIDE_LEVEL = 0x1e0; // 4 channels x volume 15 x side volume 8

// Clocks per sample and the integral scale; with sound on, a new output and sample block.
export function initSound(core: GameBoyCore): void {
  const factor = Math.max(Math.min(Math.floor(core.clocksPerSecond / 44100), Math.floor(0xffff / MAX_SIDE_LEVEL)), 1);
  core.audioResamplerFirstPassFactor = factor;
  core.downSampleInputDivider = 0.5 / (factor * 0xf0);
  if (core.settings[Setting.SoundOn]) {
    const factory = core.audioOutputFactory;
    core.audioHandle =
      factory === null
        ? null
        : factory(
            2,
            core.clocksPerSecond / factor,
            0,
            Math.floor(Math.max((core.baseCPUCyclesPerIteration * core.settings[Setting.AudioHighMark]) / factor, 8192)) << 1,
            core.settings[Setting.Volume],
            () => soundOutputFailed(core),
          );
    initAudioBuffer(core);
  } else if (core.audioHandle !== null) {
    core.audioHandle.changeVolume(0);
  }
}

// The output reports a failure: sound goes off for this core's table.
function soundOutputFailed(core: GameBoyCore): void {
  core.settings[Setting.SoundOn] = false;
}

export function initAudioBuffer(core: GameBoyCore): void {
  const factor = core.audioResamplerFirstPassFactor;
  core.audioIndex = 0;
  core.audioDestinationPosition = 0;
  core.downsampleInput = 0;
  core.bufferContainAmount =
    Math.floor(Math.max((core.baseCPUCyclesPerIteration * core.settings[Setting.AudioLowMark]) / factor, 4096)) << 1;
  core.numSamplesTotal = Math.floor(core.baseCPUCyclesPerIteration / factor) << 1;
  core.audioBuffer = new Float32Array(core.numSamplesTotal);
  resetHighPass(core, core.clocksPerSecond / factor);
}

export function audioJIT(core: GameBoyCore): void {
  syncClocks(core);
  if (core.settings[Setting.SoundOn]) {
    generateAudio(core, core.audioTicks);
  } else {
    generateAudioFake(core, core.audioTicks);
  }
  core.audioTicks = 0;
}

// Time runs in segments up to the next sequencer step. With the unit off or the CPU stopped
// only the sample clock runs, as one silent segment.
export function generateAudio(core: GameBoyCore, clocks: number): void {
  if (!core.soundMasterEnabled || core.CPUStopped) {
    mixSegment(core, clocks, false);
    return;
  }
  while (clocks > 0) {
    const segment = nextSegment(core, clocks);
    clocks -= segment;
    const sample4 = core.cachedChannel4Sample;
    mixSegment(core, segment, true);
    segmentEnd(core, sample4);
  }
}

// One segment, cut into stretches at the timer expiries of channels 1-3 that change the mixer
// level, which holds over a stretch. Channel 4's weight, volume and period hold for the whole
// segment, so its part of the mixer word (its level times its weight) is integrated once per
// sample from a running count of sounding steps; silent or unheard, its timer runs the segment
// at once. Samples are written in place, whole blocks handed over; the sample being built stays
// in locals.
function mixSegment(core: GameBoyCore, segment: number, running: boolean): void {
  const factor = core.audioResamplerFirstPassFactor;
  const divider = core.downSampleInputDivider;
  const buffer = core.audioBuffer;
  const total = core.numSamplesTotal;
  let out = core.audioDestinationPosition;
  let index = core.audioIndex;
  let input = core.downsampleInput;
  const sample4 = core.cachedChannel4Sample;
  const weight = running ? core.channel4MixWeight : 0;
  const part4 = sample4 * weight; // channel 4's share of the mixer word, until the segment ends
  const volume = core.channel4currentVolume;
  const period = core.channel4FrequencyPeriod;
  const heard = weight !== 0 && (volume !== 0 || sample4 !== 0);
  // Channel 4: `counter` clocks are left of step `position` at `level`, and its part is added
  // up to `since` clocks ago. Its integral, up to a constant, is stepIntegral times the
  // sounding steps up to and including `position`, less level x counter.
  const whole = (factor / period) | 0; // whole steps in a sample
  const extra = factor - whole * period;
  const mask = core.channel4BitRange;
  const table = core.noiseSampleTable;
  const prefix = mask === 0x7fff ? core.noiseOnPrefix15 : core.noiseOnPrefix7;
  const stepIntegral = (volume >> core.channel4VolumeShifter) * period;
  let counter = core.channel4Counter;
  let position = core.channel4lastSampleLookup & mask;
  let level = sample4;
  let before = stepIntegral * prefix[position + 1] - level * counter;
  let since = 0;
  let left = segment;
  while (left > 0) {
    let stretch = left;
    let base = 0;
    if (running) {
      // Expiries that leave the mixer level as it is do not end the stretch.
      const level = core.mixerOutputCache;
      base = level - part4;
      stretch = 0;
      let untilEvent = core.audioClocksUntilNextEventCounter;
      while (untilEvent < left - stretch) {
        stretch += untilEvent;
        computeAudioChannels(core);
        untilEvent = core.audioClocksUntilNextEventCounter;
        if (core.mixerOutputCache !== level) {
          break;
        }
      }
      if (core.mixerOutputCache === level) {
        core.audioClocksUntilNextEventCounter = untilEvent - (left - stretch);
        stretch = left;
      }
    }
    left -= stretch;
    let room = factor - index;
    // Two loops, so that the plain one stays lean.
    if (heard) {
      while (stretch >= room) {
        input += base * room;
        since += room;
        let next = position;
        if (since === factor && counter <= period) {
          // A whole sample enters `whole` or `whole` + 1 steps.
          counter -= extra;
          const borrow = (counter - 1) >> 31;
          counter += period & borrow;
          next += whole - borrow;
        } else {
          counter -= since;
          while (counter <= 0) {
            counter += period;
            next++;
          }
        }
        if (next !== position) {
          if (next > mask) {
            next -= mask + 1;
            before -= stepIntegral * prefix[mask + 1];
          }
          position = next;
          level = table[volume | position];
        }
        const now = stepIntegral * prefix[position + 1] - level * counter;
        input += weight * (now - before);
        before = now;
        since = 0;
        out = outputAudio(core, buffer, out, input, divider, total);
        input = 0;
        index = 0;
        stretch -= room;
        room = factor;
      }
    } else if (stretch >= room) {
      out = outputAudio(core, buffer, out, input + base * room, divider, total);
      input = 0;
      index = 0;
      stretch -= room;
      // Whole periods at the one level make the same sample.
      if (stretch >= factor) {
        const full = base * factor;
        const leftSide = (full >>> 16) * divider;
        const rightSide = (full & 0xffff) * divider;
        do {
          out = outputSample(core, buffer, out, leftSide, rightSide, total);
          stretch -= factor;
        } while (stretch >= factor);
      }
    }
    input += base * stretch;
    index += stretch;
    since += stretch;
  }
  if (heard) {
    core.channel4Counter = counter;
    core.channel4lastSampleLookup = position;
    core.cachedChannel4Sample = level;
    input += weight * advanceNoise(core, since);
  } else if (running) {
    advanceNoise(core, segment);
  }
  core.audioDestinationPosition = out;
  core.downsampleInput = input;
  core.audioIndex = index;
}

// Sound output off: the unit keeps its timing exactly, without producing samples.
export function generateAudioFake(core: GameBoyCore, clocks: number): void {
  if (core.soundMasterEnabled && !core.CPUStopped) {
    while (clocks > 0) {
      const segment = nextSegment(core, clocks);
      clocks -= segment;
      const sample4 = core.cachedChannel4Sample;
      advanceChannels(core, segment);
      advanceNoise(core, segment);
      segmentEnd(core, sample4);
    }
  }
}

// Clocks to the next sequencer step, at most `clocks`; the sequencer countdown moves on by that much.
function nextSegment(core: GameBoyCore, clocks: number): number {
  const untilSequencer = core.sequencerClocks;
  const segment = clocks < untilSequencer ? clocks : untilSequencer;
  core.sequencerClocks = untilSequencer - segment;
  return segment;
}

// Channel 4's level chain catches up with its timer; then the sequencer step comes before the
// channel step when both fall on the same clock.
function segmentEnd(core: GameBoyCore, sample4: number): void {
  if (core.cachedChannel4Sample !== sample4) {
    channel4OutputLevelCache(core);
  }
  if (core.sequencerClocks === 0) {
    audioComputeSequencer(core);
    core.sequencerClocks = SEQUENCER_PERIOD;
  }
  if (core.audioClocksUntilNextEventCounter === 0) {
    computeAudioChannels(core);
  }
}

// One stereo sample of the integral `input` at slot `out` of the block: each side's mean
// level over the period, divided by 480. Returns the next slot; the caller holds the integral
// and starts the next one from 0.
function outputAudio(core: GameBoyCore, buffer: Float32Array, out: number, input: number, divider: number, total: number): number {
  return outputSample(core, buffer, out, (input >>> 16) * divider, (input & 0xffff) * divider, total);
}

// A full block goes to the output whole, centred. Returns the next slot.
function outputSample(core: GameBoyCore, buffer: Float32Array, out: number, left: number, right: number, total: number): number {
  buffer[out] = left;
  buffer[out + 1] = right;
  if (out + 2 < total) {
    return out + 2;
  }
  if (core.audioHandle !== null) {
    highPassBlock(core, buffer);
    core.audioHandle.writeAudioNoCallback(buffer);
  }
  return 0;
}

// Start of an iteration: lengthen it by the clocks that the output's shortfall stands for.
export function audioUnderrunAdjustment(core: GameBoyCore): void {
  if (!core.settings[Setting.SoundOn] || core.audioHandle === null) {
    return;
  }
  const remaining = core.audioHandle.remainingBuffer();
  if (typeof remaining !== 'number' || Number.isNaN(remaining)) {
    return;
  }
  const deficit = core.bufferContainAmount - Math.max(remaining, 0);
  if (deficit > 0) {
    recalculateIterationClockLimitForAudio(core, (deficit >> 1) * core.audioResamplerFirstPassFactor);
  }
}

export function changeVolume(core: GameBoyCore): void {
  if (core.settings[Setting.SoundOn] && core.audioHandle !== null) {
    core.audioHandle.changeVolume(core.settings[Setting.Volume]);
  }
}
