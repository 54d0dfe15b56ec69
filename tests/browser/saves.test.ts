// Saves in Chromium with the stand-in cartridge (it counts A presses in its battery RAM): the
// browser killed right after an in-game save, a storage that is full before the save, and
// damaged stored values.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameBoyCore } from '../../src/core/GameBoyCore';
import { NOTICE_SAVE_FULL, NOTICE_STATE_FULL } from '../../src/io/game/save-keeping';
import { buildFixtureCartridge, FIXTURE_TITLE } from '../../tools/make-fixture-cartridge';
import { killBrowser, startKillableChromium, type KillableBrowser } from '../../tools/chromium';
import {
  BuiltApp,
  ROOT,
  findChromium,
  inGame,
  saveInGame,
  storeBeforeFirstStart,
  waitForCore,
  type OpenedApp,
} from '../helpers/browser-app';

const chromiumPath = findChromium();
const SRAM_KEY = 'B64_SRAM_' + FIXTURE_TITLE;
const STATE_KEY = 'mainSaveState10';
const OUT = join(ROOT, 'out', 'saves');
/**
 * Six kills in each of five profiles make the 30 kills the test title promises. The delay formula
 * in killRounds has 30 and 29 written out, so changing either count means changing that formula
 * and the title too.
 */
const KILLS_PER_PROFILE = 6;
const PROFILES = 5;
const BACKUP_KEY = 'vlmSRAMBackup_' + FIXTURE_TITLE;

const app = new BuiltApp(chromiumPath ?? '');

// The battery RAM counter the running game holds, and the one the page's storage holds.
function runningCounter(page: Page): Promise<number> {
  // Reads the live memory of the running core, which can be ahead of the stored record. Tests
  // compare the two to tell a save made in the game from one that has reached storage.
  return inGame(page, () => (globalThis as unknown as { gameboy: { MBCRam: Uint8Array } }).gameboy.MBCRam[0]!, null);
}

/**
 * Unpacks the record as stored, a JSON string holding Base64, and takes the first byte. No record
 * gives -1, which no byte can equal. A record cut short makes JSON.parse throw, so the call then
 * rejects instead of giving a number.
 */
function storedCounter(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? -1 : atob(JSON.parse(text) as string).charCodeAt(0);
  }, SRAM_KEY);
}

// The game is running and the battery RAM watcher has made its first pass (6 s after load).
async function readyToSave(page: Page): Promise<void> {
  await waitForCore(page);
  // Both times count from the start of the current navigation, so the wait starts afresh after a
  // reload. The 6.7 s leave 0.7 s of slack after the watcher's first pass.
  await page.waitForFunction(
    () => performance.now() > (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart + 6700,
    undefined,
    { polling: 50, timeout: 15000 },
  );
}

function startChromium(profile: string): Promise<KillableBrowser> {
  return startKillableChromium(chromiumPath as string, profile, app.url);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * One kill and what the next start found. A record is made right after its kill with both found
 * values at -1, and the following round fills them in. As saved is at least 1, a record left
 * unfilled can't pass for a kept save.
 */
interface KillRecord {
  killedAfterMs: number;
  saved: number;
  foundRunning: number;
  foundStored: number;
}

// One profile: start, check the last save is there, save in the game, kill 0.5 to 2 s after the
// app has stored the save; again and again, then a last start to check the last kill.
async function killRounds(profileNumber: number): Promise<KillRecord[]> {
  // All rounds share this one profile, so the storage a killed browser leaves behind is what the
  // next one starts from.
  const profile = app.profile();
  const records: KillRecord[] = [];
  // The bound is inclusive: six kills need seven starts, as the kill of one round is checked only
  // by the start of the next. The seventh start saves nothing.
  for (let round = 0; round <= KILLS_PER_PROFILE; round++) {
    const browser = await startChromium(profile);
    await readyToSave(browser.page);
    const running = await runningCounter(browser.page);
    const stored = await storedCounter(browser.page);
    // Completes the record of the round before; round 0 has none.
    if (round > 0) Object.assign(records[round - 1]!, { foundRunning: running, foundStored: stored });
    expect(browser.errors).toEqual([]);
    if (round === KILLS_PER_PROFILE) {
      await killBrowser(browser);
      break;
    }
    await saveInGame(browser.page);
    // The cartridge adds one for each save, so the target follows from what this start found, not
    // from the round number. A lost save then shows up in its own record and doesn't shift the
    // later ones.
    const expected = running + 1;
    // Polling every 10 ms keeps the moment seen here close to the moment of storing, since the
    // kill delay is counted from it.
    await expect.poll(() => storedCounter(browser.page), { timeout: 3000, interval: 10 }).toBe(expected);
    // spread over the window by profile and round, so every part of it is hit
    const killedAfterMs = 500 + Math.round((1500 * ((round * PROFILES + profileNumber) % 30)) / 29);
    await sleep(killedAfterMs);
    await killBrowser(browser);
    records.push({ killedAfterMs, saved: expected, foundRunning: -1, foundStored: -1 });
  }
  return records;
}

// A resume state of the stand-in cartridge just started, as stored.
function fixtureState(): string {
  // Made in the test's own process, from the same cartridge the app is served with, so no browser
  // has to run first to get a state.
  const core = new GameBoyCore(null, buildFixtureCartridge());
  core.start();
  return JSON.stringify(core.saveState());
}

const describeBrowser = chromiumPath === null ? describe.skip : describe;

describeBrowser('saves in Chromium', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    await app.start(buildFixtureCartridge());
  });

  afterAll(() => app.stop());

  it('the browser killed 0.5 to 2 s after an in-game save, 30 times: the newest battery save is there at every restart', async () => {
    // The profiles run side by side, while the rounds within one must follow each other because
    // each start checks the kill before it.
    const rounds = await Promise.all(Array.from({ length: PROFILES }, (_, i) => killRounds(i)));
    const records = rounds.flat();
    const kept = records.filter((r) => r.foundRunning === r.saved && r.foundStored === r.saved).length;
    const delays = records.map((r) => r.killedAfterMs);
    // Printed before the checks, so the figures are there when a check fails as well.
    console.log(
      'killed ' +
        records.length +
        ' times ' +
        Math.min(...delays) +
        ' to ' +
        Math.max(...delays) +
        ' ms after the stored save; newest battery save found at ' +
        kept +
        ' restarts',
    );
    // Without the count, an empty list of records would pass the next check.
    expect(records).toHaveLength(PROFILES * KILLS_PER_PROFILE);
    // Comparing the failing records with an empty list, rather than counting them, makes a failure
    // show the delay and the counters of each lost save.
    expect(records.filter((r) => r.foundRunning !== r.saved || r.foundStored !== r.saved)).toEqual([]);
  });

  it.each([
    ["the game's own thread", ''],
    ["the page's thread", '?gamethread=page'],
  ])('on %s: a save in the first second is stored at once, and a reload right after the next save keeps it', async (_name, query) => {
    const opened = await app.open({ query });
    try {
      // Waits for the core only, not with readyToSave, so that the save comes before the watcher's
      // first pass.
      await waitForCore(opened.page);
      await saveInGame(opened.page);
      const saved = await runningCounter(opened.page);
      expect(saved).toBe(1);
      await expect.poll(() => storedCounter(opened.page), { timeout: 3000, interval: 10 }).toBe(saved);
      await saveInGame(opened.page);
      // Waits only until the game's memory has the second save, looking every millisecond, and
      // reloads without asking whether it is stored. Waiting for storage here would take away what
      // the test is about.
      await expect.poll(() => runningCounter(opened.page), { interval: 1 }).toBe(saved + 1);
      await opened.page.reload();
      await waitForCore(opened.page);
      expect(await runningCounter(opened.page)).toBe(saved + 1);
      expect(opened.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  // From a resume state the record stays at its key until the save itself keeps it aside.
  it.each([
    ["the game's own thread", 'a fresh start', ''],
    ["the page's thread", 'a fresh start', '?gamethread=page'],
    ["the game's own thread", 'a resume state', ''],
    ["the page's thread", 'a resume state', '?gamethread=page'],
  ])(
    'on %s, from %s: a battery RAM record cut short is kept aside, and stays there after the next in-game save',
    async (_name, start, query) => {
      // 8192 bytes of 5 become 10,924 Base64 characters, 10,926 with the quotes. The cut keeps the
      // first 5463, so the closing quote is gone and the text is no longer JSON.
      const whole = JSON.stringify(Buffer.alloc(0x2000, 5).toString('base64'));
      const cut = whole.slice(0, Math.floor(whole.length / 2));
      const stored = start === 'a resume state' ? { [SRAM_KEY]: cut, [STATE_KEY]: fixtureState() } : { [SRAM_KEY]: cut };
      const opened = await app.open({ query, before: (page) => storeBeforeFirstStart(page, stored) });
      try {
        await waitForCore(opened.page);
        // A 5 here would mean that bytes of the cut record had reached the game.
        expect(await runningCounter(opened.page)).toBe(0);
        await saveInGame(opened.page);
        await expect.poll(() => storedCounter(opened.page), { timeout: 3000, interval: 10 }).toBe(1);
        await opened.page.reload();
        await waitForCore(opened.page);
        expect(await runningCounter(opened.page)).toBe(1);
        // Checked after a save and a second start, so neither of them may have replaced the text
        // kept aside; it must match character for character.
        expect(await opened.page.evaluate((key) => localStorage.getItem(key), BACKUP_KEY)).toBe(cut);
      } finally {
        await opened.close();
      }
    },
  );

  // Other data fills the storage before the first in-game save, leaving `room` characters.
  async function openWithRoom(room: number): Promise<OpenedApp> {
    return app.open({
      before: async (page) => {
        await page.addInitScript((left) => {
          // The script runs again on every load of the tab. The mark in session storage outlives a
          // reload, so the storage is not filled a second time over what the app has saved since.
          if (sessionStorage.getItem('filled') !== null) return;
          sessionStorage.setItem('filled', '1');
          let n = 0;
          // Pieces go from 1,048,576 characters down to 1, halving whenever one no longer fits,
          // which leaves practically no room at the end.
          for (let size = 1 << 20; size >= 1; size >>= 1) {
            try {
              // Only the exception from a full storage ends this loop. The number goes up on the
              // failed try too, so the names have gaps.
              for (;;) localStorage.setItem('filler' + n++, 'x'.repeat(size));
            } catch {
              // this size no longer fits: go on with half of it
            }
          }
          const last = 'filler0';
          // The first filler is one of the largest pieces. Writing it back shorter frees the room
          // asked for: with 60,000 left over, 1,048,576 characters become 988,576. With 0 it keeps
          // its length.
          localStorage.setItem(last, 'x'.repeat(Math.max(0, (localStorage.getItem(last) as string).length - left)));
        }, room);
      },
    });
  }

  it.each([
    ['room for the battery RAM only', 60000, NOTICE_STATE_FULL, 1],
    ['no room at all', 0, NOTICE_SAVE_FULL, 0],
  ])(
    'storage filled before the save, %s: the player is told, and what fits survives a reload',
    async (name, room, notice, counterAfter) => {
      const opened = await openWithRoom(room);
      try {
        await readyToSave(opened.page);
        await saveInGame(opened.page);
        const view = opened.page.locator('#StatusView');
        await expect.poll(() => view.getAttribute('aria-hidden'), { timeout: 3000 }).toBe('false');
        expect(await view.textContent()).toBe(notice);
        await opened.page.waitForTimeout(400);
        await opened.page.screenshot({ path: join(OUT, 'storage-full-' + counterAfter + '.png') });
        // Holds for both rows: even with room for the battery RAM, the resume state must not have
        // been stored.
        expect(await opened.page.evaluate((key) => localStorage.getItem(key), STATE_KEY)).toBeNull();
        expect(await storedCounter(opened.page)).toBe(counterAfter === 1 ? 1 : -1);
        await opened.page.reload();
        await readyToSave(opened.page);
        expect(await runningCounter(opened.page)).toBe(counterAfter);
        expect(opened.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
        console.log('storage full, ' + name + ': notice "' + notice + '", battery RAM counter after reload ' + counterAfter);
      } finally {
        await opened.close();
      }
    },
  );

  // Valid values of every key the app reads, for the damages that need one to start from.
  function validValues(): Record<string, string> {
    // All zero but the first byte, the one the cartridge counts in, so an intact record would
    // start the game at 3.
    const battery = Buffer.alloc(0x8000);
    battery[0] = 3;
    return {
      [SRAM_KEY]: JSON.stringify(battery.toString('base64')),
      ['SRAM_' + FIXTURE_TITLE]: JSON.stringify(Array.from(battery.subarray(0, 64))),
      ['RTC_' + FIXTURE_TITLE]: JSON.stringify([Date.now(), false, 1, 2, 3, 4, 0, 5.5, 6, 7, 8, false, true]),
      [STATE_KEY]: fixtureState(),
      mainSaveState8: '[]',
      vlmAppVersion: '1',
      vlmAppearance: '"appearance_blue"',
      vlmButtonMapMode: '"default"',
      vlmButtonMapMode_UntitledController: '"default"',
      vlmDurableCounts: JSON.stringify({ [SRAM_KEY]: 1 }),
    };
  }

  function outOfRange(valid: string): string {
    const value: unknown = JSON.parse(valid);
    // Strings, plain numbers and objects all become one huge number, the battery RAM record among
    // them.
    if (!Array.isArray(value)) return '1e308';
    // A resume state is told from the other arrays by its length alone. Should the core save a
    // different number of fields, it would fall through to the general case below and have all its
    // top-level numbers replaced.
    if (value.length === 206) {
      const state = value.slice();
      state[162] = 200; // scan line
      state[31] = 0x7fffffff; // ROM window offset
      return JSON.stringify(state);
    }
    // Only numbers change; booleans and nested values stay, and an empty array comes out as it
    // was.
    return JSON.stringify(value.map((entry: unknown) => (typeof entry === 'number' ? 1e9 : entry)));
  }

  it.each<[string, (valid: string) => string]>([
    ['not JSON', () => '{"broken'],
    ['of the wrong type', () => '{"a":1}'],
    ['truncated', (valid) => valid.slice(0, Math.floor(valid.length / 2))],
    // the page's storage holds some 5 million characters in all: ten keys of 200,000
    ['huge', (valid) => (valid.startsWith('"') ? '"' + 'A'.repeat(200_000) + '"' : '[' + Array(100_000).fill(7).join(',') + ']')],
    ['bad Base64', () => '"AQ*D"'],
    ['battery RAM of the wrong length', () => JSON.stringify(Buffer.alloc(16, 9).toString('base64'))],
    ['with out-of-range fields', outOfRange],
  ])('every stored key %s: the game starts without a page error, and the battery RAM is kept aside', async (_name, damage) => {
    // All keys are damaged in the same way at once, so one start has to cope with the lot.
    const damaged = Object.fromEntries(Object.entries(validValues()).map(([key, value]) => [key, damage(value)]));
    const opened = await app.open({
      before: async (page) => {
        await page.addInitScript((values) => {
          if (sessionStorage.getItem('seeded') !== null) return;
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }, damaged);
      },
    });
    try {
      await waitForCore(opened.page);
      // a hidden page stores everything at once
      await opened.page.evaluate(() => {
        // The property on the document itself hides the browser's own getter. That alone raises no
        // event, so the event is sent by hand afterwards.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      const stored = (key: string): Promise<string | null> => opened.page.evaluate((name) => localStorage.getItem(name), key);
      // A changed resume state shows that the app has written since the start. The checks below
      // come after it, or they could pass simply because nothing had been stored yet.
      await expect.poll(() => stored(STATE_KEY)).not.toBe(damaged[STATE_KEY]);
      expect(opened.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
      expect(await stored(BACKUP_KEY)).toBe(damaged[SRAM_KEY]);
      // These values must stay as they were, damage included: neither the start nor the storing
      // may rewrite them.
      for (const key of ['SRAM_' + FIXTURE_TITLE, 'vlmAppearance', 'vlmButtonMapMode', 'vlmButtonMapMode_UntitledController']) {
        expect(await stored(key)).toBe(damaged[key]);
      }
    } finally {
      await opened.close();
    }
  });
});
