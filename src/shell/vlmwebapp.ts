// The app shell: the start-up entry, the device classes, and the phase switch between the game
// shell and the info screen. The info screen offered here is a small one, with the restart
// command only: directions step through its buttons and A presses the one in focus.
import { setAudioOutputFactory } from '../io/host-hooks';
import { settings } from '../core/settings';
import { createXAudioOutput } from '../audio/XAudioServer';
import { init as initStorage } from '../storage/vlmnativestorage';
import { getBridge } from '../io/bridge';
import { BootUpEnd, isMacMode, setNativeBridgeAvailable } from '../io/GameBoyIO';
import { resetConsole } from '../io/save-keeping';
import { bindControls } from './controls';
import { startSoundInitWatch } from './mobile';

// true while the game shell, not the info screen, is the active phase
export let isGameShellShowing = true;
// open dialogs of the info screen, most recent last
const openedInfoScreenDialogs: HTMLElement[] = [];

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error('The page has no element "' + id + '".');
  return found;
}

function setShown(target: HTMLElement, shown: boolean): void {
  target.setAttribute('aria-hidden', shown ? 'false' : 'true');
}

function isShown(target: HTMLElement): boolean {
  for (let node: HTMLElement | null = target; node !== null; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' || node.hidden) return false;
  }
  return true;
}

// ---- Device classes ----

export function initialGamepadClass(): void {
  const touch = 'ontouchstart' in window || navigator.maxTouchPoints > 0;
  const body = document.body.classList;
  if (isMacMode) {
    body.add('iOSAppOnMac', 'TouchGamepadUnavailable');
  } else if (!touch) {
    body.add('TouchGamepadUnavailable');
  } else {
    body.remove('TouchGamepadUnavailable');
  }
}

export function PreventSleep(): void {
  const bridge = getBridge();
  if (bridge.present && bridge.canKeepAwake) bridge.keepAwake();
}

// ---- Phases and dialogs ----

function infoScreenControls(): HTMLElement[] {
  return Array.from(element('InfoScreen').querySelectorAll<HTMLElement>('button')).filter(isShown);
}

function focusFirstControl(): void {
  const controls = infoScreenControls();
  if (controls.length > 0) controls[0].focus();
}

export function ShowGameShell(): void {
  isGameShellShowing = true;
  setShown(element('gameshell'), true);
  setShown(element('InfoScreenShade'), false);
  setShown(element('InfoScreen'), false);
  hideAllInfoScreenDialog();
}

export function ShowInfoScreen(): void {
  isGameShellShowing = false;
  setShown(element('gameshell'), false);
  setShown(element('InfoScreenShade'), true);
  setShown(element('InfoScreen'), true);
  focusFirstControl();
}

export function ShowInfoScreenByKey(): void {
  ShowInfoScreen();
}

export function showInfoScreenDialog(dialog: HTMLElement): void {
  openedInfoScreenDialogs.push(dialog);
  setShown(element('InfoScreenMain'), false);
  setShown(dialog, true);
  focusFirstControl();
}

export function hideCurrentInfoScreenDialog(): void {
  const closed = openedInfoScreenDialogs.pop();
  if (closed !== undefined) setShown(closed, false);
  const top = openedInfoScreenDialogs[openedInfoScreenDialogs.length - 1];
  if (top === undefined) setShown(element('InfoScreenMain'), true);
  else setShown(top, true);
  focusFirstControl();
}

export function hideAllInfoScreenDialog(): void {
  while (openedInfoScreenDialogs.length > 0) setShown(openedInfoScreenDialogs.pop() as HTMLElement, false);
  setShown(element('InfoScreenMain'), true);
}

// One level back: the open dialog, then the info screen, then (on the phone) the app.
export function BackFromPhase(): void {
  if (isGameShellShowing) getBridge().exitApp();
  else if (openedInfoScreenDialogs.length > 0) hideCurrentInfoScreenDialog();
  else ShowGameShell();
}

// A key press while the info screen is shown.
export function infoScreenKeyDown(key: string): void {
  const controls = infoScreenControls();
  if (controls.length === 0) return;
  const focused = controls.indexOf(document.activeElement as HTMLElement);
  if (key === 'a') {
    if (focused >= 0) controls[focused].click();
  } else if (key === 'up' || key === 'left') {
    controls[focused <= 0 ? controls.length - 1 : focused - 1].focus();
  } else if (key === 'down' || key === 'right') {
    controls[(focused + 1) % controls.length].focus();
  }
}

function setupInfoScreen(): void {
  setShown(element('gameshell'), true);
  setShown(element('InfoScreenShade'), false);
  setShown(element('InfoScreen'), false);
  element('InfoScreenShade').addEventListener('click', ShowGameShell);
  element('DoneInfoScreen').addEventListener('click', ShowGameShell);
  element('RebootUI').addEventListener('click', () => showInfoScreenDialog(element('RebootUIDialog')));
  element('RebootUICancel').addEventListener('click', hideCurrentInfoScreenDialog);
  element('RebootUIOK').addEventListener('click', () => {
    hideCurrentInfoScreenDialog();
    resetConsole();
    ShowGameShell();
  });
}

// ---- Start-up entry ----

// The shell is set up and the controls bound before the boot sequence; the boot sequence
// itself waits for the phone bridge's ready event, or runs on the page's load event.
export function startApp(): void {
  // "audio=true" in the page address switches sound on from the start.
  settings[0] = window.location.href.indexOf('audio=true') !== -1;
  setupInfoScreen();
  startSoundInitWatch();
  setAudioOutputFactory(createXAudioOutput);
  bindControls();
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
      BootUpEnd();
    });
  }
}
