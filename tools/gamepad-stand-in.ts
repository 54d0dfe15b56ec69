// A stand-in for the page's gamepad service with the W3C semantics: `navigator.getGamepads()`
// lists four slots, empty ones null, each call a fresh snapshot of every pad (index, id,
// mapping, connected, buttons with value and pressed, axes); connect and disconnect events on
// the window carry the pad.
import type { Page } from 'playwright-core';

/**
 * Every field may be left out. plug fills the gaps with an empty id, the 'standard' mapping, 17
 * buttons and 4 axes, while announceOnly ignores the two counts.
 */
export interface PadShape {
  id?: string;
  mapping?: string;
  buttons?: number;
  axes?: number;
}

function gamepadService(): void {
  type Pad = { id: string; mapping: string; connected: boolean; buttons: { value: number; pressed: boolean }[]; axes: number[] };
  const slots: (Pad | null)[] = [null, null, null, null];
  // how often the page has read a snapshot's buttons
  let buttonReads = 0;
  const snapshot = (pad: Pad | null, index: number): Gamepad | null => {
    if (pad === null) return null;
    const buttons = pad.buttons.map((button) => ({ value: button.value, pressed: button.pressed, touched: button.pressed }));
    return {
      index,
      id: pad.id,
      mapping: pad.mapping,
      connected: pad.connected,
      timestamp: performance.now(),
      get buttons() {
        buttonReads++;
        return buttons;
      },
      axes: pad.axes.slice(),
      vibrationActuator: null,
    } as unknown as Gamepad;
  };
  const fire = (type: string, index: number, pad: Pad): void => {
    const event = new Event(type);
    Object.defineProperty(event, 'gamepad', { value: snapshot(pad, index) });
    window.dispatchEvent(event);
  };
  Object.defineProperty(navigator, 'getGamepads', {
    configurable: true,
    value: () => slots.map(snapshot),
  });
  (window as unknown as Record<string, unknown>).__pads = {
    plug(index: number, shape: PadShape, announce: boolean): void {
      const pad: Pad = {
        id: shape.id ?? '',
        mapping: shape.mapping ?? 'standard',
        connected: true,
        buttons: Array.from({ length: shape.buttons ?? 17 }, () => ({ value: 0, pressed: false })),
        axes: Array.from({ length: shape.axes ?? 4 }, () => 0),
      };
      slots[index] = pad;
      if (announce) fire('gamepadconnected', index, pad);
    },
    // a connect event for a pad the slots do not list yet, as some platforms send it early
    announceOnly(index: number, shape: PadShape): void {
      fire('gamepadconnected', index, { id: shape.id ?? '', mapping: shape.mapping ?? 'standard', connected: true, buttons: [], axes: [] });
    },
    unplug(index: number, announce: boolean): void {
      const pad = slots[index]!;
      if (pad === null) return;
      pad.connected = false;
      slots[index] = null;
      if (announce) fire('gamepaddisconnected', index, pad);
    },
    // value of a button; pressed as the pad reports it (by default: value above one half)
    button(index: number, button: number, value: number, pressed?: boolean): void {
      const pad = slots[index]!;
      if (pad !== null) pad.buttons[button] = { value, pressed: pressed ?? value > 0.5 };
    },
    axis(index: number, axis: number, value: number): void {
      const pad = slots[index]!;
      if (pad !== null) pad.axes[axis] = value;
    },
    buttonReads: () => buttonReads,
  };
}

export async function installGamepadStandIn(page: Page): Promise<void> {
  // The script runs again on every navigation, ahead of the page's own scripts. Install it before
  // opening the page; a reload starts with four empty slots.
  await page.addInitScript(gamepadService);
}

type Pads = {
  plug(index: number, shape: PadShape, announce: boolean): void;
  announceOnly(index: number, shape: PadShape): void;
  unplug(index: number, announce: boolean): void;
  button(index: number, button: number, value: number, pressed?: boolean): void;
  axis(index: number, axis: number, value: number): void;
  buttonReads(): number;
};

export function plugPad(page: Page, index: number, shape: PadShape, announce = true): Promise<void> {
  return page.evaluate(([i, s, a]) => (window as unknown as { __pads: Pads }).__pads.plug(i, s, a), [index, shape, announce] as const);
}

export function announcePad(page: Page, index: number, shape: PadShape): Promise<void> {
  return page.evaluate(([i, s]) => (window as unknown as { __pads: Pads }).__pads.announceOnly(i, s), [index, shape] as const);
}

export function unplugPad(page: Page, index: number, announce = true): Promise<void> {
  return page.evaluate(([i, a]) => (window as unknown as { __pads: Pads }).__pads.unplug(i, a), [index, announce] as const);
}

export function setButton(page: Page, index: number, button: number, value: number, pressed?: boolean): Promise<void> {
  // An omitted pressed travels as null and turns back into undefined in the page, so the default
  // by value applies there; an explicit false gets through unchanged.
  return page.evaluate(([i, b, v, p]) => (window as unknown as { __pads: Pads }).__pads.button(i, b, v, p === null ? undefined : p), [
    index,
    button,
    value,
    pressed ?? null,
  ] as const);
}

export function setAxis(page: Page, index: number, axis: number, value: number): Promise<void> {
  return page.evaluate(([i, a, v]) => (window as unknown as { __pads: Pads }).__pads.axis(i, a, v), [index, axis, value] as const);
}

// How often the page has read the buttons of a pad's snapshot. Once the page has taken a pad,
// only its poller reads them: a count that grew after the take shows the poll has its first
// reading, which is what later presses are measured against.
export function buttonReads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __pads: Pads }).__pads.buttonReads());
}
