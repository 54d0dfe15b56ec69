// The shell's one handle on the running game. The game runs on a thread of its own where the
// browser offers what that needs (page/worker-host.ts), so the page's thread is left to the page;
// otherwise it runs on the page's thread (page/page-thread-host.ts, which loads
// game/in-thread-game-host.ts).
import type { XAudioContext } from '../../audio/XAudioServer';
import type { ScreenCanvas } from '../game/canvas-surface';

export interface GameHost {
  // Starts `bytes` on `canvas`, resuming the stored state when there is one that fits.
  startGame(canvas: ScreenCanvas, bytes: Uint8Array): void;
  initialized(): boolean;
  run(): void;
  pause(): void; // battery RAM and clock are stored first
  keepState(): void;
  saveAll(): void; // the state, then battery RAM and clock
  // saveAll and pause; `stopped` once everything is stored
  saveAndStop(stopped: () => void): void;
  restart(): void; // the restart command
  startSaveWatch(): void; // writes everything within half a second of each in-game save
  keyDown(key: string): void;
  keyUp(key: string): void;
  recolour(colors: number[], thenKeepState: boolean): void;
  soundUnlocked(context: XAudioContext): void;
  soundSwitchedOff(): void; // no more samples: what the output holds plays out and falls silent
  pageVisibility(hidden: boolean): void;
}

// Where the game runs: on its own thread, paced by that thread's animation frames or, where it
// has none, by the page's refreshes relayed to it; or on the page's thread.
export type GameHostKind = 'thread' | 'thread-relayed' | 'page';

// What the shell hands the host: reading the cartridge image (the restart command asks for it
// again), a short notice for the player, the current theme's shades, where the game runs (told
// again whenever that changes), and whether sound is on from the start, before any unlock.
export interface ShellHooks {
  loadCartridge: () => void;
  notice: (text: string) => void;
  currentColors: () => number[];
  hostChosen: (kind: GameHostKind) => void;
  soundFromStart: boolean;
}

// chosen at start-up, before the shell asks for it
const chosen = { host: null as GameHost | null };

export function gameHost(): GameHost {
  const { host } = chosen;
  if (host === null) throw new Error('No game host has been chosen yet.');
  return host;
}

export function setGameHost(host: GameHost): void {
  chosen.host = host;
}
