// The page as an installed web app: the service worker that keeps the app for offline starts,
// the request to keep the page's storage, and the install button the browser's offer shows.
//
// A new build's worker installs while the game runs and then waits, so the running game is never
// swapped under the player. If a worker is already waiting when the page starts, it was found
// on an earlier start: it takes over now, and the page loads once more, before the game starts.
// The worker only changes its own caches; stored keys are left alone.
import { Workbox } from 'workbox-window';
import { getBridge } from '../io/page/bridge';
import { addButtonToVirtualCursorMap } from './virtual-cursor';

const SERVICE_WORKER = './sw.js';

function requestPersistentStorage(): void {
  if (navigator.storage === undefined || typeof navigator.storage.persist !== 'function') return;
  // Browsers decide on their own (an installed or often used app is kept); the answer is logged.
  navigator.storage.persist().then(
    (kept) => console.log(kept ? 'Storage will be kept.' : 'Storage may be evicted by the browser.'),
    (error: unknown) => console.log('Storage could not be made persistent: ' + String(error)),
  );
}

function registerServiceWorker(): void {
  const worker = new Workbox(SERVICE_WORKER, { scope: './' });
  worker.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister !== true) return;
    console.log('Starting the new version of the app.');
    worker.addEventListener('controlling', () => window.location.reload());
    worker.messageSkipWaiting();
  });
  worker.register().catch((error: unknown) => console.log('The service worker could not be registered: ' + String(error)));
}

// A first visit's worker fetches the whole build, so it is registered only once the game has
// started and no longer competes with the start. An installed one is registered at once, so that
// a new build waiting since an earlier start takes over before the game starts.
const workerStart = { gameHasStarted: false, registerOnceStarted: false };

export function setupWebApp(): void {
  if (typeof navigator === 'undefined') return;
  requestPersistentStorage();
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.getRegistration().then(
    (installed) => {
      if (installed !== undefined || workerStart.gameHasStarted) registerServiceWorker();
      else workerStart.registerOnceStarted = true;
    },
    () => registerServiceWorker(),
  );
}

// The game has its cartridge image and is starting.
export function gameStarted(): void {
  workerStart.gameHasStarted = true;
  if (!workerStart.registerOnceStarted) return;
  workerStart.registerOnceStarted = false;
  registerServiceWorker();
}

// The browser's offer to install the page, held until the player takes it up.
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

// The settings tab offers installing whenever the browser does (never in the phone app).
export function setupInstallButton(): void {
  const item = document.getElementById('InstallItem');
  const button = document.getElementById('InstallApp');
  if (item === null || button === null) return;
  addButtonToVirtualCursorMap(button, 200, 295);
  if (getBridge().present) return;
  let offer: InstallOffer | null = null;
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
    item.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    item.hidden = true;
    console.log('The app was installed.');
  });
  button.addEventListener('click', () => {
    const taken = offer;
    if (taken === null) return;
    offer = null;
    item.hidden = true;
    taken
      .prompt()
      .then(() => taken.userChoice)
      .then(
        (choice) => console.log('Install offer: ' + choice.outcome),
        (reason: unknown) => console.log('The install offer failed: ' + String(reason)),
      );
  });
}
