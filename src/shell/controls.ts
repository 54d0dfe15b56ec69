// Touch, mouse and keyboard input, and the one router every input source passes through.
// SELECT never reaches the game: it opens and closes the info screen; while the info screen
// is shown the other presses drive it instead of the game.
import { gameHost } from '../io/shared/game-host';
import { GBIOmatchKeykeymaps } from '../io/shared/app-constants';
import { tapFeedback } from './device';
import { initSound } from './mobile';
import { infoScreenKeyDown } from './virtual-cursor';
import { BackFromPhase, shellPhase, ShowGameShell, ShowInfoScreenByKey } from './info-screen';

// Fraction of the direction pad's half-width around each axis where that axis does nothing.
export const DEADZONE = 0.1;
const KEY_CODE_CONTROL = 17;
const KEY_CODE_ALT = 18;
const SELECT_RELEASE_MS = 100;

// Keyboard key values per game key, in this order of game keys.
export const defaultKeys: readonly (readonly [string, readonly string[]])[] = [
  ['up', ['ArrowUp', 'w', 'W']],
  ['down', ['ArrowDown', 's', 'S']],
  ['left', ['ArrowLeft', 'a', 'A']],
  ['right', ['ArrowRight', 'd', 'D']],
  ['a', ['Alt', 'z', 'j', 'Z', 'J']],
  ['b', ['Control', 'k', 'x', 'K', 'X']],
  ['start', ['Enter']],
  ['select', ['Shift']],
];

// Each key value as listed, in lower case and in upper case; later entries win.
function buildKeyBindings(): Map<string, string> {
  const bindings = new Map<string, string>();
  for (const [gameKey, values] of defaultKeys) {
    for (const value of values) {
      bindings.set(value, gameKey);
      bindings.set(value.toLowerCase(), gameKey);
      bindings.set(value.toUpperCase(), gameKey);
    }
  }
  return bindings;
}

export const keyBindings: ReadonlyMap<string, string> = buildKeyBindings();

// The touch controls' state.
export const touchInput = {
  // a touch or mouse press that began on the direction pad is in progress
  isDpadOn: false,
};

export function UpdateText(text: string): void {
  console.log(text);
}

// ---- Router ----

export function vlmGameBoyKeyDown(key: string): void {
  if (key === 'select') {
    if (shellPhase.isGameShellShowing) {
      for (const name of GBIOmatchKeykeymaps) gameHost().keyUp(name);
      ShowInfoScreenByKey();
    } else {
      ShowGameShell();
    }
  } else if (shellPhase.isGameShellShowing) {
    gameHost().keyDown(key);
  } else {
    infoScreenKeyDown(key);
    // B steps back one level on the info screen, as Escape and the back button do
    if (key === 'b') BackFromPhase();
  }
}

export function vlmGameBoyKeyUp(key: string): void {
  if (key !== 'select') gameHost().keyUp(key);
}

export function resetKeys(): void {
  for (const [gameKey] of defaultKeys) vlmGameBoyKeyUp(gameKey);
}

function releaseEverything(): void {
  for (const name of GBIOmatchKeykeymaps) vlmGameBoyKeyUp(name);
  touchInput.isDpadOn = false;
}

function releaseAllInJoypadOrder(): void {
  for (const name of GBIOmatchKeykeymaps) vlmGameBoyKeyUp(name);
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

// ---- A, B and START: press on touch or mouse down, release on touch end ----

function bindButton(element: HTMLElement, key: string): void {
  const press = (event: Event): void => {
    swallow(event);
    initSound();
    vlmGameBoyKeyDown(key);
    tapFeedback();
  };
  // the browser counts a touch as the player's gesture only once it ends
  const release = (event: Event): void => {
    swallow(event);
    initSound();
    vlmGameBoyKeyUp(key);
  };
  element.addEventListener('touchstart', press, { passive: false });
  element.addEventListener('mousedown', press);
  element.addEventListener('touchend', release, { passive: false });
  element.addEventListener('touchcancel', release, { passive: false });
}

// ---- SELECT: acts once on release of the finger, or on a click ----

function bindButtonClick(element: HTMLElement, key: string): void {
  const tap = (event: Event): void => {
    swallow(event);
    initSound();
    vlmGameBoyKeyDown(key);
    tapFeedback();
    setTimeout(() => vlmGameBoyKeyUp(key), SELECT_RELEASE_MS);
  };
  element.addEventListener('touchend', tap, { passive: false });
  element.addEventListener('click', tap);
}

// ---- Direction pad: one touch area, the direction decided by where the pointer is ----

// x and y run from -1 at the pad's left / top edge to +1 at the right / bottom edge; points
// beyond the pad give values beyond that and are used as they are.
export function applyDpadPosition(x: number, y: number): void {
  const d = DEADZONE;
  if (x < -d || x > d) {
    if (y > x && y < -x) {
      vlmGameBoyKeyUp('right');
      vlmGameBoyKeyDown('left');
    } else if (y > -x && y < x) {
      vlmGameBoyKeyUp('left');
      vlmGameBoyKeyDown('right');
    }
    if (y > -d && y < d) {
      vlmGameBoyKeyUp('up');
      vlmGameBoyKeyUp('down');
    }
  }
  if (y < -d || y > d) {
    if (x > y && x < -y) {
      vlmGameBoyKeyUp('down');
      vlmGameBoyKeyDown('up');
    } else if (x > -y && x < y) {
      vlmGameBoyKeyUp('up');
      vlmGameBoyKeyDown('down');
    }
    if (x > -d && x < d) {
      vlmGameBoyKeyUp('left');
      vlmGameBoyKeyUp('right');
    }
  }
}

function evaluateDpad(pad: HTMLElement, event: TouchEvent | MouseEvent): void {
  let pointerX: number;
  let pointerY: number;
  if ('targetTouches' in event) {
    const touch = event.targetTouches[0];
    if (touch === undefined) return;
    pointerX = touch.clientX;
    pointerY = touch.clientY;
  } else {
    pointerX = event.clientX;
    pointerY = event.clientY;
  }
  const rect = pad.getBoundingClientRect();
  applyDpadPosition((2 * (pointerX - rect.left)) / rect.width - 1, (2 * (pointerY - rect.top)) / rect.height - 1);
}

function bindDpad(pad: HTMLElement): void {
  const begin = (event: TouchEvent | MouseEvent): void => {
    swallow(event);
    initSound();
    touchInput.isDpadOn = true;
    evaluateDpad(pad, event);
    tapFeedback();
  };
  const move = (event: TouchEvent | MouseEvent): void => {
    if (!touchInput.isDpadOn) return;
    swallow(event);
    evaluateDpad(pad, event);
  };
  const end = (event: TouchEvent): void => {
    swallow(event);
    touchInput.isDpadOn = false;
    initSound();
    for (const name of ['left', 'right', 'up', 'down']) vlmGameBoyKeyUp(name);
  };
  pad.addEventListener('touchstart', begin, { passive: false });
  pad.addEventListener('mousedown', begin);
  pad.addEventListener('touchmove', move, { passive: false });
  pad.addEventListener('mousemove', move);
  pad.addEventListener('touchend', end, { passive: false });
  pad.addEventListener('touchcancel', end, { passive: false });
}

// ---- Keyboard ----

// Whether a bound key does something now; only then is the browser's own action for it
// cancelled. On the info screen START only shows the cursor, so Enter keeps its meaning there.
function keyActs(key: string): boolean {
  if (key === 'select') return true;
  return shellPhase.isGameShellShowing ? gameHost().initialized() : key !== 'start';
}

// Enter on a button or link the player moved the focus to presses that control.
function entersFocusedControl(event: KeyboardEvent): boolean {
  const tag = (event.target as Element | null)?.tagName;
  return event.key === 'Enter' && (tag === 'BUTTON' || tag === 'A');
}

// Keys without a binding (Tab, the function keys, Space) and shortcuts with Control, Alt or
// Meta are the browser's.
export function keyboardKeyDown(event: KeyboardEvent): void {
  initSound();
  const modifierKey = event.keyCode === KEY_CODE_CONTROL || event.keyCode === KEY_CODE_ALT;
  if (!modifierKey && (event.altKey || event.ctrlKey || event.metaKey)) return;
  const key = keyBindings.get(event.key);
  if (key === undefined || entersFocusedControl(event)) return;
  const acts = keyActs(key);
  vlmGameBoyKeyDown(key);
  if (acts) event.preventDefault();
}

export function keyboardKeyUp(event: KeyboardEvent): void {
  if (event.key === 'Dead') releaseAllInJoypadOrder();
  const key = keyBindings.get(event.key);
  if (event.key === 'Escape') BackFromPhase();
  if (key === undefined) return;
  vlmGameBoyKeyUp(key);
  event.preventDefault();
}

function bindKeyboard(): void {
  document.addEventListener('keydown', keyboardKeyDown);
  document.addEventListener('keyup', keyboardKeyUp);
}

function controlElement(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error('The page has no control "' + id + '".');
  return element;
}

// Bound once at start-up, before any core exists; presses without a running core are dropped
// by the key glue.
export function bindControls(): void {
  document.addEventListener('mouseup', releaseEverything);
  bindButton(controlElement('controller_a'), 'a');
  bindButton(controlElement('controller_b'), 'b');
  bindButton(controlElement('controller_start'), 'start');
  bindButtonClick(controlElement('controller_select'), 'select');
  bindDpad(controlElement('controller_dpad'));
  bindKeyboard();
  document.addEventListener('click', () => initSound());
  // a tap on the picture or anywhere else the controls do not take
  document.addEventListener('touchend', () => initSound(), { passive: true });
  window.addEventListener('focus', resetKeys);
  window.addEventListener('blur', resetKeys);
}
