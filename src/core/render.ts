// Placeholder render queue: lines are counted but nothing is drawn. Replaced by the renderer.
import type { GameBoyCore } from './GameBoyCore';

export function graphicsJIT(core: GameBoyCore): void {
  void core;
}

export function midScanLineJIT(core: GameBoyCore): void {
  void core;
}

export function graphicsJITVBlank(core: GameBoyCore): void {
  void core;
}

export function incrementScanLineQueue(core: GameBoyCore): void {
  void core;
}

export function renderPathBuild(core: GameBoyCore): void {
  void core;
}

export function priorityFlaggingPathRebuild(core: GameBoyCore): void {
  void core;
}

// SCY, SCX, WY, WX readers and writers, both tables.
export function installScrollWindowReaders(core: GameBoyCore): void {
  void core;
}

export function installScrollWindowWriters(core: GameBoyCore): void {
  void core;
}
