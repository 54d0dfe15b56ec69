// Placeholder sound unit: silent, registers stored plainly. Replaced by the real channels.
import type { GameBoyCore } from './GameBoyCore';

export function audioJIT(core: GameBoyCore): void {
  core.audioTicks = 0;
}

export function initSound(core: GameBoyCore): void {
  void core;
}

export function audioUnderrunAdjustment(core: GameBoyCore): void {
  void core;
}

// Sound register readers for 0xFF10-0xFF3F, 0xFF76 and 0xFF77, both tables.
export function installSoundReaders(core: GameBoyCore): void {
  void core;
}

// Sound register writers for 0xFF10-0xFF3F, both tables.
export function installSoundWriters(core: GameBoyCore): void {
  void core;
}
