// Physical gamepads through the page's gamepad service: one pad at a time, polled four times a
// frame; changes of its buttons and sticks become presses and releases for the input router.
// Pads that are already there without a connect event are found by a slow search of the first
// two slots.
import { getBridge } from '../io/page/bridge';
import { buttonMaps, revertButtonMapMode, setGamepadKeyBinder } from './appearance';
import { UpdateText, vlmGameBoyKeyDown, vlmGameBoyKeyUp } from './controls';
import { device, HideMessageForDesktop, showStatusView } from './device';
import { initSound } from './mobile';

export const GAMEPAD_POLLING_INTERVAL = 1000 / 60 / 4;
export const GAMEPAD_KEYMAP_STANDARD_STR = 'standard';
// a button or half-axis counts as down beyond this
const PRESS_THRESHOLD = 0.6;
const FIND_HIDDEN_MS = 500;
const CONNECT_RETRY_MS = 400;
const CONNECT_TRIALS = 20;
const MIN_BUTTONS = 4;

export interface GamepadBinding {
  readonly key: string;
  // for "axis", the virtual button: 2k is axis k negative, 2k + 1 axis k positive
  readonly index: number;
  readonly kind: 'button' | 'axis';
}

function binding(key: string, kind: 'button' | 'axis', index: number): GamepadBinding {
  return { key, index, kind };
}

// A on the bottom and top face buttons, B on the right, START on the left and on start, SELECT
// on back, the directions on the cross pad and both sticks. Processed in this order.
export const GAMEPAD_KEYMAP_STANDARD: readonly GamepadBinding[] = [
  binding('a', 'button', 0),
  binding('b', 'button', 1),
  binding('start', 'button', 2),
  binding('a', 'button', 3),
  binding('select', 'button', 8),
  binding('start', 'button', 9),
  binding('up', 'button', 12),
  binding('down', 'button', 13),
  binding('left', 'button', 14),
  binding('right', 'button', 15),
  binding('up', 'axis', 2),
  binding('down', 'axis', 3),
  binding('left', 'axis', 0),
  binding('right', 'axis', 1),
  binding('up', 'axis', 6),
  binding('down', 'axis', 7),
  binding('left', 'axis', 4),
  binding('right', 'axis', 5),
];

// Bottom and right exchanged (A and B), left and top exchanged (START and A).
export const GAMEPAD_KEYMAP_A_B_SWAP: readonly GamepadBinding[] = [
  binding('a', 'button', 1),
  binding('b', 'button', 0),
  binding('start', 'button', 3),
  binding('a', 'button', 2),
  ...GAMEPAD_KEYMAP_STANDARD.slice(4),
];

// Down flags of one kind of input. `last` is empty before the first poll of a pad.
interface InputFlags {
  cur: boolean[];
  last: boolean[];
  hasLast: boolean;
  changed: boolean[];
}

function newFlags(): InputFlags {
  return { cur: [], last: [], hasLast: false, changed: [] };
}

export const gp = {
  isOn: false,
  apiID: -1,
  timerID: undefined as ReturnType<typeof setInterval> | undefined,
  keybinds: GAMEPAD_KEYMAP_STANDARD,
  buttons: newFlags(),
  axes: newFlags(),
  currentMapping: '',
  idinfo: '',
  connectiontrial: 0,
  lastconnectedid: -1,
  isControllerConnected: false, // an external gamepad is connected
  findHiddenTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  connectRetryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  // odd input reported once per pad
  oddInputLogged: false,
  lastLoggedPad: '',
  slotsRefusalLogged: false,
};

function gamepadServiceExists(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.getGamepads === 'function';
}

// The service's slots, read afresh; a service that refuses (a page without the permission)
// lists none.
function gamepadSlots(): readonly (Gamepad | null)[] {
  try {
    return navigator.getGamepads() ?? [];
  } catch (reason) {
    if (!gp.slotsRefusalLogged) console.log('Gamepads cannot be read: ' + String(reason));
    gp.slotsRefusalLogged = true;
    return [];
  }
}

function connectedIn(slots: readonly (Gamepad | null)[], index: number): Gamepad | null {
  const pad = index >= 0 && index < slots.length ? slots[index] : null;
  return pad !== null && pad !== undefined && pad.connected === true ? pad : null;
}

function padId(pad: Gamepad): string {
  return typeof pad.id === 'string' ? pad.id : '';
}

function buttonCount(pad: Gamepad): number {
  const buttons: readonly GamepadButton[] | undefined = pad.buttons;
  return buttons !== null && buttons !== undefined && typeof buttons.length === 'number' ? buttons.length : 0;
}

// ---- Key maps ----

export function gamepadBindKeys(): void {
  gp.keybinds = buttonMaps.currentSelectedExternalControllerMap === 'abswap' ? GAMEPAD_KEYMAP_A_B_SWAP : GAMEPAD_KEYMAP_STANDARD;
  UpdateText(gp.currentMapping === GAMEPAD_KEYMAP_STANDARD_STR ? 'Mapping: Standard' : 'Mapping: Compatible');
}

// ---- Accepting and stopping ----

export function gamepadStart(pad: Gamepad | null): boolean {
  if (pad === null) return false;
  const buttons = buttonCount(pad);
  const id = padId(pad);
  // a pad the search keeps finding and refusing is described once
  if (gp.lastLoggedPad !== id + '#' + buttons) {
    gp.lastLoggedPad = id + '#' + buttons;
    console.log('ボタンの数:' + buttons);
    if (id !== '') console.log('ゲームパッド名称:' + id);
  }
  const mapping = typeof pad.mapping === 'string' ? pad.mapping : '';
  if (mapping !== GAMEPAD_KEYMAP_STANDARD_STR && buttons < MIN_BUTTONS) return false;
  initSound();
  // a newly connected pad replaces the polled one, whose held keys are let go first
  if (gp.isOn) releaseHeldKeys();
  gp.isOn = true;
  gp.apiID = pad.index;
  gp.currentMapping = mapping;
  gamepadBindKeys();
  clearInterval(gp.timerID);
  gp.buttons = newFlags();
  gp.axes = newFlags();
  gp.oddInputLogged = false;
  gp.timerID = setInterval(gamepadUpdate, GAMEPAD_POLLING_INTERVAL);
  gp.idinfo = id;
  ExternalContollerConnected();
  return true;
}

// Keys the pad still holds are released, so none stays pressed in the game after an unplug.
function releaseHeldKeys(): void {
  for (const bound of gp.keybinds) {
    const flags = bound.kind === 'button' ? gp.buttons : gp.axes;
    if (flags.hasLast && flags.last[bound.index] === true) vlmGameBoyKeyUp(bound.key);
  }
}

export function gamepadStop(): void {
  if (gp.isOn) releaseHeldKeys();
  clearInterval(gp.timerID);
  gp.timerID = undefined;
  gp.isOn = false;
  gp.buttons = newFlags();
  gp.axes = newFlags();
  gp.keybinds = GAMEPAD_KEYMAP_STANDARD;
  gp.apiID = -1;
  gp.idinfo = '';
  ExternalContollerDisconnected();
}

// ---- One poll ----

export function gamepadGetCurrent(): Gamepad | null {
  return connectedIn(gamepadSlots(), gp.apiID);
}

function logOddInput(text: string): void {
  if (gp.oddInputLogged) return;
  gp.oddInputLogged = true;
  console.log(text);
}

function isDown(value: number): boolean {
  return value > PRESS_THRESHOLD;
}

function finishFlags(flags: InputFlags, count: number): void {
  flags.cur.length = count;
  flags.changed.length = count;
  for (let i = 0; i < count; i++) {
    flags.changed[i] = flags.hasLast && flags.cur[i] !== (flags.last[i] === true);
  }
  flags.last.length = count;
  for (let i = 0; i < count; i++) flags.last[i] = flags.cur[i]!;
  flags.hasLast = true;
}

export function gamepadCacheValues(pad: Gamepad): void {
  const buttons = pad.buttons ?? [];
  const count = buttonCount(pad);
  for (let k = 0; k < count; k++) {
    const button = buttons[k];
    const value = button === undefined || button === null ? 0 : Number(button.value);
    if (Number.isNaN(value)) logOddInput('Gamepad button ' + k + ' reports no value; read as released');
    gp.buttons.cur[k] = isDown(value) || (button !== undefined && button !== null && button.pressed === true);
  }
  finishFlags(gp.buttons, count);
  const axes = pad.axes ?? [];
  const axisCount = axes.length ?? 0;
  for (let k = 0; k < axisCount; k++) {
    const value = Number(axes[k]);
    if (Number.isNaN(value)) logOddInput('Gamepad axis ' + k + ' reports no value; read as centred');
    gp.axes.cur[2 * k] = value < -PRESS_THRESHOLD;
    gp.axes.cur[2 * k + 1] = isDown(value);
  }
  finishFlags(gp.axes, 2 * axisCount);
}

export function gamepadHandleButton(bound: GamepadBinding): void {
  const flags = bound.kind === 'button' ? gp.buttons : gp.axes;
  if (bound.index >= flags.cur.length) {
    logOddInput('Gamepad has no ' + bound.kind + ' ' + bound.index + ' for "' + bound.key + '"; that binding is skipped');
    return;
  }
  if (!flags.changed[bound.index]) return;
  if (flags.cur[bound.index]) {
    initSound();
    vlmGameBoyKeyDown(bound.key);
  } else vlmGameBoyKeyUp(bound.key);
}

export function gamepadUpdate(): void {
  const pad = gamepadGetCurrent();
  if (pad === null) {
    gamepadStop();
    return;
  }
  try {
    gamepadCacheValues(pad);
  } catch (reason) {
    // a pad that goes away while it is read
    console.log('Gamepad could not be read: ' + String(reason));
    gamepadStop();
    return;
  }
  for (const bound of gp.keybinds) gamepadHandleButton(bound);
}

// ---- Finding gamepads ----

function tryFirstTwoSlots(slots: readonly (Gamepad | null)[]): boolean {
  const first = connectedIn(slots, 0);
  if (first !== null) return gamepadStart(first);
  const second = connectedIn(slots, 1);
  return second !== null && gamepadStart(second);
}

export function lookForKakureGamepadAvailable(): void {
  const slots = gamepadSlots();
  if (!gp.isOn && slots.length > 0 && tryFirstTwoSlots(slots)) {
    console.log('gamepad found without gamepadconnectedevent');
  }
  restartFindingKakureGamepad();
}

export function restartFindingKakureGamepad(): void {
  clearTimeout(gp.findHiddenTimer);
  gp.findHiddenTimer = setTimeout(lookForKakureGamepadAvailable, FIND_HIDDEN_MS);
}

export function tryToConnectGamePadFromConnectEvent(): void {
  gp.connectRetryTimer = undefined;
  console.log('Trying to Connect Gamepad...');
  restartFindingKakureGamepad();
  const slots = gamepadSlots();
  let accepted = false;
  if (slots.length > 0) {
    accepted = gp.lastconnectedid >= 0 ? gamepadStart(connectedIn(slots, gp.lastconnectedid)) : tryFirstTwoSlots(slots);
  }
  if (accepted) return;
  gp.connectiontrial--;
  if (gp.connectiontrial > 0) {
    console.log('Connect Gamepad Failed, try again soon...');
    gp.connectRetryTimer = setTimeout(tryToConnectGamePadFromConnectEvent, CONNECT_RETRY_MS);
  }
}

function gamepadConnected(event: GamepadEvent): void {
  console.log('Gamepad Connected');
  restartFindingKakureGamepad();
  gp.connectiontrial = CONNECT_TRIALS;
  const index = event.gamepad?.index;
  gp.lastconnectedid = typeof index === 'number' && index >= 0 ? index : -1;
  clearTimeout(gp.connectRetryTimer);
  if (gamepadSlots().length > 0) tryToConnectGamePadFromConnectEvent();
  else gp.connectRetryTimer = setTimeout(tryToConnectGamePadFromConnectEvent, FIND_HIDDEN_MS);
}

function gamepadDisconnected(): void {
  console.log('Gamepad Disconnected');
  restartFindingKakureGamepad();
  gamepadStop();
}

export function initGamePad(): void {
  setGamepadKeyBinder(gamepadBindKeys);
  if (!gamepadServiceExists()) return;
  window.addEventListener('gamepadconnected', gamepadConnected);
  window.addEventListener('gamepaddisconnected', gamepadDisconnected);
  restartFindingKakureGamepad();
}

// ---- The shell's reaction ----

// The bridge's services answer from the first script on, so a pad found before the bridge's
// ready event hides the status bar too.
export function ExternalContollerConnected(): void {
  if (getBridge().present && !device.isMacMode) getBridge().hideStatusBar();
  gp.isControllerConnected = true;
  document.body.classList.add('TouchGamepadUnwanted');
  showStatusView({ picture: 'pictures/controller_on.png', text: '接続' });
  HideMessageForDesktop();
  revertButtonMapMode(gp.isControllerConnected, gp.idinfo);
}

export function ExternalContollerDisconnected(): void {
  if (getBridge().present && !device.isMacMode) getBridge().showStatusBar();
  gp.isControllerConnected = false;
  document.body.classList.remove('TouchGamepadUnwanted');
  showStatusView({ picture: 'pictures/controller_off.png', text: '接続解除' });
  revertButtonMapMode(gp.isControllerConnected, gp.idinfo);
}
