// The hooks the host hands every core it makes: the diagnostic log, which the host glue writes
// to as well, and the maker of the sound output; and the hooks the thread hands the host glue.
import { getCurrentColors } from '../../core/default-theme';
import type { GameBoyCore } from '../../core/GameBoyCore';
import type { AudioOutputFactory } from '../../core/audio-output';
import { cout } from '../shared/log-sink';

export { cout, setLogSink } from '../shared/log-sink';

export function attachHostHooks(core: GameBoyCore): void {
  core.logSink = cout;
  core.audioOutputFactory = installed.hooks.audioOutput;
}

// What the thread that runs the game hands it, once, before the first core: reading the
// cartridge image (the restart command asks for it again), the current theme's shades, which
// every new core starts with, whether the page is hidden (on the game's own thread, as the page
// last told it), a short notice for the player, the maker of the sound output, and where every
// change of the battery RAM goes at once (to the page, from the game's own thread).
export interface HostHooks {
  loadCartridge: () => void;
  currentColors: () => number[];
  pageHidden?: () => boolean;
  notice: (text: string) => void;
  audioOutput: AudioOutputFactory | null;
  batteryRAM?: (title: string, sram: Uint8Array) => void;
}

function noCartridgeLoader(): void {
  cout('No cartridge loader has been set up.', 1);
}

function noNotice(): void {}

function documentHidden(): boolean {
  return (globalThis as { document?: { hidden: boolean } }).document?.hidden === true;
}

const NO_HOOKS: HostHooks = {
  loadCartridge: noCartridgeLoader,
  currentColors: getCurrentColors,
  notice: noNotice,
  audioOutput: null,
};

// the hooks handed over last
const installed = { hooks: NO_HOOKS };

// Those not given keep their defaults: no loader, the default theme, no notice, no sound.
export function useHostHooks(next: Partial<HostHooks>): void {
  installed.hooks = { ...NO_HOOKS, ...next };
}

export function loadCartridge(): void {
  installed.hooks.loadCartridge();
}

export function hostHooks(): HostHooks {
  return installed.hooks;
}

export function pageIsHidden(): boolean {
  const { hooks } = installed;
  return hooks.pageHidden === undefined ? documentHidden() : hooks.pageHidden();
}
