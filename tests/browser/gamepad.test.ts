// Gamepads in Chromium through a stand-in for the page's gamepad service: thresholds, several
// bindings per key, the mappings, finding pads, unplugging, odd pads, and the shell's reaction.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BuiltApp,
  findChromium,
  joypad,
  keyHeld,
  storeBeforeFirstStart,
  waitForCore,
  waitForLog,
  type OpenedApp,
} from '../helpers/browser-app';
import { announcePad, buttonReads, installGamepadStandIn, plugPad, setAxis, setButton, unplugPad } from '../../tools/gamepad-stand-in';
import { nativeCalls, playCapacitorNativeSide } from '../../tools/capacitor-native';

const chromiumPath = findChromium();
/**
 * With no browser the suite is registered as skipped instead of failing. The hooks below stand
 * outside the describe, so they need their own handling of a null path.
 */
const describeBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Gamepad browser tests skipped: Chromium not found (install it, or set CHROMIUM_PATH).');

// standard layout
const BOTTOM = 0;
const RIGHT = 1;
const BACK = 8;
const PAD_UP = 12;
const PAD_RIGHT = 15;
const STICK_X = 0;
const STICK_Y = 1;

/**
 * One built app serves the tests of this file and stays undefined when Chromium is not found,
 * which the type does not show. Tests open their own page on it and close that page in a finally
 * block.
 */
let built: BuiltApp;

beforeAll(async () => {
  if (chromiumPath === null) return;
  built = new BuiltApp(chromiumPath);
  await built.start();
});

afterAll(async () => {
  await built?.stop();
});

async function openWithPads(viewport?: { width: number; height: number }, stored: Record<string, string> = {}): Promise<OpenedApp> {
  const app = await built.open({
    viewport,
    hasTouch: true,
    before: async (page) => {
      await installGamepadStandIn(page);
      await storeBeforeFirstStart(page, stored);
    },
  });
  await waitForCore(app.page);
  return app;
}

function bodyHas(page: Page, name: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this function's variables, so the class name
  // travels as an argument.
  return page.evaluate((className) => document.body.classList.contains(className), name);
}

// Waits until the page has taken a pad (the shell marks the body) and its poller has read the
// pad once: a button already down at that first reading is not a press.
async function waitForPadTaken(app: OpenedApp, timeout: number): Promise<void> {
  await expect.poll(() => bodyHas(app.page, 'TouchGamepadUnwanted'), { timeout }).toBe(true);
  // The count is taken after the body mark, so a higher one proves a reading made since then. If
  // it stands at 7, the wait ends at 8 or more, and a button set by the test afterwards is seen
  // going from up to down.
  const taken = await buttonReads(app.page);
  await expect.poll(() => buttonReads(app.page)).toBeGreaterThan(taken);
}

/**
 * Plugs a pad into slot 0 and waits until it is in use. The body must not carry the mark of an
 * earlier pad when this is called, or the wait for the mark ends at once on the old one. With
 * announce false no connect event is sent, and the app has to find the pad by itself.
 */
async function connect(app: OpenedApp, shape: Parameters<typeof plugPad>[2] = {}, announce = true): Promise<void> {
  await plugPad(app.page, 0, shape, announce);
  await waitForPadTaken(app, 2000);
}

function statusText(page: Page): Promise<string | null> {
  // textContent gives the text whether or not the notice is showing, so tests that care about its
  // visibility check aria-hidden as well.
  return page.locator('#StatusView p').textContent();
}

describeBrowser('gamepads in Chromium', () => {
  // The columns are the case's name, the key to look at, whether it must be down, then the input's
  // kind, index and value. The pairs close in on the limits: -0.5 on an axis is not yet a push
  // while -0.7 is, and 0.6 on a button is not yet a press while 0.61 is. NaN must count as no
  // push.
  it.each([
    ['axis 0 at -0.5', 'left', false, 'axis', STICK_X, -0.5],
    ['axis 0 at -0.7', 'left', true, 'axis', STICK_X, -0.7],
    ['axis 1 at 0.61', 'down', true, 'axis', STICK_Y, 0.61],
    ['axis 1 at NaN', 'down', false, 'axis', STICK_Y, NaN],
    ['the bottom button at exactly 0.6, not pressed', 'a', false, 'button', BOTTOM, 0.6],
    ['the bottom button at 0.61', 'a', true, 'button', BOTTOM, 0.61],
    ['the right button reporting pressed at 0.1', 'b', true, 'button', RIGHT, 0.1],
  ])('%s: %s is down: %s', async (_name, key, down, kind, index, value) => {
    const app = await openWithPads();
    try {
      await connect(app, { id: 'Test Pad (STANDARD GAMEPAD)' });
      // The pressed flag is set for the right button's row alone. That row shows the flag being
      // enough at a value of 0.1, while the bottom button's rows leave it false and so are decided
      // by the value.
      if (kind === 'axis') await setAxis(app.page, 0, index, value);
      else await setButton(app.page, 0, index, value, index === RIGHT);
      // A fixed wait, because some rows expect the key to stay up: polling for that would succeed
      // before the poller had read the new value.
      await app.page.waitForTimeout(100);
      expect(await keyHeld(app.page, key)).toBe(down);
      // back to rest releases it; an axis returning to -0.5 counts as at rest
      if (kind === 'axis') await setAxis(app.page, 0, index, key === 'left' ? -0.5 : 0);
      else await setButton(app.page, 0, index, 0, false);
      // This tells something for the four rows where the key went down; for the other three the
      // key is already up and the poll ends at once.
      await expect.poll(() => keyHeld(app.page, key)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('the cross pad and the stick each press and release up on their own', async () => {
    const app = await openWithPads();
    try {
      await connect(app);
      await setButton(app.page, 0, PAD_UP, 1);
      await expect.poll(() => keyHeld(app.page, 'up')).toBe(true);
      await setAxis(app.page, 0, STICK_Y, -0.9);
      // The poller has to see the stick past its threshold while the cross pad still holds up.
      // Without the pause the stick's crossing could be read together with the button's release,
      // or after it, and would count as a fresh press.
      await app.page.waitForTimeout(50);
      await setButton(app.page, 0, PAD_UP, 0);
      // releasing the cross pad releases up although the stick is still pushed
      await expect.poll(() => keyHeld(app.page, 'up')).toBe(false);
      // From -0.9 to -1 the stick stays beyond the threshold, so there is no crossing and up must
      // remain released.
      await setAxis(app.page, 0, STICK_Y, -1);
      await app.page.waitForTimeout(100);
      expect(await keyHeld(app.page, 'up')).toBe(false);
      // only a new crossing of the threshold presses it again
      await setAxis(app.page, 0, STICK_Y, -0.3);
      // The rest position has to last long enough to be read. Otherwise the poller might see -1
      // followed by -0.8, both beyond the threshold, and find no new crossing.
      await app.page.waitForTimeout(50);
      await setAxis(app.page, 0, STICK_Y, -0.8);
      await expect.poll(() => keyHeld(app.page, 'up')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a pad present without a connect event is found within a second, and unplugging it shows 接続解除 for 6 s', async () => {
    // A landscape size, since the fading of the touch controls checked below belongs to that
    // layout.
    const app = await openWithPads({ width: 844, height: 390 });
    try {
      const controller = app.page.locator('#controller');
      expect(await controller.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
      const from = Date.now();
      await connect(app, { id: 'Hidden Pad' }, false);
      // connect itself would tolerate 2 s for the mark, so the limit of one second is checked
      // here. The measured time also includes the wait for the first reading.
      expect(Date.now() - from).toBeLessThan(1000);
      await waitForLog(app, 'gamepad found without gamepadconnectedevent');
      expect(await statusText(app.page)).toBe('接続');
      expect(await app.page.locator('#StatusView img').getAttribute('src')).toBe('pictures/controller_on.png');
      // in landscape the touch controls give way to the pad
      await expect.poll(() => controller.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
      // The button is left down on purpose, so that the unplugging happens with a key held and the
      // release has to come from the app.
      await setButton(app.page, 0, BOTTOM, 1);
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(true);
      // taken before the unplug, so that the notice's time measured from it is never short
      const unpluggedAt = Date.now();
      await unplugPad(app.page, 0, false);
      // the next poll finds the slot empty: the held key is let go and the shell is told
      await expect.poll(() => bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(false);
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(false);
      expect(await statusText(app.page)).toBe('接続解除');
      expect(await app.page.locator('#StatusView img').getAttribute('src')).toBe('pictures/controller_off.png');
      await expect.poll(() => controller.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
      const view = app.page.locator('#StatusView');
      // Sleeps for what is left of 5.5 s after the unplug, whatever the polls above have used: if
      // they took 400 ms, it waits 5100 ms. The notice must still be up then, go within the next
      // 1.5 s, and not have gone before 5.9 s.
      await app.page.waitForTimeout(5500 - (Date.now() - unpluggedAt));
      expect(await view.getAttribute('aria-hidden')).toBe('false');
      await expect.poll(() => view.getAttribute('aria-hidden'), { timeout: 1500 }).toBe('true');
      expect(Date.now() - unpluggedAt).toBeGreaterThanOrEqual(5900);
    } finally {
      await app.close();
    }
  });

  it('a connect event before the slot lists the pad is tried 20 times, then given up', async () => {
    const app = await openWithPads();
    try {
      // Counts exact matches in the log as it stands at the moment of the call, so repeated calls
      // follow its growth.
      const count = (line: string) => app.logs.filter((logged) => logged === line).length;
      // a pad in slot 3, which the slow search never looks at, that never shows up
      await announcePad(app.page, 3, { id: 'Never' });
      // Ten seconds for 20 tries leave room for half a second per try. The further 600 ms below
      // would bring a 21st try to light if the app had not given up.
      await expect.poll(() => count('Trying to Connect Gamepad...'), { timeout: 10000, interval: 100 }).toBe(20);
      await app.page.waitForTimeout(600);
      expect(count('Trying to Connect Gamepad...')).toBe(20);
      // One fewer than the tries: the last one fails without promising another.
      expect(count('Connect Gamepad Failed, try again soon...')).toBe(19);
      expect(await bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(false);
      // one in slot 2 that the slots list a second after its event is taken by a retry
      await announcePad(app.page, 2, { id: 'Late' });
      await app.page.waitForTimeout(1000);
      // Plugged without a second event, so the pad has to be picked up through the event sent a
      // second earlier. waitForPadTaken is called directly because connect works on slot 0.
      await plugPad(app.page, 2, { id: 'Late' }, false);
      await waitForPadTaken(app, 1000);
      await setButton(app.page, 2, BOTTOM, 1);
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('two notices in quick succession: the second replaces the first and stays a full 6 s', async () => {
    const app = await openWithPads();
    try {
      await connect(app);
      // Half of the first notice's 6 s pass before the second one replaces it.
      await app.page.waitForTimeout(3000);
      await unplugPad(app.page, 0, true);
      const replacedAt = Date.now();
      await expect.poll(() => statusText(app.page)).toBe('接続解除');
      // About 7 s after the first notice appeared, its own time would have run out. That the view
      // is still showing proves that the old timer no longer hides it.
      await app.page.waitForTimeout(4000);
      expect(await app.page.locator('#StatusView').getAttribute('aria-hidden')).toBe('false');
      await expect.poll(() => app.page.locator('#StatusView').getAttribute('aria-hidden'), { timeout: 3000 }).toBe('true');
      // The start was noted after the unplug call had returned, so the measured time can come out
      // a little short; 5900 instead of 6000 leaves room for that.
      expect(Date.now() - replacedAt).toBeGreaterThanOrEqual(5900);
    } finally {
      await app.close();
    }
  });

  it('odd pads: too few buttons is refused; no id and no mapping with six buttons plays what it has', async () => {
    const app = await openWithPads();
    try {
      await plugPad(app.page, 0, { id: 'Tiny', mapping: '', buttons: 3, axes: 2 });
      // Longer than the second in which a usable pad is found, so the missing mark means the pad
      // was refused and not merely unseen.
      await app.page.waitForTimeout(1200);
      expect(await bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(false);
      // Exactly one line: the refused pad stays in its slot, yet the refusal is not logged again
      // while the test waits.
      expect(app.logs.filter((line) => line === 'ボタンの数:3')).toHaveLength(1);
      await unplugPad(app.page, 0);
      await connect(app, { id: '', mapping: '', buttons: 6, axes: 1 });
      // With an empty id the settings section falls back to a general name.
      expect(await app.page.locator('#ExternalControllerConfigFor').textContent()).toBe('外部コントローラー');
      await setButton(app.page, 0, BOTTOM, 1);
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(true);
      await setAxis(app.page, 0, STICK_X, 0.9);
      await expect.poll(() => keyHeld(app.page, 'right')).toBe(true);
      // Six buttons have the indexes 0 to 5, so index 8, which BACK names here, does not exist.
      // The gap is logged, and the buttons and the axis that do exist keep working.
      await waitForLog(app, 'Gamepad has no button 8');
      expect(app.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a pad that goes away while it is read is stopped with a log line', async () => {
    const app = await openWithPads();
    try {
      await connect(app);
      // The list of pads is replaced after slot 0 has been taken, so the error strikes a pad
      // already in use rather than one being looked at for the first time.
      await app.page.evaluate(() => {
        Object.defineProperty(navigator, 'getGamepads', {
          configurable: true,
          value: () => [
            {
              index: 0,
              id: 'Vanishing',
              mapping: 'standard',
              connected: true,
              // The entry still says it is connected and keeps its slot, so it does not pass for
              // an empty one. The failure comes when the buttons are read.
              get buttons(): never {
                throw new Error('the device is gone');
              },
              axes: [],
            },
          ],
        });
      });
      await expect.poll(() => bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(false);
      await waitForLog(app, 'Gamepad could not be read');
      expect(app.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('on the phone a pad hides the status bar and shows it again; pad presses give no haptic tick', async () => {
    const app = await built.open({
      hasTouch: true,
      before: async (page) => {
        await playCapacitorNativeSide(page);
        await installGamepadStandIn(page);
      },
    });
    try {
      await waitForCore(app.page);
      await connect(app);
      await setButton(app.page, 0, BOTTOM, 1);
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(true);
      // The press is completed and was seen to reach the game's key, so a tick for pressing or
      // releasing would already stand in the recorded calls.
      await setButton(app.page, 0, BOTTOM, 0);
      await unplugPad(app.page, 0);
      await expect.poll(() => bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(false);
      const calls = (await nativeCalls(app.page)).map((call) => call.pluginId + '.' + call.methodName);
      // Comparing the filtered list checks order and number together: one hide for the connection,
      // then one show for the removal.
      expect(calls.filter((name) => name === 'StatusBar.hide' || name === 'StatusBar.show')).toEqual(['StatusBar.hide', 'StatusBar.show']);
      expect(calls).not.toContain('Haptics.impact');
    } finally {
      await app.close();
    }
  });

  it('the back button opens the info screen, where the cross pad moves the cursor and the bottom button presses', async () => {
    const app = await openWithPads();
    try {
      await connect(app);
      await setButton(app.page, 0, BACK, 1);
      await expect.poll(() => app.page.locator('#InfoScreen').getAttribute('aria-hidden')).toBe('false');
      await setButton(app.page, 0, BACK, 0);
      // The cursor is the element with the class vcfocused; an empty string stands for no cursor,
      // so the loop below can compare positions in either case.
      const focused = () => app.page.evaluate(() => document.querySelector('.vcfocused')?.id ?? '');
      const configsTab = app.page.locator('#ConfigsTab');
      expect(await configsTab.getAttribute('aria-selected')).not.toBe('true');
      // Steps right until the cursor is on the tab, four times at the utmost, so the test does not
      // depend on where the cursor starts. If the tab is not reached, the check after the loop
      // fails.
      for (let step = 0; step < 4 && (await focused()) !== 'ConfigsTab'; step++) {
        const before = await focused();
        await setButton(app.page, 0, PAD_RIGHT, 1);
        // The button stays down until the cursor has moved, so the press has been read before it
        // is let go.
        await expect.poll(focused).not.toBe(before);
        await setButton(app.page, 0, PAD_RIGHT, 0);
        // Leaves the poller time to read the release. Without it the next press could look like
        // the same one still held, and the cursor would not move.
        await app.page.waitForTimeout(30);
      }
      expect(await focused()).toBe('ConfigsTab');
      await setButton(app.page, 0, BOTTOM, 1);
      await expect.poll(() => configsTab.getAttribute('aria-selected')).toBe('true');
      await setButton(app.page, 0, BOTTOM, 0);
      // none of it reached the game
      expect(await joypad(app.page)).toBe(0xff);
    } finally {
      await app.close();
    }
  });

  it('"abswap" on the settings tab makes the right face button A from the next poll, stored under the escaped name', async () => {
    const name = 'Pad <b>X</b> "Pro"';
    // The pad's name forms part of the storage key with its angle brackets and quotes escaped,
    // while the heading shows the name as it is.
    const key = 'vlmButtonMapMode_Pad &lt;b&gt;X&lt;/b&gt; &quot;Pro&quot;';
    const app = await openWithPads();
    try {
      await connect(app, { id: name });
      const section = app.page.locator('#ExternalControllerConfig');
      expect(await section.getAttribute('aria-hidden')).toBe('false');
      expect(await app.page.locator('#ExternalControllerConfigFor').textContent()).toBe(name);
      // No b element may come of the name: it has to go into the heading as text, not as markup.
      expect(await app.page.locator('#ExternalControllerConfigFor b').count()).toBe(0);
      await setButton(app.page, 0, RIGHT, 1);
      await expect.poll(() => keyHeld(app.page, 'b')).toBe(true);
      await setButton(app.page, 0, RIGHT, 0);
      await expect.poll(() => keyHeld(app.page, 'b')).toBe(false);
      // The click is dispatched in the page because the settings tab is not open here, and a
      // locator click would wait for the button to become visible.
      await app.page.evaluate(() => (document.getElementById('ButtonForABSwapMapExternal') as HTMLElement).click());
      await setButton(app.page, 0, RIGHT, 1);
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(true);
      expect(await keyHeld(app.page, 'b')).toBe(false);
      // The value is stored as JSON, so the double quotes are part of it.
      expect(await app.page.evaluate((k) => localStorage.getItem(k), key)).toBe('"abswap"');
      // the next connection of the same pad reads its mapping back
      await setButton(app.page, 0, RIGHT, 0);
      await unplugPad(app.page, 0);
      await expect.poll(() => section.getAttribute('aria-hidden')).toBe('true');
      // the shell has let go of the first connection, so the next one is the one waited for
      await expect.poll(() => bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(false);
      await connect(app, { id: name });
      await setButton(app.page, 0, RIGHT, 1);
      await expect.poll(() => keyHeld(app.page, 'a')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a stored mapping that is not JSON is logged, the pad plays the default map and the value stays', async () => {
    // undefined leaves the viewport at its default, so that the stored value can be given as the
    // third argument.
    const app = await openWithPads(undefined, { 'vlmButtonMapMode_Bad Pad': '{not json' });
    try {
      await connect(app, { id: 'Bad Pad' });
      await setButton(app.page, 0, RIGHT, 1);
      await expect.poll(() => keyHeld(app.page, 'b')).toBe(true);
      expect(await app.page.evaluate(() => localStorage.getItem('vlmButtonMapMode_Bad Pad'))).toBe('{not json');
      expect(app.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
      // The length condition asks for something after the key, so a bare message without any
      // detail does not pass.
      expect(
        app.logs.some(
          (line) =>
            line.startsWith('findValue FAILED:vlmButtonMapMode_Bad Pad') &&
            line.length > 'findValue FAILED:vlmButtonMapMode_Bad Pad'.length,
        ),
      ).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a pad already there when the phone app starts keeps its mapping section after the start-up', async () => {
    const app = await built.open({
      hasTouch: true,
      before: async (page) => {
        await playCapacitorNativeSide(page);
        await installGamepadStandIn(page);
        await page.addInitScript(() =>
          (window as unknown as { __pads: { plug(i: number, s: object, a: boolean): void } }).__pads.plug(0, { id: 'Early Pad' }, false),
        );
      },
    });
    try {
      await waitForCore(app.page);
      expect(await bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(true);
      expect(await app.page.locator('#ExternalControllerConfig').getAttribute('aria-hidden')).toBe('false');
      expect(await app.page.locator('#ExternalControllerConfigFor').textContent()).toBe('Early Pad');
      const calls = (await nativeCalls(app.page)).map((call) => call.pluginId + '.' + call.methodName);
      expect(calls).toContain('StatusBar.hide');
      // A show among the calls would mean that some step of the start had undone what taking the
      // pad had set.
      expect(calls).not.toContain('StatusBar.show');
    } finally {
      await app.close();
    }
  });

  it('connecting a pad removes the desktop message of an iPhone app on a Mac', async () => {
    const app = await built.open({
      before: async (page) => {
        await playCapacitorNativeSide(page, { platform: 'ios', deviceInfo: { platform: 'ios', operatingSystem: 'ios', model: 'arm64' } });
        await installGamepadStandIn(page);
      },
    });
    try {
      const message = app.page.locator('#MessageForDesktop');
      // The message must have been there before the pad is connected, or the later count of 0
      // would also pass on a page that had not shown it.
      await expect.poll(() => message.count()).toBe(1);
      await waitForCore(app.page);
      await connect(app);
      await expect.poll(() => message.count(), { timeout: 3000 }).toBe(0);
      // desktop mode keeps the status bar hidden through connection and disconnection
      await unplugPad(app.page, 0);
      await expect.poll(() => bodyHas(app.page, 'TouchGamepadUnwanted')).toBe(false);
      const calls = (await nativeCalls(app.page)).map((call) => call.pluginId + '.' + call.methodName);
      // Unlike on the phone, the unplugging adds no show after the hide.
      expect(calls.filter((name) => name === 'StatusBar.hide' || name === 'StatusBar.show')).toEqual(['StatusBar.hide']);
    } finally {
      await app.close();
    }
  });
});
