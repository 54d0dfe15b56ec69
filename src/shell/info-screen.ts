// The info screen: its two tabs (the manual and the settings), the stacked dialogs (credits,
// licences over the credits, the restart confirmation), the set-up of their controls, and the
// switch between the two phases, the game shell and the info screen.
import { getBridge } from '../io/page/bridge';
import { gameHost } from '../io/shared/game-host';
import { KEYBOARD_PICTURE } from './device';
import {
  addButtonToVirtualCursorMap,
  disableVirtualCursor,
  enableVirtualCursor,
  focusVirtualCursorToRememberedButton,
  focusVirtualCursorToYoungestButton,
  moveVirtualCursor,
  VirtualCursorClearRemembered,
  virtualCursor,
  VirtualCursorRememberCurrentFocus,
} from './virtual-cursor';

// open dialogs, most recent last
export const openedInfoScreenDialogs: HTMLElement[] = [];
// the main panel, then the credits, licence and restart dialogs, in page order
export const infodialog: HTMLElement[] = [];
export const InfoScreenTabsLi: HTMLElement[] = [];

// Which phase shows, and which dialog is on top.
export const shellPhase = {
  // index in infodialog of the dialog on top; 0 when only the main panel shows
  currentInfoDialogNum: 0,
  // true while the game shell, not the info screen, is the active phase
  isGameShellShowing: true,
  // The shell's control that had the keyboard's focus when the info screen opened: the info
  // screen then takes the focus, and gives it back when it closes.
  focusBeforeInfoScreen: null as HTMLElement | null,
};

const MANUAL_STRIP_STEP = 200;

export function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error('The page has no element "' + id + '".');
  return found;
}

// Hidden parts also leave the focus order and take no input.
export function setShown(target: HTMLElement, shown: boolean): void {
  target.setAttribute('aria-hidden', shown ? 'false' : 'true');
  target.inert = !shown;
}

// ---- Tabs ----

function tabPanel(tab: HTMLElement): HTMLElement {
  return element(tab.getAttribute('aria-controls') as string);
}

export function changeInfoScreenTabTo(chosen: HTMLElement | Event): void {
  const tab = chosen instanceof Event ? (chosen.currentTarget as HTMLElement) : chosen;
  for (const each of InfoScreenTabsLi) {
    const selected = each === tab;
    each.setAttribute('aria-selected', selected ? 'true' : 'false');
    setShown(tabPanel(each), selected);
  }
  moveVirtualCursor();
}

export function setupInfoScreenAndTabs(): void {
  setShown(element('gameshell'), true);
  setShown(element('InfoScreenShade'), false);
  setShown(element('InfoScreen'), false);
  element('InfoScreenShade').addEventListener('click', ShowGameShell);
  // where no on-screen SELECT shows; pressed from the keyboard (a click without a pointer) it
  // brings the cursor frame
  element('MenuButton').addEventListener('click', (event) => (event.detail === 0 ? ShowInfoScreenByKey() : ShowInfoScreen()));
  const done = element('DoneInfoScreen');
  done.addEventListener('click', ShowGameShell);
  // touching is taken as the player not needing the cursor
  const infoScreen = element('InfoScreen');
  infoScreen.addEventListener('touchstart', disableVirtualCursor, { passive: true });
  infoScreen.addEventListener('wheel', disableVirtualCursor, { passive: true });
  addButtonToVirtualCursorMap(done, 0, 0);
  const tabs = Array.from(element('InfoScreenTabs').querySelectorAll<HTMLElement>('[aria-controls]'));
  tabs.forEach((tab, i) => {
    InfoScreenTabsLi.push(tab);
    tabPanel(tab).setAttribute('role', 'tabpanel');
    tab.addEventListener('click', changeInfoScreenTabTo);
    addButtonToVirtualCursorMap(tab, 100 * (i + 1), 0);
  });
  changeInfoScreenTabTo(tabs[0]!);
}

// ---- Dialogs ----

function showOnly(dialog: HTMLElement): void {
  for (const each of infodialog) setShown(each, each === dialog);
  shellPhase.currentInfoDialogNum = infodialog.indexOf(dialog);
}

// The control that had the keyboard's focus as each open dialog was opened, or null: such a
// dialog took the focus and gives it back.
const focusBeforeDialog: (HTMLElement | null)[] = [];

function focusedIn(container: HTMLElement): HTMLElement | null {
  const focused = document.activeElement;
  return focused instanceof HTMLElement && container.contains(focused) ? focused : null;
}

const FOCUSABLE = 'button, a[href], [tabindex="0"]';

// A dialog opened from the focused control (the cursor follows the focus) takes the focus; one
// opened with the cursor elsewhere leaves it.
export function showInfoScreenDialog(dialog: HTMLElement): void {
  const focused = focusedIn(element('InfoScreen'));
  const opener = focused !== null && focused === virtualCursor.VirtualCursorFocusedElement ? focused : null;
  openedInfoScreenDialogs.push(dialog);
  focusBeforeDialog.push(opener);
  showOnly(dialog);
  VirtualCursorRememberCurrentFocus();
  focusVirtualCursorToYoungestButton();
  if (opener !== null) dialog.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

export function hideCurrentInfoScreenDialog(): void {
  const closing = openedInfoScreenDialogs.pop();
  const opener = focusBeforeDialog.pop() ?? null;
  const hadFocus = closing !== undefined && focusedIn(closing) !== null;
  const top = openedInfoScreenDialogs[openedInfoScreenDialogs.length - 1];
  showOnly(top ?? infodialog[0]!);
  focusVirtualCursorToRememberedButton();
  if (hadFocus) opener?.focus();
}

export function hideAllInfoScreenDialog(): void {
  VirtualCursorClearRemembered();
  openedInfoScreenDialogs.length = 0;
  focusBeforeDialog.length = 0;
  hideCurrentInfoScreenDialog();
}

export function setupInfoScreenDialogs(): void {
  for (const id of ['InfoScreenMain', 'CreditDialog', 'LegalDialog', 'KeyboardDialog', 'RebootUIDialog']) infodialog.push(element(id));
  showOnly(infodialog[0]!);
}

// ---- The manual ----

// The strip's pictures are copied into the vertical list; the cursor steps through both.
export function setupInfoScreenInstruction(): void {
  const stripElement = element('InstructionBody');
  const strip = Array.from(stripElement.querySelectorAll<HTMLElement>('img'));
  const list = element('InstructionBodyVertical');
  strip.forEach((picture, i) => {
    const copy = picture.cloneNode(true) as HTMLElement;
    list.append(copy);
    addButtonToVirtualCursorMap(picture, 100 + MANUAL_STRIP_STEP * i, 100);
    addButtonToVirtualCursorMap(copy, 101, 101 + i);
  });
  const position = element('InstructionPage');
  const follow = (scroller: HTMLElement, horizontal: boolean) => () => showManualPage(position, scroller, horizontal);
  stripElement.addEventListener('scroll', follow(stripElement, true), { passive: true });
  list.addEventListener('scroll', follow(list, false), { passive: true });
}

// The manual's pages after the first get their pictures when the info screen first opens:
// hidden, it is still laid out within the browser's lazy-loading distance, which would fetch
// them all while the game starts.
function giveManualPicturesSources(): void {
  for (const picture of element('Instructions').querySelectorAll<HTMLImageElement>('img[data-src]')) {
    picture.src = picture.dataset.src as string;
    picture.removeAttribute('data-src');
  }
}

// "page / pages": the picture nearest the middle of the strip or the list.
function showManualPage(position: HTMLElement, scroller: HTMLElement, horizontal: boolean): void {
  const pictures = scroller.children;
  const zone = scroller.getBoundingClientRect();
  const middle = horizontal ? zone.left + zone.width / 2 : zone.top + zone.height / 2;
  let nearest = 0;
  let nearestDistance = Infinity;
  for (let i = 0; i < pictures.length; i++) {
    const rect = pictures[i]!.getBoundingClientRect();
    const distance = Math.abs((horizontal ? rect.left + rect.width / 2 : rect.top + rect.height / 2) - middle);
    if (distance < nearestDistance) {
      nearest = i;
      nearestDistance = distance;
    }
  }
  const text = nearest + 1 + ' / ' + pictures.length;
  if (position.textContent !== text) position.textContent = text;
}

// ---- Menu and dialog buttons ----

export function setupCredit(): void {
  const credit = element('Credit');
  credit.addEventListener('click', () => showInfoScreenDialog(element('CreditDialog')));
  addButtonToVirtualCursorMap(credit, 200, 280);
  element('CreditDone').addEventListener('click', hideCurrentInfoScreenDialog);
  element('Legal').addEventListener('click', () => showInfoScreenDialog(element('LegalDialog')));
  const stops = element('CreditDialog').querySelectorAll<HTMLElement>('.creaditcheckpoint');
  stops.forEach((stop, k) => addButtonToVirtualCursorMap(stop, 0, k + 1));
}

// What each key does, for the keyboard help: the info screen's dialog and the first start on
// a desktop.
const KEYBOARD_HELP: readonly (readonly [string, string])[] = [
  ['移動', '矢印キー / W A S D'],
  ['A', 'Z / J / Alt'],
  ['B', 'X / K / Control'],
  ['START', 'Enter'],
  ['SELECT（情報画面）', 'Shift'],
  ['戻る', 'Esc / B'],
];

// The list as terms and descriptions.
export function keyboardKeyList(): HTMLElement[] {
  return KEYBOARD_HELP.flatMap(([does, keys]) => {
    const term = document.createElement('dt');
    term.textContent = does;
    const description = document.createElement('dd');
    description.textContent = keys;
    return [term, description];
  });
}

export function setupKeyboardHelp(): void {
  (element('KeyboardPicture') as HTMLImageElement).src = KEYBOARD_PICTURE;
  element('KeyboardKeyList').replaceChildren(...keyboardKeyList());
  const help = element('KeyboardHelp');
  help.addEventListener('click', () => showInfoScreenDialog(element('KeyboardDialog')));
  addButtonToVirtualCursorMap(help, 200, 285);
  const done = element('KeyboardDone');
  done.addEventListener('click', hideCurrentInfoScreenDialog);
  addButtonToVirtualCursorMap(done, 0, 1);
}

// The notices of what the app ships, one section each, written by the build as
// licenses.json; its texts go in as text only.
const LICENSES_FILE = 'licenses.json';

interface LicenseSection {
  name: string;
  text: string;
}

function isLicenseList(value: unknown): value is LicenseSection[] {
  return (
    Array.isArray(value) &&
    value.every((entry: unknown) => {
      const section = entry as Partial<LicenseSection> | null;
      return section !== null && typeof section === 'object' && typeof section.name === 'string' && typeof section.text === 'string';
    })
  );
}

function showLicenses(sections: LicenseSection[]): void {
  const nodes = sections.map((section) => {
    const block = document.createElement('section');
    const heading = document.createElement('h3');
    heading.textContent = section.name;
    const notice = document.createElement('pre');
    notice.textContent = section.text;
    block.append(heading, notice);
    return block;
  });
  element('LegalSections').replaceChildren(...nodes);
}

export function setupLegal(): void {
  const done = element('LegalDone');
  done.addEventListener('click', hideCurrentInfoScreenDialog);
  addButtonToVirtualCursorMap(done, 0, 1);
  fetch(LICENSES_FILE)
    .then((response) => {
      if (!response.ok) throw new Error('status ' + response.status);
      return response.json() as Promise<unknown>;
    })
    .then((sections) => {
      if (!isLicenseList(sections)) throw new Error('not a list of notices');
      showLicenses(sections);
    })
    .catch((reason: unknown) => console.log('The licence notices could not be read: ' + String(reason)));
}

export function setupRebootUI(): void {
  const reboot = element('RebootUI');
  reboot.addEventListener('click', () => showInfoScreenDialog(element('RebootUIDialog')));
  addButtonToVirtualCursorMap(reboot, 200, 300);
  const cancel = element('RebootUICancel');
  cancel.addEventListener('click', hideCurrentInfoScreenDialog);
  addButtonToVirtualCursorMap(cancel, 0, 0);
  const ok = element('RebootUIOK');
  ok.addEventListener('click', () => {
    hideCurrentInfoScreenDialog();
    gameHost().restart();
    ShowGameShell();
  });
  addButtonToVirtualCursorMap(ok, 1, 0);
}

// ---- Phases ----

export function ShowGameShell(): void {
  shellPhase.isGameShellShowing = true;
  setShown(element('gameshell'), true);
  setShown(element('InfoScreenShade'), false);
  setShown(element('InfoScreen'), false);
  hideAllInfoScreenDialog();
  focusVirtualCursorToYoungestButton();
  shellPhase.focusBeforeInfoScreen?.focus();
  shellPhase.focusBeforeInfoScreen = null;
}

export function ShowInfoScreen(): void {
  shellPhase.focusBeforeInfoScreen = focusedIn(element('gameshell'));
  shellPhase.isGameShellShowing = false;
  setShown(element('gameshell'), false);
  setShown(element('InfoScreenShade'), true);
  setShown(element('InfoScreen'), true);
  giveManualPicturesSources();
  focusVirtualCursorToYoungestButton();
  if (shellPhase.focusBeforeInfoScreen !== null) element('DoneInfoScreen').focus();
}

// Opened by a button rather than a touch: the cursor frame is wanted.
export function ShowInfoScreenByKey(): void {
  enableVirtualCursor();
  ShowInfoScreen();
}

// One level back: the open dialog, then the info screen, then (on the phone) the app.
export function BackFromPhase(): void {
  if (shellPhase.isGameShellShowing) getBridge().exitApp();
  else if (shellPhase.currentInfoDialogNum !== 0) hideCurrentInfoScreenDialog();
  else ShowGameShell();
}
