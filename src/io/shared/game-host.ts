// The shell's one handle on the running game. The game runs on a thread of its own where the
// browser offers what that needs (worker-host.ts), so the page's thread is left to the page;
// otherwise it runs here, on the page's thread, through the host glue directly.
import { initSound } from '../../core/sound';
import { Setting, settings } from '../../core/settings';
import { setXAudioContext, type XAudioContext } from '../../audio/XAudioServer';
import { CanvasSurface, type ScreenCanvas } from '../game/canvas-surface';
import {
  GameBoyEmulatorInitialized,
  GameBoyKeyDown,
  GameBoyKeyUp,
  gameboy,
  keepStateFileName,
  openState,
  pause,
  recolour,
  run,
  setHostHooks,
} from '../game/GameBoyIO';
import { keepState, resetConsole, saveEverything, setStorageNoticeHook, StartForceSave, watchDurableCopies } from '../game/save-keeping';

export interface GameHost {
  // Starts `bytes` on `canvas`, resuming the stored state when there is one that fits.
  startGame(canvas: ScreenCanvas, bytes: Uint8Array): void;
  initialized(): boolean;
  run(): void;
  pause(): void; // battery RAM and clock are stored first
  keepState(): void;
  saveAll(): void; // the state, then battery RAM and clock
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
// again), a short notice for the player, the current theme's shades, and where the game runs
// (told again whenever that changes).
export interface ShellHooks {
  loadCartridge: () => void;
  notice: (text: string) => void;
  currentColors: () => number[];
  hostChosen: (kind: GameHostKind) => void;
}

// The game on the page's own thread.
export class PageGameHost implements GameHost {
  private surface: CanvasSurface | null = null;
  private surfaceCanvas: ScreenCanvas | null = null;

  constructor(hooks: ShellHooks | null) {
    if (hooks === null) return;
    setHostHooks({ loadCartridge: hooks.loadCartridge, currentColors: hooks.currentColors });
    setStorageNoticeHook(hooks.notice);
    watchDurableCopies(hooks.notice);
  }

  // on the game's own thread, the page canvas's off-screen side
  startGame(canvas: ScreenCanvas, bytes: Uint8Array): void {
    if (this.surface === null || this.surfaceCanvas !== canvas) {
      this.surface = new CanvasSurface(canvas);
      this.surfaceCanvas = canvas;
    }
    openState(keepStateFileName, this.surface, bytes);
  }

  initialized(): boolean {
    return GameBoyEmulatorInitialized();
  }

  run(): void {
    run();
  }

  pause(): void {
    pause();
  }

  keepState(): void {
    keepState();
  }

  saveAll(): void {
    saveEverything();
  }

  restart(): void {
    resetConsole();
  }

  startSaveWatch(): void {
    StartForceSave();
  }

  keyDown(key: string): void {
    GameBoyKeyDown(key);
  }

  keyUp(key: string): void {
    GameBoyKeyUp(key);
  }

  recolour(colors: number[], thenKeepState: boolean): void {
    recolour(colors, thenKeepState);
  }

  soundUnlocked(context: XAudioContext): void {
    setXAudioContext(context);
    settings[Setting.SoundOn] = true;
    if (gameboy !== null) initSound(gameboy);
  }

  soundSwitchedOff(): void {
    settings[Setting.SoundOn] = false;
  }

  pageVisibility(): void {
    // the host loop reads the page's visibility itself
  }
}

let current: GameHost = new PageGameHost(null);

export function gameHost(): GameHost {
  return current;
}

export function setGameHost(host: GameHost): void {
  current = host;
}
