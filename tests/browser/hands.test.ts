// The player's hands in Chromium: presses shorter than a frame, the mouse, the keyboard's own
// keys and focus, the touch targets and what the small screens show.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BuiltApp,
  findChromium,
  inGame,
  storeBeforeFirstStart,
  waitForCore,
  waitInGame,
  type OpenedApp,
  type OpenOptions,
} from '../helpers/browser-app';

const chromiumPath = findChromium();
/**
 * Without Chromium the whole suite is skipped, so the tests below may rely on a path being there.
 */
const describeBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Input browser tests skipped: Chromium not found (install it, or set CHROMIUM_PATH).');

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const DESKTOP = { width: 1280, height: 800 };
// a desktop that has seen the keyboard help at an earlier start
const HELP_SEEN = { before: (page: Page) => storeBeforeFirstStart(page, { vlmKeyboardHelpShown: 'true' }) };

/**
 * Gives the attribute as text, 'true' or 'false', or null where it is missing. Tests therefore
 * compare with strings, and a missing attribute matches neither.
 */
function hidden(page: Page, id: string): Promise<string | null> {
  return page.locator('#' + id).getAttribute('aria-hidden');
}

/**
 * Shift is the keyboard's SELECT, and it also closes the info screen when that is open, so this is
 * to be called while the screen is closed.
 */
async function openInfoScreen(app: OpenedApp): Promise<void> {
  await waitForCore(app.page);
  await app.page.keyboard.press('Shift');
  await expect.poll(() => hidden(app.page, 'InfoScreen')).toBe('false');
}

// The focused control (its id, or a swatch's theme) and whether a ring of 2 px or more shows.
function focusedControl(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    // With nothing focused this is the body, whose name then comes out as BODY; tabOrder takes
    // that as the sign that the focus has left the page.
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    return {
      name: focused.id !== '' ? focused.id : (focused.dataset.appearance ?? focused.tagName),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

// The focused control, then each Tab moves to, until the focus leaves the page or comes round
// again.
async function tabOrder(page: Page): Promise<{ name: string; ring: boolean }[]> {
  // The walk starts at the control that has the focus now, so the caller places the focus first.
  // Controls are told apart by name: one with neither an id nor a theme goes by its tag, and a
  // second of the same tag would end the walk.
  const passed = [await focusedControl(page)];
  // The limit of 40 steps ends the walk even if the focus neither leaves nor repeats.
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const now = await focusedControl(page);
    if (now.name === 'BODY' || passed.some((each) => each.name === now.name)) break;
    passed.push(now);
  }
  return passed;
}

// The title's menu: the cursor '>' (tiles are ASCII codes) left of "NEW GAME", as an offset
// into the first tile map (0x9800).
const TITLE_CURSOR = 13 * 32 + 5;
/**
 * The ASCII code of '>', the tile that TITLE_CURSOR points at while the menu's first line is
 * chosen. That offset is row 13, column 5 of a map 32 tiles wide: 13 * 32 + 5 = 421, which is
 * address 0x99A5.
 */
const CURSOR_TILE = 0x3e;
// the key lines of 0xFF00's button group, 0 = pressed
const BUTTON_LINE: Record<string, number> = { a: 0, b: 1, select: 2, start: 3 };

// Waits until the game shows its title menu.
function waitForTitle(page: Page): Promise<void> {
  // The function is evaluated where the game runs, out of reach of this file's constants. The
  // offset is therefore handed over as an argument and the tile is written out.
  return waitInGame(
    page,
    (at: number) => (globalThis as unknown as { gameboy: { BGCHRBank1: Uint8Array } }).gameboy.BGCHRBank1[at] === 0x3e,
    TITLE_CURSOR,
  );
}

/**
 * Waits until the cursor's cell holds some other tile. Call it after waitForTitle: before the menu
 * is drawn the cell differs too, and the wait would end at once.
 */
function titleLeft(page: Page): Promise<void> {
  return waitInGame(
    page,
    ([at, tile]: readonly [number, number]) =>
      (globalThis as unknown as { gameboy: { BGCHRBank1: Uint8Array } }).gameboy.BGCHRBank1[at] !== tile,
    [TITLE_CURSOR, CURSOR_TILE] as const,
  );
}

// From now on the game's thread notes every button line the game reads as pressed (0xFF00
// with the button group selected), and every key bit the joypad held.
async function watchGameReads(page: Page): Promise<void> {
  // Call this before the press under test. The notes are gathered with OR and are not cleared by a
  // release, so a press of 1 ms can still be found in them long after it has ended.
  await inGame(
    page,
    () => {
      type Reader = (core: unknown, address: number) => number;
      const scope = globalThis as unknown as {
        gameboy: { memoryReader: Reader[]; memoryHighReader: Reader[]; JoyPad: number };
        buttonsRead: number;
        joypadHeld: number;
      };
      const core = scope.gameboy;
      scope.buttonsRead = 0;
      scope.joypadHeld = 0;
      // Entry 0 of the high table stands for 0xFF00, the joypad register. The original reader is
      // kept so that the replacement can pass the read on.
      const original = core.memoryHighReader[0]!;
      const watched: Reader = (target, address) => {
        const value = original(target, address);
        // Bits 4 and 5 choose the key group, and a 0 selects, so 0x10 under the mask means that
        // the buttons alone are being read. A value of 0xD7 passes the test, and its inverted low
        // half is 0x08: bit 3, START.
        if ((value & 0x30) === 0x10) scope.buttonsRead |= ~value & 0x0f;
        // Noted at a read of either group, and inverted so that 1 means held: a JoyPad of 0x7F
        // adds 0x80. It shows what the emulator held, where buttonsRead shows what the game got to
        // see.
        scope.joypadHeld |= ~core.JoyPad & 0xff;
        // The value goes back unchanged, so the game plays as it would without the watcher.
        return value;
      };
      // The same register is listed in both tables, by its low byte here and by its full address
      // in the next line. Replacing one alone would miss reads that go through the other.
      core.memoryHighReader[0] = watched;
      core.memoryReader[0xff00] = watched;
    },
    null,
  );
}

/**
 * The sum of the button lines seen since watchGameReads, 1 = pressed; without that call there is
 * nothing to read.
 */
function buttonsRead(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { buttonsRead: number }).buttonsRead, null);
}

function joypadHeld(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { joypadHeld: number }).joypadHeld, null);
}

/**
 * The raw state of this moment, where a held key is a 0 bit: 0xff means that no key is down. This
 * is the opposite sense to joypadHeld.
 */
function joypadNow(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { gameboy: { JoyPad: number } }).gameboy.JoyPad, null);
}

function centre(box: { x: number; y: number; width: number; height: number }): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Sends the touch through the DevTools protocol, which lets the test choose how long the finger
 * stays down. The coordinates are those of the viewport. The end event carries an empty list
 * because no finger is left on the screen.
 */
async function touchTap(touch: CDPSession, x: number, y: number, heldMs: number): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((done) => setTimeout(done, heldMs));
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describeBrowser("the player's hands in Chromium", () => {
  // The cast holds for the tests that run: where the path is null, describeBrowser skips them.
  const built = new BuiltApp(chromiumPath as string);
  // The tests here do not close what they open. afterAll closes the opened pages together, before
  // it stops the app they were loaded from.
  const open = (options: OpenOptions = {}): Promise<OpenedApp> => built.open(options);

  beforeAll(() => built.start());

  afterAll(async () => {
    await built.closeOpened();
    await built.stop();
  });

  describe('presses shorter than a frame', () => {
    // The second column is the page's query, which chooses the thread the game runs on; the first
    // one only fills in the title.
    it.each([
      ['on its own thread', ''],
      ["on the page's thread", '?gamethread=page'],
    ])("a key press of 1 ms reaches the game's read and starts the game from the title, the game %s", async (_host, query) => {
      const app = await open({ viewport: DESKTOP, query });
      await waitForCore(app.page);
      await waitForTitle(app.page);
      // The order matters: the title must be up before the key is pressed, and the watcher must be
      // in place by then, or the short press could pass unrecorded.
      await watchGameReads(app.page);
      // The delay is the time between key down and key up. A Game Boy frame lasts almost 17 ms, so
      // a press of 1 ms will usually begin and end between two of the game's reads.
      await app.page.keyboard.press('Enter', { delay: 1 });
      await titleLeft(app.page);
      expect(((await buttonsRead(app.page)) >> BUTTON_LINE.start!) & 1).toBe(1);
      // In the JoyPad byte the same key is bit 7, since this byte holds both groups of keys.
      expect(((await joypadHeld(app.page)) >> 7) & 1).toBe(1);
      // A press that is kept long enough for the game to read must also end: the key may not stay
      // down once the hand has gone.
      await expect.poll(() => joypadNow(app.page)).toBe(0xff);
    });

    it("a touch of 1 ms on START reaches the game's read and starts the game from the title", async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await waitForCore(app.page);
      await waitForTitle(app.page);
      await watchGameReads(app.page);
      const start = centre((await app.page.locator('#controller_start').boundingBox())!);
      await touchTap(await app.context.newCDPSession(app.page), start.x, start.y, 1);
      await titleLeft(app.page);
      expect(((await buttonsRead(app.page)) >> BUTTON_LINE.start!) & 1).toBe(1);
      await expect.poll(() => joypadNow(app.page)).toBe(0xff);
    });
  });

  describe('mouse and keyboard on a desktop', () => {
    it('the first start shows the keys until a click; later starts do not, and the info screen keeps them', async () => {
      // Opened without HELP_SEEN, because this test needs a browser that has not shown the help
      // before.
      const app = await open({ viewport: DESKTOP });
      const layer = app.page.locator('#MessageForDesktop');
      await expect.poll(() => layer.getAttribute('aria-hidden')).toBe('false');
      expect(await layer.locator('dt').allTextContents()).toContain('移動');
      // A natural width above 0 means that the picture has really loaded; an img with a broken
      // source would still be in the page, but with width 0.
      await expect.poll(() => layer.locator('img').evaluate((picture: HTMLImageElement) => picture.naturalWidth)).toBeGreaterThan(0);
      await layer.click();
      // hidden at once, and taken out of the page a second later
      await expect.poll(() => layer.getAttribute('aria-hidden')).toBe('true');
      await expect.poll(() => layer.count(), { timeout: 3000 }).toBe(0);
      // A reload keeps the page's storage, so this counts as a later start. The absence is checked
      // after waitForCore, when the start has run far enough to have shown the layer.
      await app.page.reload();
      await waitForCore(app.page);
      expect(await layer.count()).toBe(0);
      await app.page.locator('#MenuButton').click();
      await expect.poll(() => hidden(app.page, 'InfoScreen')).toBe('false');
      await app.page.locator('#ConfigsTab').click();
      await app.page.locator('#KeyboardHelp').click();
      await expect.poll(() => hidden(app.page, 'KeyboardDialog')).toBe('false');
      await expect
        .poll(() => app.page.locator('#KeyboardPicture').evaluate((picture: HTMLImageElement) => picture.naturalWidth))
        .toBeGreaterThan(0);
      expect(await app.page.locator('#KeyboardKeyList dt').allTextContents()).toEqual([
        '移動',
        'A',
        'B',
        'START',
        'SELECT（情報画面）',
        '戻る',
      ]);
    });

    it('a mouse click on the menu button opens the info screen, and "完了" closes it', async () => {
      const app = await open({ viewport: DESKTOP, ...HELP_SEEN });
      await waitForCore(app.page);
      const menu = app.page.locator('#MenuButton');
      const box = (await menu.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      // The mouse is moved to plain coordinates, so the click lands on whatever lies on top at
      // that point. A layer covering the button would make the test fail.
      await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => hidden(app.page, 'InfoScreen')).toBe('false');
      await app.page.locator('#DoneInfoScreen').click();
      await expect.poll(() => hidden(app.page, 'InfoScreen')).toBe('true');
    });

    it('a touch screen with its on-screen SELECT shows no menu button', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await waitForCore(app.page);
      expect(await app.page.locator('#MenuButton').isVisible()).toBe(false);
      expect(await app.page.locator('#controller_select').isVisible()).toBe(true);
    });

    it("Tab walks the info screen's controls in order, each with a visible ring", async () => {
      const app = await open({ viewport: DESKTOP, ...HELP_SEEN });
      await openInfoScreen(app);
      // This first Tab brings the focus onto a control, which tabOrder needs as its starting
      // point.
      await app.page.keyboard.press('Tab');
      const manual = await tabOrder(app.page);
      expect(manual.map((each) => each.name)).toEqual(['DoneInfoScreen', 'InstructionsTab', 'ConfigsTab', 'InstructionBodyVertical']);
      expect(manual.every((each) => each.ring)).toBe(true);
      await app.page.locator('#ConfigsTab').focus();
      await app.page.keyboard.press('Enter');
      await expect.poll(() => app.page.locator('#ConfigsTab').getAttribute('aria-selected')).toBe('true');
      // Back to the first control, so that the second walk also starts at the top. The last input
      // was a key, so Chromium goes on showing the focus ring after a focus set by script.
      await app.page.locator('#DoneInfoScreen').focus();
      const settings = await tabOrder(app.page);
      // Chromium offers to install the page, and the fullscreen API is there
      const fullscreen = await app.page.evaluate(() => document.fullscreenEnabled);
      const installable = await app.page.locator('#InstallApp').isVisible();
      // The swatches have no id, so focusedControl reports their theme names, which are listed
      // here in the order in which Tab reaches them.
      const themes = ['default', 'blue', 'pink', 'red', 'green', 'gray', 'yellow', 'rainbow', 'retro', 'clear', 'classic', 'backlight'];
      expect(settings.map((each) => each.name)).toEqual([
        'DoneInfoScreen',
        'InstructionsTab',
        'ConfigsTab',
        ...themes,
        'Credit',
        'KeyboardHelp',
        ...(fullscreen ? ['FullscreenSwitch'] : []),
        ...(installable ? ['InstallApp'] : []),
        'RebootUI',
        'SoundSwitch',
      ]);
      expect(settings.every((each) => each.ring)).toBe(true);
      // a dialog opened from the keyboard takes the focus and gives it back
      await app.page.locator('#Credit').focus();
      await app.page.keyboard.press('Enter');
      await expect.poll(() => focusedControl(app.page)).toEqual({ name: 'CreditDone', ring: true });
      await app.page.keyboard.press('Enter');
      await expect.poll(() => focusedControl(app.page)).toEqual({ name: 'Credit', ring: true });
    });

    it("while the game runs F5 and Tab keep the browser's meaning; the game's keys do not", async () => {
      const app = await open({
        viewport: DESKTOP,
        before: async (page) => {
          // This before replaces the one in HELP_SEEN, so that one is called by hand; spreading
          // HELP_SEEN as well would lose one of the two.
          await HELP_SEEN.before(page);
          // after the app's own handlers: was the key's default cancelled? Then cancel it here,
          // so F5 does not reload the page under the test.
          await page.addInitScript(() => {
            const seen: Record<string, boolean> = {};
            (window as unknown as { cancelled: Record<string, boolean> }).cancelled = seen;
            window.addEventListener('keydown', (event) => {
              // The state is noted before the listener cancels the key itself. The other way
              // round, each key would be recorded as cancelled.
              seen[event.key] = event.defaultPrevented;
              event.preventDefault();
            });
          });
        },
      });
      await waitForCore(app.page);
      for (const key of ['F5', 'Tab', 'F12', 'ArrowUp', 'z']) await app.page.keyboard.press(key);
      const cancelled = await app.page.evaluate(() => (window as unknown as { cancelled: Record<string, boolean> }).cancelled);
      // false means that the app left the key to the browser, true that it kept the key for the
      // game.
      expect(cancelled).toEqual({ F5: false, Tab: false, F12: false, ArrowUp: true, z: true });
    });

    it('the settings offer installing when the browser does, and hand the offer on', async () => {
      const app = await open({
        viewport: DESKTOP,
        before: async (page) => {
          await HELP_SEEN.before(page);
          // counts the prompts the page asks of the browser's install offer
          await page.addInitScript(() => {
            const scope = window as unknown as {
              prompted: number;
              BeforeInstallPromptEvent: { prototype: { prompt: (this: unknown) => Promise<void> } };
            };
            scope.prompted = 0;
            const offer = scope.BeforeInstallPromptEvent.prototype;
            const prompt = offer.prompt;
            // The wrapper is put on the prototype before the app starts, so it also covers an
            // offer that the browser makes later. prompt needs its event as this, hence a plain
            // function and call instead of an arrow function.
            offer.prompt = function (this: unknown) {
              scope.prompted++;
              return prompt.call(this);
            };
          });
        },
      });
      await openInfoScreen(app);
      await app.page.locator('#ConfigsTab').click();
      const install = app.page.locator('#InstallApp');
      // The browser makes its offer in its own time through an event, so the button may appear
      // after the tab has opened.
      await expect.poll(() => install.isVisible()).toBe(true);
      await install.click();
      // The button goes away once the offer has been handed on, and the count below shows that the
      // browser was asked a single time.
      await expect.poll(() => install.isVisible()).toBe(false);
      expect(await app.page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    });

    it('the settings switch fullscreen where the browser offers it', async () => {
      const app = await open({
        viewport: DESKTOP,
        before: async (page) => {
          await HELP_SEEN.before(page);
          // counts the page's fullscreen requests and notes the browser's answer
          await page.addInitScript(() => {
            const asked = window as unknown as { fullscreenAsked: number; fullscreenGranted?: string };
            asked.fullscreenAsked = 0;
            const element = Element.prototype as unknown as {
              requestFullscreen: (this: Element, options?: FullscreenOptions) => Promise<void>;
            };
            const request = element.requestFullscreen;
            // The app receives the very promise that the browser returned. The two notes hang on a
            // branch beside it, so a refusal still reaches the app's own handling.
            element.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
              asked.fullscreenAsked++;
              const answer = request.call(this, options);
              answer.then(
                () => (asked.fullscreenGranted = 'true'),
                () => (asked.fullscreenGranted = 'false'),
              );
              return answer;
            };
          });
        },
      });
      await openInfoScreen(app);
      await app.page.locator('#ConfigsTab').click();
      // the switch asks for fullscreen and shows what the browser answered (headless Chromium may
      // grant it or not; the change event that updates the switch comes after the answer)
      const fullscreen = app.page.locator('#FullscreenSwitch');
      await fullscreen.click();
      const answer = () => app.page.evaluate(() => (window as unknown as { fullscreenGranted?: string }).fullscreenGranted ?? 'none');
      // The answer has to be in before it is read below, or 'none' would be compared with the
      // switch.
      await expect.poll(answer).not.toBe('none');
      expect(await app.page.evaluate(() => (window as unknown as { fullscreenAsked: number }).fullscreenAsked)).toBe(1);
      const granted = await answer();
      // The answer was noted as 'true' or 'false', the same words aria-checked uses, so one
      // comparison covers a granted and a refused request.
      await expect.poll(() => fullscreen.getAttribute('aria-checked')).toBe(granted);
    });

    it('B closes the open dialog, then the info screen', async () => {
      const app = await open({ viewport: DESKTOP, ...HELP_SEEN });
      await openInfoScreen(app);
      await app.page.locator('#ConfigsTab').click();
      await app.page.locator('#Credit').click();
      await expect.poll(() => hidden(app.page, 'CreditDialog')).toBe('false');
      // The key x is the keyboard's B. The first press may close the dialog alone, so the info
      // screen is checked before the second press.
      await app.page.keyboard.press('x');
      await expect.poll(() => hidden(app.page, 'CreditDialog')).toBe('true');
      expect(await hidden(app.page, 'InfoScreen')).toBe('false');
      await app.page.keyboard.press('x');
      await expect.poll(() => hidden(app.page, 'InfoScreen')).toBe('true');
    });
  });

  describe('touch targets and small screens', () => {
    it('START and SELECT take touches on 44 x 44 around their centre; a touch 12 px above START presses it', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await waitForCore(app.page);
      for (const id of ['controller_start', 'controller_select']) {
        // Tries the four corners and the middles of the top and bottom edges of a square around
        // the control's centre. An offset of 21.5 lies half a pixel inside the 22 that make up
        // half of 44. Points that hit another element are returned with its id, so a failure says
        // where the target falls short.
        const hits = await app.page.evaluate((target) => {
          const rect = (document.getElementById(target) as HTMLElement).getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          const missed: string[] = [];
          for (const [dx, dy] of [
            [-21.5, -21.5],
            [21.5, -21.5],
            [-21.5, 21.5],
            [21.5, 21.5],
            [0, -21.5],
            [0, 21.5],
          ]) {
            const hit = document.elementFromPoint(x + dx!, y + dy!);
            if (hit?.id !== target) missed.push(dx + ',' + dy + ': ' + (hit?.id ?? 'nothing'));
          }
          return missed;
        }, id);
        expect(hits).toEqual([]);
      }
      await waitForTitle(app.page);
      await watchGameReads(app.page);
      const start = centre((await app.page.locator('#controller_start').boundingBox())!);
      // 12 px above the centre is within the 22 px that the target reaches upwards, so the touch
      // must count as START and take the game off the title.
      await touchTap(await app.context.newCDPSession(app.page), start.x, start.y - 12, 1);
      await titleLeft(app.page);
    });

    it('in landscape the info panel leaves nothing of the controls in sight', async () => {
      const app = await open({ viewport: LANDSCAPE, hasTouch: true });
      await openInfoScreen(app);
      // Lists the controls that are still in sight. One counts as out of sight when its visibility
      // is hidden or when it lies wholly within the panel's rectangle; one covered in part is
      // reported.
      const peeking = (): Promise<string[]> =>
        app.page.evaluate(() => {
          const panel = (document.getElementById('InfoScreen') as HTMLElement).getBoundingClientRect();
          const shown: string[] = [];
          for (const id of ['controller_dpad', 'controller_a', 'controller_b', 'controller_start', 'controller_select']) {
            const control = document.getElementById(id) as HTMLElement;
            const rect = control.getBoundingClientRect();
            const under = rect.left >= panel.left && rect.right <= panel.right && rect.top >= panel.top && rect.bottom <= panel.bottom;
            if (getComputedStyle(control).visibility !== 'hidden' && !under) shown.push(id);
          }
          return shown;
        });
      // Polled because the panel may still be moving when aria-hidden has already changed.
      await expect.poll(peeking).toEqual([]);
      await app.page.keyboard.press('Shift');
      await expect.poll(() => app.page.locator('#controller_a').isVisible()).toBe(true);
    });

    it('the manual strip snaps to page 2 after a half swipe and says so', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await openInfoScreen(app);
      const position = app.page.locator('#InstructionPage');
      expect(await position.textContent()).toBe('1 / 17');
      // the sheet has slid in
      await expect
        .poll(() => app.page.evaluate(() => document.getAnimations().filter((each) => each.playState === 'running').length))
        .toBe(0);
      // Measured after the slide has ended, since the finger's path below is worked out from these
      // positions.
      const strip = (await app.page.locator('#InstructionBody').boundingBox())!;
      const page = (await app.page.locator('#InstructionBody img').first().boundingBox())!;
      // a slow drag of a little over half a page to the left (the first pixels only start the
      // scroll), held still before the finger lifts
      const touch = await app.context.newCDPSession(app.page);
      const y = strip.y + strip.height / 2;
      // Starts at four fifths of the strip's width to leave room for the way to the left. With a
      // strip 390 wide at x = 0 and a page 300 wide, the finger goes from 312 to 312 - 195 = 117.
      const from = strip.x + strip.width * 0.8;
      const to = from - page.width * 0.65;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      // Twelve even steps, 16 ms apart, so the browser sees a finger moving and not one jump.
      for (let step = 1; step <= 12; step++) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 12, y }] });
        await new Promise((done) => setTimeout(done, 16));
      }
      // Moves on the spot take the speed out of the drag. A finger lifted in motion would send the
      // strip flying on, and the page it stops at would depend on that speed and not on the
      // distance.
      for (let still = 0; still < 6; still++) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y }] });
        await new Promise((done) => setTimeout(done, 16));
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // the second picture comes to rest in the middle of the strip
      const offMiddle = (): Promise<number> =>
        app.page.evaluate(() => {
          const zone = (document.getElementById('InstructionBody') as HTMLElement).getBoundingClientRect();
          const second = (document.querySelectorAll('#InstructionBody img')[1] as HTMLElement).getBoundingClientRect();
          // The distance between the picture's middle and the strip's, in whole pixels. A
          // remainder of 1 is allowed below, as the widths need not divide evenly.
          return Math.round(Math.abs(second.left + second.width / 2 - (zone.left + zone.width / 2)));
        });
      await expect.poll(offMiddle, { timeout: 5000 }).toBeLessThanOrEqual(1);
      await expect.poll(() => position.textContent()).toBe('2 / 17');
    });

    it("the backlight theme's button labels read at 3:1 or more against the buttons", async () => {
      const app = await open({
        viewport: PORTRAIT,
        hasTouch: true,
        // Stored settings are JSON, so the theme's name carries its own double quotes inside the
        // string.
        before: (page) => storeBeforeFirstStart(page, { vlmAppearance: '"backlight"' }),
      });
      await waitForCore(app.page);
      const ratios = await app.page.evaluate(() => {
        const luminance = (colour: string): number => {
          // The computed colour is text such as rgb(12, 34, 56); its first three numbers are
          // taken, and an alpha value after them is dropped. The channels are then brought from 0
          // to 255 down to 0 to 1 and made linear for the weighted sum.
          const [r, g, b] = (colour.match(/[\d.]+/g) as string[]).slice(0, 3).map((part) => {
            const c = Number(part) / 255;
            return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        return ['controller_a', 'controller_b', 'controller_start', 'controller_select'].map((id) => {
          const style = getComputedStyle(document.getElementById(id) as HTMLElement);
          // Sorted with the lighter one first, so the ratio is at least 1 whether the label or the
          // button is the lighter. White on black gives 1.05 / 0.05 = 21, and two equal colours
          // give 1.
          const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x);
          return (light! + 0.05) / (dark! + 0.05);
        });
      });
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(3);
    });
  });
});
