// Two windows of the app in one Chromium profile, with the stand-in cartridge (it counts A
// presses in its battery RAM): only one runs the game, the other waits without writing, and its
// button moves the game over with the newest save.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_MOVED_ELSEWHERE, NOTICE_OPEN_ELSEWHERE, PLAY_HERE } from '../../src/shell/one-window';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';
import { gameContext } from '../../tools/chromium';
import { BuiltApp, ROOT, findChromium, saveInGame, waitForCore } from '../helpers/browser-app';

/**
 * A null path skips the suite below, hooks included, so start is not called on an app built
 * without a browser.
 */
const chromiumPath = findChromium();
const app = new BuiltApp(chromiumPath ?? '');
const OUT = join(ROOT, 'out', 'saves');

/**
 * Reads byte 0 of the running core's battery RAM, the counter itself, so it shows what the game
 * holds and not what has been stored.
 */
function runningCounter(page: Page): Promise<number> {
  return gameContext(page).evaluate(() => (globalThis as unknown as { gameboy: { MBCRam: Uint8Array } }).gameboy.MBCRam[0]!);
}

// Counts this window's own writes to its local storage, across reloads.
async function countWrites(page: Page): Promise<void> {
  // The script runs in a new document before the page's own scripts, so this has to be called
  // before goto. A load begins with a fresh count of 0.
  await page.addInitScript(() => {
    const writes = { count: 0 };
    Object.defineProperty(window, 'storageWrites', { get: () => writes.count });
    for (const name of ['setItem', 'removeItem'] as const) {
      const original = Storage.prototype[name] as (this: Storage, ...args: string[]) => void;
      Storage.prototype[name] = function (this: Storage, ...args: string[]) {
        // sessionStorage shares the same prototype, so the comparison keeps its writes out.
        // Counting before the original call means that a write refused for lack of space still
        // counts.
        if (this === localStorage) writes.count++;
        original.apply(this, args);
      };
    }
  });
}

const storageWrites = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { storageWrites: number }).storageWrites);
/**
 * The selector matches just while the notice is shown, so reading the text also waits up to 10 s
 * for it to appear and fails if it does not.
 */
const noticeText = (page: Page): Promise<string | null> =>
  page.locator('#OneWindowNotice[aria-hidden="false"] p').textContent({ timeout: 10000 });

const describeBrowser = chromiumPath === null ? describe.skip : describe;

describeBrowser('one game per origin in Chromium', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    await app.start(buildFixtureCartridge());
  });
  afterAll(() => app.stop());

  it('a second window waits without writing; its button moves the game over with the newest save', async () => {
    const first = await app.open();
    try {
      await waitForCore(first.page);
      const second = await first.context.newPage();
      await countWrites(second);
      await second.goto(app.url);
      expect(await noticeText(second)).toBe(NOTICE_OPEN_ELSEWHERE);
      await second.screenshot({ path: join(OUT, 'one-window-notice.png') });
      await saveInGame(first.page);
      await expect.poll(() => runningCounter(first.page)).toBe(1);
      // The first window has just saved; this second gives a stray write from the waiting window
      // time to show up before the count is read.
      await second.waitForTimeout(1000);
      expect(await storageWrites(second)).toBe(0);
      // toBeNull does not accept undefined: the waiting window has loaded the app's code but holds
      // no core.
      expect(await second.evaluate(() => (globalThis as unknown as { gameboy: unknown }).gameboy)).toBeNull();
      await second.getByRole('button', { name: PLAY_HERE }).click();
      await waitForCore(second);
      expect(await runningCounter(second)).toBe(1);
      expect(await noticeText(first.page)).toBe(NOTICE_MOVED_ELSEWHERE);
      // the stopped window writes nothing more, not even on its way out
      await saveInGame(second);
      await expect.poll(() => runningCounter(second)).toBe(2);
      // The first window still holds counter 1 while the second has 2. Were it to write on
      // closing, the third window below would start from 1.
      await first.page.close();
      await second.close();
      const third = await first.context.newPage();
      await third.goto(app.url);
      await waitForCore(third);
      expect(await runningCounter(third)).toBe(2);
    } finally {
      await first.close();
    }
  });
});
