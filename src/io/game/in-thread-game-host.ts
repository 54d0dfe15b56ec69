// The game run on the thread that holds this host: the page's, where the browser cannot give the
// game a thread of its own, or the game's own thread, whose worker drives it by messages.
import { initSound } from '../../core/sound';
import { Setting, settings } from '../../core/settings';
import { createXAudioOutput, setXAudioContext, type XAudioContext } from '../../audio/XAudioServer';
import type { GameHost, ShellHooks } from '../shared/game-host';
import { CanvasSurface, type ScreenCanvas } from './canvas-surface';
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
} from './GameBoyIO';
import { useHostHooks, type HostHooks } from './host-hooks';
import { keepState, keepStorageRefusals, resetConsole, saveEverything, StartForceSave, watchDurableCopies } from './save-keeping';

// The one way in for the game's hooks, once on each thread before its first core.
export function installGameHooks(hooks: Partial<HostHooks>): void {
  useHostHooks(hooks);
  keepStorageRefusals();
}

export class InThreadGameHost implements GameHost {
  private surface: CanvasSurface | null = null;
  private surfaceCanvas: ScreenCanvas | null = null;

  // null: the thread has handed the game its hooks already
  constructor(hooks: HostHooks | null) {
    if (hooks !== null) installGameHooks(hooks);
  }

  // The game on the page's thread: the shell's hooks, the page's sound output, and the page's
  // durable copies watched.
  static onPage(shell: ShellHooks): InThreadGameHost {
    watchDurableCopies(shell.notice);
    return new InThreadGameHost({
      loadCartridge: shell.loadCartridge,
      currentColors: shell.currentColors,
      notice: shell.notice,
      audioOutput: createXAudioOutput,
    });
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

  saveAndStop(stopped: () => void): void {
    saveEverything();
    pause();
    stopped();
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
