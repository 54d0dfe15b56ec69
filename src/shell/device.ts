// What depends on the device: the status notice, the desktop message, the device classes, the
// first-key detection, keeping the screen awake, and the status bar and splash screen of the
// phone bridge.
import { getBridge } from '../io/page/bridge';
import { findValue, setValue } from '../storage/storage-values';
import { addButtonToVirtualCursorMap } from './virtual-cursor';

// What the page knows of its device, and the device notices' timer and layer.
export const device = {
  isNativeBridgeAvailable: false, // the phone bridge is there and has reported that it is ready
  isMacMode: false, // the phone app runs on a desktop computer (an iPhone/iPad app on a Mac)
  isTouchEnabled: false, // the page offers touch events
  statusHideTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  messageForDesktop: null as HTMLElement | null,
};

// ---- Status notice ----

const STATUS_VIEW_MS = 6000;

// A picture (a file name of the shipped pictures, or none) with a short text under it.
export interface StatusContent {
  picture?: string;
  text: string;
}

function statusView(): HTMLElement | null {
  return document.getElementById('StatusView');
}

function hideStatusView(): void {
  device.statusHideTimer = undefined;
  statusView()?.setAttribute('aria-hidden', 'true');
}

// A notice shown for 6 s; a second notice replaces the first and gets its own full 6 s.
export function showStatusView(content: StatusContent): void {
  const view = statusView();
  if (view === null) return;
  clearTimeout(device.statusHideTimer);
  const nodes: Node[] = [];
  if (content.picture !== undefined && content.picture !== '') {
    const picture = document.createElement('img');
    picture.src = content.picture;
    picture.alt = '';
    nodes.push(picture);
  }
  const text = document.createElement('p');
  text.textContent = content.text;
  nodes.push(text);
  view.replaceChildren(...nodes);
  // From the hidden place, so the slide runs again even while a notice was still shown.
  view.classList.add('StatusViewEntering');
  view.setAttribute('aria-hidden', 'false');
  void view.offsetWidth;
  view.classList.remove('StatusViewEntering');
  device.statusHideTimer = setTimeout(hideStatusView, STATUS_VIEW_MS);
}

// ---- Device kinds ----

export function setNativeBridgeAvailable(): void {
  device.isNativeBridgeAvailable = true;
}

// On a desktop computer the bridge hands the app keys only after a first click: ask for it.
export function detectDesktopMode(): void {
  const bridge = getBridge();
  if (!device.isNativeBridgeAvailable || !bridge.isDesktopApp()) return;
  device.isMacMode = true;
  bridge.hideStatusBar();
  ShowMessageForDesktop();
}

export function initialGamepadClass(): void {
  device.isTouchEnabled = 'ontouchstart' in window || navigator.maxTouchPoints > 0;
  const body = document.body.classList;
  if (device.isMacMode) {
    body.add('iOSAppOnMac', 'TouchGamepadUnavailable');
  } else if (!device.isTouchEnabled) {
    body.add('TouchGamepadUnavailable');
  } else {
    body.remove('TouchGamepadUnavailable');
  }
}

// ---- Desktop message ----

const DESKTOP_MESSAGE_REMOVE_MS = 1000;

// A plain file of the build: set from here, since a picture the page names itself is renamed.
export const KEYBOARD_PICTURE = 'pictures/keyboardinst.png';

// A layer over everything: the keyboard picture, what else is given, and a blinking hint.
function showDesktopLayer(hint: string, extra: HTMLElement[], closesOnKey: boolean): void {
  if (device.messageForDesktop !== null) return;
  const layer = document.createElement('div');
  layer.id = 'MessageForDesktop';
  layer.setAttribute('aria-hidden', 'false');
  const picture = document.createElement('img');
  picture.src = KEYBOARD_PICTURE;
  picture.alt = 'キーボード操作';
  const text = document.createElement('p');
  text.textContent = hint;
  layer.append(picture, ...extra, text);
  layer.addEventListener('click', HideMessageForDesktop);
  if (closesOnKey) document.addEventListener('keydown', HideMessageForDesktop, { once: true });
  document.body.append(layer);
  device.messageForDesktop = layer;
}

export function ShowMessageForDesktop(): void {
  console.log('ShowMessageForDesktop');
  showDesktopLayer('画面をクリックしてキーボード操作を開始', [], false);
}

const KEYBOARD_HELP_SHOWN_KEY = 'vlmKeyboardHelpShown';

// The first start in a browser without touch shows the keys; a click or any key closes it, and
// the info screen keeps it afterwards.
export function showKeyboardHelpOnFirstStart(keyList: HTMLElement[]): void {
  if (device.isNativeBridgeAvailable || device.isTouchEnabled || findValue(KEYBOARD_HELP_SHOWN_KEY) === true) return;
  setValue(KEYBOARD_HELP_SHOWN_KEY, true);
  const list = document.createElement('dl');
  list.className = 'keyList';
  list.append(...keyList);
  showDesktopLayer('クリックかキーを押して始める', [list], true);
}

export function HideMessageForDesktop(): void {
  console.log('HideMessageForDesktop');
  const layer = device.messageForDesktop;
  if (layer === null || layer.getAttribute('aria-hidden') === 'true') return;
  layer.setAttribute('aria-hidden', 'true');
  setTimeout(() => {
    layer.remove();
    if (device.messageForDesktop === layer) device.messageForDesktop = null;
  }, DESKTOP_MESSAGE_REMOVE_MS);
}

// ---- First key: from then on the cursor frame shows ----

export function KeydownUsed(): void {
  document.body.classList.add('keydownused');
  document.removeEventListener('keydown', KeydownUsed);
}

export function listenForFirstKey(): void {
  document.addEventListener('keydown', KeydownUsed);
}

// ---- Keeping the screen awake ----

// Asked once, 3 s after start-up, for the app's whole life.
export function PreventSleep(): void {
  const bridge = getBridge();
  if (bridge.canKeepAwake) bridge.keepAwake();
}

// ---- Fullscreen ----

// A switch in a plain browser that offers fullscreen; the phone app is fullscreen already.
export function setupFullscreenSwitch(): void {
  const item = document.getElementById('FullscreenItem');
  const button = document.getElementById('FullscreenSwitch');
  if (item === null || button === null) return;
  addButtonToVirtualCursorMap(button, 200, 290);
  if (getBridge().present || document.fullscreenEnabled !== true) return;
  item.hidden = false;
  document.addEventListener('fullscreenchange', () =>
    button.setAttribute('aria-checked', document.fullscreenElement !== null ? 'true' : 'false'),
  );
  button.addEventListener('click', () => {
    const change = document.fullscreenElement === null ? document.documentElement.requestFullscreen() : document.exitFullscreen();
    change.catch((reason: unknown) => console.log('Fullscreen refused: ' + String(reason)));
  });
}

// ---- Touch feedback ----

// A short tick for a press of an on-screen control, after the key has gone to the game.
export function tapFeedback(): void {
  getBridge().tapFeedback();
}
