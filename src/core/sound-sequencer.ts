// The frame sequencer (lengths 256 Hz, sweep 128 Hz, envelopes 64 Hz) and the channel timers.
import type { GameBoyCore } from './GameBoyCore';
import { audioJIT } from './sound-output';
import {
  channel1EnableCheck,
  channel1OutputLevelCache,
  channel1OutputLevelTrimaryCache,
  channel2EnableCheck,
  channel2OutputLevelCache,
  channel2OutputLevelTrimaryCache,
  clockAudioSweep,
} from './sound-square';
import { channel3EnableCheck, channel3UpdateCache } from './sound-wave';
import { channel4EnableCheck, channel4UpdateCache } from './sound-noise';
import { NR52 } from './registers';

// Length registers stay writable while the unit is off on the Game Boy, not on the Game Boy Color.
export function lengthWriteAllowed(core: GameBoyCore): boolean {
  if (core.soundMasterEnabled) {
    audioJIT(core);
    return true;
  }
  return !core.cGBC;
}

// Length after an NRx4 write. In the first half of a length period (the next sequencer step
// clocks no length), enabling length clocks it once, and a trigger reloading an expired
// counter with length enabled loads one less.
export function lengthAfterControlWrite(
  core: GameBoyCore,
  lengthWasEnabled: boolean,
  data: number,
  length: number,
  fullLength: number,
): number {
  const lengthEnabled = (data & 0x40) !== 0;
  const firstHalf = (core.sequencePosition & 1) !== 0;
  if (firstHalf && lengthEnabled && !lengthWasEnabled && length > 0) {
    length--;
  }
  if (data > 0x7f && length === 0) {
    length = firstHalf && lengthEnabled ? fullLength - 1 : fullLength;
  }
  return length;
}

// One step every 0x2000 clocks; the position runs 0 to 7.
export function audioComputeSequencer(core: GameBoyCore): void {
  switch (core.sequencePosition++) {
    case 0:
    case 4:
      clockAudioLength(core);
      break;
    case 2:
    case 6:
      clockAudioLength(core);
      clockAudioSweep(core);
      break;
    case 7:
      clockAudioEnvelope(core);
      core.sequencePosition = 0;
  }
}

// Only counters with length enabled run; the one reaching 0 stops its channel.
export function clockAudioLength(core: GameBoyCore): void {
  if (!core.channel1consecutive && core.channel1totalLength > 0 && --core.channel1totalLength === 0) {
    channel1EnableCheck(core);
    core.memory[NR52] &= 0xfe;
  }
  if (!core.channel2consecutive && core.channel2totalLength > 0 && --core.channel2totalLength === 0) {
    channel2EnableCheck(core);
    core.memory[NR52] &= 0xfd;
  }
  if (!core.channel3consecutive && core.channel3totalLength > 0 && --core.channel3totalLength === 0) {
    channel3EnableCheck(core);
    core.memory[NR52] &= 0xfb;
  }
  if (!core.channel4consecutive && core.channel4totalLength > 0 && --core.channel4totalLength === 0) {
    channel4EnableCheck(core);
    core.memory[NR52] &= 0xf7;
  }
}

// Envelope period p is stored as p - 1; -1 means stopped.
export function clockAudioEnvelope(core: GameBoyCore): void {
  if (core.channel1envelopeSweepsLast > -1) {
    if (core.channel1envelopeSweeps > 0) {
      core.channel1envelopeSweeps--;
    } else if (core.channel1envelopeType ? core.channel1envelopeVolume < 15 : core.channel1envelopeVolume > 0) {
      core.channel1envelopeVolume += core.channel1envelopeType ? 1 : -1;
      core.channel1envelopeSweeps = core.channel1envelopeSweepsLast;
      channel1OutputLevelCache(core);
    } else {
      core.channel1envelopeSweepsLast = -1;
    }
  }
  if (core.channel2envelopeSweepsLast > -1) {
    if (core.channel2envelopeSweeps > 0) {
      core.channel2envelopeSweeps--;
    } else if (core.channel2envelopeType ? core.channel2envelopeVolume < 15 : core.channel2envelopeVolume > 0) {
      core.channel2envelopeVolume += core.channel2envelopeType ? 1 : -1;
      core.channel2envelopeSweeps = core.channel2envelopeSweepsLast;
      channel2OutputLevelCache(core);
    } else {
      core.channel2envelopeSweepsLast = -1;
    }
  }
  if (core.channel4envelopeSweepsLast > -1) {
    if (core.channel4envelopeSweeps > 0) {
      core.channel4envelopeSweeps--;
    } else if (core.channel4envelopeType ? core.channel4envelopeVolume < 15 : core.channel4envelopeVolume > 0) {
      core.channel4envelopeVolume += core.channel4envelopeType ? 1 : -1;
      core.channel4envelopeSweeps = core.channel4envelopeSweepsLast;
      core.channel4currentVolume = core.channel4envelopeVolume << core.channel4VolumeShifter;
      channel4UpdateCache(core);
    } else {
      core.channel4envelopeSweepsLast = -1;
    }
  }
}

// The nearest timer of channels 1-3 has expired: step every channel whose counter ran out.
// Channel 4 is not stepped here: the catch-up integrates it per sample or in runs.
export function computeAudioChannels(core: GameBoyCore): void {
  const elapsed = core.audioClocksUntilNextEvent;
  let counter1 = core.channel1FrequencyCounter - elapsed;
  let counter2 = core.channel2FrequencyCounter - elapsed;
  let counter3 = core.channel3Counter - elapsed;
  // A duty step refreshes the level only where the pattern changes.
  if (counter1 <= 0) {
    counter1 = core.channel1FrequencyTracker;
    const step = core.channel1DutyTracker;
    core.channel1DutyTracker = (step + 1) & 0x07;
    if (core.channel1CachedDuty[step] !== core.channel1CachedDuty[core.channel1DutyTracker]) {
      channel1OutputLevelTrimaryCache(core);
    }
  }
  if (counter2 <= 0) {
    counter2 = core.channel2FrequencyTracker;
    const step = core.channel2DutyTracker;
    core.channel2DutyTracker = (step + 1) & 0x07;
    if (core.channel2CachedDuty[step] !== core.channel2CachedDuty[core.channel2DutyTracker]) {
      channel2OutputLevelTrimaryCache(core);
    }
  }
  if (counter3 <= 0) {
    if (core.channel3canPlay) {
      core.channel3lastSampleLookup = (core.channel3lastSampleLookup + 1) & 0x1f;
    }
    counter3 = core.channel3FrequencyPeriod;
    channel3UpdateCache(core);
  }
  core.channel1FrequencyCounter = counter1;
  core.channel2FrequencyCounter = counter2;
  core.channel3Counter = counter3;
  let next = counter1 < counter2 ? counter1 : counter2;
  if (counter3 < next) {
    next = counter3;
  }
  core.audioClocksUntilNextEvent = next;
  core.audioClocksUntilNextEventCounter = next;
}
