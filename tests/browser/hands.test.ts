// The player's hands in Chromium: presses shorter than a frame, the mouse, the keyboard's own
// keys and focus, the touch targets and what the small screens show.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltApp, findChromium, inGame, waitForCore, waitInGame, type OpenedApp, type OpenOptions } from '../helpers/browser-app';

const chromiumPath = findChromium();
const describeBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Input browser tests skipped: Chromium not found (install it, or set CHROMIUM_PATH).');

const PORTRAIT = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// The title's menu: the cursor '>' (tiles are ASCII codes) left of "NEW GAME", as an offset
// into the first tile map (0x9800).
const TITLE_CURSOR = 13 * 32 + 5;
const CURSOR_TILE = 0x3e;
// the key lines of 0xFF00's button group, 0 = pressed
const BUTTON_LINE: Record<string, number> = { a: 0, b: 1, select: 2, start: 3 };

// Waits until the game shows its title menu.
function waitForTitle(page: Page): Promise<void> {
  return waitInGame(
    page,
    (at: number) => (globalThis as unknown as { gameboy: { BGCHRBank1: Uint8Array } }).gameboy.BGCHRBank1[at] === 0x3e,
    TITLE_CURSOR,
  );
}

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
      const original = core.memoryHighReader[0];
      const watched: Reader = (target, address) => {
        const value = original(target, address);
        if ((value & 0x30) === 0x10) scope.buttonsRead |= ~value & 0x0f;
        scope.joypadHeld |= ~core.JoyPad & 0xff;
        return value;
      };
      core.memoryHighReader[0] = watched;
      core.memoryReader[0xff00] = watched;
    },
    null,
  );
}

function buttonsRead(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { buttonsRead: number }).buttonsRead, null);
}

function joypadHeld(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { joypadHeld: number }).joypadHeld, null);
}

function joypadNow(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { gameboy: { JoyPad: number } }).gameboy.JoyPad, null);
}

function centre(box: { x: number; y: number; width: number; height: number }): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function touchTap(touch: CDPSession, x: number, y: number, heldMs: number): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((done) => setTimeout(done, heldMs));
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describeBrowser("the player's hands in Chromium", () => {
  const built = new BuiltApp(chromiumPath as string);
  const open = (options: OpenOptions = {}): Promise<OpenedApp> => built.open(options);

  beforeAll(() => built.start());

  afterAll(async () => {
    await built.closeOpened();
    await built.stop();
  });

  describe('presses shorter than a frame', () => {
    it.each([
      ['on its own thread', ''],
      ["on the page's thread", '?gamethread=page'],
    ])("a key press of 1 ms reaches the game's read and starts the game from the title, the game %s", async (_host, query) => {
      const app = await open({ viewport: DESKTOP, query });
      await waitForCore(app.page);
      await waitForTitle(app.page);
      await watchGameReads(app.page);
      await app.page.keyboard.press('Enter', { delay: 1 });
      await titleLeft(app.page);
      expect(((await buttonsRead(app.page)) >> BUTTON_LINE.start) & 1).toBe(1);
      expect(((await joypadHeld(app.page)) >> 7) & 1).toBe(1);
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
      expect(((await buttonsRead(app.page)) >> BUTTON_LINE.start) & 1).toBe(1);
      await expect.poll(() => joypadNow(app.page)).toBe(0xff);
    });
  });
});
