// The mixer: NR51 routing, NR50 side volumes and the cached stereo level.
import type { GameBoyCore } from './GameBoyCore';
import { audioJIT } from './sound-output';
import { channel1OutputLevelCache, channel2OutputLevelCache } from './sound-square';
import { channel3OutputLevelCache } from './sound-wave';
import { channel4OutputLevelCache, channel4OutputLevelSecondaryCache } from './sound-noise';
import { NR50, NR51 } from './registers';

// Each side is at most 4 channels x 15 x 8 = 480, so both fit one word: left above bit 16.
export function mixerOutputLevelCache(core: GameBoyCore): void {
  const left =
    (core.channel1currentSampleLeftTrimary +
      core.channel2currentSampleLeftTrimary +
      core.channel3currentSampleLeftSecondary +
      core.channel4currentSampleLeftSecondary) *
    core.VinLeftChannelMasterVolume;
  const right =
    (core.channel1currentSampleRightTrimary +
      core.channel2currentSampleRightTrimary +
      core.channel3currentSampleRightSecondary +
      core.channel4currentSampleRightSecondary) *
    core.VinRightChannelMasterVolume;
  core.mixerOutputCache = left * 0x10000 + right;
}

export function allChannelsOutputLevelCache(core: GameBoyCore): void {
  channel1OutputLevelCache(core);
  channel2OutputLevelCache(core);
  channel3OutputLevelCache(core);
  channel4OutputLevelCache(core);
}

// Bits 7 and 3 (the cartridge's Vin input) have no effect. The channel 4 refresh carries the
// new side volumes into its mixer weight and then mixes.
export function memoryWriteNR50(core: GameBoyCore, _address: number, data: number): void {
  if (!core.soundMasterEnabled || core.memory[NR50] === data) {
    return;
  }
  audioJIT(core);
  core.memory[NR50] = data;
  core.VinLeftChannelMasterVolume = ((data >> 4) & 0x07) + 1;
  core.VinRightChannelMasterVolume = (data & 0x07) + 1;
  channel4OutputLevelSecondaryCache(core);
}

export function memoryWriteNR51(core: GameBoyCore, _address: number, data: number): void {
  if (!core.soundMasterEnabled || core.memory[NR51] === data) {
    return;
  }
  audioJIT(core);
  core.memory[NR51] = data;
  core.rightChannel1 = (data & 0x01) !== 0;
  core.rightChannel2 = (data & 0x02) !== 0;
  core.rightChannel3 = (data & 0x04) !== 0;
  core.rightChannel4 = (data & 0x08) !== 0;
  core.leftChannel1 = (data & 0x10) !== 0;
  core.leftChannel2 = (data & 0x20) !== 0;
  core.leftChannel3 = (data & 0x40) !== 0;
  core.leftChannel4 = (data & 0x80) !== 0;
  allChannelsOutputLevelCache(core);
}
