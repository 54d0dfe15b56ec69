// Placeholder display output. Replaced by the frame buffer and output code.
import type { GameBoyCore } from './GameBoyCore';

export function initLCD(core: GameBoyCore): void {
  void core;
}

export function prepareFrame(core: GameBoyCore): void {
  void core;
}

export function requestDraw(core: GameBoyCore): void {
  void core;
}

export function clearFrameBuffer(core: GameBoyCore): void {
  void core;
}
