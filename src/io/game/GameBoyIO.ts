// Host glue: the choice between a fresh and a resumed start, the host loop that runs one core
// iteration per display refresh, pausing, recolouring, and the key glue every input source
// presses the handheld's buttons through. One current core, one loop, on whichever thread runs
// the game. The start-up sequence belongs to the shell, which hands the glue its hooks.
import { GameBoyCore } from '../../core/GameBoyCore';
import type { DisplaySurface } from '../../core/display-surface';
import { attachHostHooks, cout, hostHooks, pageIsHidden } from './host-hooks';
import { gameboy, setCurrentCore } from './current-core';
import { Setting, settings } from '../../core/settings';
import { findValue } from '../../storage/storage-values';
import { createRefreshPace, refreshShareMs, resetRefreshPace } from './refresh-pacer';
import { afterDurableCopiesRestored } from '../../storage/vlmnativestorage';
import { afterIteration, autoSave, keepState, openRTC, openSRAM, stateFitsImage, stateMatchesStoredSRAM } from './save-keeping';
import { prepareShownFrame } from '../../core/display';
import { BGP, OBP0, OBP1 } from '../../core/registers';
import { graphicsJIT, graphicsJITVBlank } from '../../core/render';

export { settings };

import { GBIOmatchKeykeymaps } from '../shared/app-constants';

export { GBIOmatchKeykeymaps, ObsoleteFileNames, VersionNumberString, keepStateFileName, romPath } from '../shared/app-constants';
export { gameboy } from './current-core';
export { loadCartridge, type HostHooks } from './host-hooks';
export { autoSave } from './save-keeping';

const PAUSED = 2; // bit 1 of stopEmulator: the host loop is stopped

// Ordinary log lines of the host carry no level.
function hostLog(text: string): void {
  console.log(text);
}

// The exception's message with the file and line of its first stack frame.
export function describeException(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const frame = /\(?((?:[a-z]+:\/\/|\/)[^\s()]*?):(\d+):\d+\)?/i.exec(stack);
  return message + ' file: ' + (frame === null ? 'unknown' : frame[1]) + ' line: ' + (frame === null ? 0 : frame[2]);
}

// The loop is driven by the display's refreshes: each animation frame runs one iteration of
// the machine time that has passed since the last, so every refresh shows the frame finished
// just before it. The repeating timer watches the animation frames; when none has come for a
// while (a page that gets none, a hidden page) it becomes the 10 ms host loop again, whose
// ticks run one iteration each or, on a hidden page, are cancelled.
const FALLBACK_AFTER_MS = 50;
const WATCH_PERIOD_MS = 250;

const THEME_REFRESH_MS = 100;

// A press let go before the game has read it (a tap shorter than a frame) still reaches the
// game: its release waits until the game has read the key pressed in an iteration before the
// current one, so the whole of the game's key reading in that frame saw it; a game that reads
// no keys for a while lets it go after OWED_RELEASE_ITERATIONS iterations anyway.
const OWED_RELEASE_ITERATIONS = 30;

// The host loop and the key glue of the thread that runs the game.
export class HostGlue {
  gbRunInterval: ReturnType<typeof setInterval> | undefined = undefined;
  gbRefreshRequest = 0; // pending animation frame, 0 when none
  timerPeriod = 0; // ms, of gbRunInterval: the watch or the host loop's period
  lastRefreshAt = -1; // performance.now() of the last animation frame; -1 before the first
  refreshClockCarry = 0; // clocks below a multiple of 4 owed to the next refresh
  readonly refreshPace = createRefreshPace();
  owedReleases = 0; // key bits whose release waits for the game's read
  owedIterations = 0; // iterations since the last release became owed
  readBeforeIteration = 0; // the core's joypadReadPressed as the current iteration began

  // A new core, in the current theme's colours, that the host pauses when it stops itself.
  private newCore(display: DisplaySurface, bytes: Uint8Array): GameBoyCore {
    this.forgetOwedReleases();
    const core = new GameBoyCore(display, bytes);
    attachHostHooks(core);
    core.colors = hostHooks().currentColors();
    core.hostPause = this.pauseFromCore;
    return core;
  }

  // ---- Starting a game ----

  // Resumes from a stored state into a new core; false when the state cannot be restored, with
  // the failed core dropped again.
  private resumeFromState(state: unknown, display: DisplaySurface, bytes: Uint8Array): boolean {
    const previous = gameboy;
    try {
      this.clearLastEmulation();
      cout('Attempting to run a saved emulation state.', 0);
      const core = this.newCore(display, bytes);
      setCurrentCore(core);
      core.start();
      core.returnFromState(state);
      if (!stateFitsImage(core)) throw new Error('The save state was written by another cartridge image.');
      if (!stateMatchesStoredSRAM(core)) throw new Error('The save state is older than the stored SRAM.');
      this.run();
      return true;
    } catch (error) {
      hostLog(describeException(error));
      setCurrentCore(previous);
      return false;
    }
  }

  // A state that cannot be restored falls back to the fresh start, so the game still starts;
  // the stored state is left alone until the next save replaces it.
  // The page's durable copies go back into its storage first, so the start reads the newest save.
  openState(key: string, display: DisplaySurface, bytes: Uint8Array): void {
    afterDurableCopiesRestored(() => this.openStateNow(key, display, bytes));
  }

  private openStateNow(key: string, display: DisplaySurface, bytes: Uint8Array): void {
    try {
      const state = findValue(key);
      if (state === null) {
        cout('Could not find the save state ' + key + '".', 2);
        this.start(display, bytes);
      } else if (!this.resumeFromState(state, display, bytes)) {
        this.start(display, bytes);
      }
    } catch (error) {
      hostLog(describeException(error));
      cout('Could not open the saved emulation state.', 2);
    }
  }

  start(display: DisplaySurface, bytes: Uint8Array): void {
    this.clearLastEmulation();
    autoSave();
    const core = this.newCore(display, bytes);
    setCurrentCore(core);
    core.openMBC = openSRAM;
    core.openRTC = openRTC;
    core.start();
    this.run();
  }

  // ---- Host loop ----

  // A core that stops itself (an illegal instruction, an iteration that never finished, an
  // unknown cartridge type at power-up) is the current core: the host saves and stops its loop.
  private readonly pauseFromCore = (): void => {
    this.pause();
  };

  private startTimer(period: number): void {
    clearInterval(this.gbRunInterval);
    this.timerPeriod = period;
    this.gbRunInterval = setInterval(this.hostTick, period);
  }

  private readonly hostTick = (): void => {
    if (this.lastRefreshAt >= 0 && performance.now() - this.lastRefreshAt < FALLBACK_AFTER_MS) {
      if (this.timerPeriod !== WATCH_PERIOD_MS) this.startTimer(WATCH_PERIOD_MS);
      return;
    }
    if (this.timerPeriod !== settings[Setting.LoopPeriod]) this.startTimer(settings[Setting.LoopPeriod]);
    resetRefreshPace(this.refreshPace);
    if (pageIsHidden()) {
      hostLog('run cancelled');
    } else if (gameboy !== null) {
      this.runIteration(gameboy);
    }
  };

  // The iteration's budget is the machine time of this refresh, in whole steps of 4 clocks with
  // the rest carried; the core may still lengthen it for the audio output.
  private readonly refreshTick = (timestamp: number): void => {
    this.gbRefreshRequest = requestAnimationFrame(this.refreshTick);
    this.lastRefreshAt = performance.now();
    if (pageIsHidden()) {
      resetRefreshPace(this.refreshPace);
      hostLog('run cancelled');
      return;
    }
    if (gameboy === null) return;
    const clocks = (refreshShareMs(this.refreshPace, timestamp) * gameboy.clocksPerSecond) / 1000 + this.refreshClockCarry;
    const budget = clocks - (clocks % 4);
    this.refreshClockCarry = clocks - budget;
    if (budget === 0) return;
    gameboy.CPUCyclesTotal = budget;
    this.runIteration(gameboy);
  };

  run(): void {
    if (gameboy === null) {
      cout('GameBoy core cannot run while it has not been initialized.', 1);
      return;
    }
    if (GameBoyEmulatorPlaying()) {
      cout('The GameBoy core is already running.', 1);
      return;
    }
    gameboy.stopEmulator &= 1;
    cout('Starting the iterator.', 0);
    resetRefreshPace(this.refreshPace);
    this.lastRefreshAt = -1;
    if (typeof requestAnimationFrame === 'function') {
      this.gbRefreshRequest = requestAnimationFrame(this.refreshTick);
      this.startTimer(WATCH_PERIOD_MS);
    } else {
      this.startTimer(settings[Setting.LoopPeriod]);
    }
  }

  pause(): void {
    if (gameboy === null) {
      cout('GameBoy core cannot be paused while it has not been initialized.', 1);
    } else if (!GameBoyEmulatorPlaying()) {
      cout('GameBoy core has already been paused.', 1);
    } else {
      autoSave();
      this.clearLastEmulation();
    }
  }

  clearLastEmulation(): void {
    if (gameboy !== null && GameBoyEmulatorPlaying()) {
      clearInterval(this.gbRunInterval);
      if (this.gbRefreshRequest !== 0) cancelAnimationFrame(this.gbRefreshRequest);
      this.gbRefreshRequest = 0;
      gameboy.stopEmulator |= PAUSED;
      cout('The previous emulation has been cleared.', 0);
    } else {
      cout('No previous emulation was found to be cleared.', 0);
    }
  }

  // ---- Key glue ----

  private forgetOwedReleases(): void {
    this.owedReleases = 0;
    this.owedIterations = 0;
    this.readBeforeIteration = 0;
  }

  private runIteration(core: GameBoyCore): void {
    this.readBeforeIteration = core.joypadReadPressed;
    core.run();
    afterIteration(core);
    if (this.owedReleases === 0) return;
    this.owedIterations++;
    const due = this.owedIterations >= OWED_RELEASE_ITERATIONS ? this.owedReleases : this.owedReleases & this.readBeforeIteration;
    if (due === 0 || gameboy !== core || !GameBoyEmulatorPlaying()) return;
    this.owedReleases &= ~due;
    for (let key = 0; key < 8; key++) if ((due & (1 << key)) !== 0) core.JoyPadEvent(key, false);
  }

  joyPadEvent(keycode: number, down: boolean): void {
    if (gameboy !== null && GameBoyEmulatorPlaying() && keycode >= 0 && keycode < 8) {
      const bit = 1 << keycode;
      if (down) {
        this.owedReleases &= ~bit;
        this.readBeforeIteration &= ~bit;
        gameboy.JoyPadEvent(keycode, true);
      } else if ((gameboy.JoyPad & bit) === 0 && (this.readBeforeIteration & bit) === 0) {
        this.owedReleases |= bit;
        this.owedIterations = 0;
      } else {
        gameboy.JoyPadEvent(keycode, false);
      }
    }
  }
}

// the glue of this thread
const hostGlue = new HostGlue();

export function openState(key: string, display: DisplaySurface, bytes: Uint8Array): void {
  hostGlue.openState(key, display, bytes);
}

export function start(display: DisplaySurface, bytes: Uint8Array): void {
  hostGlue.start(display, bytes);
}

export function run(): void {
  hostGlue.run();
}

export function pause(): void {
  hostGlue.pause();
}

export function clearLastEmulation(): void {
  hostGlue.clearLastEmulation();
}

export function GameBoyEmulatorInitialized(): boolean {
  return gameboy !== null;
}

export function GameBoyEmulatorPlaying(): boolean {
  return gameboy !== null && (gameboy.stopEmulator & PAUSED) === 0;
}

// ---- Theme ----

// The core reads the shades only when a palette is rebuilt: rebuilding from the game's current
// registers and redrawing recolours the picture at once, sprites included. The flush after the
// rebuild draws the waiting lines in the new shades and counts the screen as changed, so the
// next frames are drawn whole even where the game keeps still. `thenKeepState`: the state is
// stored after the redraw.
export function recolour(colors: number[], thenKeepState: boolean): void {
  const core = gameboy;
  if (core === null) return;
  core.colors = colors;
  setTimeout(() => {
    if (gameboy !== core) return;
    core.updateGBBGPalette(core, core.memory[BGP]!);
    core.updateGBOBJPalette(core, 0, core.memory[OBP0]!);
    core.updateGBOBJPalette(core, 4, core.memory[OBP1]!);
    graphicsJIT(core);
    graphicsJITVBlank(core);
    prepareShownFrame(core);
    if (thenKeepState) keepState();
  }, THEME_REFRESH_MS);
}

// ---- Key glue ----

export function matchKey(key: string): number {
  return GBIOmatchKeykeymaps.indexOf(key);
}

export function GameBoyKeyDown(key: string): void {
  if (GameBoyEmulatorPlaying()) GameBoyJoyPadEvent(matchKey(key), true);
}

export function GameBoyKeyUp(key: string): void {
  if (GameBoyEmulatorPlaying()) GameBoyJoyPadEvent(matchKey(key), false);
}

export function GameBoyJoyPadEvent(keycode: number, down: boolean): void {
  hostGlue.joyPadEvent(keycode, down);
}
