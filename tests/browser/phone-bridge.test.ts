// The app on the phone bridge, in Chromium, through the real @capacitor/core and the real
// native-bridge.js of Capacitor's Android host, with a stand-in for the native plugins below
// the host's message entry. Also the page's own device services without the bridge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltApp, findChromium, inGame, keyHeld, waitForCore, waitForLog, waitInGame, type OpenedApp } from '../helpers/browser-app';
import {
  emitNativeEvent,
  IOS_APP_ON_MAC,
  nativeCalls,
  nativePreferences,
  playCapacitorNativeSide,
  type NativeCall,
  type NativeSideOptions,
} from '../../tools/capacitor-native';

const KEY_INDEX = 'VelmorineNativeStorageKeys';
const STATE_KEY = 'mainSaveState10';
const chromiumPath = findChromium();
const describeBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Phone bridge browser tests skipped: Chromium not found (install it, or set CHROMIUM_PATH).');

let built: BuiltApp;

function openOnPhone(options: NativeSideOptions = {}, hasTouch = true): Promise<OpenedApp> {
  return built.open({ hasTouch, before: (page) => playCapacitorNativeSide(page, options) });
}

/**
 * Calls are matched as plugin, dot, method, for example 'Preferences.get', and keep the order in
 * which they were recorded.
 */
function named(calls: NativeCall[], name: string): NativeCall[] {
  return calls.filter((call) => call.pluginId + '.' + call.methodName === name);
}

function names(calls: NativeCall[]): string[] {
  return calls.map((call) => call.pluginId + '.' + call.methodName);
}

async function callsOf(page: Page, name: string): Promise<NativeCall[]> {
  return named(await nativeCalls(page), name);
}

/**
 * On the phone the app's data belongs in the native store, so the tests expect an empty list here.
 */
function appKeysInPageStorage(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

/**
 * Masks bit 1 of the core's stop flags: the result is 2 while the loop is stopped and 0 while it
 * runs, whatever the other bits hold.
 */
function coreStopped(page: Page): Promise<number> {
  return inGame(page, () => (globalThis as unknown as { gameboy: { stopEmulator: number } }).gameboy.stopEmulator & 2, null);
}

beforeAll(async () => {
  // This hook stands outside the suites, so it needs its own check for a missing browser. That
  // leaves built unset, which is why the closing hook uses an optional call.
  if (chromiumPath === null) return;
  built = new BuiltApp(chromiumPath);
  await built.start();
});

afterAll(async () => {
  await built?.stop();
});

describeBrowser('the app on the phone bridge (Capacitor in Chromium)', () => {
  it('starts from the native store once the host is ready, and runs the device steps on time', async () => {
    // The index names the two keys to be read. One of them is an obsolete save state, so a single
    // start covers both restoring a value and cleaning one up.
    const app = await openOnPhone({
      preferences: {
        [KEY_INDEX]: JSON.stringify(['mainSaveState8', 'vlmAppearance']),
        mainSaveState8: '[1]',
        vlmAppearance: '"yellow"',
      },
    });
    try {
      await waitForCore(app.page);
      // Keep-awake is the last of the timed steps. Once it has been called, the snapshot of calls
      // taken next also contains the splash screen and status bar steps checked below.
      await expect.poll(async () => (await callsOf(app.page, 'KeepAwake.keepAwake')).length, { timeout: 6000 }).toBe(1);
      const calls = await nativeCalls(app.page);
      // the device information first, then the index and each listed key, one after another
      const reads = named(calls, 'Preferences.get').map((call) => call.options.key);
      expect(reads).toEqual([KEY_INDEX, 'mainSaveState8', 'vlmAppearance']);
      expect(names(calls).indexOf('Device.getInfo')).toBeLessThan(names(calls).indexOf('Preferences.get'));
      expect(app.logs).toContain('値を復旧します:mainSaveState8');
      // the start-up's writes go to the host: the obsolete state removed, the data version set
      const stored = await nativePreferences(app.page);
      expect(stored.mainSaveState8).toBeUndefined();
      expect(stored.vlmAppVersion).toBe('1');
      // The index has to follow the store: the new version key is added and the removed state's
      // key is gone. The order of the keys does not matter.
      expect(JSON.parse(stored[KEY_INDEX]!)).toEqual(expect.arrayContaining(['vlmAppearance', 'vlmAppVersion']));
      expect(JSON.parse(stored[KEY_INDEX]!)).not.toContain('mainSaveState8');
      expect(await appKeysInPageStorage(app.page)).toEqual([]);
      // timers count from the start-up sequence, whose first write (the index without the
      // obsolete state) goes out at once; the store's later writes wait their turn
      const bootAt = named(calls, 'Preferences.set')[0]!.at;
      // Gives the times of a plugin call in milliseconds after the first write. The checks on them
      // are mostly lower bounds, since a busy machine can make a timer late but not early;
      // keep-awake, due at 3 s, is allowed 20 ms of slack.
      const after = (name: string) => named(calls, name).map((call) => Math.round(call.at - bootAt));
      const splash = after('SplashScreen.hide');
      expect(splash).toHaveLength(2);
      expect(splash[0]).toBeGreaterThanOrEqual(880);
      expect(splash[1]).toBeGreaterThanOrEqual(1980);
      expect(after('StatusBar.setStyle')[0]).toBeGreaterThanOrEqual(930);
      // The status bar style has to be set between the two requests to hide the splash screen.
      expect(after('StatusBar.setStyle')[0]).toBeLessThan(splash[1]!);
      // the theme restored from the native store: yellow asks for dark content
      expect(await app.page.evaluate(() => document.body.classList.contains('appearance_yellow'))).toBe(true);
      // Comparing the whole list also proves that the style was set once, not first for a default
      // theme and then again for the restored one.
      expect(named(calls, 'StatusBar.setStyle').map((call) => call.options)).toEqual([{ style: 'LIGHT' }]);
      expect(after('KeepAwake.keepAwake')[0]).toBeGreaterThanOrEqual(2980);
      expect(named(calls, 'StatusBar.hide')).toEqual([]);
      // Sorted, so that the order in which the listeners are registered is free while a missing or
      // doubled one still fails.
      expect(
        named(calls, 'App.addListener')
          .map((call) => call.options.eventName)
          .sort(),
      ).toEqual(['backButton', 'pause', 'resume']);
      expect(await app.page.locator('#CreditPlatformName').textContent()).toBe('For Android');
      expect(await app.page.locator('#CreditVersionText').textContent()).toBe('Version 1.0.2 (70)');
    } finally {
      await app.close();
    }
  });

  // Both rows leave the theme's own value intact and spoil just the index: in the first its text
  // is not JSON, in the second the read of it fails. The theme can therefore be restored only if
  // the app finds its key by another way than the index.
  it.each([
    ['damaged', { preferences: { [KEY_INDEX]: '{broken', vlmAppearance: '"yellow"' } }],
    [
      'unreadable',
      { preferences: { [KEY_INDEX]: '["vlmAppearance"]', vlmAppearance: '"yellow"' }, failing: ['Preferences.get:' + KEY_INDEX] },
    ],
  ] as [string, NativeSideOptions][])(
    'a key index that is %s is replaced by the stored keys, so no stored value is lost',
    async (_kind, options) => {
      const app = await openOnPhone(options);
      try {
        await waitForCore(app.page);
        await waitForLog(app, 'the stored keys serve as the index');
        expect(await app.page.evaluate(() => document.body.classList.contains('appearance_yellow'))).toBe(true);
        // The rebuilt index is written back some time after the start, so it is polled for. It
        // must name the old key as well as the version key added by this start.
        await expect
          .poll(async () => JSON.parse((await nativePreferences(app.page))[KEY_INDEX]!))
          .toEqual(expect.arrayContaining(['vlmAppearance', 'vlmAppVersion']));
        expect((await nativePreferences(app.page)).vlmAppearance).toBe('"yellow"');
      } finally {
        await app.close();
      }
    },
  );

  it('pause stores the state and stops the loop; resume restarts the same core 100 ms later; a new start resumes the state', async () => {
    const app = await openOnPhone();
    try {
      await waitForCore(app.page);
      // Marks the core object itself. A core built anew on resume would lack the property, which
      // is how the check after the resume tells a restart from a replacement. The void keeps the
      // function from returning a value.
      await inGame(app.page, () => void ((globalThis as unknown as { gameboy: Record<string, unknown> }).gameboy.sameCore = true), null);
      expect(await emitNativeEvent(app.page, 'App', 'pause')).toBe(1);
      await waitForLog(app, 'app paused');
      await expect.poll(() => coreStopped(app.page)).toBe(2);
      // the store lands its writes one after another: the state after the battery RAM
      const stateWrite = async () => (await callsOf(app.page, 'Preferences.set')).find((call) => call.options.key === STATE_KEY);
      // Stopping the loop and landing the state in the store are separate events, so the write
      // gets its own wait.
      await expect.poll(stateWrite).toBeDefined();
      expect(JSON.parse((await stateWrite())?.options.value as string)).toHaveLength(206);
      // 0xff04 is the Game Boy's divider register, which counts up at 16384 Hz and wraps every
      // 15.6 ms. In a running game it would go round about 19 times in the 300 ms below, so the
      // same value afterwards shows that the loop stands still.
      const divider = await inGame(
        app.page,
        () => (globalThis as unknown as { gameboy: { memory: Uint8Array } }).gameboy.memory[0xff04],
        null,
      );
      await app.page.waitForTimeout(300);
      expect(
        await inGame(app.page, () => (globalThis as unknown as { gameboy: { memory: Uint8Array } }).gameboy.memory[0xff04], null),
      ).toBe(divider);
      // The clock starts before the event is sent, so the measured time cannot come out shorter
      // than the app's own delay. The bound of 95 leaves 5 ms for timer rounding.
      const resumedFrom = Date.now();
      expect(await emitNativeEvent(app.page, 'App', 'resume')).toBe(1);
      await waitInGame(
        app.page,
        () => ((globalThis as unknown as { gameboy: { stopEmulator: number } }).gameboy.stopEmulator & 2) === 0,
        null,
      );
      // The fields are evaluated in order: the elapsed time is taken before the second trip into
      // the game, which would otherwise be added to it.
      const resumed = {
        after: Date.now() - resumedFrom,
        same: await inGame(app.page, () => (globalThis as unknown as { gameboy: { sameCore?: boolean } }).gameboy.sameCore === true, null),
      };
      expect(resumed.same).toBe(true);
      expect(resumed.after).toBeGreaterThanOrEqual(95);
      expect(app.logs).toContain('app resumed');
      // The reload throws the core in memory away, so the state that the log line reports can come
      // just from storage. The two checks after it show that this was the native store and not the
      // page's.
      await app.page.reload();
      await waitForCore(app.page);
      await waitForLog(app, 'Attempting to run a saved emulation state.');
      expect((await callsOf(app.page, 'Preferences.get')).map((call) => call.options.key)).toContain(STATE_KEY);
      expect(await appKeysInPageStorage(app.page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the back button steps back through the licences, the credits and the info screen, then asks to leave the app', async () => {
    const app = await openOnPhone({}, false);
    try {
      await waitForCore(app.page);
      // Reads aria-hidden, so 'false' means that the element is on show and 'true' that it is
      // closed.
      const shown = (id: string) => app.page.locator('#' + id).getAttribute('aria-hidden');
      // Shift opens the info screen; the clicks then stack the credits and the licences on top of
      // it, three layers for the back button to undo.
      await app.page.keyboard.press('Shift');
      await expect.poll(() => shown('InfoScreen')).toBe('false');
      await app.page.locator('#ConfigsTab').click();
      await app.page.locator('#Credit').click();
      await app.page.locator('#Legal').click();
      await expect.poll(() => shown('LegalDialog')).toBe('false');
      // Each pair names the layer that one press must close and the one beneath that must stay
      // open. The first press closes LegalDialog and leaves CreditDialog, and after the third just
      // the game itself is left.
      for (const [closes, stays] of [
        ['LegalDialog', 'CreditDialog'],
        ['CreditDialog', 'InfoScreen'],
        ['InfoScreen', 'gameshell'],
      ]) {
        expect(await emitNativeEvent(app.page, 'App', 'backButton')).toBe(1);
        await expect.poll(() => shown(closes!)).toBe('true');
        expect(await shown(stays!)).toBe('false');
        // As long as a press had a layer to close, it must not also ask to leave the app.
        expect(await callsOf(app.page, 'App.exitApp')).toEqual([]);
      }
      // The fourth press finds no layer open, and this one has to reach App.exitApp.
      await emitNativeEvent(app.page, 'App', 'backButton');
      await expect.poll(async () => (await callsOf(app.page, 'App.exitApp')).length).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('an iPhone app on a Mac hides the status bar and asks for a first click', async () => {
    const app = await openOnPhone(IOS_APP_ON_MAC, false);
    try {
      // A locator looks the element up again at each use, so the count below can go from 1 to 0
      // once the message has been taken out of the page.
      const message = app.page.locator('#MessageForDesktop');
      await expect.poll(() => message.count()).toBe(1);
      expect(await message.locator('p').textContent()).toBe('画面をクリックしてキーボード操作を開始');
      expect(await message.locator('img').getAttribute('src')).toBe('pictures/keyboardinst.png');
      const body = await app.page.evaluate(() => Array.from(document.body.classList));
      expect(body).toEqual(expect.arrayContaining(['iOSAppOnMac', 'TouchGamepadUnavailable']));
      // The exact count matters: hiding the bar is asked for once.
      expect((await callsOf(app.page, 'StatusBar.hide')).length).toBe(1);
      expect(await app.page.locator('#CreditPlatformName').textContent()).toBe('For iPhone/iPad');
      // no on-screen controller, so no layouts for it on the settings tab
      expect(await app.page.locator('#ControllerConfig').getAttribute('aria-hidden')).toBe('true');
      await waitForCore(app.page);
      await message.click();
      // Zero elements means that the message is removed and not merely hidden, so it cannot catch
      // later clicks.
      await expect.poll(() => message.count(), { timeout: 3000 }).toBe(0);
      // In the first test of this suite the style is set about 0.9 s after the start-up. Waiting
      // longer than that gives the step time to happen here, so the empty lists below mean
      // something.
      await app.page.waitForTimeout(1200);
      // the status bar style is not applied in desktop mode, and the bar never comes back
      expect(await callsOf(app.page, 'StatusBar.show')).toEqual([]);
      expect(await callsOf(app.page, 'StatusBar.setStyle')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // A silent method gets no answer at all, a failing one is answered with an error, and a missing
  // plugin is not offered by the host. The first row combines the three, while the second has
  // every read of the store run into its time limit.
  it.each([
    [
      'the device information never answers, the splash screen and the store fail, keep-awake is missing',
      { silent: ['Device.getInfo'], failing: ['SplashScreen.hide', 'Preferences.get'], missing: ['KeepAwake'] },
      ['Device.getInfo failed', 'SplashScreen.hide failed'],
    ],
    ['the store never answers a read', { silent: ['Preferences.get'] }, ['got no answer within 5000 ms']],
  ] as [string, NativeSideOptions, string[]][])('goes on when %s', async (_case, options, lines) => {
    const app = await openOnPhone(options);
    try {
      await waitForCore(app.page);
      for (const line of lines) await waitForLog(app, line);
      // A failed call is still recorded by the host. Two calls show that the first failure does
      // not cancel the second request to hide the splash screen.
      await expect
        .poll(async () => names(await nativeCalls(app.page)).filter((name) => name === 'SplashScreen.hide').length, { timeout: 3000 })
        .toBe(2);
      // keep-awake is asked for 3 s after the start-up, unless the host lacks it
      const keepAwake = async () => names(await nativeCalls(app.page)).filter((name) => name === 'KeepAwake.keepAwake').length;
      if ((options.missing ?? []).includes('KeepAwake')) {
        // The second splash screen call comes about 2 s after the start-up, so 1.5 s more goes
        // past the 3 s mark at which keep-awake would be asked for.
        await app.page.waitForTimeout(1500);
        expect(await keepAwake()).toBe(0);
      } else {
        await expect.poll(keepAwake, { timeout: 3000 }).toBe(1);
      }
      // Failed or unanswered reads must not turn the app to the page's storage: writes still go to
      // the host, and localStorage stays empty.
      expect(names(await nativeCalls(app.page))).toContain('Preferences.set');
      expect(await appKeysInPageStorage(app.page)).toEqual([]);
      expect(app.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('on a phone with a keyboard the cursor frame stays hidden until the first key press', async () => {
    const app = await openOnPhone();
    try {
      await waitForCore(app.page);
      // Takes the computed style, since the frame's visibility may follow from a class on the body
      // and not from the element itself.
      const frameVisibility = () => app.page.locator('#VirtualCursor').evaluate((frame) => getComputedStyle(frame).visibility);
      const hasClass = () => app.page.evaluate(() => document.body.classList.contains('keydownused'));
      expect(await hasClass()).toBe(false);
      expect(await frameVisibility()).toBe('hidden');
      await app.page.keyboard.press('ArrowDown');
      // The class is there as soon as the first key has been handled. The frame is checked after
      // Shift, which opens the info screen where there is something to point at.
      expect(await hasClass()).toBe(true);
      await app.page.keyboard.press('Shift');
      await expect.poll(frameVisibility).toBe('visible');
    } finally {
      await app.close();
    }
  });

  it('a tap on an on-screen button ticks through the haptics plugin; keys do not', async () => {
    const app = await openOnPhone();
    try {
      await waitForCore(app.page);
      const a = (await app.page.locator('#controller_a').boundingBox()) as { x: number; y: number; width: number; height: number };
      // The key is held until the game sees A pressed, so it has had its full effect before the
      // tap. A tick caused by it would raise the count of haptics calls above 1.
      await app.page.keyboard.down('z');
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(true);
      await app.page.keyboard.up('z');
      // Taps the middle of the button as laid out on the screen, going through real touch events
      // and not through a synthetic click.
      await app.page.touchscreen.tap(a.x + a.width / 2, a.y + a.height / 2);
      await expect.poll(async () => (await callsOf(app.page, 'Haptics.impact')).length).toBe(1);
      expect((await callsOf(app.page, 'Haptics.impact'))[0]!.options).toEqual({ style: 'LIGHT' });
    } finally {
      await app.close();
    }
  });
});

// The same steps in a plain browser use the page's own services, observed here.
async function observePageServices(page: Page): Promise<void> {
  // Has to be installed before the page's scripts, as the app might otherwise pick up the
  // browser's own services.
  await page.addInitScript(() => {
    const seen = { wakeLocks: [] as number[], vibrations: [] as unknown[], sentinels: [] as { released: boolean }[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // wakeLock is a getter on the navigator's prototype, so a plain assignment would not replace
    // it. An own property on the object hides it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          if (type !== 'screen') throw new TypeError('wrong type');
          // Measured from the start of the navigation, the same clock as loadEventStart, so that
          // the two can be subtracted later.
          seen.wakeLocks.push(performance.now());
          // Mimics the browser's lock object, whose released flag turns true on release. The
          // objects are kept so that the test can set the flag itself.
          const sentinel = { released: false, type, release: async () => void (sentinel.released = true) };
          seen.sentinels.push(sentinel);
          return sentinel;
        },
      },
    });
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        seen.vibrations.push(pattern);
        return true;
      },
    });
  });
}

type Seen = { wakeLocks: number[]; vibrations: unknown[]; sentinels: { released: boolean }[] };

/**
 * Returns a copy of the record as it stands at the moment. Polling has to call this again, and a
 * change to the record has to be made inside the page.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
}

describeBrowser('the device services of a plain browser', () => {
  it('keeps the screen awake 3 s after start and again whenever the page is shown; vibrates for taps only', async () => {
    const app = await built.open({ hasTouch: true, before: observePageServices });
    try {
      // loadEventStart is 0 until the load event has begun, so the log line must come first.
      await waitForLog(app, 'load fired');
      const loadedAt = await app.page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart,
      );
      await expect.poll(async () => (await seen(app.page)).wakeLocks.length, { timeout: 6000 }).toBe(1);
      // The lock is due 3 s after the load; 20 ms are allowed for rounding and timer differences.
      expect((await seen(app.page)).wakeLocks[0]! - loadedAt).toBeGreaterThanOrEqual(2980);
      // the browser drops the lock while the page is hidden; showing the page asks again
      await app.page.evaluate(() => {
        (window as unknown as { __seen: Seen }).__seen.sentinels[0]!.released = true;
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
        // Deleting the own properties uncovers the document's real getters, which report a visible
        // page. The second event therefore looks like the page being shown again.
        delete (document as unknown as Record<string, unknown>).visibilityState;
        delete (document as unknown as Record<string, unknown>).hidden;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(async () => (await seen(app.page)).wakeLocks.length).toBe(2);
      await waitForCore(app.page);
      await app.page.keyboard.press('z');
      const start = (await app.page.locator('#controller_start').boundingBox()) as { x: number; y: number; width: number; height: number };
      await app.page.touchscreen.tap(start.x + start.width / 2, start.y + start.height / 2);
      // A single vibration of 10 ms, from the tap. The z key pressed just before would have added
      // an entry of its own if keys vibrated too.
      await expect.poll(async () => (await seen(app.page)).vibrations).toEqual([10]);
      expect(app.logs.filter((line) => line.includes('Capacitor') || line.startsWith('page error'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
