// The file copy of the battery RAM in Chromium, with the stand-in cartridge (it counts A
// presses in its battery RAM): the browser killed as soon as the copy holds an in-game save,
// with IndexedDB gone so that only local storage (on disk seconds later) and the file remain;
// and files that must or must not go back. Files are seeded from a picture of the app's
// origin, where no game runs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_COPY_FAILED } from '../../src/io/shared/stored-saves';
import { encodeFileCopy, FILE_COPY_DIRECTORY } from '../../src/storage/file-copy';
import { killBrowser, startKillableChromium, type KillableBrowser } from '../../tools/chromium';
import { buildFixtureCartridge } from '../../tools/make-fixture-cartridge';
import { BuiltApp, findChromium, saveInGame, waitForCore } from '../helpers/browser-app';
import { BACKUP_KEY, COUNTS_KEY, NOT_THE_GAME, runningCounter, SRAM_KEY, sramText } from '../helpers/fixture-saves';

const chromiumPath = findChromium();
const app = new BuiltApp(chromiumPath ?? '');

// The counter of the newest battery RAM record among the files; -1 without one.
function fileCounter(page: Page): Promise<number> {
  return page.evaluate(
    async ([folderName, key]) => {
      let newest = { count: -1, counter: -1 };
      try {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
        for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const text = await (await handle.getFile()).text();
          const record = JSON.parse(text.slice(text.indexOf('\n') + 1)) as { key: string; value: string; count: number };
          if (record.key === key && record.count > newest.count) {
            newest = { count: record.count, counter: atob(JSON.parse(record.value) as string).charCodeAt(0) };
          }
        }
      } catch {
        // no folder or a file being written: nothing newer yet
      }
      return newest.counter;
    },
    [FILE_COPY_DIRECTORY, SRAM_KEY] as const,
  );
}

function startChromium(profile: string, path: string): Promise<KillableBrowser> {
  return startKillableChromium(chromiumPath as string, profile, app.url + path);
}

const describeBrowser = chromiumPath === null ? describe.skip : describe;

describeBrowser('the file copy in Chromium', () => {
  beforeAll(() => app.start(buildFixtureCartridge()));
  afterAll(() => app.stop());

  it.each([
    ["the game's own thread", ''],
    ["the page's thread", '?gamethread=page'],
  ])('on %s, without IndexedDB: the browser killed as soon as the file holds a save keeps it', async (_name, query) => {
    const profile = app.profile();
    let browser = await startChromium(profile, NOT_THE_GAME);
    try {
      await browser.page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
      await browser.page.goto(app.url + query);
      await waitForCore(browser.page);
      for (let saved = 1; saved <= 2; saved++) {
        await saveInGame(browser.page);
        await expect.poll(() => fileCounter(browser.page), { timeout: 3000, interval: 5 }).toBe(saved);
        // a store of its own where IndexedDB is missing: no notice that saves may be lost
        expect(await browser.page.locator('#StatusView').textContent()).not.toBe(NOTICE_COPY_FAILED);
        await killBrowser(browser);
        browser = await startChromium(profile, query);
        await waitForCore(browser.page);
        expect(await runningCounter(browser.page)).toBe(saved);
        expect(browser.errors).toEqual([]);
      }
    } finally {
      await killBrowser(browser);
    }
  });

  const whole = (counter: number, count: number): Uint8Array => encodeFileCopy({ key: SRAM_KEY, value: sramText(counter), count });
  const cut = (bytes: Uint8Array): Uint8Array => bytes.subarray(0, bytes.length - 9);
  const altered = (bytes: Uint8Array): Uint8Array => {
    const copy = bytes.slice();
    const at = copy.length - 20;
    copy[at] = copy[at]! ^ 1;
    return copy;
  };

  it.each<[string, Uint8Array[], number, string | null]>([
    ['a whole file ahead', [whole(6, 4)], 6, sramText(5)],
    ['a file ahead cut short', [cut(whole(7, 4))], 5, null],
    ['a file ahead with one bit changed', [altered(whole(7, 4))], 5, null],
    ['a cut file ahead of a whole one', [cut(whole(8, 5)), whole(6, 4)], 6, sramText(5)],
    ['a whole file behind', [whole(4, 2)], 5, null],
  ])('%s: the game starts with the right save, and what was replaced is kept aside', async (_name, files, counter, backup) => {
    const opened = await app.open({ query: NOT_THE_GAME });
    try {
      await opened.page.evaluate(
        async ([folderName, values, contents]) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
          for (const [index, bytes] of contents.entries()) {
            const stream = await (await folder.getFileHandle('seed.' + index, { create: true })).createWritable();
            await stream.write(new Uint8Array(bytes));
            await stream.close();
          }
        },
        [
          FILE_COPY_DIRECTORY,
          { [SRAM_KEY]: sramText(5), [COUNTS_KEY]: JSON.stringify({ [SRAM_KEY]: 3 }) },
          files.map((bytes) => Array.from(bytes)),
        ] as const,
      );
      opened.logs.length = 0;
      await opened.page.goto(app.url);
      await waitForCore(opened.page);
      expect(await runningCounter(opened.page)).toBe(counter);
      expect(await opened.page.evaluate((key) => localStorage.getItem(key), BACKUP_KEY)).toBe(backup);
    } finally {
      await opened.close();
    }
  });
});
