// Placeholder DMA engines. Replaced by the OAM DMA and HDMA code.
import type { GameBoyCore } from './GameBoyCore';

// One 16-byte block of a running H-blank transfer; called by the LCD line handlers.
export function executeHDMA(core: GameBoyCore): void {
  void core;
}

// 0xFF46 and 0xFF51-0xFF55 readers and writers, both tables.
export function installDMAReaders(core: GameBoyCore): void {
  void core;
}

export function installDMAWriters(core: GameBoyCore): void {
  void core;
}
