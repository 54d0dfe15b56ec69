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

// what the unit-step scan would have compared, written by each search
export interface CursorSearchCount {
  comparisons: number;
}

const FRAME_SPARE_PX = 2;
const SCROLL_ZONE_SLACK_PX = 5;
const SCROLL_LIMIT_MS = 600;
const FRAME_FOLLOW_MS = 10;
const RESIZE_SETTLE_MS = 400;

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
  count: CursorSearchCount,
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
  count.comparisons =
    best === -1 ? (maxAcross + 1) * lines * perLine : bestDistance * lines * perLine + (bestAhead - 1) * perLine + bestOrder + 1;
  return best;
}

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

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

// ---- The cursor ----

// The page's one cursor: its grid, the control that has it, the frame and their timers.
export class VirtualCursor {
  // registered controls, in order of registration; hidden ones stay and are filtered per search
  readonly VirtualCursorMap: VirtualCursorEntry[] = [];
  VirtualCursorCurrentNum = 0; // index into the map
  VirtualCursorFocusedElement: HTMLElement | null = null;
  isVirtualCursorDisabled = false; // the frame hidden after a touch on the info screen
  readonly VirtualCursorToRememberedButton: HTMLElement[] = []; // where closing dialogs return to
  VirtualCursorScrollingTimer: ReturnType<typeof setInterval> | undefined = undefined;
  focusVirtualCursorToCurrentTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  scrollAnimation = 0; // bumped by each smooth scroll, so a later one stops an unfinished one
  readonly lastSearch: CursorSearchCount = { comparisons: 0 };
  // looked up once by setup
  frame: HTMLElement | null = null;
  infoScreen: HTMLElement | null = null;

  addButton(element: HTMLElement, x: number, y: number): void {
    this.VirtualCursorMap.push({ element, x, y });
  }

  // The grid as it stands, for the page's console and the benchmark: every registered control
  // with its place, its id and whether it is visible now, and the current index.
  grid(): { current: number; controls: { x: number; y: number; id: string; visible: boolean }[] } {
    return {
      current: this.VirtualCursorCurrentNum,
      controls: this.VirtualCursorMap.map((entry) => ({
        x: entry.x,
        y: entry.y,
        id: entry.element.id,
        visible: isElementShow(entry.element),
      })),
    };
  }

  private visibleControls(): number[] {
    const map = this.VirtualCursorMap;
    const visible: number[] = [];
    for (let i = 0; i < map.length; i++) if (isElementShow(map[i]!.element)) visible.push(i);
    return visible;
  }

  // The frame is not drawn around a control that is hidden (a tab changed by touch keeps the
  // cursor on the other tab).
  readonly moveFrame = (): void => {
    const { frame, infoScreen } = this;
    const element = this.VirtualCursorFocusedElement;
    if (frame === null || infoScreen === null || element === null) return;
    frame.classList.toggle('lost', !isElementShow(element));
    const base = infoScreen.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    frame.style.top = rect.top - base.top - FRAME_SPARE_PX + 'px';
    frame.style.left = rect.left - base.left - FRAME_SPARE_PX + 'px';
    frame.style.width = rect.width + 2 * FRAME_SPARE_PX + 'px';
    frame.style.height = rect.height + 2 * FRAME_SPARE_PX + 'px';
  };

  private stopFollowingScroll(): void {
    clearInterval(this.VirtualCursorScrollingTimer);
    this.VirtualCursorScrollingTimer = undefined;
  }

  // Scrolls the zone so the control sits in its middle, within 600 ms, then calls back; a later
  // scroll supersedes an unfinished one.
  scroll(zone: HTMLElement, element: HTMLElement, done: () => void): void {
    const zoneRect = zone.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    const maxLeft = zone.scrollWidth - zone.clientWidth;
    const maxTop = zone.scrollHeight - zone.clientHeight;
    const targetLeft = clamp(zone.scrollLeft + rect.left + rect.width / 2 - (zoneRect.left + zoneRect.width / 2), 0, maxLeft);
    const targetTop = clamp(zone.scrollTop + rect.top + rect.height / 2 - (zoneRect.top + zoneRect.height / 2), 0, maxTop);
    const startLeft = zone.scrollLeft;
    const startTop = zone.scrollTop;
    const animation = ++this.scrollAnimation;
    // page snapping would catch each step of the animation; it ends on the control's place
    zone.style.scrollSnapType = 'none';
    const duration = prefersReducedMotion() ? 0 : SCROLL_LIMIT_MS;
    const began = performance.now();
    const tick = (now: number): void => {
      if (animation !== this.scrollAnimation) return;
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

  focus(element: HTMLElement): void {
    const map = this.VirtualCursorMap;
    for (let i = 0; i < map.length; i++) {
      const entry = map[i]!;
      if (entry.element === element) {
        entry.element.classList.add('vcfocused');
        this.VirtualCursorCurrentNum = i;
      } else {
        entry.element.classList.remove('vcfocused');
      }
    }
    const zone = getElementsScrollZone(element);
    if (zone !== null && !insideRect(element.getBoundingClientRect(), zone.getBoundingClientRect())) {
      this.stopFollowingScroll();
      this.VirtualCursorScrollingTimer = setInterval(this.moveFrame, FRAME_FOLLOW_MS);
      this.scroll(zone, element, () => {
        this.moveFrame();
        this.stopFollowingScroll();
      });
    }
    this.VirtualCursorFocusedElement = element;
    this.moveFrame();
  }

  move(direction: CursorDirection): void {
    const map = this.VirtualCursorMap;
    if (map.length === 0) return;
    const target = findVirtualCursorTarget(map, this.visibleControls(), this.VirtualCursorCurrentNum, direction, this.lastSearch);
    console.log('searched ' + this.lastSearch.comparisons);
    if (target !== -1) this.focus(map[target]!.element);
  }

  // The visible control with the smallest x + y, the earliest registered on ties.
  focusYoungest(): void {
    const map = this.VirtualCursorMap;
    let youngest = -1;
    for (let i = 0; i < map.length; i++) {
      const entry = map[i]!;
      if (!isElementShow(entry.element)) continue;
      if (youngest === -1 || entry.x + entry.y < map[youngest]!.x + map[youngest]!.y) youngest = i;
    }
    if (youngest !== -1) this.focus(map[youngest]!.element);
  }

  readonly focusCurrent = (): void => {
    clearTimeout(this.focusVirtualCursorToCurrentTimer);
    const refocus = (): void => {
      const entry = this.VirtualCursorMap[this.VirtualCursorCurrentNum];
      if (entry !== undefined) this.focus(entry.element);
    };
    refocus();
    this.focusVirtualCursorToCurrentTimer = setTimeout(refocus, RESIZE_SETTLE_MS);
  };

  rememberCurrent(): void {
    const entry = this.VirtualCursorMap[this.VirtualCursorCurrentNum];
    if (entry !== undefined) this.VirtualCursorToRememberedButton.push(entry.element);
  }

  focusRemembered(): void {
    const remembered = this.VirtualCursorToRememberedButton.pop();
    if (remembered === undefined) this.focusYoungest();
    else this.focus(remembered);
  }

  clearRemembered(): void {
    this.VirtualCursorToRememberedButton.length = 0;
  }

  enable(): void {
    this.isVirtualCursorDisabled = false;
    this.frame?.classList.remove('disabled');
  }

  disable(): void {
    this.isVirtualCursorDisabled = true;
    this.frame?.classList.add('disabled');
  }

  // Activates the control as a click would, visible or not, with a brief shrink of the frame.
  private pressCurrent(): void {
    const entry = this.VirtualCursorMap[this.VirtualCursorCurrentNum];
    if (entry === undefined) return;
    const frame = this.frame;
    frame?.classList.add('pressed');
    setTimeout(() => frame?.classList.remove('pressed'), 0);
    entry.element.click();
  }

  keyDown(key: string): void {
    this.enable();
    if (key === 'up' || key === 'down' || key === 'left' || key === 'right') this.move(key);
    else if (key === 'a') this.pressCurrent();
  }

  // The cursor follows the keyboard's focus, so A presses what Tab reached; a control focused by
  // a click or a touch leaves the cursor where it was.
  private readonly followFocus = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target === this.VirtualCursorFocusedElement || !target.matches(':focus-visible')) return;
    if (this.VirtualCursorMap.some((entry) => entry.element === target)) this.focus(target);
  };

  setup(): void {
    this.frame = document.getElementById('VirtualCursor');
    this.infoScreen = document.getElementById('InfoScreen');
    window.addEventListener('resize', this.focusCurrent);
    this.infoScreen?.addEventListener('focusin', this.followFocus);
  }
}

// the page's cursor
export const virtualCursor = new VirtualCursor();

export function addButtonToVirtualCursorMap(element: HTMLElement, x: number, y: number): void {
  virtualCursor.addButton(element, x, y);
}

export function virtualCursorGrid(): ReturnType<VirtualCursor['grid']> {
  return virtualCursor.grid();
}

export function scrollForVirtualCursor(zone: HTMLElement, element: HTMLElement, done: () => void): void {
  virtualCursor.scroll(zone, element, done);
}

export function moveVirtualCursor(): void {
  virtualCursor.moveFrame();
}

export function focusVirtualCursorTo(element: HTMLElement): void {
  virtualCursor.focus(element);
}

export function VirtualCursorMove(direction: CursorDirection): void {
  virtualCursor.move(direction);
}

export function focusVirtualCursorToYoungestButton(): void {
  virtualCursor.focusYoungest();
}

export function focusVirtualCursorToCurrent(): void {
  virtualCursor.focusCurrent();
}

export function VirtualCursorRememberCurrentFocus(): void {
  virtualCursor.rememberCurrent();
}

export function focusVirtualCursorToRememberedButton(): void {
  virtualCursor.focusRemembered();
}

export function VirtualCursorClearRemembered(): void {
  virtualCursor.clearRemembered();
}

export function enableVirtualCursor(): void {
  virtualCursor.enable();
}

export function disableVirtualCursor(): void {
  virtualCursor.disable();
}

export function infoScreenKeyDown(key: string): void {
  virtualCursor.keyDown(key);
}

export function setupVirtualCursor(): void {
  virtualCursor.setup();
}
