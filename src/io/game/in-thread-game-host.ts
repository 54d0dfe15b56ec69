// The game run on the thread that holds this host: the page's, where the browser cannot give the
// game a thread of its own, or the game's own thread, whose worker drives it by messages.
import { initSound } from '../../core/sound';
import { Setting, settings } from '../../core/settings';
import { createXAudioOutput, setXAudioContext, setXAudioPort, type XAudioContext, type XAudioPort } from '../../audio/XAudioServer';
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
import { keepWritten } from '../../storage/vlmnativestorage';
import { SRAM_KEY_PREFIX, sramText } from '../shared/stored-saves';
import { useHostHooks, type HostHooks } from './host-hooks';
import { keepState, keepStorageRefusals, resetConsole, saveEverything, StartForceSave } from './save-keeping';

// The one way in for the game's hooks, once on each thread before its first core.
export function installGameHooks(hooks: Partial<HostHooks>): void {
  useHostHooks(hooks);
  keepStorageRefusals();
}

export class InThreadGameHost implements GameHost {
  private surface: CanvasSurface | null = null;
  private surfaceCanvas: ScreenCanvas | null = null;
  // Sound plays while the page wants it and this thread has an output for it: the page's
  // thread makes its own audio context, the game's own thread has one once the page hands it
  // the port to the page's.
  private soundWanted: boolean;
  private soundOutput: boolean;

  // hooks null: the thread has handed the game its hooks already
  constructor(hooks: HostHooks | null, soundWanted: boolean, soundOutput: boolean) {
    if (hooks !== null) installGameHooks(hooks);
    this.soundWanted = soundWanted;
    this.soundOutput = soundOutput;
    this.switchSound();
  }

  // The game on the page's thread: the shell's hooks and the page's sound output; the battery
  // RAM goes to its file copy as soon as the game writes it. Its core is reachable from the
  // page's console as `gameboy`.
  static onPage(shell: ShellHooks): InThreadGameHost {
    Object.defineProperty(globalThis, 'gameboy', { get: () => gameboy, configurable: true });
    return new InThreadGameHost(
      {
        loadCartridge: shell.loadCartridge,
        currentColors: shell.currentColors,
        notice: shell.notice,
        audioOutput: createXAudioOutput,
        batteryRAM: (title, bytes) => keepWritten(SRAM_KEY_PREFIX + title, sramText(bytes)),
      },
      shell.soundFromStart,
      true,
    );
  }

  // The one switch of the game's sound; a running core opens its output at once.
  private switchSound(): void {
    const on = this.soundWanted && this.soundOutput;
    settings[Setting.SoundOn] = on;
    if (on && gameboy !== null) initSound(gameboy);
  }

  // On the game's own thread: the page's output, unlocked, reached through `port`.
  soundPortOpened(port: XAudioPort, sampleRate: number): void {
    setXAudioPort(port, sampleRate);
    this.soundUnlockedHere();
  }

  private soundUnlockedHere(): void {
    this.soundWanted = true;
    this.soundOutput = true;
    this.switchSound();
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
    this.soundUnlockedHere();
  }

  soundSwitchedOff(): void {
    this.soundWanted = false;
    this.switchSound();
  }

  pageVisibility(): void {
    // the host loop reads the page's visibility itself
  }
}
