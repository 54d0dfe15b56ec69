// Sample generation: replays elapsed clocks against the sequencer and channel timers,
// integrates the mixer level into samples and hands them to the output in whole blocks.
import type { GameBoyCore } from './GameBoyCore';
import { getAudioOutputFactory } from './audio-output';
import { recalculateIterationClockLimitForAudio } from './cpu';
import { advanceNoise, channel4OutputLevelCache } from './sound-noise';
import { audioComputeSequencer, computeAudioChannels } from './sound-sequencer';
import { settings } from './settings';

const SEQUENCER_PERIOD = 0x2000; // clocks per frame-sequencer step, 512 Hz
const MAX_SIDE_LEVEL = 0x1e0; // 4 channels x volume 15 x side volume 8

// Clocks per sample and the integral scale; with sound on, a new output and sample block.
export function initSound(core: GameBoyCore): void {
  const factor = Math.max(Math.min(Math.floor(core.clocksPerSecond / 44100), Math.floor(0xffff / MAX_SIDE_LEVEL)), 1);
  core.audioResamplerFirstPassFactor = factor;
  core.downSampleInputDivider = 0.5 / (factor * 0xf0);
  if (settings[0]) {
    const factory = getAudioOutputFactory();
    core.audioHandle =
      factory === null
        ? null
        : factory(
            2,
            core.clocksPerSecond / factor,
            0,
            Math.floor(Math.max((core.baseCPUCyclesPerIteration * settings[8]) / factor, 8192)) << 1,
            settings[3],
            soundOutputFailed,
          );
    initAudioBuffer(core);
  } else if (core.audioHandle !== null) {
    core.audioHandle.changeVolume(0);
  }
}

function soundOutputFailed(): void {
  settings[0] = false;
}

export function initAudioBuffer(core: GameBoyCore): void {
  const factor = core.audioResamplerFirstPassFactor;
  core.audioIndex = 0;
  core.audioDestinationPosition = 0;
  core.downsampleInput = 0;
  core.bufferContainAmount = Math.floor(Math.max((core.baseCPUCyclesPerIteration * settings[7]) / factor, 4096)) << 1;
  core.numSamplesTotal = Math.floor(core.baseCPUCyclesPerIteration / factor) << 1;
  core.audioBuffer = new Float32Array(core.numSamplesTotal);
}

export function audioJIT(core: GameBoyCore): void {
  if (settings[0]) {
    generateAudio(core, core.audioTicks);
  } else {
    generateAudioFake(core, core.audioTicks);
  }
  core.audioTicks = 0;
}

// The level is constant between events except for channel 4, whose part (its level times the
// routed side volumes) is integrated separately over each piece; unheard, its timer runs the
// whole stretch at once.
export function generateAudio(core: GameBoyCore, clocks: number): void {
  const factor = core.audioResamplerFirstPassFactor;
  let index = core.audioIndex;
  if (core.soundMasterEnabled && !core.CPUStopped) {
    let input = core.downsampleInput;
    while (clocks > 0) {
      let stretch = nextStretch(core, clocks);
      clocks -= stretch;
      const sample4 = core.cachedChannel4Sample;
      const weight4 = core.channel4MixWeight;
      const base = core.mixerOutputCache - sample4 * weight4;
      const noiseHeard = weight4 !== 0;
      if (!noiseHeard) {
        advanceNoise(core, stretch);
      }
      let room = factor - index;
      while (stretch >= room) {
        core.downsampleInput = input + base * room + (noiseHeard ? weight4 * advanceNoise(core, room) : 0);
        outputAudio(core);
        input = 0;
        index = 0;
        stretch -= room;
        room = factor;
      }
      if (stretch > 0) {
        input += base * stretch + (noiseHeard ? weight4 * advanceNoise(core, stretch) : 0);
        index += stretch;
      }
      stretchEnd(core, sample4);
    }
    core.downsampleInput = input;
  } else {
    // Unit off or CPU stopped: only the sample clock runs, so the samples are silent.
    while (clocks > 0) {
      const part = Math.min(clocks, factor - index);
      clocks -= part;
      index += part;
      if (index === factor) {
        index = 0;
        outputAudio(core);
      }
    }
  }
  core.audioIndex = index;
}

// Sound output off: the unit keeps its timing exactly, without producing samples.
export function generateAudioFake(core: GameBoyCore, clocks: number): void {
  if (core.soundMasterEnabled && !core.CPUStopped) {
    while (clocks > 0) {
      const stretch = nextStretch(core, clocks);
      clocks -= stretch;
      const sample4 = core.cachedChannel4Sample;
      advanceNoise(core, stretch);
      stretchEnd(core, sample4);
    }
  }
}

// Clocks to the next sequencer step or timer expiry of channels 1-3, at most `clocks`;
// both countdowns are moved on by that much.
function nextStretch(core: GameBoyCore, clocks: number): number {
  const untilEvent = core.audioClocksUntilNextEventCounter;
  const untilSequencer = core.sequencerClocks;
  let stretch = untilEvent < untilSequencer ? untilEvent : untilSequencer;
  if (clocks < stretch) {
    stretch = clocks;
  }
  core.audioClocksUntilNextEventCounter = untilEvent - stretch;
  core.sequencerClocks = untilSequencer - stretch;
  return stretch;
}

// The sequencer step comes before the channel step when both fall on the same clock.
function stretchEnd(core: GameBoyCore, sample4: number): void {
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

// One stereo sample: each side's mean level over the period, divided by 480.
export function outputAudio(core: GameBoyCore): void {
  const input = core.downsampleInput;
  const divider = core.downSampleInputDivider;
  let position = core.audioDestinationPosition;
  core.audioBuffer[position++] = (input >>> 16) * divider;
  core.audioBuffer[position++] = (input & 0xffff) * divider;
  if (position >= core.numSamplesTotal) {
    if (core.audioHandle !== null) {
      core.audioHandle.writeAudioNoCallback(core.audioBuffer);
    }
    position = 0;
  }
  core.audioDestinationPosition = position;
  core.downsampleInput = 0;
}

// Start of an iteration: lengthen it by the clocks that the output's shortfall stands for.
export function audioUnderrunAdjustment(core: GameBoyCore): void {
  if (!settings[0] || core.audioHandle === null) {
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
  if (settings[0] && core.audioHandle !== null) {
    core.audioHandle.changeVolume(settings[3]);
  }
}
