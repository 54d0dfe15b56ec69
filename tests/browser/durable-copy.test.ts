// The IndexedDB copy of the battery RAM in Chromium, with the stand-in cartridge (it counts A
// presses in its battery RAM): copies that cannot be kept, and copies that must not be
// restored. Values are seeded from a picture of the app's origin, where no game runs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_COPY_FAILED } from '../../src/io/shared/stored-saves';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';
import { BuiltApp, findChromium, saveInGame, waitForCore, waitForLog, type OpenedApp } from '../helpers/browser-app';
import { BACKUP_KEY, COUNTS_KEY, NOT_THE_GAME, runningCounter, SRAM_KEY, sramText } from '../helpers/fixture-saves';

/**
 * Null when no Chromium is found; the suite below is then skipped, so the app is never started.
 */
const chromiumPath = findChromium();
const app = new BuiltApp(chromiumPath ?? '');

// Local storage values and IndexedDB records, written where the page is not the game.
async function seed(page: Page, stored: Record<string, string>, records: { key: string; value: string; count: number }[]): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so both inputs
  // travel as one serialised argument.
  await page.evaluate(
    async ([values, copies]) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open('vlmDurableCopy', 1);
        // This event fires only when the database is new or older than version 1, and a store can
        // be created only during it. An existing version 1 database keeps its store.
        request.onupgradeneeded = () => request.result.createObjectStore('values', { keyPath: 'key' });
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(new Error('The seed database did not open: ' + String(request.error)));
      });
      await new Promise<void>((done, fail) => {
        const transaction = db.transaction('values', 'readwrite');
        // The record's own key property is the store key, so put takes no second argument, and a
        // record with the same key is overwritten.
        for (const record of copies) transaction.objectStore('values').put(record);
        // Resolving on the transaction rather than on each put means that every record has been
        // committed before the page moves on to the game.
        transaction.oncomplete = () => done();
        transaction.onerror = () => fail(new Error('The seed copies were not stored: ' + String(transaction.error)));
      });
      db.close();
    },
    [stored, records] as const,
  );
}

// From the picture to the game; the browser's own picture view styles itself inline, which the
// app's policy refuses, so its lines go.
async function openGame(opened: OpenedApp): Promise<void> {
  // Emptied before the navigation: clearing afterwards could also drop lines that the game logs
  // while starting.
  opened.logs.length = 0;
  await opened.page.goto(app.url);
}

function storedCounter(opened: OpenedApp): Promise<number> {
  return opened.page.evaluate((key) => {
    const text = localStorage.getItem(key);
    // The stored text is a JSON string holding base64, and the counter is its first byte: "Ag=="
    // gives 2. A missing entry gives -1, which no byte can equal.
    return text === null ? -1 : atob(JSON.parse(text) as string).charCodeAt(0);
  }, SRAM_KEY);
}

function stored(opened: OpenedApp, key: string): Promise<string | null> {
  return opened.page.evaluate((name) => localStorage.getItem(name), key);
}

const describeBrowser = chromiumPath === null ? describe.skip : describe;

describeBrowser('the durable copy in Chromium', () => {
  beforeAll(() => app.start(buildFixtureCartridge()));
  afterAll(() => app.stop());

  // Each row holds the IndexedDB records, the local storage values, the counter expected in the
  // game and the expected backup. In the last row the copy's count 4 beats the local 3, so the
  // game runs with 6 and the replaced save of 5 becomes the backup. A null backup means the local
  // save stayed. From 2^53 on, adding 1 may no longer change a number; a count that large must not
  // win on either side, although it is the larger one.
  it.each<[string, { key: string; value: string; count: number }[], Record<string, string>, number, string | null]>([
    [
      'a copy ahead whose value is garbage',
      [{ key: SRAM_KEY, value: '"AQ*D', count: 9 }],
      { [SRAM_KEY]: sramText(5), [COUNTS_KEY]: JSON.stringify({ [SRAM_KEY]: 1 }) },
      5,
      null,
    ],
    [
      'a count of 2^53 in local storage',
      [{ key: SRAM_KEY, value: sramText(4), count: 3 }],
      { [SRAM_KEY]: sramText(2), [COUNTS_KEY]: JSON.stringify({ [SRAM_KEY]: 2 ** 53 }) },
      4,
      sramText(2),
    ],
    [
      'a copy ahead with a count of 2^53',
      [{ key: SRAM_KEY, value: sramText(7), count: 2 ** 53 }],
      { [SRAM_KEY]: sramText(3), [COUNTS_KEY]: JSON.stringify({ [SRAM_KEY]: 1 }) },
      3,
      null,
    ],
    [
      'a readable copy ahead',
      [{ key: SRAM_KEY, value: sramText(6), count: 4 }],
      { [SRAM_KEY]: sramText(5), [COUNTS_KEY]: JSON.stringify({ [SRAM_KEY]: 3 }) },
      6,
      sramText(5),
    ],
  ])('%s: the game starts with the right save, and what was replaced is kept aside', async (_name, records, values, counter, backup) => {
    const opened = await app.open({ query: NOT_THE_GAME });
    try {
      await seed(opened.page, values, records);
      await openGame(opened);
      await waitForCore(opened.page);
      expect(await runningCounter(opened.page)).toBe(counter);
      expect(await stored(opened, BACKUP_KEY)).toBe(backup);
    } finally {
      await opened.close();
    }
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    [
      'with no room left for IndexedDB',
      async (page) => {
        const session = await page.context().newCDPSession(page);
        // The limit applies to the whole origin, so it needs the origin alone, without the path of
        // the app's address.
        await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: 1 });
      },
    ],
    [
      "with each copy's transaction aborted",
      (page) =>
        page.addInitScript(() => {
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
            const request = put.apply(this, args);
            // The real put has already returned its request, so the failure arrives later through
            // events instead of being thrown at the caller.
            this.transaction.abort();
            return request;
          };
        }),
    ],
    [
      'without IndexedDB and the file system',
      (page) =>
        page.addInitScript(() => {
          // The property is a read-only accessor, so a plain assignment would leave it in place;
          // it has to be redefined.
          Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
          Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true });
        }),
    ],
  ])('%s: a save is logged and shown once, and kept in local storage', async (_name, prepare) => {
    const opened = await app.open({ query: NOT_THE_GAME });
    try {
      // This must come before the navigation, because init scripts apply only to documents loaded
      // after they are added.
      await prepare(opened.page);
      await openGame(opened);
      await waitForCore(opened.page);
      await saveInGame(opened.page);
      await waitForLog(opened, '耐久コピーの保存に失敗しました');
      const view = opened.page.locator('#StatusView');
      await expect.poll(() => view.textContent(), { timeout: 5000 }).toBe(NOTICE_COPY_FAILED);
      // The first failure has been logged and shown by now, so this save tests the repeat: the
      // local counter goes from 1 to 2 while the log still holds a single failure line.
      await saveInGame(opened.page);
      await expect.poll(() => storedCounter(opened), { timeout: 3000 }).toBe(2);
      expect(opened.logs.filter((line) => line.includes('耐久コピーの保存に失敗しました'))).toHaveLength(1);
    } finally {
      await opened.close();
    }
  });
});
