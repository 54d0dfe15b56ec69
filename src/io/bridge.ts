// The phone bridge: the native host's device services. In a plain page viewer there is no
// bridge; its stand-in offers none of the services, and the app's life-cycle events come from
// the page itself.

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
  allowSleep(): void;
  exitApp(): void;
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
  canKeepAwake: false,
  keepAwake: ignore,
  allowSleep: ignore,
  exitApp: ignore,
};

let current: PhoneBridge = pageWithoutBridge;

export function getBridge(): PhoneBridge {
  return current;
}

// A native host installs its bridge before the page entry runs.
export function setBridge(next: PhoneBridge): void {
  current = next;
}
