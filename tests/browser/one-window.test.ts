// Two windows of the app in one Chromium profile, with the stand-in cartridge (it counts A
// presses in its battery RAM): only one runs the game, the other waits without writing, and its
// button moves the game over with the newest save; with Web Locks or without, from a window
// that answers or from one that never does, and from a window of an older build at once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_MOVED_ELSEWHERE, NOTICE_OPEN_ELSEWHERE, PLAY_HERE } from '../../src/shell/one-window';
import { buildFixtureCartridge, FIXTURE_TITLE } from '../../tools/make-fixture-cartridge';
import { gameContext, isGameThread, type GameContext } from '../../tools/chromium';
import { BuiltApp, ROOT, findChromium, saveInGame, waitForCore } from '../helpers/browser-app';

const chromiumPath = findChromium();
const app = new BuiltApp(chromiumPath ?? '');
const OUT = join(ROOT, 'out', 'saves');
// where the build made just before the app's own is served
const OLDER_BUILD = 'older';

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

// The battery counter as stored: the first byte of the stored battery RAM, -1 without one.
const storedCounter = (page: Page): Promise<number> =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? -1 : atob(JSON.parse(text) as string).charCodeAt(0);
  }, 'B64_SRAM_' + FIXTURE_TITLE);
const storageWrites = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { storageWrites: number }).storageWrites);
const noticeText = (page: Page): Promise<string | null> =>
  page.locator('#OneWindowNotice[aria-hidden="false"] p').textContent({ timeout: 10000 });

const describeBrowser = chromiumPath === null ? describe.skip : describe;

// Every window of the profile without Web Locks, as in browsers that have none.
async function withoutWebLocks(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    delete (Navigator.prototype as unknown as { locks?: unknown }).locks;
  });
}

// Whether this window has started a core, where the page says its game runs: on the page, or on
// the game's own thread, which every window has from its start.
async function gameRuns(page: Page): Promise<boolean> {
  const host = await page.evaluate(() => document.documentElement.dataset.gameHost);
  const game: GameContext | undefined = host === 'page' ? page : page.workers().find((worker) => isGameThread(worker.url()));
  if (game === undefined) throw new Error('no game thread in a window whose game runs on one (' + String(host) + ')');
  return game.evaluate(() => (globalThis as unknown as { gameboy?: unknown }).gameboy != null);
}

describeBrowser('one game per origin in Chromium', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    await app.start(buildFixtureCartridge(), OLDER_BUILD);
  });
  afterAll(() => app.stop());

  it.each([
    ['with Web Locks', true],
    ['without Web Locks, elected over the broadcast channel', false],
  ])('%s, a second window waits without writing; its button moves the game over with the newest save', async (_name, locks) => {
    const first = await app.open(locks ? {} : { before: withoutWebLocks });
    try {
      expect(await first.page.evaluate(() => 'locks' in navigator)).toBe(locks);
      await waitForCore(first.page);
      const second = await first.context.newPage();
      await countWrites(second);
      await second.goto(app.url);
      expect(await noticeText(second)).toBe(NOTICE_OPEN_ELSEWHERE);
      if (locks) await second.screenshot({ path: join(OUT, 'one-window-notice.png') });
      await saveInGame(first.page);
      await expect.poll(() => runningCounter(first.page)).toBe(1);
      await second.waitForTimeout(1000);
      expect(await storageWrites(second)).toBe(0);
      expect(await gameRuns(second)).toBe(false);
      await second.getByRole('button', { name: PLAY_HERE }).click();
      await waitForCore(second);
      expect(await runningCounter(second)).toBe(1);
      expect(await noticeText(first.page)).toBe(NOTICE_MOVED_ELSEWHERE);
      // the stopped window writes nothing more, not even on its way out
      await saveInGame(second);
      await expect.poll(() => runningCounter(second)).toBe(2);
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

  it('a waiting window plays once the running one is closed; a tab going from the game to the game again plays at once', async () => {
    const first = await app.open();
    try {
      await waitForCore(first.page);
      await saveInGame(first.page);
      await expect.poll(() => runningCounter(first.page)).toBe(1);
      // the page it leaves lets go of the lock only after the new one has asked for it
      await first.page.goto(app.url + '?again');
      await waitForCore(first.page);
      expect(await runningCounter(first.page)).toBe(1);
      const second = await first.context.newPage();
      await second.goto(app.url);
      expect(await noticeText(second)).toBe(NOTICE_OPEN_ELSEWHERE);
      await first.page.close();
      await waitForCore(second);
      expect(await runningCounter(second)).toBe(1);
      await expect.poll(() => second.locator('#OneWindowNotice').getAttribute('aria-hidden')).toBe('true');
      await second.close();
    } finally {
      await first.close();
    }
  });

  it.each([
    ['with Web Locks', true],
    ['without Web Locks', false],
  ])('%s, a second window closed after the first saved rolls nothing back: the next start has that save', async (_name, locks) => {
    const first = await app.open(locks ? {} : { before: withoutWebLocks });
    try {
      await waitForCore(first.page);
      const second = await first.context.newPage();
      await countWrites(second);
      await second.goto(app.url);
      const shown = (page: Page): Promise<boolean> => page.locator('#OneWindowNotice[aria-hidden="false"]').isVisible();
      await expect.poll(async () => (await shown(second)) || (await gameRuns(second)), { timeout: 10000 }).toBe(true);
      await saveInGame(first.page);
      await expect.poll(() => storedCounter(first.page), { timeout: 3000 }).toBe(1);
      expect(await storageWrites(second)).toBe(0);
      await first.page.close();
      await second.close();
      const third = await first.context.newPage();
      await third.goto(app.url);
      await waitForCore(third);
      expect(await runningCounter(third)).toBe(1);
    } finally {
      await first.close();
    }
  });

  it('a running window that never answers loses the game after a bounded wait and writes nothing after', async () => {
    const first = await app.open({ before: countWrites });
    try {
      await waitForCore(first.page);
      await saveInGame(first.page);
      await expect.poll(() => runningCounter(first.page)).toBe(1);
      const second = await first.context.newPage();
      await second.goto(app.url);
      expect(await noticeText(second)).toBe(NOTICE_OPEN_ELSEWHERE);
      const writesBeforeHanging = await storageWrites(first.page);
      // the first window's thread hangs in a request that is answered only when the test says
      let answer: () => Promise<void> = () => Promise.resolve();
      const asked = new Promise<void>(
        (askedNow) =>
          void first.page.route('**/hang', (route) => {
            answer = () => route.fulfill({ body: '' });
            askedNow();
          }),
      );
      const hanging = first.page.evaluate(() => {
        const request = new XMLHttpRequest();
        request.open('GET', 'hang', false);
        request.send();
      });
      await asked;
      await second.getByRole('button', { name: PLAY_HERE }).click();
      await waitForCore(second);
      expect(await runningCounter(second)).toBe(1);
      await saveInGame(second);
      await expect.poll(() => runningCounter(second)).toBe(2);
      await answer();
      await hanging;
      expect(await noticeText(first.page)).toBe(NOTICE_MOVED_ELSEWHERE);
      expect(await storageWrites(first.page)).toBe(writesBeforeHanging);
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

  it('a window of a newer build takes the game over from one of an older build, which writes nothing more', async () => {
    const older = await app.open({ query: OLDER_BUILD + '/', before: countWrites });
    try {
      await waitForCore(older.page);
      await saveInGame(older.page);
      await expect.poll(() => runningCounter(older.page)).toBe(1);
      const newer = await older.context.newPage();
      await newer.goto(app.url);
      await waitForCore(newer);
      expect(await runningCounter(newer)).toBe(1);
      expect(await noticeText(older.page)).toBe(NOTICE_MOVED_ELSEWHERE);
      const writesWhenStopped = await storageWrites(older.page);
      await saveInGame(newer);
      await expect.poll(() => runningCounter(newer)).toBe(2);
      expect(await storageWrites(older.page)).toBe(writesWhenStopped);
      await older.page.close();
      await newer.close();
      const next = await older.context.newPage();
      await next.goto(app.url);
      await waitForCore(next);
      expect(await runningCounter(next)).toBe(2);
    } finally {
      await older.close();
    }
  });
});
