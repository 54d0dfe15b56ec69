// Placeholder palettes: registers stored plainly. Replaced by the palette code.
import type { GameBoyCore } from './GameBoyCore';

export function initializeModeSpecificArrays(core: GameBoyCore): void {
  void core;
}

export function GBCtoGBModeAdjust(core: GameBoyCore): void {
  void core;
}

// 0xFF47-0xFF49 and 0xFF68-0xFF6B readers and writers, both tables.
export function installPaletteReaders(core: GameBoyCore): void {
  void core;
}

export function installPaletteWriters(core: GameBoyCore): void {
  void core;
}
