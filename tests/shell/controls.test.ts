/*
 * Drives the keyboard handlers, the key router and the direction pad of the controls module
 * against a recording game host and a mocked info screen. Presses and releases that reach the game
 * change the `held` set, which `pressed` reads back in joypad order; calls to the info screen land
 * on the spies in `shell`. The flag `gameShellShowing` decides which of the two a press goes to:
 * it is true at the start of each test, and a test sets it to false to stand for an open info
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameHost } from '../../src/io/shared/game-host';

// The info screen is replaced by its phase flag and the operations the router calls.
const shell = vi.hoisted(() => ({
  gameShellShowing: true,
  ShowInfoScreenByKey: vi.fn(),
  ShowGameShell: vi.fn(),
  infoScreenKeyDown: vi.fn(),
  BackFromPhase: vi.fn(),
}));

// vitest hoists this call above the imports, so its factory may only use `shell` because that
// object comes from `vi.hoisted`, which runs earlier still.
vi.mock('../../src/shell/info-screen', () => ({
  shellPhase: {
    // A getter, so that the flag is read at each access. A plain property would keep the value it
    // had when the mock was built, and flipping the flag in a test would change nothing.
    get isGameShellShowing() {
      return shell.gameShellShowing;
    },
  },
  ShowInfoScreenByKey: shell.ShowInfoScreenByKey,
  ShowGameShell: shell.ShowGameShell,
  BackFromPhase: shell.BackFromPhase,
}));

vi.mock('../../src/shell/virtual-cursor', () => ({
  infoScreenKeyDown: shell.infoScreenKeyDown,
}));

const { setGameHost } = await import('../../src/io/shared/game-host');
const controls = await import('../../src/shell/controls');

const KEY_ORDER = ['right', 'left', 'up', 'down', 'a', 'b', 'select', 'start'];

// The game as the router sees it: the keys it has been told are held.
const held = new Set<string>();
/**
 * Only the three host methods the tests need are here, and the cast hides that from the type
 * checker; any other host method would be undefined. With a set behind them, a repeated press
 * leaves one entry and releasing a key that is not held does nothing.
 */
const recordingGame = {
  initialized: () => true,
  keyDown: (key: string) => held.add(key),
  keyUp: (key: string) => held.delete(key),
} as unknown as GameHost;

// The game keys held, in joypad order.
function pressed(): string[] {
  // Filtering the fixed list makes the result independent of the order of presses: up followed by
  // left still reads ['left', 'up']. A name outside the list would be left out without notice.
  return KEY_ORDER.filter((name) => held.has(name));
}

interface FakeKey {
  key: string;
  target: { tagName: string } | null;
  keyCode: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * The `held` parameter describes the modifiers of this event and hides the outer set of game keys.
 * Without options the event has no modifier, key code 0 and the page body as its target.
 */
function keyEvent(key: string, held: { alt?: boolean; ctrl?: boolean; meta?: boolean; keyCode?: number; on?: string } = {}): FakeKey {
  return {
    key,
    target: { tagName: held.on ?? 'BODY' },
    keyCode: held.keyCode ?? 0,
    altKey: held.alt ?? false,
    ctrlKey: held.ctrl ?? false,
    metaKey: held.meta ?? false,
    defaultPrevented: false,
    // Works through `this`, so it must be called as a method of the event for `defaultPrevented`
    // to change.
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

/**
 * Hands the event back so that a test can read `defaultPrevented` in the same expression that
 * sends the key.
 */
function keyDown(event: FakeKey): FakeKey {
  controls.keyboardKeyDown(event as unknown as KeyboardEvent);
  return event;
}

function keyUp(event: FakeKey): FakeKey {
  controls.keyboardKeyUp(event as unknown as KeyboardEvent);
  return event;
}

let logged: string[];

beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => {
    logged.push(String(text));
  });
  shell.gameShellShowing = true;
  held.clear();
  setGameHost(recordingGame);
});

afterEach(() => {
  // The hoisted spies live as long as the whole file, so their calls must be forgotten here;
  // otherwise the `toHaveBeenCalledTimes(1)` checks would count calls from earlier tests.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('keyboard map', () => {
  // Key values in any case reach the running game as its key; a letter that is both a direction
  // and the start of a button name ("a", "Alt") keeps its own binding.
  it.each([
    ['ARROWDOWN', 'down'],
    ['s', 'down'],
    ['a', 'left'],
    ['D', 'right'],
    ['alt', 'a'],
    ['J', 'a'],
    ['CONTROL', 'b'],
    ['x', 'b'],
    ['enter', 'start'],
  ])('"%s" presses %s in the game', (value, name) => {
    keyDown(keyEvent(value));
    expect(pressed()).toEqual([name]);
    keyUp(keyEvent(value));
    expect(pressed()).toEqual([]);
  });
});

describe('keyboard', () => {
  // The last column says whether the key's default action is cancelled. The Alt and Control rows
  // carry their own modifier flag, as a browser reports it when that key itself goes down, and
  // must still press a button; the same flag on "w" means a platform shortcut and must press
  // nothing.
  it.each<[string, FakeKey, string[], boolean]>([
    ['w presses up', keyEvent('w'), ['up'], true],
    ['caps-lock W presses up', keyEvent('W'), ['up'], true],
    ['Alt presses A', keyEvent('Alt', { alt: true, keyCode: 18 }), ['a'], true],
    ['Control presses B', keyEvent('Control', { ctrl: true, keyCode: 17 }), ['b'], true],
    ['w with Alt held is left to the platform', keyEvent('w', { alt: true, keyCode: 87 }), [], false],
    ['w with Control held is left to the platform', keyEvent('w', { ctrl: true, keyCode: 87 }), [], false],
    ['w with Meta held is left to the platform', keyEvent('w', { meta: true, keyCode: 87 }), [], false],
    ['an unbound key presses nothing and is left to the platform', keyEvent('q'), [], false],
    ['Tab moves the focus', keyEvent('Tab'), [], false],
    ['F5 reloads', keyEvent('F5'), [], false],
    ["Space is the platform's", keyEvent(' '), [], false],
    ['Enter on a focused button presses the button, not START', keyEvent('Enter', { on: 'BUTTON' }), [], false],
    ['Enter elsewhere presses START', keyEvent('Enter'), ['start'], true],
  ])('%s', (_case, event, keys, swallowed) => {
    expect(keyDown(event).defaultPrevented).toBe(swallowed);
    expect(pressed()).toEqual(keys);
  });

  // [key value, what the info screen does with it, its default cancelled]
  it.each<[string, string, boolean]>([
    ['ArrowDown', 'moves the cursor', true],
    ['z', 'presses the control', true],
    ['Enter', 'keeps its meaning: START does nothing there', false],
    ['Tab', 'keeps its meaning', false],
  ])('on the info screen %s %s', (value, _what, swallowed) => {
    shell.gameShellShowing = false;
    expect(keyDown(keyEvent(value)).defaultPrevented).toBe(swallowed);
  });

  it('on the info screen B steps back, as Escape does', () => {
    shell.gameShellShowing = false;
    keyDown(keyEvent('x'));
    expect(shell.infoScreenKeyDown).toHaveBeenCalledWith('b');
    // The mocked `infoScreenKeyDown` does nothing, so the step back has to come from the controls
    // module itself.
    expect(shell.BackFromPhase).toHaveBeenCalledTimes(1);
  });

  it('a key goes up on its release, whatever modifiers are held', () => {
    keyDown(keyEvent('ArrowLeft'));
    // On a press the Alt flag would leave the key to the platform. On a release it must not, or
    // left would stay held in the game after the finger is gone.
    expect(keyUp(keyEvent('ArrowLeft', { alt: true })).defaultPrevented).toBe(true);
    expect(pressed()).toEqual([]);
  });

  it('a "Dead" release lets go of every key', () => {
    for (const value of ['ArrowRight', 'ArrowUp', 'z', 'x', 'Enter']) keyDown(keyEvent(value));
    expect(pressed()).toEqual(['right', 'up', 'a', 'b', 'start']);
    // "Dead" does not tell which key went up, so letting go of all of them is the only way to be
    // sure none stays stuck.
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
    // Up was held when Shift went down, and opening the screen has to release it too, since the
    // set is empty rather than ['up'].
    expect(pressed()).toEqual([]);
    // The spy does not change the phase, so the flag is flipped by hand before the second Shift,
    // which then leads back to the game.
    shell.gameShellShowing = false;
    keyUp(keyEvent('Shift'));
    keyDown(keyEvent('Shift'));
    expect(shell.ShowGameShell).toHaveBeenCalledTimes(1);
    expect(pressed()).toEqual([]);
  });
});

describe('router', () => {
  it('passes presses on without a log line per key', () => {
    logged.length = 0;
    controls.vlmGameBoyKeyDown('b');
    expect(pressed()).toEqual(['b']);
    controls.vlmGameBoyKeyDown('select');
    expect(shell.ShowInfoScreenByKey).toHaveBeenCalledTimes(1);
    expect(logged).toEqual([]);
  });

  it('while the info screen is shown, presses drive it and releases still reach the game', () => {
    controls.vlmGameBoyKeyDown('a');
    shell.gameShellShowing = false;
    controls.vlmGameBoyKeyDown('down');
    expect(shell.infoScreenKeyDown).toHaveBeenCalledWith('down');
    expect(pressed()).toEqual(['a']);
    // "a" went down before the screen opened. If its release went to the screen like the presses
    // do, the game would keep the button held.
    controls.vlmGameBoyKeyUp('a');
    expect(pressed()).toEqual([]);
  });

  it('resetKeys lets go of every game key', () => {
    // "select" is left out because it opens the info screen instead of becoming a held key.
    for (const name of ['right', 'left', 'up', 'down', 'a', 'b', 'start']) controls.vlmGameBoyKeyDown(name);
    controls.resetKeys();
    expect(pressed()).toEqual([]);
  });
});

describe('direction pad', () => {
  // Coordinates count from the pad's centre, x to the right and y downwards, so (0.05, 0.8) is
  // down. Several points in a row are one slide with no release between them, and the outcome
  // depends on what earlier points left pressed: (0, -0.8) holds up, (-0.8, -0.5) adds left and
  // keeps up, and (-0.8, 0.05) drops up because it lies in the horizontal band.
  it.each<[string, [number, number][], string[]]>([
    ['the centre presses nothing', [[0, 0]], []],
    ['(-0.8, 0.05) presses left only', [[-0.8, 0.05]], ['left']],
    ['(0.05, 0.8) presses down only', [[0.05, 0.8]], ['down']],
    ['a point on a diagonal presses nothing', [[0.5, 0.5]], []],
    [
      'up slid into the left quarter holds both',
      [
        [0, -0.8],
        [-0.8, -0.5],
      ],
      ['left', 'up'],
    ],
    [
      'sliding on to the horizontal band lets go of up',
      [
        [0, -0.8],
        [-0.8, -0.5],
        [-0.8, 0.05],
      ],
      ['left'],
    ],
    [
      'crossing to the right swaps left for right',
      [
        [0, -0.8],
        [-0.8, -0.5],
        [-0.8, 0.05],
        [0.8, 0.05],
      ],
      ['right'],
    ],
    [
      'the central square keeps what is pressed',
      [
        [0.8, 0.05],
        [0.05, 0.05],
      ],
      ['right'],
    ],
    ['beyond the pad still counts', [[0, 1.7]], ['down']],
    [
      'the vertical band lets go of left and right',
      [
        [-0.8, -0.3],
        [0.05, -0.8],
      ],
      ['up'],
    ],
  ])('%s', (_case, path, keys) => {
    for (const [x, y] of path) controls.applyDpadPosition(x, y);
    expect(pressed()).toEqual(keys);
  });
});
