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
import { channel3EnableCheck, channel3OutputLevelCache, channel3UpdateCache } from './sound-wave';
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

// Between register writes and sequencer steps the timers of channels 1-3 run on fixed periods,
// so with no samples to make a stretch of them runs in one go: positions move on by the steps
// made, and a level chain is refreshed once where one of those steps would have refreshed it.
const NO_LEVEL_CHANGE = 0x7fffffff;

// Steps from duty position `from` to the first one whose flag differs (the level flips there).
function dutyStepsToChange(duty: boolean[], from: number): number {
  const flag = duty[from];
  for (let k = 1; k < 8; k++) {
    if (duty[(from + k) & 0x07] !== flag) {
      return k;
    }
  }
  return NO_LEVEL_CHANGE;
}

// Steps to the first one that reads a sample other than the cached one; with the wave output
// off the position stands still and only the first step reads.
function waveStepsToChange(core: GameBoyCore): number {
  const pcm = core.channel3PCM;
  const shift = core.channel3patternType;
  const sample = core.cachedChannel3Sample;
  const position = core.channel3lastSampleLookup;
  if (!core.channel3canPlay) {
    return pcm[position] >> shift !== sample ? 1 : NO_LEVEL_CHANGE;
  }
  for (let k = 1; k <= 0x20; k++) {
    if (pcm[(position + k) & 0x1f] >> shift !== sample) {
      return k;
    }
  }
  return NO_LEVEL_CHANGE;
}

// Clocks from now to a timer's next expiry. Timers count from the last expiry of any channel;
// one that counts less than the gap to the next expiry expires with it.
function clocksToExpiry(core: GameBoyCore, counter: number): number {
  const gap = core.audioClocksUntilNextEvent;
  return (counter > gap ? counter : gap) - (gap - core.audioClocksUntilNextEventCounter);
}

// Expiries of a timer due in `next` clocks, then every `period`, that come before `clocks`.
function expiriesBefore(next: number, period: number, clocks: number): number {
  return next < clocks ? Math.floor((clocks - 1 - next) / period) + 1 : 0;
}

// Runs channels 1-3 on by `clocks` as computeAudioChannels would at each expiry before the end
// (one at the end is left to the caller); the counters then count from the last of those expiries.
export function advanceChannels(core: GameBoyCore, clocks: number): void {
  const toEvent = core.audioClocksUntilNextEventCounter;
  if (toEvent >= clocks) {
    core.audioClocksUntilNextEventCounter = toEvent - clocks;
    return;
  }
  const period1 = core.channel1FrequencyTracker;
  const period2 = core.channel2FrequencyTracker;
  const period3 = core.channel3FrequencyPeriod;
  let next1 = clocksToExpiry(core, core.channel1FrequencyCounter);
  let next2 = clocksToExpiry(core, core.channel2FrequencyCounter);
  let next3 = clocksToExpiry(core, core.channel3Counter);
  const steps1 = expiriesBefore(next1, period1, clocks);
  const steps2 = expiriesBefore(next2, period2, clocks);
  const steps3 = expiriesBefore(next3, period3, clocks);
  next1 += steps1 * period1;
  next2 += steps2 * period2;
  next3 += steps3 * period3;
  let last = toEvent; // the next expiry is the first one run
  if (steps1 > 0 && next1 - period1 > last) {
    last = next1 - period1;
  }
  if (steps2 > 0 && next2 - period2 > last) {
    last = next2 - period2;
  }
  if (steps3 > 0 && next3 - period3 > last) {
    last = next3 - period3;
  }
  const flipped1 = steps1 > 0 && dutyStepsToChange(core.channel1CachedDuty, core.channel1DutyTracker) <= steps1;
  const flipped2 = steps2 > 0 && dutyStepsToChange(core.channel2CachedDuty, core.channel2DutyTracker) <= steps2;
  const changed3 = steps3 > 0 && waveStepsToChange(core) <= steps3;
  core.channel1DutyTracker = (core.channel1DutyTracker + steps1) & 0x07;
  core.channel2DutyTracker = (core.channel2DutyTracker + steps2) & 0x07;
  if (core.channel3canPlay) {
    core.channel3lastSampleLookup = (core.channel3lastSampleLookup + steps3) & 0x1f;
  }
  core.channel1FrequencyCounter = next1 - last;
  core.channel2FrequencyCounter = next2 - last;
  core.channel3Counter = next3 - last;
  let gap = next1 < next2 ? next1 : next2;
  if (next3 < gap) {
    gap = next3;
  }
  core.audioClocksUntilNextEvent = gap - last;
  core.audioClocksUntilNextEventCounter = gap - clocks;
  if (flipped1) {
    channel1OutputLevelTrimaryCache(core);
  }
  if (flipped2) {
    channel2OutputLevelTrimaryCache(core);
  }
  if (changed3) {
    core.cachedChannel3Sample = core.channel3PCM[core.channel3lastSampleLookup] >> core.channel3patternType;
    channel3OutputLevelCache(core);
  }
}
