// The hooks the host hands every core it makes: the diagnostic log, which the host glue writes
// to as well, and the maker of the sound output; and the hooks the shell hands the host glue.
import { getCurrentColors } from '../../core/default-theme';
import type { GameBoyCore } from '../../core/GameBoyCore';
import type { AudioOutputFactory } from '../../core/audio-output';
import { type LogSink, consoleLog } from '../../core/log';

let logSink: LogSink = consoleLog;
let audioOutputFactory: AudioOutputFactory | null = null;

export function cout(text: string, level: number): void {
  logSink(text, level);
}

// Tests capture the log by installing their own sink; null restores the console.
export function setLogSink(next: LogSink | null): void {
  logSink = next === null ? consoleLog : next;
}

// The page installs the Web Audio output once, before any core exists.
export function setAudioOutputFactory(next: AudioOutputFactory | null): void {
  audioOutputFactory = next;
}

export function attachHostHooks(core: GameBoyCore): void {
  core.logSink = cout;
  core.audioOutputFactory = audioOutputFactory;
}

// What the shell hands the glue at start: reading the cartridge image (the restart command
// asks for it again), the current theme's shades, which every new core starts with, and
// whether the page is hidden.
export interface HostHooks {
  loadCartridge: () => void;
  currentColors: () => number[];
  pageHidden?: () => boolean;
}

function noCartridgeLoader(): void {
  cout('No cartridge loader has been set up.', 1);
}

function documentHidden(): boolean {
  return (globalThis as { document?: { hidden: boolean } }).document?.hidden === true;
}

let hooks: HostHooks = {
  loadCartridge: noCartridgeLoader,
  currentColors: getCurrentColors,
};

export function setHostHooks(next: HostHooks): void {
  hooks = next;
}

export function loadCartridge(): void {
  hooks.loadCartridge();
}

export function hostHooks(): HostHooks {
  return hooks;
}

export function pageIsHidden(): boolean {
  return hooks.pageHidden === undefined ? documentHidden() : hooks.pageHidden();
}
