// The app shell's start-up and its two phases: the shell is set up and hands the host glue its
// hooks, the boot sequence runs once the phone bridge is ready (or the page has loaded), and
// the phase switch moves between the game shell and the info screen.
import { gameHost, setGameHost, type GameHostKind, type ShellHooks } from '../io/shared/game-host';
import { PageThreadHost } from '../io/page/page-thread-host';
import { gameThreadSupported, WorkerGameHost } from '../io/page/worker-host';
import { init as initStorage } from '../storage/vlmnativestorage';
import { setValue } from '../storage/storage-values';
import { getBridge } from '../io/page/bridge';
import { VersionNumberString } from '../io/shared/app-constants';
import { wipeoutObsoleteStorage } from '../io/shared/stored-saves';
import {
  applyCurrentAppearanceToScreen,
  applyCurrentAppearanceToStatusbar,
  getCurrentColors,
  revertAppearanceBeforeInit,
  revertButtonMapMode,
  setupAppearanceConfig,
  setupInfoScreenButtonMapConfigs,
} from './appearance';
import { bindControls } from './controls';
import { setupInstallButton, setupWebApp } from './web-app';
import { playInOneWindow } from './one-window';
import { gp, initGamePad } from './gamepad';
import {
  detectDesktopMode,
  device,
  initialGamepadClass,
  listenForFirstKey,
  PreventSleep,
  setNativeBridgeAvailable,
  setupFullscreenSwitch,
  showKeyboardHelpOnFirstStart,
  showStatusView,
} from './device';
import {
  BackFromPhase,
  setupCredit,
  setupKeyboardHelp,
  keyboardKeyList,
  setupInfoScreenAndTabs,
  setupInfoScreenDialogs,
  setupInfoScreenInstruction,
  setupLegal,
  setupRebootUI,
} from './info-screen';
import { revertSoundSetting, setupSoundSetting } from './sound-setting';
import { clearSoundReady, initSound, loadViaXHR, startSoundInitWatch, windowingInitialize } from './mobile';
import { setupVirtualCursor, virtualCursorGrid } from './virtual-cursor';

export { BackFromPhase, shellPhase, ShowGameShell, ShowInfoScreen, ShowInfoScreenByKey } from './info-screen';

// ---- Boot sequence ----

function appPaused(): void {
  console.log('app paused');
  gameHost().keepState();
  gameHost().pause();
}

function appResumed(): void {
  console.log('app resumed');
  clearSoundReady();
  initSound();
  setTimeout(() => gameHost().run(), 100);
}

// A plain page that is hidden keeps its loop, whose ticks are then cancelled; since a hidden
// page may be discarded without further notice, everything is stored at once.
function pageVisibilityChanged(): void {
  gameHost().pageVisibility(document.hidden);
  if (document.hidden) {
    console.log('page hidden');
    gameHost().saveAll();
  } else {
    console.log('page shown');
    clearSoundReady();
    initSound();
  }
}

function writeCreditPlatform(platformLine: string): void {
  const platform = document.getElementById('CreditPlatformName');
  if (platform !== null) platform.textContent = platformLine;
}

// The version is shown in a plain browser too, where players ask for it as much as on a phone.
function writeCreditVersion(): void {
  const version = document.getElementById('CreditVersionText');
  if (version !== null) version.textContent = VersionNumberString;
}

// Another window of the app takes over the game: everything is stored and the game stops.
function stopPlaying(stopped: () => void): void {
  gameHost().saveAndStop(stopped);
}

export function BootUpEnd(): void {
  const bridge = getBridge();
  detectDesktopMode();
  initialGamepadClass();
  showKeyboardHelpOnFirstStart(keyboardKeyList());
  revertAppearanceBeforeInit();
  revertSoundSetting();
  applyCurrentAppearanceToScreen();
  revertButtonMapMode(gp.isControllerConnected, gp.idinfo);
  bridge.onPause(appPaused);
  bridge.onResume(appResumed);
  if (!device.isNativeBridgeAvailable) {
    document.addEventListener('visibilitychange', pageVisibilityChanged);
    // a reload or close: the newest the page holds is stored on the way out
    window.addEventListener('pagehide', () => gameHost().saveAll());
  }
  wipeoutObsoleteStorage();
  setValue('vlmAppVersion', 1);
  writeCreditVersion();
  // the cursor frame shows once a key is used, on any device
  listenForFirstKey();
  if (device.isNativeBridgeAvailable) {
    bridge.onBackButton(BackFromPhase);
    writeCreditPlatform(bridge.platformName() === 'android' ? 'For Android' : 'For iPhone/iPad');
    setTimeout(() => bridge.hideSplashScreen(), 900);
    setTimeout(applyCurrentAppearanceToStatusbar, 950);
    setTimeout(() => bridge.hideSplashScreen(), 2000);
  }
  setTimeout(windowingInitialize, 1000);
  setTimeout(PreventSleep, 3000);
  setTimeout(() => gameHost().startSaveWatch(), 6000);
}

// ---- Start-up entry ----

function setupShell(): void {
  setupVirtualCursor();
  setupInfoScreenAndTabs();
  setupInfoScreenDialogs();
  setupInfoScreenInstruction();
  setupAppearanceConfig();
  setupInfoScreenButtonMapConfigs();
  setupCredit();
  setupKeyboardHelp();
  setupFullscreenSwitch();
  setupInstallButton();
  setupLegal();
  setupRebootUI();
  setupSoundSetting();
}

// The game gets a thread of its own where the browser allows it; "gamethread=page" in the page
// address keeps it on the page's thread, and "refreshes=relayed" paces its thread by the page's
// refreshes as where the thread has no animation frames (for comparing them).
function chooseGameHost(hooks: ShellHooks): void {
  const address = window.location.href;
  const thread = address.indexOf('gamethread=page') === -1 && gameThreadSupported();
  setGameHost(thread ? new WorkerGameHost(hooks, address.indexOf('refreshes=relayed') !== -1) : new PageThreadHost(hooks));
  hooks.hostChosen(thread ? 'thread' : 'page');
}

const HOST_DESCRIPTIONS: Readonly<Record<GameHostKind, string>> = {
  thread: 'on its own thread',
  'thread-relayed': "on its own thread, paced by the page's refreshes",
  page: "on the page's thread",
};

// Where the game runs, in the log and on the page's root element (data-game-host).
function hostChosen(kind: GameHostKind): void {
  document.documentElement.dataset.gameHost = kind;
  console.log('The game runs ' + HOST_DESCRIPTIONS[kind] + '.');
}

// The shell is set up and the controls bound before the boot sequence; the boot sequence
// itself waits for the phone bridge's ready event, or runs on the page's load event.
export function startApp(): void {
  setupWebApp();
  chooseGameHost({
    loadCartridge: loadViaXHR,
    notice: (text) => showStatusView({ text }),
    currentColors: getCurrentColors,
    hostChosen,
    // "audio=true" in the page address
    soundFromStart: window.location.href.indexOf('audio=true') !== -1,
  });
  setupShell();
  Object.defineProperty(window, 'virtualCursorGrid', { value: virtualCursorGrid, configurable: true });
  startSoundInitWatch();
  bindControls();
  initGamePad();
  const bridge = getBridge();
  if (bridge.present) {
    bridge.onDeviceReady(() => {
      console.log('deviceready fired');
      setNativeBridgeAvailable();
      initStorage(BootUpEnd);
    });
  } else {
    window.addEventListener('load', () => {
      console.log('load fired');
      playInOneWindow(BootUpEnd, stopPlaying);
    });
  }
}
