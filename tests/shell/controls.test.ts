import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplaySurface } from '../../src/core/display-surface';
import { setLogSink } from '../../src/core/log';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';

// The info screen is replaced by its phase flag and the operations the router calls.
const shell = vi.hoisted(() => ({
  gameShellShowing: true,
  ShowInfoScreenByKey: vi.fn(),
  ShowGameShell: vi.fn(),
  infoScreenKeyDown: vi.fn(),
  BackFromPhase: vi.fn(),
}));

vi.mock('../../src/shell/vlmwebapp', () => ({
  get isGameShellShowing() {
    return shell.gameShellShowing;
  },
  ShowInfoScreenByKey: shell.ShowInfoScreenByKey,
  ShowGameShell: shell.ShowGameShell,
  BackFromPhase: shell.BackFromPhase,
}));

vi.mock('../../src/shell/virtual-cursor', () => ({
  infoScreenKeyDown: shell.infoScreenKeyDown,
}));

const io = await import('../../src/io/GameBoyIO');
const controls = await import('../../src/shell/controls');

const KEY_BITS: Record<string, number> = { right: 0, left: 1, up: 2, down: 3, a: 4, b: 5, select: 6, start: 7 };
const surface: DisplaySurface = { width: 160, height: 144, putImage: () => undefined };

// The game keys the running core has pressed, in joypad order.
function pressed(): string[] {
  const state = io.gameboy?.JoyPad ?? 0xff;
  return Object.keys(KEY_BITS).filter((name) => ((state >> KEY_BITS[name]) & 1) === 0);
}

interface FakeKey {
  key: string;
  keyCode: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

function keyEvent(key: string, held: { alt?: boolean; ctrl?: boolean; meta?: boolean; keyCode?: number } = {}): FakeKey {
  return {
    key,
    keyCode: held.keyCode ?? 0,
    altKey: held.alt ?? false,
    ctrlKey: held.ctrl ?? false,
    metaKey: held.meta ?? false,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

function keyDown(event: FakeKey): FakeKey {
  controls.keyboardKeyDown(event as unknown as KeyboardEvent);
  return event;
}

function keyUp(event: FakeKey): FakeKey {
  controls.keyboardKeyUp(event as unknown as KeyboardEvent);
  return event;
}

let logged: string[];

beforeAll(() => {
  setLogSink(() => undefined);
});

beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => {
    logged.push(String(text));
  });
  shell.gameShellShowing = true;
  io.start(surface, buildFixtureCartridge());
});

afterEach(() => {
  io.clearLastEmulation();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('keyboard map', () => {
  it.each([
    ['ArrowUp', 'up'],
    ['arrowup', 'up'],
    ['ARROWUP', 'up'],
    ['w', 'up'],
    ['W', 'up'],
    ['ArrowDown', 'down'],
    ['s', 'down'],
    ['ArrowLeft', 'left'],
    ['a', 'left'],
    ['A', 'left'],
    ['ArrowRight', 'right'],
    ['D', 'right'],
    ['Alt', 'a'],
    ['ALT', 'a'],
    ['z', 'a'],
    ['J', 'a'],
    ['Control', 'b'],
    ['control', 'b'],
    ['k', 'b'],
    ['X', 'b'],
    ['Enter', 'start'],
    ['ENTER', 'start'],
    ['Shift', 'select'],
    ['shift', 'select'],
  ])('"%s" is bound to %s', (value, name) => {
    expect(controls.keyBindings.get(value)).toBe(name);
  });

  it.each(['q', 'Escape', ' ', 'Tab'])('"%s" is not bound', (value) => {
    expect(controls.keyBindings.has(value)).toBe(false);
  });
});

describe('keyboard', () => {
  it.each<[string, FakeKey, string[], boolean]>([
    ['w presses up', keyEvent('w'), ['up'], true],
    ['caps-lock W presses up', keyEvent('W'), ['up'], true],
    ['Alt presses A', keyEvent('Alt', { alt: true, keyCode: 18 }), ['a'], true],
    ['Control presses B', keyEvent('Control', { ctrl: true, keyCode: 17 }), ['b'], true],
    ['w with Alt held is left to the platform', keyEvent('w', { alt: true, keyCode: 87 }), [], false],
    ['w with Control held is left to the platform', keyEvent('w', { ctrl: true, keyCode: 87 }), [], false],
    ['w with Meta held is left to the platform', keyEvent('w', { meta: true, keyCode: 87 }), [], false],
    ['an unbound key presses nothing but is swallowed', keyEvent('q'), [], true],
  ])('%s', (_case, event, keys, swallowed) => {
    expect(keyDown(event).defaultPrevented).toBe(swallowed);
    expect(pressed()).toEqual(keys);
  });

  it('a key goes up on its release, whatever modifiers are held', () => {
    keyDown(keyEvent('ArrowLeft'));
    expect(keyUp(keyEvent('ArrowLeft', { alt: true })).defaultPrevented).toBe(true);
    expect(pressed()).toEqual([]);
  });

  it('a "Dead" release lets go of every key', () => {
    for (const value of ['ArrowRight', 'ArrowUp', 'z', 'x', 'Enter']) keyDown(keyEvent(value));
    expect(pressed()).toEqual(['right', 'up', 'a', 'b', 'start']);
    keyUp(keyEvent('Dead'));
    expect(pressed()).toEqual([]);
  });

  it('Escape steps back on its release, not on its press', () => {
    keyDown(keyEvent('Escape'));
    expect(shell.BackFromPhase).not.toHaveBeenCalled();
    keyUp(keyEvent('Escape'));
    expect(shell.BackFromPhase).toHaveBeenCalledTimes(1);
  });

  it('Shift opens the info screen and the game never sees SELECT', () => {
    keyDown(keyEvent('ArrowUp'));
    keyDown(keyEvent('Shift'));
    expect(shell.ShowInfoScreenByKey).toHaveBeenCalledTimes(1);
    expect(pressed()).toEqual([]);
    shell.gameShellShowing = false;
    keyUp(keyEvent('Shift'));
    keyDown(keyEvent('Shift'));
    expect(shell.ShowGameShell).toHaveBeenCalledTimes(1);
    expect(pressed()).toEqual([]);
  });
});

describe('router', () => {
  it('logs every pressed key name', () => {
    logged.length = 0;
    controls.vlmGameBoyKeyDown('b');
    controls.vlmGameBoyKeyDown('select');
    expect(logged).toEqual(['b', 'select']);
  });

  it('while the info screen is shown, presses drive it and releases still reach the game', () => {
    controls.vlmGameBoyKeyDown('a');
    shell.gameShellShowing = false;
    controls.vlmGameBoyKeyDown('down');
    expect(shell.infoScreenKeyDown).toHaveBeenCalledWith('down');
    expect(pressed()).toEqual(['a']);
    controls.vlmGameBoyKeyUp('a');
    expect(pressed()).toEqual([]);
  });

  it('resetKeys lets go of every game key', () => {
    for (const name of ['right', 'left', 'up', 'down', 'a', 'b', 'start']) controls.vlmGameBoyKeyDown(name);
    controls.resetKeys();
    expect(pressed()).toEqual([]);
  });
});

describe('direction pad', () => {
  it.each<[string, [number, number][], string[]]>([
    ['the centre presses nothing', [[0, 0]], []],
    ['(-0.8, 0.05) presses left only', [[-0.8, 0.05]], ['left']],
    ['(0.05, 0.8) presses down only', [[0.05, 0.8]], ['down']],
    ['a point on a diagonal presses nothing', [[0.5, 0.5]], []],
    ['up slid into the left quarter holds both', [[0, -0.8], [-0.8, -0.5]], ['left', 'up']],
    ['sliding on to the horizontal band lets go of up', [[0, -0.8], [-0.8, -0.5], [-0.8, 0.05]], ['left']],
    ['crossing to the right swaps left for right', [[0, -0.8], [-0.8, -0.5], [-0.8, 0.05], [0.8, 0.05]], ['right']],
    ['the central square keeps what is pressed', [[0.8, 0.05], [0.05, 0.05]], ['right']],
    ['beyond the pad still counts', [[0, 1.7]], ['down']],
    ['the vertical band lets go of left and right', [[-0.8, -0.3], [0.05, -0.8]], ['up']],
  ])('%s', (_case, path, keys) => {
    for (const [x, y] of path) controls.applyDpadPosition(x, y);
    expect(pressed()).toEqual(keys);
  });
});
