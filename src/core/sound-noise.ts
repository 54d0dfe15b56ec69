// Channel 4: the noise generator, precomputed per volume and sequence position.
import type { GameBoyCore } from './GameBoyCore';
import { audioJIT } from './sound-output';
import { lengthAfterControlWrite, lengthWriteAllowed } from './sound-sequencer';
import { mixerOutputLevelCache } from './sound-mixer';
import { zombieVolume } from './sound-square';
import { Setting } from './settings';
import { NR12, NR22, NR42, NR52 } from './registers';

// One table entry per (volume, position): the volume while the generator's low bit is 0,
// silence while it is 1. The generator starts with all ones and feeds bit0 ^ bit1 back in.
// The prefix table counts the sounding positions before each index, for integrating whole runs.
function fillNoiseTable(table: Int8Array, prefix: Int32Array, width: number): void {
  const positions = 1 << width;
  const top = width - 1;
  let lfsr = positions - 1;
  for (let position = 0; position < positions; position++) {
    const on = 1 - (lfsr & 1);
    for (let volume = 1; volume < 16; volume++) {
      table[(volume << width) | position] = on * volume;
    }
    prefix[position + 1] = prefix[position] + on;
    const shifted = lfsr >> 1;
    lfsr = shifted | (((shifted ^ lfsr) & 1) << top);
  }
}

export function intializeWhiteNoise(core: GameBoyCore): Int8Array {
  fillNoiseTable(core.LSFR15Table, core.noiseOnPrefix15, 15);
  fillNoiseTable(core.LSFR7Table, core.noiseOnPrefix7, 7);
  core.noiseSampleTable = core.LSFR15Table;
  return core.LSFR15Table;
}

// After a save-state restore, rebuild what the state does not carry: the noise table and
// shifter follow the stored sequence width, the DAC flags follow the stored envelope
// registers, and the level chain rebuilds the mixer weight.
export function restoreNoiseTable(core: GameBoyCore): void {
  core.channel1canPlay = core.memory[NR12] > 7;
  core.channel2canPlay = core.memory[NR22] > 7;
  core.channel4canPlay = core.memory[NR42] > 7;
  if (core.channel4BitRange === 0x7fff) {
    core.channel4VolumeShifter = 15;
    core.noiseSampleTable = core.LSFR15Table;
  } else {
    core.channel4VolumeShifter = 7;
    core.noiseSampleTable = core.LSFR7Table;
  }
  channel4OutputLevelCache(core);
}

export function channel4OutputLevelCache(core: GameBoyCore): void {
  const sample = core.cachedChannel4Sample;
  core.channel4currentSampleLeft = core.leftChannel4 ? sample : 0;
  core.channel4currentSampleRight = core.rightChannel4 ? sample : 0;
  channel4OutputLevelSecondaryCache(core);
}

// Also the mixer weight of channel 4: the side volumes of the sides it reaches through its gate.
export function channel4OutputLevelSecondaryCache(core: GameBoyCore): void {
  const gated = core.channel4Enabled && core.settings[Setting.ChannelEnables][3];
  core.channel4MixWeight = gated
    ? (core.leftChannel4 ? core.VinLeftChannelMasterVolume * 0x10000 : 0) + (core.rightChannel4 ? core.VinRightChannelMasterVolume : 0)
    : 0;
  if (gated) {
    core.channel4currentSampleLeftSecondary = core.channel4currentSampleLeft;
    core.channel4currentSampleRightSecondary = core.channel4currentSampleRight;
  } else {
    core.channel4currentSampleLeftSecondary = 0;
    core.channel4currentSampleRightSecondary = 0;
  }
  mixerOutputLevelCache(core);
}

export function channel4EnableCheck(core: GameBoyCore): void {
  core.channel4Enabled = (core.channel4consecutive || core.channel4totalLength > 0) && core.channel4canPlay;
  channel4OutputLevelSecondaryCache(core);
}

export function channel4VolumeEnableCheck(core: GameBoyCore): void {
  core.channel4canPlay = core.memory[NR42] > 7;
  if (!core.channel4canPlay) {
    core.memory[NR52] &= 0xf7;
  }
  channel4EnableCheck(core);
}

// The level chain is refreshed only when the sample changes.
export function channel4UpdateCache(core: GameBoyCore): void {
  const sample = core.noiseSampleTable[core.channel4currentVolume | core.channel4lastSampleLookup];
  if (sample !== core.cachedChannel4Sample) {
    core.cachedChannel4Sample = sample;
    channel4OutputLevelCache(core);
  }
}

// Sounding positions among `count` positions from `start`, wrapping at `size`.
function noiseOnCount(prefix: Int32Array, size: number, start: number, count: number): number {
  let on = 0;
  if (count >= size) {
    on = ((count / size) | 0) * prefix[size];
    count %= size;
  }
  const end = start + count;
  if (end <= size) {
    return on + prefix[end] - prefix[start];
  }
  return on + prefix[size] - prefix[start] + prefix[end - size];
}

// Runs the noise timer for `clocks` and returns the integral of the channel's level over them.
// The level of the step in progress is the cached one; each new step takes the table's.
export function advanceNoise(core: GameBoyCore, clocks: number): number {
  const counter = core.channel4Counter;
  if (clocks < counter) {
    core.channel4Counter = counter - clocks;
    return core.cachedChannel4Sample * clocks;
  }
  let integral = core.cachedChannel4Sample * counter;
  const period = core.channel4FrequencyPeriod;
  const after = clocks - counter;
  const steps = (after / period) | 0;
  const rest = after - steps * period;
  const mask = core.channel4BitRange;
  const first = (core.channel4lastSampleLookup + 1) & mask;
  if (steps > 0) {
    const prefix = mask === 0x7fff ? core.noiseOnPrefix15 : core.noiseOnPrefix7;
    const volume = core.channel4currentVolume >> core.channel4VolumeShifter;
    integral += volume * period * noiseOnCount(prefix, mask + 1, first, steps);
  }
  const last = (first + steps) & mask;
  const sample = core.noiseSampleTable[core.channel4currentVolume | last];
  core.channel4lastSampleLookup = last;
  core.channel4Counter = period - rest;
  core.cachedChannel4Sample = sample;
  return integral + sample * rest;
}

export function memoryWriteNR41(core: GameBoyCore, _address: number, data: number): void {
  if (!lengthWriteAllowed(core)) {
    return;
  }
  core.channel4totalLength = 0x40 - (data & 0x3f);
  channel4EnableCheck(core);
}

export function memoryWriteNR42(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  if (core.channel4Enabled && core.channel4envelopeSweeps === 0) {
    core.channel4envelopeVolume = zombieVolume(core.memory[NR42], data, core.channel4envelopeVolume);
    core.channel4currentVolume = core.channel4envelopeVolume << core.channel4VolumeShifter;
  }
  core.channel4envelopeType = (data & 0x08) !== 0;
  core.memory[0xff00 | (address & 0xff)] = data;
  channel4UpdateCache(core);
  channel4VolumeEnableCheck(core);
}

export function memoryWriteNR43(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  core.channel4FrequencyPeriod = Math.max((data & 0x07) << 4, 8) << (data >> 4);
  const sevenBit = (data & 0x08) !== 0;
  if (sevenBit === (core.channel4BitRange === 0x7fff)) {
    core.channel4lastSampleLookup = 0;
    if (sevenBit) {
      core.channel4BitRange = 0x7f;
      core.channel4VolumeShifter = 7;
      core.noiseSampleTable = core.LSFR7Table;
    } else {
      core.channel4BitRange = 0x7fff;
      core.channel4VolumeShifter = 15;
      core.noiseSampleTable = core.LSFR15Table;
    }
    core.channel4currentVolume = core.channel4envelopeVolume << core.channel4VolumeShifter;
  }
  core.memory[0xff00 | (address & 0xff)] = data;
  channel4UpdateCache(core);
}

export function memoryWriteNR44(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  core.memory[0xff00 | (address & 0xff)] = data;
  const lengthWasEnabled = !core.channel4consecutive;
  core.channel4consecutive = (data & 0x40) === 0;
  core.channel4totalLength = lengthAfterControlWrite(core, lengthWasEnabled, data, core.channel4totalLength, 0x40);
  if (data > 0x7f) {
    const nr42 = core.memory[NR42];
    core.channel4envelopeVolume = nr42 >> 4;
    core.channel4currentVolume = core.channel4envelopeVolume << core.channel4VolumeShifter;
    core.channel4envelopeSweepsLast = (nr42 & 0x07) - 1;
    if (core.channel4canPlay) {
      core.memory[NR52] |= 0x08;
    }
  } else if (core.channel4totalLength === 0 && !core.channel4consecutive) {
    core.memory[NR52] &= 0xf7;
  }
  channel4EnableCheck(core);
}
