// The sound unit's registers 0xFF10-0xFF3F, 0xFF76 and 0xFF77: power control and handler installation.
// Channels live in sound-square.ts, sound-wave.ts and sound-noise.ts; timing in sound-sequencer.ts;
// sample generation in sound-output.ts.
import type { GameBoyCore } from './GameBoyCore';
import type { WriteHandler } from './handlers';
import { audioJIT } from './sound-output';
import { allChannelsOutputLevelCache, memoryWriteNR50, memoryWriteNR51 } from './sound-mixer';
import {
  memoryWriteNR10,
  memoryWriteNR11,
  memoryWriteNR12,
  memoryWriteNR13,
  memoryWriteNR14,
  memoryWriteNR21,
  memoryWriteNR22,
  memoryWriteNR23,
  memoryWriteNR24,
} from './sound-square';
import {
  memoryReadWaveRAM,
  memoryWriteNR30,
  memoryWriteNR31,
  memoryWriteNR32,
  memoryWriteNR33,
  memoryWriteNR34,
  memoryWriteWaveRAM,
} from './sound-wave';
import { memoryWriteNR41, memoryWriteNR42, memoryWriteNR43, memoryWriteNR44 } from './sound-noise';
import { cartIgnoreWrite, memoryReadBAD } from './memory';
import { NR10, NR52, PCM12, PCM34, READ_MASK, WAVE_RAM, memoryReadRegister } from './registers';
import { setRead, setReadRange, setWrite, setWriteRange } from './registers';

export { audioJIT, audioUnderrunAdjustment, changeVolume, initSound } from './sound-output';
export { restoreNoiseTable } from './sound-noise';

const NR52_POWER = 0x80;

function memoryReadNR52(core: GameBoyCore, _address: number): number {
  audioJIT(core);
  return READ_MASK[NR52 & 0xff] | core.memory[NR52];
}

// PCM12 and PCM34: the current envelope volumes; the channel 3 nibble is not kept and reads 0.
function memoryReadPCM12(core: GameBoyCore, _address: number): number {
  audioJIT(core);
  return (core.channel2envelopeVolume << 4) | core.channel1envelopeVolume;
}

function memoryReadPCM34(core: GameBoyCore, _address: number): number {
  audioJIT(core);
  return core.channel4envelopeVolume << 4;
}

// Power-on by the game: every channel silent and timers restarted; routing, wave RAM
// and the stored register bytes stay as they are, and so do the Game Boy's length counters.
export function initializeAudioStartState(core: GameBoyCore): void {
  core.channel1FrequencyTracker = 0x2000;
  core.channel1FrequencyCounter = 0x2000;
  core.channel1DutyTracker = 0;
  core.channel1CachedDuty = core.dutyLookup[2];
  core.channel1envelopeVolume = 0;
  core.channel1envelopeType = false;
  core.channel1envelopeSweeps = 0;
  core.channel1envelopeSweepsLast = 0;
  core.channel1consecutive = true;
  core.channel1frequency = 0;
  core.channel1SweepFault = false;
  core.channel1ShadowFrequency = 0;
  core.channel1timeSweep = 1;
  core.channel1lastTimeSweep = 0;
  core.channel1Swept = false;
  core.channel1frequencySweepDivider = 0;
  core.channel1decreaseSweep = false;
  core.channel1Enabled = false;
  core.channel1canPlay = false;
  core.channel2FrequencyTracker = 0x2000;
  core.channel2FrequencyCounter = 0x2000;
  core.channel2DutyTracker = 0;
  core.channel2CachedDuty = core.dutyLookup[2];
  core.channel2envelopeVolume = 0;
  core.channel2envelopeType = false;
  core.channel2envelopeSweeps = 0;
  core.channel2envelopeSweepsLast = 0;
  core.channel2consecutive = true;
  core.channel2frequency = 0;
  core.channel2Enabled = false;
  core.channel2canPlay = false;
  core.channel3canPlay = false;
  core.channel3patternType = 4;
  core.channel3frequency = 0;
  core.channel3consecutive = true;
  core.channel3Counter = 0x800;
  core.channel3FrequencyPeriod = 0x800;
  core.channel3lastSampleLookup = 0;
  core.cachedChannel3Sample = 0;
  core.channel3Enabled = false;
  core.channel4FrequencyPeriod = 8;
  core.channel4Counter = 8;
  core.channel4envelopeVolume = 0;
  core.channel4currentVolume = 0;
  core.channel4envelopeType = false;
  core.channel4envelopeSweeps = 0;
  core.channel4envelopeSweepsLast = 0;
  core.channel4consecutive = true;
  core.channel4BitRange = 0x7fff;
  core.channel4VolumeShifter = 15;
  core.noiseSampleTable = core.LSFR15Table;
  core.channel4lastSampleLookup = 0;
  core.cachedChannel4Sample = 0;
  core.channel4Enabled = false;
  core.channel4canPlay = false;
  if (core.cGBC) {
    core.channel1totalLength = 0;
    core.channel2totalLength = 0;
    core.channel3totalLength = 0;
    core.channel4totalLength = 0;
  }
  core.VinLeftChannelMasterVolume = 8;
  core.VinRightChannelMasterVolume = 8;
  core.mixerOutputCache = 0;
  core.sequencerClocks = 0x2000;
  core.sequencePosition = 0;
  core.audioClocksUntilNextEvent = 1;
  core.audioClocksUntilNextEventCounter = 1;
  allChannelsOutputLevelCache(core);
}

// Status bits 0-3 are read-only; only bit 7 switches the unit.
function memoryWriteNR52(core: GameBoyCore, _address: number, data: number): void {
  audioJIT(core);
  if (!core.soundMasterEnabled && data >= NR52_POWER) {
    core.memory[NR52] = NR52_POWER;
    core.soundMasterEnabled = true;
    initializeAudioStartState(core);
  } else if (core.soundMasterEnabled && data < NR52_POWER) {
    // Power-off clears NR10-NR51 while the unit still takes the writes; the Game Boy keeps
    // its length counters through it.
    const length1 = core.channel1totalLength;
    const length2 = core.channel2totalLength;
    const length3 = core.channel3totalLength;
    const length4 = core.channel4totalLength;
    for (let address = NR10; address < NR52; address++) {
      core.memoryWriter[address](core, address, 0);
    }
    if (!core.cGBC) {
      core.channel1totalLength = length1;
      core.channel2totalLength = length2;
      core.channel3totalLength = length3;
      core.channel4totalLength = length4;
    }
    core.memory[NR52] = 0;
    core.soundMasterEnabled = false;
  }
}

// 0xFF10-0xFF26 in address order; the unused places among them ignore writes.
const SOUND_WRITERS: readonly WriteHandler[] = [
  memoryWriteNR10,
  memoryWriteNR11,
  memoryWriteNR12,
  memoryWriteNR13,
  memoryWriteNR14,
  cartIgnoreWrite,
  memoryWriteNR21,
  memoryWriteNR22,
  memoryWriteNR23,
  memoryWriteNR24,
  memoryWriteNR30,
  memoryWriteNR31,
  memoryWriteNR32,
  memoryWriteNR33,
  memoryWriteNR34,
  cartIgnoreWrite,
  memoryWriteNR41,
  memoryWriteNR42,
  memoryWriteNR43,
  memoryWriteNR44,
  memoryWriteNR50,
  memoryWriteNR51,
  memoryWriteNR52,
];

// The registers read their stored bytes with the fixed bits of the mask table; NR52, wave RAM
// and the colour level registers (0xFF on the Game Boy) have readers of their own.
export function installSoundReaders(core: GameBoyCore): void {
  setReadRange(core, NR10, WAVE_RAM - 1, memoryReadRegister);
  setRead(core, NR52, memoryReadNR52);
  setReadRange(core, WAVE_RAM, WAVE_RAM + 0x0f, memoryReadWaveRAM);
  setRead(core, PCM12, core.cGBC ? memoryReadPCM12 : memoryReadBAD);
  setRead(core, PCM34, core.cGBC ? memoryReadPCM34 : memoryReadBAD);
}

// The level registers and the places after NR52 ignore writes.
export function installSoundWriters(core: GameBoyCore): void {
  for (let i = 0; i < SOUND_WRITERS.length; i++) setWrite(core, NR10 + i, SOUND_WRITERS[i]);
  setWriteRange(core, NR52 + 1, WAVE_RAM - 1, cartIgnoreWrite);
  setWriteRange(core, WAVE_RAM, WAVE_RAM + 0x0f, memoryWriteWaveRAM);
  setWriteRange(core, PCM12, PCM34, cartIgnoreWrite);
}
