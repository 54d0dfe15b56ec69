// Page glue: reading the cartridge image and handing it to the start-up, and unlocking the
// device's audio after a user gesture so the core's sound can be switched on.
import type { XAudioContext } from '../audio/XAudioServer';
import { gameHost } from '../io/shared/game-host';
import { romPath } from '../io/shared/app-constants';
import { gameStarted } from './web-app';

// the canvas the game draws into, looked up once the page is there
const screen = { mainCanvas: null as HTMLCanvasElement | null };

export function windowingInitialize(): void {
  screen.mainCanvas = document.getElementById('mainCanvas') as HTMLCanvasElement | null;
  console.log('windowingInitialize() called.');
  loadViaXHR();
}

// Reads the cartridge image whole and starts it. Also the second half of the restart command.
export function loadViaXHR(): void {
  fetch(romPath)
    .then((response) => {
      if (!response.ok) throw new Error('The cartridge image ' + romPath + ' could not be read: ' + response.status);
      return response.arrayBuffer();
    })
    .then((buffer) => startGame(new Uint8Array(buffer)))
    .catch((error: unknown) => {
      console.log(error instanceof Error ? error.message : String(error));
    });
}

export function startGame(bytes: Uint8Array): void {
  try {
    if (screen.mainCanvas === null) throw new Error('The page has no game screen "mainCanvas".');
    gameHost().startGame(screen.mainCanvas, bytes);
    gameStarted();
  } catch (error) {
    alert(error instanceof Error ? error.message : String(error));
  }
}

// ---- Sound unlock ----

type ContextConstructor = new () => AudioContext;

function audioContextConstructor(): ContextConstructor | null {
  const scope = globalThis as unknown as { AudioContext?: ContextConstructor; webkitAudioContext?: ContextConstructor };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

// Whether the browser would let audio start now. Where it does not say, every attempt is made.
function audioAllowed(): boolean {
  const activation = (globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined)?.userActivation;
  return activation === undefined || activation.hasBeenActive;
}

function ignoreRelease(): void {}

// The page's unlock of the device's audio.
export class SoundUnlock {
  soundReady = false;
  private soundInitTimer: ReturnType<typeof setInterval> | undefined;
  // The context the unlock works on: made inside the player's first gesture and kept while it
  // lives, so later gestures only ask it to resume; a closed one is replaced at the next gesture.
  private unlockContext: AudioContext | null = null;
  // The context the output plays through, once an unlock completed on it.
  private outputContext: AudioContext | null = null;
  // The player's sound switch; while it is off nothing is unlocked.
  private soundWanted = true;

  setSoundWanted(on: boolean): void {
    this.soundWanted = on;
  }

  clearSoundReady(): void {
    this.soundReady = false;
  }

  // The unlocked context becomes the output's; an earlier one is released.
  private soundUnlocked(context: AudioContext): void {
    const previous = this.outputContext;
    this.outputContext = context;
    this.soundReady = true;
    // the DOM's context offers everything the server's narrower interface names
    gameHost().soundUnlocked(context as unknown as XAudioContext);
    if (previous !== null && previous !== context) previous.close().catch(ignoreRelease);
  }

  // Called by every gesture, after a resume and once a core exists. A new context plays one
  // silent sample so the device counts it as started by the player; then the context is asked
  // to resume, and the first request to complete switches sound on.
  initSound(): void {
    if (this.soundReady || !this.soundWanted || !gameHost().initialized() || !audioAllowed()) return;
    const Context = audioContextConstructor();
    if (Context === null) return;
    if (this.unlockContext === null || this.unlockContext.state === 'closed') {
      const context = new Context();
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(1, 1, 22050);
      source.connect(context.destination);
      source.start(0);
      this.unlockContext = context;
    }
    const context = this.unlockContext;
    context.resume().then(
      () => {
        if (!this.soundReady && context === this.unlockContext && context.state === 'running') this.soundUnlocked(context);
      },
      (error: unknown) => {
        if (context.state !== 'closed') console.log(error);
      },
    );
  }

  // From the moment the page glue loads: the first unlock attempt as soon as a core exists.
  startSoundInitWatch(): void {
    this.soundInitTimer = setInterval(() => {
      if (!gameHost().initialized()) return;
      clearInterval(this.soundInitTimer);
      this.initSound();
    }, 16);
  }
}

const soundUnlock = new SoundUnlock();

export function setSoundWanted(on: boolean): void {
  soundUnlock.setSoundWanted(on);
}

export function clearSoundReady(): void {
  soundUnlock.clearSoundReady();
}

export function initSound(): void {
  soundUnlock.initSound();
}

export function startSoundInitWatch(): void {
  soundUnlock.startSoundInitWatch();
}
