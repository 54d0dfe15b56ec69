// Page glue: reading the cartridge image and handing it to the start-up, and unlocking the
// device's audio after a user gesture so the core's sound can be switched on.
import { gameHost } from '../io/game-host';
import { romPath } from '../io/app-constants';

export let mainCanvas: HTMLCanvasElement | null = null;

export function windowingInitialize(): void {
  mainCanvas = document.getElementById('mainCanvas') as HTMLCanvasElement | null;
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
    if (mainCanvas === null) throw new Error('The page has no game screen "mainCanvas".');
    gameHost().startGame(mainCanvas, bytes);
  } catch (error) {
    alert(error instanceof Error ? error.message : String(error));
  }
}

// ---- Sound unlock ----

export let soundReady = false;
let soundInitTimer: ReturnType<typeof setInterval> | undefined;
// Unlock contexts whose resume request has not completed yet, and the one the output uses.
const unlockContexts: AudioContext[] = [];
let outputContext: AudioContext | null = null;

export function clearSoundReady(): void {
  soundReady = false;
}

// The context the user's gesture unlocked becomes the output server's device context; the
// other attempts and the context of an earlier unlock are released.
function soundUnlocked(context: AudioContext): void {
  const previous = outputContext;
  outputContext = context;
  gameHost().soundUnlocked(context);
  soundReady = true;
  for (const pending of unlockContexts.splice(0)) {
    if (pending !== context) pending.close().catch(ignoreRelease);
  }
  if (previous !== null && previous !== context) previous.close().catch(ignoreRelease);
}

function ignoreRelease(): void {}

// Plays one silent sample through a fresh context so the device counts it as started by the
// user, then asks it to resume; the first request to complete switches sound on.
export function initSound(): void {
  if (soundReady || !gameHost().initialized() || typeof AudioContext === 'undefined') return;
  const context = new AudioContext();
  unlockContexts.push(context);
  const source = context.createBufferSource();
  source.buffer = context.createBuffer(1, 1, 22050);
  source.connect(context.destination);
  source.start(0);
  context.resume().then(
    () => soundUnlocked(context),
    (error: unknown) => console.log(error),
  );
}

// From the moment the page glue loads: the first unlock attempt as soon as a core exists.
export function startSoundInitWatch(): void {
  soundInitTimer = setInterval(() => {
    if (!gameHost().initialized()) return;
    clearInterval(soundInitTimer);
    initSound();
  }, 16);
}
