// Channel 3: 32 four-bit samples from wave RAM, played at a programmable rate and shift.
import type { GameBoyCore } from './GameBoyCore';
import { audioJIT } from './sound-output';
import { lengthAfterControlWrite, lengthWriteAllowed } from './sound-sequencer';
import { mixerOutputLevelCache } from './sound-mixer';
import { Setting } from './settings';
import { NR52, WAVE_RAM } from './registers';

export function channel3OutputLevelCache(core: GameBoyCore): void {
  const sample = core.cachedChannel3Sample;
  core.channel3currentSampleLeft = core.leftChannel3 ? sample : 0;
  core.channel3currentSampleRight = core.rightChannel3 ? sample : 0;
  channel3OutputLevelSecondaryCache(core);
}

export function channel3OutputLevelSecondaryCache(core: GameBoyCore): void {
  if (core.channel3Enabled && core.settings[Setting.ChannelEnables][2]) {
    core.channel3currentSampleLeftSecondary = core.channel3currentSampleLeft;
    core.channel3currentSampleRightSecondary = core.channel3currentSampleRight;
  } else {
    core.channel3currentSampleLeftSecondary = 0;
    core.channel3currentSampleRightSecondary = 0;
  }
  mixerOutputLevelCache(core);
}

// With the wave output off the channel keeps its last sample and its position stands still.
export function channel3EnableCheck(core: GameBoyCore): void {
  core.channel3Enabled = core.channel3consecutive || core.channel3totalLength > 0;
  channel3OutputLevelSecondaryCache(core);
}

export function channel3UpdateCache(core: GameBoyCore): void {
  const sample = core.channel3PCM[core.channel3lastSampleLookup] >> core.channel3patternType;
  if (sample !== core.cachedChannel3Sample) {
    core.cachedChannel3Sample = sample;
    channel3OutputLevelCache(core);
  }
}

// Wave RAM writes land at the address written, also while the channel plays.
export function channel3WriteRAM(core: GameBoyCore, index: number, data: number): void {
  if (core.channel3canPlay) {
    audioJIT(core);
  }
  core.memory[WAVE_RAM | index] = data;
  index <<= 1;
  core.channel3PCM[index] = data >> 4;
  core.channel3PCM[index | 1] = data & 0x0f;
}

export function memoryWriteWaveRAM(core: GameBoyCore, address: number, data: number): void {
  channel3WriteRAM(core, address & 0x0f, data);
}

// While the channel plays, the CPU sees the byte the channel is reading.
export function memoryReadWaveRAM(core: GameBoyCore, address: number): number {
  if (core.channel3canPlay) {
    audioJIT(core);
    return core.memory[WAVE_RAM | (core.channel3lastSampleLookup >> 1)];
  }
  return core.memory[WAVE_RAM | (address & 0x0f)];
}

export function memoryWriteNR30(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  if (!core.channel3canPlay && data >= 0x80) {
    core.channel3lastSampleLookup = 0;
    channel3UpdateCache(core);
  }
  core.channel3canPlay = data > 0x7f;
  if (!core.channel3canPlay) {
    core.memory[NR52] &= 0xfb;
  }
  core.memory[0xff00 | (address & 0xff)] = data;
}

export function memoryWriteNR31(core: GameBoyCore, _address: number, data: number): void {
  if (!lengthWriteAllowed(core)) {
    return;
  }
  core.channel3totalLength = 0x100 - data;
  channel3EnableCheck(core);
}

// Output level: mute, 100 %, 50 %, 25 %. The new shift applies from the next sample step.
export function memoryWriteNR32(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  data &= 0x60;
  core.memory[0xff00 | (address & 0xff)] = data;
  core.channel3patternType = data === 0 ? 4 : (data >> 5) - 1;
}

export function memoryWriteNR33(core: GameBoyCore, _address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  core.channel3frequency = (core.channel3frequency & 0x700) | data;
  core.channel3FrequencyPeriod = (0x800 - core.channel3frequency) << 1;
}

// A trigger starts a whole sample period from now. The channel counters count from the last
// channel event, so the new one adds the clocks since then; a period shorter than the wait for
// the next event brings that event forward.
function restartChannel3Period(core: GameBoyCore): void {
  const sinceEvent = core.audioClocksUntilNextEvent - core.audioClocksUntilNextEventCounter;
  core.channel3Counter = sinceEvent + core.channel3FrequencyPeriod;
  if (core.channel3FrequencyPeriod < core.audioClocksUntilNextEventCounter) {
    core.audioClocksUntilNextEvent = core.channel3Counter;
    core.audioClocksUntilNextEventCounter = core.channel3FrequencyPeriod;
  }
}

export function memoryWriteNR34(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  const lengthWasEnabled = !core.channel3consecutive;
  core.channel3consecutive = (data & 0x40) === 0;
  core.channel3totalLength = lengthAfterControlWrite(core, lengthWasEnabled, data, core.channel3totalLength, 0x100);
  core.channel3frequency = ((data & 0x07) << 8) | (core.channel3frequency & 0xff);
  core.channel3FrequencyPeriod = (0x800 - core.channel3frequency) << 1;
  if (data > 0x7f) {
    core.channel3lastSampleLookup = 0;
    restartChannel3Period(core);
    if (core.channel3canPlay) {
      core.memory[NR52] |= 0x04;
    }
  } else if (core.channel3totalLength === 0 && !core.channel3consecutive) {
    core.memory[NR52] &= 0xfb;
  }
  core.memory[0xff00 | (address & 0xff)] = data;
  channel3EnableCheck(core);
}
