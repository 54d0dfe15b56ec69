// The game run on the thread that holds this host: the page's, where the browser cannot give the
// game a thread of its own, or the game's own thread, whose worker drives it by messages.
import { initSound } from '../../core/sound';
import { Setting, settings } from '../../core/settings';
import { setXAudioContext, type XAudioContext } from '../../audio/XAudioServer';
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
  setHostHooks,
} from './GameBoyIO';
import { keepState, resetConsole, saveEverything, setStorageNoticeHook, StartForceSave, watchDurableCopies } from './save-keeping';

export class InThreadGameHost implements GameHost {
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
