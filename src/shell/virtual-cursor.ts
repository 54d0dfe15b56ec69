// The virtual cursor: every control of the info screen sits at a point of a hand-made grid, a
// frame surrounds the control that has the cursor, a direction moves it to the best control
// that way and A presses it. A control out of view in a scrolling area is scrolled to the
// middle, and the frame follows.

export type CursorDirection = 'up' | 'down' | 'left' | 'right';

export interface GridPoint {
  readonly x: number; // grows to the right
  readonly y: number; // grows downwards
}

export interface VirtualCursorEntry extends GridPoint {
  readonly element: HTMLElement;
}

// registered controls, in order of registration; hidden ones stay and are filtered per search
export const VirtualCursorMap: VirtualCursorEntry[] = [];
export let VirtualCursorCurrentNum = 0;
export let VirtualCursorFocusedElement: HTMLElement | null = null;
export let isVirtualCursorDisabled = false;
const VirtualCursorToRememberedButton: HTMLElement[] = [];
let VirtualCursorScrollingTimer: ReturnType<typeof setInterval> | undefined;
let focusVirtualCursorToCurrentTimer: ReturnType<typeof setTimeout> | undefined;

const FRAME_SPARE_PX = 2;
const SCROLL_ZONE_SLACK_PX = 5;
const SCROLL_LIMIT_MS = 600;
const FRAME_FOLLOW_MS = 10;
const RESIZE_SETTLE_MS = 400;

// Looked up once by setupVirtualCursor.
let frame: HTMLElement | null = null;
let infoScreen: HTMLElement | null = null;

export function addButtonToVirtualCursorMap(element: HTMLElement, x: number, y: number): void {
  VirtualCursorMap.push({ element, x, y });
}

// ---- The search ----

// The control the unit-step scan would choose, computed in one pass over the visible controls.
// The scan tries widths w = 0, 1, ... up to the largest cross coordinate; at each it walks the
// search axis from the current control one unit at a time, inside 0 .. the largest coordinate,
// and takes the first control in registration order that lies on the line within w. So the
// smallest cross distance wins, then the nearest line ahead, then the earliest registered.
// `visible` lists indices into `map`, in registration order.
export function findVirtualCursorTarget(
  map: readonly GridPoint[],
  visible: readonly number[],
  current: number,
  direction: CursorDirection,
): number {
  const horizontal = direction === 'left' || direction === 'right';
  const step = direction === 'right' || direction === 'down' ? 1 : -1;
  const from = map[current]!;
  const fromAlong = horizontal ? from.x : from.y;
  const fromAcross = horizontal ? from.y : from.x;
  let maxAlong = 0;
  let maxAcross = 0;
  for (let k = 0; k < visible.length; k++) {
    const point = map[visible[k]!]!;
    const along = horizontal ? point.x : point.y;
    const across = horizontal ? point.y : point.x;
    if (along > maxAlong) maxAlong = along;
    if (across > maxAcross) maxAcross = across;
  }
  // lines the scan visits at each width; none when its first line is already out of range
  const firstLine = fromAlong + step;
  const lines = firstLine < 0 || firstLine > maxAlong ? 0 : step > 0 ? maxAlong - fromAlong : fromAlong;
  let best = -1;
  let bestOrder = -1;
  let bestDistance = Infinity;
  let bestAhead = Infinity;
  if (lines > 0) {
    for (let k = 0; k < visible.length; k++) {
      const point = map[visible[k]!]!;
      const ahead = ((horizontal ? point.x : point.y) - fromAlong) * step;
      if (ahead < 1) continue;
      const distance = Math.abs((horizontal ? point.y : point.x) - fromAcross);
      if (distance < bestDistance || (distance === bestDistance && ahead < bestAhead)) {
        best = visible[k]!;
        bestOrder = k;
        bestDistance = distance;
        bestAhead = ahead;
      }
    }
  }
  if (best !== -1 && bestDistance > maxAcross) best = -1;
  // what the scan would have compared: every visible control on each line of every width tried
  const perLine = visible.length;
  lastSearchComparisons =
    best === -1 ? (maxAcross + 1) * lines * perLine : bestDistance * lines * perLine + (bestAhead - 1) * perLine + bestOrder + 1;
  return best;
}

// comparisons the unit-step scan makes for the last search
export let lastSearchComparisons = 0;

// ---- Visibility and scroll zones ----

// Shown unless it or an element around it is marked hidden or has neither width nor height.
// The marks are read first: most hidden controls are found without asking for a layout.
export function isElementShow(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null && node !== document.body; node = node.parentElement) {
    if (node.hidden || node.getAttribute('aria-hidden') === 'true') return false;
  }
  for (let node: HTMLElement | null = element; node !== null && node !== document.body; node = node.parentElement) {
    const rect = node.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return false;
  }
  return true;
}

// The grid as it stands, for the page's console and the benchmark: every registered control
// with its place, its id and whether it is visible now, and the current index.
export function virtualCursorGrid(): { current: number; controls: { x: number; y: number; id: string; visible: boolean }[] } {
  return {
    current: VirtualCursorCurrentNum,
    controls: VirtualCursorMap.map((entry) => ({ x: entry.x, y: entry.y, id: entry.element.id, visible: isElementShow(entry.element) })),
  };
}

function visibleControls(): number[] {
  const visible: number[] = [];
  for (let i = 0; i < VirtualCursorMap.length; i++) if (isElementShow(VirtualCursorMap[i]!.element)) visible.push(i);
  return visible;
}

// The nearest enclosing element whose content overflows its box by more than 5 px.
export function getElementsScrollZone(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null && node !== document.body; node = node.parentElement) {
    if (node.scrollHeight - node.clientHeight > SCROLL_ZONE_SLACK_PX || node.scrollWidth - node.clientWidth > SCROLL_ZONE_SLACK_PX) {
      return node;
    }
  }
  return null;
}

function insideRect(inner: DOMRect, outer: DOMRect): boolean {
  return inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
}

// ---- Smooth scrolling ----

let scrollAnimation = 0;

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// Scrolls the zone so the control sits in its middle, within 600 ms, then calls back; a later
// scroll supersedes an unfinished one.
export function scrollForVirtualCursor(zone: HTMLElement, element: HTMLElement, done: () => void): void {
  const zoneRect = zone.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  const maxLeft = zone.scrollWidth - zone.clientWidth;
  const maxTop = zone.scrollHeight - zone.clientHeight;
  const targetLeft = clamp(zone.scrollLeft + rect.left + rect.width / 2 - (zoneRect.left + zoneRect.width / 2), 0, maxLeft);
  const targetTop = clamp(zone.scrollTop + rect.top + rect.height / 2 - (zoneRect.top + zoneRect.height / 2), 0, maxTop);
  const startLeft = zone.scrollLeft;
  const startTop = zone.scrollTop;
  const animation = ++scrollAnimation;
  // page snapping would catch each step of the animation; it ends on the control's place
  zone.style.scrollSnapType = 'none';
  const duration = prefersReducedMotion() ? 0 : SCROLL_LIMIT_MS;
  const began = performance.now();
  const tick = (now: number): void => {
    if (animation !== scrollAnimation) return;
    const t = duration === 0 ? 1 : Math.min(1, (now - began) / duration);
    const eased = easeInOut(t);
    zone.scrollLeft = startLeft + (targetLeft - startLeft) * eased;
    zone.scrollTop = startTop + (targetTop - startTop) * eased;
    if (t < 1) {
      requestAnimationFrame(tick);
    } else {
      zone.style.scrollSnapType = '';
      done();
    }
  };
  requestAnimationFrame(tick);
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

// ---- Focus and the frame ----

// The frame is not drawn around a control that is hidden (a tab changed by touch keeps the
// cursor on the other tab).
export function moveVirtualCursor(): void {
  const element = VirtualCursorFocusedElement;
  if (frame === null || infoScreen === null || element === null) return;
  frame.classList.toggle('lost', !isElementShow(element));
  const base = infoScreen.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  frame.style.top = rect.top - base.top - FRAME_SPARE_PX + 'px';
  frame.style.left = rect.left - base.left - FRAME_SPARE_PX + 'px';
  frame.style.width = rect.width + 2 * FRAME_SPARE_PX + 'px';
  frame.style.height = rect.height + 2 * FRAME_SPARE_PX + 'px';
}

function stopFollowingScroll(): void {
  clearInterval(VirtualCursorScrollingTimer);
  VirtualCursorScrollingTimer = undefined;
}

export function focusVirtualCursorTo(element: HTMLElement): void {
  for (let i = 0; i < VirtualCursorMap.length; i++) {
    const entry = VirtualCursorMap[i]!;
    if (entry.element === element) {
      entry.element.classList.add('vcfocused');
      VirtualCursorCurrentNum = i;
    } else {
      entry.element.classList.remove('vcfocused');
    }
  }
  const zone = getElementsScrollZone(element);
  if (zone !== null && !insideRect(element.getBoundingClientRect(), zone.getBoundingClientRect())) {
    stopFollowingScroll();
    VirtualCursorScrollingTimer = setInterval(moveVirtualCursor, FRAME_FOLLOW_MS);
    scrollForVirtualCursor(zone, element, () => {
      moveVirtualCursor();
      stopFollowingScroll();
    });
  }
  VirtualCursorFocusedElement = element;
  moveVirtualCursor();
}

export function VirtualCursorMove(direction: CursorDirection): void {
  if (VirtualCursorMap.length === 0) return;
  const target = findVirtualCursorTarget(VirtualCursorMap, visibleControls(), VirtualCursorCurrentNum, direction);
  console.log('searched ' + lastSearchComparisons);
  if (target !== -1) focusVirtualCursorTo(VirtualCursorMap[target]!.element);
}

// The visible control with the smallest x + y, the earliest registered on ties.
export function focusVirtualCursorToYoungestButton(): void {
  let youngest = -1;
  for (let i = 0; i < VirtualCursorMap.length; i++) {
    const entry = VirtualCursorMap[i]!;
    if (!isElementShow(entry.element)) continue;
    if (youngest === -1 || entry.x + entry.y < VirtualCursorMap[youngest]!.x + VirtualCursorMap[youngest]!.y) youngest = i;
  }
  if (youngest !== -1) focusVirtualCursorTo(VirtualCursorMap[youngest]!.element);
}

export function focusVirtualCursorToCurrent(): void {
  clearTimeout(focusVirtualCursorToCurrentTimer);
  const refocus = (): void => {
    const entry = VirtualCursorMap[VirtualCursorCurrentNum];
    if (entry !== undefined) focusVirtualCursorTo(entry.element);
  };
  refocus();
  focusVirtualCursorToCurrentTimer = setTimeout(refocus, RESIZE_SETTLE_MS);
}

export function VirtualCursorRememberCurrentFocus(): void {
  const entry = VirtualCursorMap[VirtualCursorCurrentNum];
  if (entry !== undefined) VirtualCursorToRememberedButton.push(entry.element);
}

export function focusVirtualCursorToRememberedButton(): void {
  const remembered = VirtualCursorToRememberedButton.pop();
  if (remembered === undefined) focusVirtualCursorToYoungestButton();
  else focusVirtualCursorTo(remembered);
}

export function VirtualCursorClearRemembered(): void {
  VirtualCursorToRememberedButton.length = 0;
}

export function enableVirtualCursor(): void {
  isVirtualCursorDisabled = false;
  frame?.classList.remove('disabled');
}

export function disableVirtualCursor(): void {
  isVirtualCursorDisabled = true;
  frame?.classList.add('disabled');
}

// Activates the control as a click would, visible or not, with a brief shrink of the frame.
function pressCurrentControl(): void {
  const entry = VirtualCursorMap[VirtualCursorCurrentNum];
  if (entry === undefined) return;
  frame?.classList.add('pressed');
  setTimeout(() => frame?.classList.remove('pressed'), 0);
  entry.element.click();
}

export function infoScreenKeyDown(key: string): void {
  enableVirtualCursor();
  if (key === 'up' || key === 'down' || key === 'left' || key === 'right') VirtualCursorMove(key);
  else if (key === 'a') pressCurrentControl();
}

// The cursor follows the keyboard's focus, so A presses what Tab reached; a control focused by
// a click or a touch leaves the cursor where it was.
function followFocus(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target === VirtualCursorFocusedElement || !target.matches(':focus-visible')) return;
  if (VirtualCursorMap.some((entry) => entry.element === target)) focusVirtualCursorTo(target);
}

export function setupVirtualCursor(): void {
  frame = document.getElementById('VirtualCursor');
  infoScreen = document.getElementById('InfoScreen');
  window.addEventListener('resize', focusVirtualCursorToCurrent);
  infoScreen?.addEventListener('focusin', followFocus);
}
