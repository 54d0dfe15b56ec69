// The one current core of this thread, replaced whole at every start; null before the first.
import type { GameBoyCore } from '../../core/GameBoyCore';

export let gameboy: GameBoyCore | null = null;

export function setCurrentCore(core: GameBoyCore | null): void {
  gameboy = core;
}
