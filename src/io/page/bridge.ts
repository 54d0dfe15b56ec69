// The phone bridge: the native host's device services. In a plain page viewer there is no
// bridge; its stand-in offers none of the native services: the app's life-cycle events, the
// screen wake lock and the vibration come from the page itself.

export interface PhoneBridge {
  // true once a native host is there; the start-up then waits for its ready event
  readonly present: boolean;
  onDeviceReady(handler: () => void): void;
  // the app goes to the background / comes back
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
  // "android" or another platform name
  platformName(): string;
  // the phone app runs on a desktop computer (an iPhone/iPad app on a Mac)
  isDesktopApp(): boolean;
  hideStatusBar(): void;
  showStatusBar(): void;
  statusBarDarkContent(): void;
  statusBarLightContent(): void;
  hideSplashScreen(): void;
  // false when the keep-awake service is missing
  readonly canKeepAwake: boolean;
  keepAwake(): void;
  exitApp(): void;
  // a short tick for a press of an on-screen control; nothing where the device has none
  tapFeedback(): void;
}

function ignore(): void {}

// The page going away (closed, reloaded, navigated from, put into the back/forward cache) is the
// plain page's app pause; coming back from that cache is its resume.
function onPageHide(handler: () => void): void {
  window.addEventListener('pagehide', () => handler());
}

function onPageShowAgain(handler: () => void): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) handler();
  });
}

// The page's screen wake lock, which the browser drops whenever the page is hidden: asked
// again each time the page is shown. Once asked for, it is kept for the app's whole life.
const awake = { wakeLock: null as WakeLockSentinel | null };

function requestWakeLock(): void {
  if (document.visibilityState !== 'visible') return;
  navigator.wakeLock.request('screen').then(
    (sentinel) => {
      awake.wakeLock = sentinel;
    },
    (reason: unknown) => console.log('The screen wake lock was refused: ' + String(reason)),
  );
}

function wakeLockPageShown(): void {
  if (awake.wakeLock === null || awake.wakeLock.released) requestWakeLock();
}

function keepPageAwake(): void {
  document.removeEventListener('visibilitychange', wakeLockPageShown);
  document.addEventListener('visibilitychange', wakeLockPageShown);
  requestWakeLock();
}

const TAP_VIBRATION_MS = 10;

function vibrateForTap(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(TAP_VIBRATION_MS);
}

export const pageWithoutBridge: PhoneBridge = {
  present: false,
  onDeviceReady: ignore,
  onPause: onPageHide,
  onResume: onPageShowAgain,
  onBackButton: ignore,
  platformName: () => '',
  isDesktopApp: () => false,
  hideStatusBar: ignore,
  showStatusBar: ignore,
  statusBarDarkContent: ignore,
  statusBarLightContent: ignore,
  hideSplashScreen: ignore,
  get canKeepAwake() {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  },
  keepAwake: keepPageAwake,
  exitApp: ignore,
  tapFeedback: vibrateForTap,
};

// the bridge the page talks to
const installed = { bridge: pageWithoutBridge };

export function getBridge(): PhoneBridge {
  return installed.bridge;
}

// A native host installs its bridge before the page entry runs.
export function setBridge(next: PhoneBridge): void {
  installed.bridge = next;
}
