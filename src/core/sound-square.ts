// Channels 1 and 2: square waves with duty, envelope and length; channel 1 adds the sweep.
import type { GameBoyCore } from './GameBoyCore';
import { audioJIT } from './sound-output';
import { mixerOutputLevelCache } from './sound-mixer';
import { lengthAfterControlWrite, lengthWriteAllowed } from './sound-sequencer';
import { Setting } from './settings';
import { NR12, NR22, NR52 } from './registers';

// Duty steps as the hardware plays them: 12.5 %, 25 %, 50 %, 75 %.
export function newDutyLookup(): boolean[][] {
  // The row comes from the top two bits of the NR11 or NR21 byte, the column from the duty tracker
  // (0 to 7). A true step lets the channel volume through, a false step outputs 0.
  return [
    [false, false, false, false, false, false, false, true],
    [true, false, false, false, false, false, false, true],
    [true, false, false, false, false, true, true, true],
    [false, true, true, true, true, true, true, false],
  ];
}

// Envelope register rewritten while the channel runs with a zero countdown: the volume
// moves as the hardware's envelope counter does when its mode bits change.
export function zombieVolume(oldByte: number, newByte: number, volume: number): number {
  // Bit 3 is the envelope direction. When it flips, the volume is mirrored around 16. Example: old
  // 0xF3, new 0xFB, volume 5 becomes 6, then 16 - 6 = 10.
  if (((oldByte ^ newByte) & 0x08) !== 0) {
    if ((oldByte & 0x08) === 0) {
      // Leaving decrease mode adds one first, or two if the old period was 7. The sum can reach
      // 17, and the mask below brings the result back into 0 to 15.
      volume += (oldByte & 0x07) === 0x07 ? 2 : 1;
    }
    return (16 - volume) & 0x0f;
  }
  // Here the direction is unchanged. Only increase mode with an old period of 0 moves the volume,
  // by one, and 15 wraps to 0.
  if ((oldByte & 0x0f) === 0x08) {
    return (volume + 1) & 0x0f;
  }
  return volume;
}

/**
 * First of three chained stages: panning, then channel enable, then duty step and user setting,
 * ending in the mixer. Callers enter at the stage whose input changed, and the later stages always
 * rerun, so the mixer is refreshed from up-to-date levels.
 */
export function channel1OutputLevelCache(core: GameBoyCore): void {
  const volume = core.channel1envelopeVolume;
  core.channel1currentSampleLeft = core.leftChannel1 ? volume : 0;
  core.channel1currentSampleRight = core.rightChannel1 ? volume : 0;
  channel1OutputLevelSecondaryCache(core);
}

/**
 * Entry point when only the enabled flag may have changed. The panned levels of the first stage
 * are kept, so the channel can come back without recomputing them.
 */
export function channel1OutputLevelSecondaryCache(core: GameBoyCore): void {
  if (core.channel1Enabled) {
    core.channel1currentSampleLeftSecondary = core.channel1currentSampleLeft;
    core.channel1currentSampleRightSecondary = core.channel1currentSampleRight;
  } else {
    core.channel1currentSampleLeftSecondary = 0;
    core.channel1currentSampleRightSecondary = 0;
  }
  channel1OutputLevelTrimaryCache(core);
}

/**
 * Entry point for a duty step from the sequencer. The tracker must already hold the new step,
 * because the pattern is looked up here.
 */
export function channel1OutputLevelTrimaryCache(core: GameBoyCore): void {
  if (core.channel1CachedDuty[core.channel1DutyTracker] && core.settings[Setting.ChannelEnables][0]) {
    core.channel1currentSampleLeftTrimary = core.channel1currentSampleLeftSecondary;
    core.channel1currentSampleRightTrimary = core.channel1currentSampleRightSecondary;
  } else {
    core.channel1currentSampleLeftTrimary = 0;
    core.channel1currentSampleRightTrimary = 0;
  }
  mixerOutputLevelCache(core);
}

/**
 * Same three-stage chain as channel 1, with its own duty pattern and entry 1 of the channel
 * setting.
 */
export function channel2OutputLevelCache(core: GameBoyCore): void {
  const volume = core.channel2envelopeVolume;
  core.channel2currentSampleLeft = core.leftChannel2 ? volume : 0;
  core.channel2currentSampleRight = core.rightChannel2 ? volume : 0;
  channel2OutputLevelSecondaryCache(core);
}

export function channel2OutputLevelSecondaryCache(core: GameBoyCore): void {
  if (core.channel2Enabled) {
    core.channel2currentSampleLeftSecondary = core.channel2currentSampleLeft;
    core.channel2currentSampleRightSecondary = core.channel2currentSampleRight;
  } else {
    core.channel2currentSampleLeftSecondary = 0;
    core.channel2currentSampleRightSecondary = 0;
  }
  channel2OutputLevelTrimaryCache(core);
}

export function channel2OutputLevelTrimaryCache(core: GameBoyCore): void {
  if (core.channel2CachedDuty[core.channel2DutyTracker] && core.settings[Setting.ChannelEnables][1]) {
    core.channel2currentSampleLeftTrimary = core.channel2currentSampleLeftSecondary;
    core.channel2currentSampleRightTrimary = core.channel2currentSampleRightSecondary;
  } else {
    core.channel2currentSampleLeftTrimary = 0;
    core.channel2currentSampleRightTrimary = 0;
  }
  mixerOutputLevelCache(core);
}

export function channel1EnableCheck(core: GameBoyCore): void {
  // With length disabled (consecutive) a counter of 0 does not silence the channel. The NR52
  // status bit is not touched here, so callers that stop the channel clear it themselves.
  core.channel1Enabled = (core.channel1consecutive || core.channel1totalLength > 0) && !core.channel1SweepFault && core.channel1canPlay;
  channel1OutputLevelSecondaryCache(core);
}

export function channel2EnableCheck(core: GameBoyCore): void {
  core.channel2Enabled = (core.channel2consecutive || core.channel2totalLength > 0) && core.channel2canPlay;
  channel2OutputLevelSecondaryCache(core);
}

// Turning the DAC off (envelope register 7 or less) also turns the channel off.
export function channel1VolumeEnableCheck(core: GameBoyCore): void {
  // Reads the register back from memory, so the new byte must be stored before this call. 0x08
  // counts as on although its volume is 0; 0x07 counts as off.
  core.channel1canPlay = core.memory[NR12] > 7;
  if (!core.channel1canPlay) {
    core.memory[NR52] &= 0xfe;
  }
  channel1EnableCheck(core);
}

export function channel2VolumeEnableCheck(core: GameBoyCore): void {
  core.channel2canPlay = core.memory[NR22] > 7;
  if (!core.channel2canPlay) {
    core.memory[NR52] &= 0xfd;
  }
  channel2EnableCheck(core);
}

function channel1SweepStop(core: GameBoyCore): void {
  // The flag must be set before the enable check, which reads it. It keeps the channel silent
  // until a trigger clears it.
  core.channel1SweepFault = true;
  channel1EnableCheck(core);
  core.memory[NR52] &= 0xfe;
}

// 128 Hz sweep tick from the frame sequencer. A period of 0 runs the timer as 8 but never sweeps.
export function clockAudioSweep(core: GameBoyCore): void {
  // The timer is reloaded on expiry whether or not a sweep follows. With period 3, every third
  // tick sweeps.
  if (--core.channel1timeSweep <= 0) {
    core.channel1timeSweep = core.channel1lastTimeSweep === 0 ? 8 : core.channel1lastTimeSweep;
    if (core.channel1lastTimeSweep !== 0 && core.channel1SweepEnabled && !core.channel1SweepFault) {
      runAudioSweep(core);
    }
  }
}

// The next sweep frequency from the shadow copy; above 0x7FF the channel stops.
function channel1SweepNext(core: GameBoyCore): number {
  const shadow = core.channel1ShadowFrequency;
  // Example: shadow 0x400 with shift 1 gives a delta of 0x200, so 0x600 upwards or 0x200
  // downwards. The delta never exceeds the shadow, so a decrease cannot go below 0.
  const delta = shadow >> core.channel1frequencySweepDivider;
  if (core.channel1decreaseSweep) {
    // Set by every decreasing calculation, including those whose result is discarded. The NR10
    // write handler depends on it.
    core.channel1Swept = true;
    return shadow - delta;
  }
  const next = shadow + delta;
  if (next > 0x7ff) {
    channel1SweepStop(core);
  }
  // An overflowing value is returned as well, so a caller that stores the result has to test the
  // range itself.
  return next;
}

// A new frequency is written back only with a shift; the hardware then computes the next
// step at once and stops on its overflow too. Without a shift only the overflow check runs.
export function runAudioSweep(core: GameBoyCore): void {
  const next = channel1SweepNext(core);
  // Example: shadow 0x400 with shift 1 stores 0x600 and a duty step of (0x800 - 0x600) << 2 =
  // 0x800 clocks. The second calculation gives 0x900 and stops the channel.
  if (next <= 0x7ff && core.channel1frequencySweepDivider > 0) {
    core.channel1ShadowFrequency = next;
    core.channel1frequency = next;
    core.channel1FrequencyTracker = (0x800 - next) << 2;
    channel1SweepNext(core);
  }
}

// Trigger-time overflow check, only with a shift; the frequency itself is left alone.
export function channel1AudioSweepPerformDummy(core: GameBoyCore): void {
  if (core.channel1frequencySweepDivider > 0) {
    channel1SweepNext(core);
  }
}

/**
 * Needs the full new frequency in place, since the sweep shadow is copied from it. The caller runs
 * the enable check afterwards.
 */
function channel1Trigger(core: GameBoyCore): void {
  core.channel1timeSweep = core.channel1lastTimeSweep === 0 ? 8 : core.channel1lastTimeSweep;
  core.channel1Swept = false;
  core.channel1SweepEnabled = core.channel1lastTimeSweep !== 0 || core.channel1frequencySweepDivider !== 0;
  const nr12 = core.memory[NR12];
  core.channel1envelopeVolume = nr12 >> 4;
  channel1OutputLevelCache(core);
  // A period of 0 becomes -1, which keeps the envelope stopped.
  core.channel1envelopeSweepsLast = (nr12 & 0x07) - 1;
  // The status bit shows a sounding channel: set by a trigger with the DAC on.
  if (core.channel1canPlay) {
    core.memory[NR52] |= 0x01;
  }
  core.channel1ShadowFrequency = core.channel1frequency;
  // The old fault is cleared before the overflow check, which may raise it again. That check also
  // comes after the status bit is set, so an overflow leaves the bit cleared.
  core.channel1SweepFault = false;
  channel1AudioSweepPerformDummy(core);
}

function channel2Trigger(core: GameBoyCore): void {
  const nr22 = core.memory[NR22];
  core.channel2envelopeVolume = nr22 >> 4;
  channel2OutputLevelCache(core);
  core.channel2envelopeSweepsLast = (nr22 & 0x07) - 1;
  if (core.channel2canPlay) {
    core.memory[NR52] |= 0x02;
  }
}

export function memoryWriteNR10(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  // The catch-up runs before any field changes, so sound up to this write uses the old values. The
  // other handlers keep the same order.
  audioJIT(core);
  // Leaving decrease mode after a decreasing step has been applied stops the channel.
  if (core.channel1decreaseSweep && (data & 0x08) === 0 && core.channel1Swept) {
    channel1SweepStop(core);
  }
  // Example: 0x1A gives period 1, decrease mode and shift 2.
  core.channel1lastTimeSweep = (data & 0x70) >> 4;
  core.channel1frequencySweepDivider = data & 0x07;
  core.channel1decreaseSweep = (data & 0x08) !== 0;
  core.memory[0xff00 | (address & 0xff)] = data;
  channel1EnableCheck(core);
}

export function memoryWriteNR11(core: GameBoyCore, address: number, data: number): void {
  // This call also runs the catch-up when the unit is on, so none follows here.
  if (!lengthWriteAllowed(core)) {
    return;
  }
  if (!core.soundMasterEnabled) {
    // With the unit off only the length bits count; the duty falls to row 0.
    data &= 0x3f;
  }
  core.channel1CachedDuty = core.dutyLookup[data >> 6];
  // The result runs from 64 (low bits 0) down to 1 (0x3F), never 0.
  core.channel1totalLength = 0x40 - (data & 0x3f);
  core.memory[0xff00 | (address & 0xff)] = data;
  channel1EnableCheck(core);
}

export function memoryWriteNR12(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  if (core.channel1Enabled && core.channel1envelopeSweeps === 0) {
    // Memory still holds the old byte here, which the volume rule needs. The store below must
    // therefore follow this, yet precede the volume check that reads the new byte.
    core.channel1envelopeVolume = zombieVolume(core.memory[NR12], data, core.channel1envelopeVolume);
    channel1OutputLevelCache(core);
  }
  // The direction applies at once, while the period in the new byte is only picked up by a
  // trigger.
  core.channel1envelopeType = (data & 0x08) !== 0;
  core.memory[0xff00 | (address & 0xff)] = data;
  channel1VolumeEnableCheck(core);
}

export function memoryWriteNR13(core: GameBoyCore, _address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  core.channel1frequency = (core.channel1frequency & 0x700) | data;
  // Only the reload value changes; the running counter finishes its current duty step first.
  // Frequency 0x700 gives 0x400 clocks per step.
  core.channel1FrequencyTracker = (0x800 - core.channel1frequency) << 2;
}

export function memoryWriteNR14(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  // Must be read before the next line overwrites the flag, as the extra length clock depends on
  // length going from off to on.
  const lengthWasEnabled = !core.channel1consecutive;
  core.channel1consecutive = (data & 0x40) === 0;
  core.channel1totalLength = lengthAfterControlWrite(core, lengthWasEnabled, data, core.channel1totalLength, 0x40);
  core.channel1frequency = ((data & 0x07) << 8) | (core.channel1frequency & 0xff);
  core.channel1FrequencyTracker = (0x800 - core.channel1frequency) << 2;
  if (data > 0x7f) {
    channel1Trigger(core);
  } else if (core.channel1totalLength === 0 && !core.channel1consecutive) {
    // Enabling length can use up the last count: a length of 1 in the first half drops to 0
    // without a trigger, so the status bit goes out.
    core.memory[NR52] &= 0xfe;
  }
  channel1EnableCheck(core);
  core.memory[0xff00 | (address & 0xff)] = data;
}

export function memoryWriteNR21(core: GameBoyCore, address: number, data: number): void {
  if (!lengthWriteAllowed(core)) {
    return;
  }
  if (!core.soundMasterEnabled) {
    data &= 0x3f;
  }
  core.channel2CachedDuty = core.dutyLookup[data >> 6];
  core.channel2totalLength = 0x40 - (data & 0x3f);
  core.memory[0xff00 | (address & 0xff)] = data;
  channel2EnableCheck(core);
}

export function memoryWriteNR22(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  if (core.channel2Enabled && core.channel2envelopeSweeps === 0) {
    // As for channel 1, the old byte is read from memory before the new one is stored.
    core.channel2envelopeVolume = zombieVolume(core.memory[NR22], data, core.channel2envelopeVolume);
    channel2OutputLevelCache(core);
  }
  core.channel2envelopeType = (data & 0x08) !== 0;
  core.memory[0xff00 | (address & 0xff)] = data;
  channel2VolumeEnableCheck(core);
}

export function memoryWriteNR23(core: GameBoyCore, _address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  core.channel2frequency = (core.channel2frequency & 0x700) | data;
  core.channel2FrequencyTracker = (0x800 - core.channel2frequency) << 2;
}

export function memoryWriteNR24(core: GameBoyCore, address: number, data: number): void {
  if (!core.soundMasterEnabled) {
    return;
  }
  audioJIT(core);
  const lengthWasEnabled = !core.channel2consecutive;
  core.channel2consecutive = (data & 0x40) === 0;
  core.channel2totalLength = lengthAfterControlWrite(core, lengthWasEnabled, data, core.channel2totalLength, 0x40);
  if (data > 0x7f) {
    // Unlike channel 1, the trigger may run before the frequency is updated, because without a
    // sweep it does not read it.
    channel2Trigger(core);
  } else if (core.channel2totalLength === 0 && !core.channel2consecutive) {
    core.memory[NR52] &= 0xfd;
  }
  core.channel2frequency = ((data & 0x07) << 8) | (core.channel2frequency & 0xff);
  core.channel2FrequencyTracker = (0x800 - core.channel2frequency) << 2;
  core.memory[0xff00 | (address & 0xff)] = data;
  // Runs last so that it sees the final length and length-enable flag.
  channel2EnableCheck(core);
}
