// The built app in Chromium: picture, keys, the info screen, saving, resuming, restarting, a
// hidden page, broken stored states and the sound output. Most checks run the shipped
// cartridge; those that need to know what the game does with a key or its battery RAM run
// the same build with the stand-in cartridge of tools/make-fixture-cartridge.ts in its place.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, findChromium, launchChromium, serveApp } from '../../tools/chromium';
import { closeChecked, inGame, screenPixels, waitInGame } from '../helpers/browser-app';
import { buildFixtureCartridge, FIXTURE_TITLE } from '../../tools/make-fixture-cartridge';

const STATE_KEY = 'mainSaveState10';
const ROM_FILE = 'v20221113_1908_gm.gb';
const SRAM_KEY = 'B64_SRAM_' + FIXTURE_TITLE;
// Work RAM of the stand-in cartridge
const GAME_KEYS = 0xc002; // the keys the game read this frame, 1 = pressed
/**
 * 1 after a fresh start, 0 once Start has been pressed; the session tests use it to freeze the
 * picture and to recognise a restart.
 */
const GAME_SCROLLING = 0xc000;
/**
 * The Game Boy's divider register counts up as long as emulated time runs, so a standing value
 * shows a halted core.
 */
const DIV = 0xff04;
/**
 * Bit positions in the core's JoyPad value, where 0 means pressed and 0xff means nothing is held.
 */
const JOYPAD_BITS: Record<string, number> = { right: 0, left: 1, up: 2, down: 3, a: 4, b: 5, select: 6, start: 7 };
/**
 * The byte at GAME_KEYS has another bit order and the opposite sense: Right is bit 0 in JoyPad but
 * bit 4 here, and a set bit means pressed.
 */
const GAME_KEY_BITS: Record<string, number> = { a: 0, b: 1, select: 2, start: 3, right: 4, left: 5, up: 6, down: 7 };

const chromiumPath = findChromium();

interface App {
  context: BrowserContext;
  page: Page;
  logs: string[];
  loadedAt: number; // Date.now() on the page at its load event
  close(): Promise<void>;
}

const servers: PreviewServer[] = [];
let gameUrl = ''; // the app as built
let fixtureUrl = ''; // the same build with the stand-in cartridge
/**
 * Build directories and browser profiles, deleted after the last test.
 */
const scratch: string[] = [];

/**
 * Records the server as well as returning its address, so that afterAll can close it.
 */
async function serve(dir: string): Promise<string> {
  const { server, url } = await serveApp(dir);
  servers.push(server);
  return url;
}

/**
 * Opens the app in a browser of its own and hands back the handles a test needs. The caller must
 * call close, which the tests do in a finally block or in afterAll.
 */
async function openApp(url: string, seed: Record<string, string> = {}, hasTouch = false): Promise<App> {
  const { context, profileDir } = await launchChromium(chromiumPath as string, { hasTouch });
  scratch.push(profileDir);
  const page = context.pages()[0] ?? (await context.newPage());
  // The listeners are attached before goto, so lines logged during start-up are kept too. The
  // array is shared with the returned App and with closeChecked.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push('page error: ' + error.message));
  if (Object.keys(seed).length > 0) {
    // Stored values the app finds at its first start only.
    await page.addInitScript((values) => {
      // An init script runs again on each navigation. The mark in sessionStorage survives a
      // reload, so the seed cannot overwrite what the app has stored since.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, seed);
  }
  await page.goto(url);
  // timeOrigin plus the load event's offset gives milliseconds since the epoch, the same scale as
  // Date.now() on the page.
  const loadedAt = await page.evaluate(
    () => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
  );
  return {
    context,
    page,
    logs,
    loadedAt,
    close: () => closeChecked(context, logs),
  };
}

// The game screen's pixels: a hash and the number of distinct colours.
async function picture(page: Page): Promise<{ hash: number; colours: number }> {
  const pixels = await screenPixels(page);
  let hash = 0x811c9dc5;
  // The hash depends on the order of the pixels, so a moved picture gives another value even with
  // the same colours. Math.imul keeps the product within 32 bits, and the shift by 0 below makes
  // the result unsigned.
  for (const rgb of pixels) hash = Math.imul(hash ^ rgb, 0x01000193);
  return { hash: hash >>> 0, colours: new Set(pixels).size };
}

// Waits until the game has drawn a picture of its own; the page time at which it was seen.
async function waitForGamePicture(page: Page): Promise<number> {
  const until = Date.now() + 15000;
  // A screen of one single colour does not count as a picture. A failed read becomes [0], which is
  // uniform as well, so the loop just tries again.
  while (!(await screenPixels(page).catch(() => [0])).some((rgb, _, all) => rgb !== all[0])) {
    if (Date.now() > until) throw new Error('The game drew no picture within 15 s.');
    await page.waitForTimeout(20);
  }
  // Read from the page's clock, because callers subtract loadedAt, which comes from that clock
  // too.
  return page.evaluate(() => Date.now());
}

async function coreByte(page: Page, address: number): Promise<number> {
  // The function is run where the core lives and cannot close over local variables, so the address
  // travels as an argument. It indexes the memory array directly.
  return inGame(page, (at) => (globalThis as unknown as { gameboy: { memory: Uint8Array } }).gameboy.memory[at]!, address);
}

async function joypad(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { gameboy: { JoyPad: number } }).gameboy.JoyPad, null);
}

async function stored(page: Page, key: string): Promise<string | null> {
  // Gives null when the key is absent, which the tests use to show that nothing has been saved
  // yet.
  return page.evaluate((name) => localStorage.getItem(name), key);
}

async function batteryCounter(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { gameboy: { MBCRam: Uint8Array } }).gameboy.MBCRam[0]!, null);
}

// Holds a key down until the game has seen it in a frame, then lets it go.
async function tap(page: Page, key: string, gameBit: number): Promise<void> {
  // Releasing at once could let the whole press fall between two reads by the game. The wait looks
  // at the game's own byte: for Start, bit 3, the mask is 8.
  await page.keyboard.down(key);
  await waitInGame(
    page,
    ([at, bit]: readonly [number, number]) =>
      ((globalThis as unknown as { gameboy: { memory: Uint8Array } }).gameboy.memory[at]! & (1 << bit)) !== 0,
    [GAME_KEYS, gameBit] as const,
  );
  await page.keyboard.up(key);
}

/**
 * Matches part of a line, and lines logged before the call count too. A test that waits for a
 * repeated message must therefore empty the logs first.
 */
function waitForLog(app: App, text: string, timeout = 10000): Promise<void> {
  return expect.poll(() => app.logs.some((line) => line.includes(text)), { timeout, interval: 50 }).toBe(true);
}

/**
 * Unlike waitForLog, this needs the whole line to be equal, since includes is called on the array
 * and not on a string.
 */
function waitForLine(app: App, line: string): Promise<void> {
  return expect.poll(() => app.logs.includes(line), { interval: 20 }).toBe(true);
}

const describeBrowser = chromiumPath === null ? describe.skip : describe;

if (chromiumPath === null) {
  console.warn('Browser tests skipped: Chromium not found (install it, or set CHROMIUM_PATH).');
  // A skipped placeholder puts the reason into the test report, not just on the console.
  describe('browser', () => {
    it.skip('Chromium not found (install it, or set CHROMIUM_PATH): browser tests skipped', () => {});
  });
}

describeBrowser('the app in Chromium', () => {
  beforeAll(async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'moss-harbor-dist-'));
    const fixtureDir = mkdtempSync(join(tmpdir(), 'moss-harbor-fixture-'));
    scratch.push(outDir, fixtureDir);
    // One build serves both variants: it is copied, and the copy's ROM file is then replaced, so
    // the two sites differ in the cartridge alone.
    await buildApp(outDir);
    cpSync(outDir, fixtureDir, { recursive: true });
    writeFileSync(join(fixtureDir, ROM_FILE), buildFixtureCartridge());
    gameUrl = await serve(outDir);
    fixtureUrl = await serve(fixtureDir);
  });

  afterAll(async () => {
    // Servers are closed before their directories are removed; force keeps a directory that is
    // already gone from raising an error.
    for (const server of servers) await server.close();
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it('shows the game picture about a second after load, and the picture moves', async () => {
    const app = await openApp(gameUrl);
    try {
      const shownAt = await waitForGamePicture(app.page);
      const delay = shownAt - app.loadedAt;
      console.log('game picture after ' + Math.round(delay) + ' ms');
      // The lower bound matters as well: the picture is expected about a second after load, so one
      // that comes much sooner fails too.
      expect(delay).toBeGreaterThanOrEqual(950);
      expect(delay).toBeLessThan(4000);
      const first = await picture(app.page);
      expect(first.colours).toBeGreaterThan(1);
      // Two different hashes within three seconds show that the game is running and not just
      // showing a still image.
      await expect.poll(async () => (await picture(app.page)).hash, { timeout: 3000 }).not.toBe(first.hash);
      await waitForLog(app, 'load fired');
      // The unpaired quote belongs to the logged text and must match it. The line is expected
      // because the new profile holds no state.
      await waitForLog(app, 'Could not find the save state mainSaveState10". 2');
    } finally {
      await app.close();
    }
  });

  it.each([
    ['ArrowRight', 'right'],
    ['ArrowUp', 'up'],
    ['a', 'left'],
    ['s', 'down'],
    ['z', 'a'],
    ['x', 'b'],
    ['Enter', 'start'],
  ])('a press of %s reaches the game as %s and its release lets go', async (key, name) => {
    const app = await openApp(fixtureUrl);
    try {
      await waitForGamePicture(app.page);
      await app.page.keyboard.down(key);
      // Checks the press at both ends. For ArrowRight bit 0 of JoyPad drops to 0, making 0xfe, and
      // bit 4 of the game's byte then rises, making 0x10.
      await expect.poll(async () => ((await joypad(app.page)) >> JOYPAD_BITS[name]!) & 1).toBe(0);
      await expect.poll(async () => ((await coreByte(app.page, GAME_KEYS)) >> GAME_KEY_BITS[name]!) & 1).toBe(1);
      await app.page.keyboard.up(key);
      // the release reaches the game's thread as a message of its own
      await expect.poll(async () => ((await joypad(app.page)) >> JOYPAD_BITS[name]!) & 1).toBe(1);
      // The whole byte must be 0, so a different key left hanging would fail here as well.
      await expect.poll(async () => await coreByte(app.page, GAME_KEYS)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('Shift opens the info screen and closes it again; the game never sees SELECT', async () => {
    const app = await openApp(fixtureUrl);
    try {
      await waitForGamePicture(app.page);
      const infoScreen = app.page.locator('#InfoScreen');
      await app.page.keyboard.down('Shift');
      await expect.poll(() => infoScreen.getAttribute('aria-hidden')).toBe('false');
      // Samples for about a quarter of a second while Shift is still held, so a SELECT that got
      // through late would be noticed too.
      for (let i = 0; i < 5; i++) {
        expect(((await joypad(app.page)) >> JOYPAD_BITS.select!) & 1).toBe(1);
        expect(((await coreByte(app.page, GAME_KEYS)) >> GAME_KEY_BITS.select!) & 1).toBe(0);
        await app.page.waitForTimeout(50);
      }
      await app.page.keyboard.up('Shift');
      // The first press was released without closing the screen; it takes this second one to close
      // it.
      await app.page.keyboard.press('Shift');
      await expect.poll(() => infoScreen.getAttribute('aria-hidden')).toBe('true');
    } finally {
      await app.close();
    }
  });

  it('on a touch screen the pad, the buttons and SELECT press what they show', async () => {
    const app = await openApp(gameUrl, {}, true);
    try {
      await waitForGamePicture(app.page);
      // boundingBox gives null for an element that is not visible; the cast relies on the controls
      // being shown on a touch screen.
      const box = async (id: string): Promise<{ x: number; y: number; width: number; height: number }> =>
        (await app.page.locator('#' + id).boundingBox()) as { x: number; y: number; width: number; height: number };
      const pad = await box('controller_dpad');
      // Playwright's touchscreen offers a tap but no drag, so the moving finger is sent through
      // the DevTools protocol.
      const touch = await app.context.newCDPSession(app.page);
      // Maps pad coordinates from -1 to 1 onto the page: x = -0.8 lies at a tenth of the pad's
      // width, y = 0.05 just below the middle.
      const at = (x: number, y: number) => [{ x: pad.x + ((x + 1) * pad.width) / 2, y: pad.y + ((y + 1) * pad.height) / 2 }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(-0.8, 0.05) });
      await expect.poll(async () => ((await joypad(app.page)) >> JOYPAD_BITS.left!) & 1).toBe(0);
      // The finger slides from left to down without lifting, so the pad has to follow a move and
      // not just a new touch.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.05, 0.8) });
      await expect.poll(async () => ((await joypad(app.page)) >> JOYPAD_BITS.down!) & 1).toBe(0);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // 0xff means that no key is held, so Left must have been let go along with Down.
      await expect.poll(() => joypad(app.page)).toBe(0xff);
      const a = await box('controller_a');
      await app.page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
      await app.page.mouse.down();
      await expect.poll(async () => ((await joypad(app.page)) >> JOYPAD_BITS.a!) & 1).toBe(0);
      // The pointer leaves the button before the mouse is released; the button must let go all the
      // same.
      await app.page.mouse.move(10, 10);
      await app.page.mouse.up();
      await expect.poll(() => joypad(app.page)).toBe(0xff);
      const select = await box('controller_select');
      await app.page.touchscreen.tap(select.x + select.width / 2, select.y + select.height / 2);
      await expect.poll(() => app.page.locator('#InfoScreen').getAttribute('aria-hidden')).toBe('false');
      // One tap is one press: a second one would have closed the screen again.
      await app.page.waitForTimeout(150);
      expect(await app.page.locator('#InfoScreen').getAttribute('aria-hidden')).toBe('false');
      // SELECT on the touch screen opens the info screen, as Shift does, and must not reach the
      // core.
      expect(((await joypad(app.page)) >> JOYPAD_BITS.select!) & 1).toBe(1);
    } finally {
      await app.close();
    }
  });

  describe('one play session: save, reload, restart', () => {
    // The tests below share this page and build on each other's state, so they must run in this
    // order, and the later ones cannot run alone.
    let app: App;
    let counterBeforeReload = 0;
    let pictureBeforeReload = 0;

    beforeAll(async () => {
      app = await openApp(fixtureUrl);
      await waitForGamePicture(app.page);
    });

    afterAll(async () => {
      await app.close();
    });

    it('stores the battery RAM and the state once the game has saved, not before', async () => {
      // The watcher starts 6 s after start-up, and its first pass only records.
      await app.page.waitForFunction((loadedAt) => Date.now() > loadedAt + 6700, app.loadedAt);
      // By now the watcher has had time for its first pass, and with no save in the game there
      // must be no state.
      expect(await stored(app.page, STATE_KEY)).toBeNull();
      expect(await batteryCounter(app.page)).toBe(0);
      // Taken before the tap, so the time printed below also includes the key press and the
      // polling.
      const pressedAt = Date.now();
      await tap(app.page, 'z', GAME_KEY_BITS.a!);
      // Order of events: the game's battery RAM changes, then a watcher pass stores both.
      await expect.poll(() => batteryCounter(app.page), { interval: 10 }).toBe(1);
      await expect.poll(() => stored(app.page, STATE_KEY), { timeout: 3000, interval: 20 }).not.toBeNull();
      console.log('battery RAM and state stored ' + (Date.now() - pressedAt) + ' ms after the in-game save');
      // The stored value is a JSON string holding base64 text, so it is parsed first and decoded
      // after; byte 0 must equal the game's counter.
      const sram = JSON.parse((await stored(app.page, SRAM_KEY)) as string) as string;
      expect(Buffer.from(sram, 'base64')[0]).toBe(1);
      const state = JSON.parse((await stored(app.page, STATE_KEY)) as string) as unknown[];
      // The state is one flat list, and its length must be exact; the malformed states tried
      // further down include a list of 3.
      expect(state).toHaveLength(206);
      console.log('stored state: ' + ((await stored(app.page, STATE_KEY)) as string).length + ' characters');
    });

    it('resumes after a reload with the same picture and the same battery RAM', async () => {
      // A second save raises the counter to 2, which tells the resumed battery RAM from the copy
      // stored by the test before.
      await tap(app.page, 'z', GAME_KEY_BITS.a!);
      // Start stops the scrolling. A moving picture would have another hash after the reload, and
      // the comparison would mean nothing.
      await tap(app.page, 'Enter', GAME_KEY_BITS.start!);
      await expect.poll(() => coreByte(app.page, GAME_SCROLLING)).toBe(0);
      // the page stores the resume point the game's thread handed it last, at most a second old
      await app.page.waitForTimeout(1300);
      counterBeforeReload = await batteryCounter(app.page);
      expect(counterBeforeReload).toBe(2);
      pictureBeforeReload = (await picture(app.page)).hash;
      // Emptied in place, because the listeners go on pushing into this same array. Lines from the
      // first start would otherwise satisfy the waits below.
      app.logs.length = 0;
      await app.page.reload();
      await waitForLog(app, 'Attempting to run a saved emulation state.');
      await waitForGamePicture(app.page);
      // Polled, because the first picture seen after the reload need not be the resumed one yet.
      await expect.poll(async () => (await picture(app.page)).hash).toBe(pictureBeforeReload);
      expect(await batteryCounter(app.page)).toBe(counterBeforeReload);
      expect(app.logs.some((line) => line.includes('Could not find any previous SRAM copy'))).toBe(false);
    });

    it('restarts afresh from the info screen and keeps the battery RAM', async () => {
      // The reload above has already logged start-up lines, so the waits below must begin with an
      // empty list.
      app.logs.length = 0;
      await app.page.keyboard.press('Shift');
      await app.page.locator('#ConfigsTab').click();
      await app.page.locator('#RebootUI').click();
      await app.page.locator('#RebootUIOK').click();
      // A restart must find no saved state but still find the battery RAM, which the next wait
      // checks.
      await waitForLog(app, 'Could not find the save state mainSaveState10". 2');
      await waitForLog(app, 'Found a previous SRAM state (Will attempt to load).');
      expect(await app.page.locator('#InfoScreen').getAttribute('aria-hidden')).toBe('true');
      // The state before the restart had scrolling at 0, so a 1 shows that the game started afresh
      // and did not resume.
      await expect.poll(() => coreByte(app.page, GAME_SCROLLING)).toBe(1);
      expect(await batteryCounter(app.page)).toBe(counterBeforeReload);
      await expect.poll(async () => (await picture(app.page)).hash, { timeout: 3000 }).not.toBe(pictureBeforeReload);
    });
  });

  it('a hidden page stores everything, cancels its ticks and runs no emulated time', async () => {
    const app = await openApp(gameUrl);
    try {
      await waitForGamePicture(app.page);
      await app.page.waitForTimeout(300);
      // Nothing is stored yet, so the values found below were written because the page was hidden.
      expect(await stored(app.page, STATE_KEY)).toBeNull();
      // Headless Chromium never hides a page itself, so the page is told it is hidden.
      await app.page.evaluate(() => {
        // An own property on document covers the browser's getter. It must be configurable, or the
        // delete further down could not remove it.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await waitForLine(app, 'page hidden');
      // the game's thread hands the writes to the page, each on its own message
      await expect.poll(() => stored(app.page, 'B64_SRAM_MOSS HARBOR'), { timeout: 1000 }).not.toBeNull();
      await expect.poll(() => stored(app.page, STATE_KEY), { timeout: 1000 }).not.toBeNull();
      expect(JSON.parse((await stored(app.page, STATE_KEY)) as string)).toHaveLength(206);
      const divider = await coreByte(app.page, DIV);
      const screen = (await picture(app.page)).hash;
      // Counts whole lines, as each cancelled tick logs one.
      const cancelled = (): number => app.logs.filter((line) => line === 'run cancelled').length;
      const cancelledBefore = cancelled();
      // Waits for more than ten further cancelled ticks, so the ticks have had their chance to run
      // the core before the divider and the picture are compared.
      await expect.poll(() => cancelled() - cancelledBefore, { timeout: 3000, interval: 20 }).toBeGreaterThan(10);
      expect(await coreByte(app.page, DIV)).toBe(divider);
      expect((await picture(app.page)).hash).toBe(screen);
      await app.page.evaluate(() => {
        // Removing the own properties uncovers the browser's getters, which report a visible page
        // again.
        delete (document as unknown as Record<string, unknown>).hidden;
        delete (document as unknown as Record<string, unknown>).visibilityState;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await waitForLine(app, 'page shown');
      // The divider moving on shows that emulated time runs again once the page is shown.
      await expect.poll(() => coreByte(app.page, DIV)).not.toBe(divider);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['text that is not JSON', '[1, 2,'],
    ['a list of the wrong length', '[1, 2, 3]'],
    ['206 values of the wrong kinds', JSON.stringify(Array(206).fill('x'))],
  ])('a stored state holding %s still starts the game', async (kind, state) => {
    const app = await openApp(gameUrl, { [STATE_KEY]: state });
    try {
      await waitForGamePicture(app.page);
      // The picture must also change afterwards, since a core stuck on a broken state could still
      // show one frame.
      const first = (await picture(app.page)).hash;
      await expect.poll(async () => (await picture(app.page)).hash, { timeout: 3000 }).not.toBe(first);
      expect(
        await inGame(app.page, () => (globalThis as unknown as { gameboy: { stopEmulator: number } }).gameboy.stopEmulator & 2, null),
      ).toBe(0);
      // Text that does not parse must not get as far as a resume attempt. The other two rows are
      // valid JSON, so the attempt is logged and the game has to recover from it.
      expect(app.logs.some((line) => line.startsWith('Attempting to run a saved emulation state.'))).toBe(kind !== 'text that is not JSON');
      await waitForLog(app, 'Could not find any previous SRAM copy for the current ROM.');
      // Starting the game leaves the unusable state in storage as it was.
      expect(await stored(app.page, STATE_KEY)).toBe(state);
    } finally {
      await app.close();
    }
  });

  it('plays sound after a click, with no block padded with silence after the first second', async () => {
    const app = await openApp(gameUrl);
    try {
      await waitForGamePicture(app.page);
      // Browsers hold sound back until the user has acted on the page, hence a real click.
      await app.page.mouse.click(240, 100);
      // The audio handle may come into being after the click, so the wait checks for null before
      // it reads the type.
      await waitInGame(
        app.page,
        () => {
          const core = (globalThis as unknown as { gameboy: { audioHandle: { audioType: number } | null } }).gameboy;
          return core.audioHandle !== null && core.audioHandle.audioType === 1;
        },
        null,
      );
      // Every device pull is counted; a pull that finds less than a whole block in the ring is
      // padded with silence.
      await inGame(
        app.page,
        () => {
          interface Server {
            audioCallback(block: Float32Array): void;
            refillRing(): void;
            resampledSamplesLeft(): number;
          }
          const server = (globalThis as unknown as { gameboy: { audioHandle: Server } }).gameboy.audioHandle;
          const counts = { blocks: 0, padded: 0, paddedAfterFirstSecond: 0, firstAt: 0 };
          // Kept on the global object of the game's side, where the later inGame call can read it
          // back.
          (globalThis as unknown as { blockCounts: typeof counts }).blockCounts = counts;
          const pull = server.audioCallback;
          // A plain function and not an arrow, so that this is the audio server whose method it
          // replaces.
          server.audioCallback = function (block: Float32Array): void {
            // The ring is topped up before it is measured, so a block counts as padded when it
            // falls short even after a refill.
            this.refillRing();
            const now = performance.now();
            if (counts.blocks === 0) counts.firstAt = now;
            counts.blocks++;
            if (this.resampledSamplesLeft() < block.length) {
              counts.padded++;
              // Shortfalls within 1000 ms of the first pull are counted in padded alone, as the
              // ring may still be filling then.
              if (now - counts.firstAt > 1000) counts.paddedAfterFirstSecond++;
            }
            // The replaced method still does the real work, called with the same receiver and
            // block.
            pull.call(this, block);
          };
        },
        null,
      );
      await app.page.waitForTimeout(21000);
      const counts = await inGame(
        app.page,
        () => (globalThis as unknown as { blockCounts: { blocks: number; padded: number; paddedAfterFirstSecond: number } }).blockCounts,
        null,
      );
      console.log(
        'sound: ' +
          counts.blocks +
          ' device blocks in 21 s, ' +
          counts.padded +
          ' padded, ' +
          counts.paddedAfterFirstSecond +
          ' padded after the first second',
      );
      // Without enough pulls the check below would pass on silence: no blocks would also mean no
      // padded blocks.
      expect(counts.blocks).toBeGreaterThan(200);
      expect(counts.paddedAfterFirstSecond).toBe(0);
    } finally {
      await app.close();
    }
  });
});
