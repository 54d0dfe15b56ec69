// Appearance themes and button layouts: the twelve themes that recolour the shell and the
// game's four shades, the on-screen controller's four layouts and the external controller's
// two mappings, all stored and restored before the game is shown.
import { DEFAULT_COLORS, DEFAULT_WHITE_COLORS } from '../core/default-theme';
import { getBridge } from '../io/page/bridge';
import { gameHost } from '../io/shared/game-host';
import { findValue, setValue } from '../storage/storage-values';
import { device } from './device';
import { addButtonToVirtualCursorMap } from './virtual-cursor';

export interface AppearanceTheme {
  readonly name: string; // shown to the user
  readonly classname: string; // body class while current; none for the first theme
  readonly configcolor: string; // swatch colour
  readonly colors: readonly number[]; // picture shades 0 (lightest) to 3, 0xRRGGBB
  readonly vlmwhitecolors: readonly number[]; // blank screen red, green, blue bytes
  readonly statusbar: 'light' | 'dark'; // phone status bar content
  triggerButton: HTMLElement | null; // its swatch, once built
}

function theme(
  name: string,
  classname: string,
  configcolor: string,
  colors: readonly number[],
  vlmwhitecolors: readonly number[],
  statusbar: 'light' | 'dark',
): AppearanceTheme {
  return { name, classname, configcolor, colors, vlmwhitecolors, statusbar, triggerButton: null };
}

// One row a theme, in swatch order.
export const AppearanceSet: Readonly<Record<string, AppearanceTheme>> = {
  default: theme('デフォルト', '', '#348191', DEFAULT_COLORS, DEFAULT_WHITE_COLORS, 'light'),
  blue: theme('ブルー', 'appearance_blue', '#79b2cc', [0xd7e5f8, 0x79b2cc, 0x377f99, 0x0e456c], [0xd7, 0xe5, 0xf8], 'light'),
  pink: theme('ピンク', 'appearance_pink', '#f2aed7', [0xf7dce2, 0xe6aed7, 0x7884b0, 0x4a4a84], [0xf7, 0xdc, 0xe2], 'light'),
  red: theme('レッド', 'appearance_red', '#b64929', [0xcfc6e5, 0xc38287, 0xaa492d, 0x590500], [0xcf, 0xc6, 0xe5], 'light'),
  green: theme('グリーン', 'appearance_green', '#367343', [0xeedade, 0x9c9d78, 0x3e6d48, 0x0b3a46], [0xee, 0xda, 0xde], 'light'),
  gray: theme('グレー', 'appearance_gray', '#999', [0xe0e0e0, 0x989898, 0x595959, 0x252525], [0xe0, 0xe0, 0xe0], 'light'),
  yellow: theme('イエロー', 'appearance_yellow', '#e7ad00', [0xe8ded1, 0xe5a755, 0xd0544c, 0x703545], [0xe8, 0xde, 0xd1], 'dark'),
  rainbow: theme('レインボー', 'appearance_rainbow', '#6d3eab', [0xe8c5cd, 0xe87571, 0xc34d43, 0x4f238a], [0xe8, 0xc5, 0xcd], 'light'),
  retro: theme('レトロ', 'appearance_retro', '#7ca43d', [0x7ca43d, 0x628740, 0x416145, 0x213c49], [0x83, 0xac, 0x3c], 'dark'),
  clear: theme('クリア', 'appearance_clear', '#2f8a5c', [0x7ca43d, 0x628740, 0x416145, 0x213c49], [0x83, 0xac, 0x3c], 'light'),
  classic: theme('クラシック', 'appearance_classic', '#89a486', [0x89a486, 0x71876d, 0x54634f, 0x373f31], [0x8f, 0xac, 0x8c], 'dark'),
  backlight: theme(
    'バックライト',
    'appearance_backlight',
    '#00b59e',
    [0x00ac96, 0x00917e, 0x006d5f, 0x00483f],
    [0x00, 0xb5, 0x9e],
    'light',
  ),
};

const APPEARANCE_KEY = 'vlmAppearance';
const SWATCHES_PER_ROW = 6;

export const appearance = {
  // key of the current theme
  vlmAppearance: Object.keys(AppearanceSet)[0]!,
};

function isThemeKey(key: unknown): key is string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(AppearanceSet, key);
}

export function getCurrentColors(): number[] {
  return AppearanceSet[appearance.vlmAppearance]!.colors.slice();
}

export function revertAppearanceBeforeInit(): void {
  const stored = findValue(APPEARANCE_KEY);
  if (isThemeKey(stored)) appearance.vlmAppearance = stored;
  else if (stored !== null) console.log('The stored appearance names no theme; the first theme stays.');
}

function setChecked(button: HTMLElement | null, checked: boolean): void {
  button?.setAttribute('aria-checked', checked ? 'true' : 'false');
}

// The game screen's colour before the game draws follows the theme's blank screen.
function blankScreenColour(): string {
  const [red, green, blue] = AppearanceSet[appearance.vlmAppearance]!.vlmwhitecolors;
  return 'rgb(' + red + ', ' + green + ', ' + blue + ')';
}

export function applyCurrentAppearanceToScreen(): void {
  document.body.style.setProperty('--blank-screen', blankScreenColour());
  const body = document.body.classList;
  for (const key of Object.keys(AppearanceSet)) {
    const entry = AppearanceSet[key]!;
    if (entry.classname !== '') body.toggle(entry.classname, key === appearance.vlmAppearance);
    setChecked(entry.triggerButton, key === appearance.vlmAppearance);
  }
  followThemeInBrowserBar();
}

// The browser's own bar (and the installed app's title bar) takes the shell's colour.
function followThemeInBrowserBar(): void {
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta === null) return;
  const colour = getComputedStyle(document.body).getPropertyValue('--controls').trim();
  if (colour !== '') meta.setAttribute('content', colour);
}

export function applyCurrentAppearanceToStatusbar(): void {
  if (!device.isNativeBridgeAvailable || device.isMacMode) return;
  const bridge = getBridge();
  if (AppearanceSet[appearance.vlmAppearance]!.statusbar === 'dark') bridge.statusBarDarkContent();
  else bridge.statusBarLightContent();
}

export function AppearanceChange(key: string): void {
  if (key === appearance.vlmAppearance || !isThemeKey(key)) return;
  appearance.vlmAppearance = key;
  setValue(APPEARANCE_KEY, key);
  applyCurrentAppearanceToScreen();
  applyCurrentAppearanceToStatusbar();
  gameHost().recolour(getCurrentColors(), device.isNativeBridgeAvailable);
}

// One swatch per theme, six a row; each a radio button named by the theme.
export function setupAppearanceConfig(): void {
  const list = document.getElementById('AppearanceList');
  if (list === null) return;
  Object.keys(AppearanceSet).forEach((key, j) => {
    const entry = AppearanceSet[key]!;
    const item = document.createElement('li');
    // the list items only lay the swatches out: the radio group holds the radios themselves
    item.setAttribute('role', 'none');
    const swatch = document.createElement('button');
    swatch.type = 'button';
    swatch.className = 'appearanceSwatch';
    swatch.setAttribute('role', 'radio');
    swatch.dataset.appearance = key;
    swatch.style.backgroundColor = entry.configcolor;
    const label = document.createElement('span');
    label.className = 'visuallyHidden';
    label.textContent = entry.name;
    swatch.append(label);
    swatch.addEventListener('click', () => AppearanceChange(key));
    item.append(swatch);
    list.append(item);
    entry.triggerButton = swatch;
    addButtonToVirtualCursorMap(swatch, 200 + (j % SWATCHES_PER_ROW), 70 + Math.floor(j / SWATCHES_PER_ROW));
  });
  applyCurrentAppearanceToScreen();
}

// ---- Button layouts ----

export type ButtonMapMode = 'default' | 'abswap' | 'lefthand' | 'righthand';
export type ExternalButtonMapMode = 'default' | 'abswap';

const BUTTON_MAP_MODES: readonly ButtonMapMode[] = ['default', 'abswap', 'lefthand', 'righthand'];
const EXTERNAL_MAP_MODES: readonly ExternalButtonMapMode[] = ['default', 'abswap'];
export const currentButtonMapModeRevertKey = 'vlmButtonMapMode';
const EXTERNAL_KEY_PREFIX = 'vlmButtonMapMode_';
const UNTITLED_CONTROLLER = 'UntitledController';
const EXTERNAL_CONTROLLER_NAME = '外部コントローラー';

export const buttonMaps = {
  currentSelectedExternalControllerMap: 'default',
  currentExternalButtonMapModeRevertKey: EXTERNAL_KEY_PREFIX + UNTITLED_CONTROLLER,
  // the gamepad input chooses its key map again whenever the mapping changes; it hands in how
  gamepadBindKeys: (() => undefined) as () => void,
};

export function setGamepadKeyBinder(bind: () => void): void {
  buttonMaps.gamepadBindKeys = bind;
}

interface LayoutControls {
  virtualButtons: Record<ButtonMapMode, HTMLElement | null>;
  externalButtons: Record<ExternalButtonMapMode, HTMLElement | null>;
  externalSection: HTMLElement | null;
  externalName: HTMLElement | null;
  virtualSection: HTMLElement | null;
}

// Looked up once by setupInfoScreenButtonMapConfigs; empty before it ran.
const layout: LayoutControls = {
  virtualButtons: { default: null, abswap: null, lefthand: null, righthand: null },
  externalButtons: { default: null, abswap: null },
  externalSection: null,
  externalName: null,
  virtualSection: null,
};

// The five characters that could read as markup, as the stored key has always spelt them.
export function escapeControllerName(name: string): string {
  return name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function storedChoice(key: string): string {
  const stored = findValue(key);
  return typeof stored === 'string' ? stored : 'default';
}

function setSectionShown(section: HTMLElement | null, shown: boolean): void {
  section?.setAttribute('aria-hidden', shown ? 'false' : 'true');
}

// A value that is none of the four leaves no class and no button marked: the default places.
export function applyButtonMapAs(value: string): void {
  const body = document.body.classList;
  for (const mode of BUTTON_MAP_MODES) {
    body.toggle('buttonmap_' + mode, mode === value);
    setChecked(layout.virtualButtons[mode], mode === value);
  }
}

export function applyExternalButtonMapAs(value: string): void {
  for (const mode of EXTERNAL_MAP_MODES) setChecked(layout.externalButtons[mode], mode === value);
  buttonMaps.currentSelectedExternalControllerMap = value;
  buttonMaps.gamepadBindKeys();
}

// Restores both layouts and shows the sections that apply. `padName` is the connected
// gamepad's identification text, empty when it gives none.
export function revertButtonMapMode(connected: boolean, padName: string): void {
  if (connected) {
    setSectionShown(layout.externalSection, true);
    const escaped = padName === '' ? '' : escapeControllerName(padName);
    buttonMaps.currentExternalButtonMapModeRevertKey = EXTERNAL_KEY_PREFIX + (escaped === '' ? UNTITLED_CONTROLLER : escaped);
    // shown as text, so the name reads with its characters as they are and never as markup
    if (layout.externalName !== null) layout.externalName.textContent = padName === '' ? EXTERNAL_CONTROLLER_NAME : padName;
    applyExternalButtonMapAs(storedChoice(buttonMaps.currentExternalButtonMapModeRevertKey));
  } else {
    setSectionShown(layout.externalSection, false);
    if (layout.externalName !== null) layout.externalName.textContent = EXTERNAL_CONTROLLER_NAME;
  }
  setSectionShown(layout.virtualSection, !device.isMacMode && device.isTouchEnabled);
  applyButtonMapAs(storedChoice(currentButtonMapModeRevertKey));
}

function chooseButtonMap(value: ButtonMapMode): void {
  applyButtonMapAs(value);
  setValue(currentButtonMapModeRevertKey, value);
}

function chooseExternalButtonMap(value: ExternalButtonMapMode): void {
  applyExternalButtonMapAs(value);
  setValue(buttonMaps.currentExternalButtonMapModeRevertKey, value);
}

export function setButtonMapDefaultByConfig(): void {
  chooseButtonMap('default');
}

export function setButtonMapABSwapByConfig(): void {
  chooseButtonMap('abswap');
}

export function setButtonMapLeftHandByConfig(): void {
  chooseButtonMap('lefthand');
}

export function setButtonMapRightHandByConfig(): void {
  chooseButtonMap('righthand');
}

export function setExternalButtonMapDefaultByConfig(): void {
  chooseExternalButtonMap('default');
}

export function setExternalButtonMapABSwapByConfig(): void {
  chooseExternalButtonMap('abswap');
}

function layoutButton(id: string, onClick: () => void, x: number, y: number): HTMLElement | null {
  const button = document.getElementById(id);
  if (button === null) return null;
  button.addEventListener('click', onClick);
  addButtonToVirtualCursorMap(button, x, y);
  return button;
}

export function setupInfoScreenButtonMapConfigs(): void {
  layout.externalSection = document.getElementById('ExternalControllerConfig');
  layout.externalName = document.getElementById('ExternalControllerConfigFor');
  layout.virtualSection = document.getElementById('ControllerConfig');
  layout.externalButtons.default = layoutButton('ButtonForDefaultMapExternal', setExternalButtonMapDefaultByConfig, 200, 200);
  layout.externalButtons.abswap = layoutButton('ButtonForABSwapMapExternal', setExternalButtonMapABSwapByConfig, 203, 200);
  layout.virtualButtons.default = layoutButton('ButtonForDefaultMap', setButtonMapDefaultByConfig, 200, 201);
  layout.virtualButtons.abswap = layoutButton('ButtonForABSwapMap', setButtonMapABSwapByConfig, 203, 201);
  layout.virtualButtons.lefthand = layoutButton('ButtonForLeftHandMode', setButtonMapLeftHandByConfig, 200, 202);
  layout.virtualButtons.righthand = layoutButton('ButtonForRightHandMode', setButtonMapRightHandByConfig, 203, 202);
  setSectionShown(layout.externalSection, false);
}
