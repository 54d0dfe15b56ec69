// The info screen in Chromium: stepping back through the dialogs, SELECT from a dialog, the
// restart, the virtual cursor's moves and frame, the themes recolouring the game (sprites
// included) and coming back before the first frame, and the layouts' placements.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltApp, findChromium, inGame, screenPixels, waitForCore, waitForLog, type OpenedApp } from '../helpers/browser-app';
import { installGamepadStandIn, plugPad } from '../../tools/gamepad-stand-in';

/**
 * Null when no browser is found. The suite below is then skipped instead of failing, and a
 * placeholder test reports the reason.
 */
const chromiumPath = findChromium();
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
// the shell's and the info screen's transitions, and the layouts' slides (0.4 s)
const SETTLE_MS = 500;

/**
 * Four colours per theme, lightest first, as 0xRRGGBB. The order matters where the core's `colors`
 * array is compared with toEqual; the pixel checks need just membership.
 */
const SHADES: Record<string, number[]> = {
  default: [0xead6c2, 0x9fb1a2, 0x50868b, 0x063d54],
  gray: [0xe0e0e0, 0x989898, 0x595959, 0x252525],
  retro: [0x7ca43d, 0x628740, 0x416145, 0x213c49],
};

/**
 * Returns a function for the `before` option of `open`, so the values are in localStorage before
 * the app's own scripts read them. Values are stored exactly as given: a string the app keeps as
 * JSON must bring its own quotes, as in '"sepia"'.
 */
function seeded(values: Record<string, string>): (page: Page) => Promise<void> {
  return async (page) => {
    await page.addInitScript((stored) => {
      // An init script runs again on each navigation, reloads included. The flag in sessionStorage
      // outlives a reload of the same tab, so what the app has stored since is not overwritten by
      // the seed.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, values);
  };
}

/**
 * Gives the attribute's text, 'true' or 'false', or null when the element has no such attribute,
 * so callers compare with strings and not booleans. The attribute tells the state the app has set;
 * a slide or fade may still be running.
 */
function hidden(page: Page, id: string): Promise<string | null> {
  return page.locator('#' + id).getAttribute('aria-hidden');
}

// The control the cursor is on, by id or, for the manual pictures, by picture.
function cursorOn(page: Page): Promise<string> {
  // An empty string means that no control carries the cursor's class, so a comparison with an
  // expected id fails with a readable value instead of an exception.
  return page.evaluate(() => {
    const focused = document.querySelector<HTMLElement>('.vcfocused');
    if (focused === null) return '';
    if (focused.id !== '') return focused.id;
    const list = focused.parentElement as HTMLElement;
    // The pictures have no id of their own, so they are named by their list's id and their index
    // from zero: the second picture of the portrait strip gives 'InstructionBody 1'. Any other
    // control without an id falls back to its class names.
    return focused.tagName === 'IMG' ? list.id + ' ' + [...list.children].indexOf(focused) : focused.className;
  });
}

// The frame and the control's rectangles, and whether the frame can be seen.
function frameAround(page: Page): Promise<{ frame: DOMRect; control: DOMRect; visible: boolean }> {
  // Both rectangles are read in one call, so they belong to the same moment even while the page
  // scrolls. toJSON makes plain objects of them, which can be passed from the page to the test. A
  // control must have the cursor, or the call throws.
  return page.evaluate(() => {
    const frame = document.getElementById('VirtualCursor') as HTMLElement;
    const control = document.querySelector('.vcfocused') as HTMLElement;
    return {
      frame: frame.getBoundingClientRect().toJSON() as DOMRect,
      control: control.getBoundingClientRect().toJSON() as DOMRect,
      visible: getComputedStyle(frame).visibility === 'visible',
    };
  });
}

// Held for a few frames, so the game sees it too when the game shell is shown.
async function key(page: Page, name: string): Promise<void> {
  // One press takes about 100 ms: 60 ms down, which is three to four frames at 60 Hz, then 40 ms
  // up. The pause after the release keeps repeated presses of the same key apart when a test calls
  // this in a loop.
  await page.keyboard.down(name);
  await page.waitForTimeout(60);
  await page.keyboard.up(name);
  await page.waitForTimeout(40);
}

/**
 * Opens the screen from the running game with Shift, the SELECT key. It returns as soon as the
 * screen is marked as shown, not when its slide has ended, so tests that measure positions wait
 * SETTLE_MS afterwards.
 */
async function openInfoScreen(app: OpenedApp): Promise<void> {
  await waitForCore(app.page);
  await app.page.keyboard.press('Shift');
  await expect.poll(() => hidden(app.page, 'InfoScreen')).toBe('false');
}

// Every pixel colour of the game screen, as 0xRRGGBB.
async function screenColours(page: Page): Promise<number[]> {
  // The Set reduces the whole picture to its distinct colours, so the checks on the result compare
  // a handful of numbers instead of thousands of pixels.
  return [...new Set(await screenPixels(page))];
}

const describeBrowser = chromiumPath === null ? describe.skip : describe;

// A suite of its own, because a skipped suite alone would not say why it was skipped.
if (chromiumPath === null) {
  describe('info screen', () => {
    it.skip('Chromium not found (install it, or set CHROMIUM_PATH): browser tests skipped', () => {});
  });
}

describeBrowser('the info screen in Chromium', () => {
  // The cast removes null for the type checker alone. Vitest runs the callback of a skipped suite
  // too, to collect its tests, so this line is also reached without a browser; the actual start
  // therefore belongs in beforeAll.
  const built = new BuiltApp(chromiumPath as string);
  const opened: OpenedApp[] = [];

  // Tests open their pages through this wrapper and not through `built.open`, so that each page is
  // noted for closing even when the test that opened it fails halfway.
  async function open(options: Parameters<BuiltApp['open']>[0] = {}): Promise<OpenedApp> {
    const app = await built.open(options);
    opened.push(app);
    return app;
  }

  beforeAll(() => built.start());

  afterAll(async () => {
    // The pages are closed one after another before the shared `built` is stopped, since they
    // depend on it.
    for (const app of opened) await app.close();
    await built.stop();
  });

  describe('dialogs', () => {
    it('Escape three times from the licences: back to the credits, to the main panel, to the game', async () => {
      const app = await open({ viewport: PORTRAIT });
      await openInfoScreen(app);
      await app.page.click('#ConfigsTab');
      await app.page.click('#Credit');
      await app.page.click('#Legal');
      expect(await hidden(app.page, 'LegalDialog')).toBe('false');
      await app.page.keyboard.press('Escape');
      // The attributes are read once, without polling, so each press must have changed them by the
      // time it returns. Comparing the pair shows both states in one failure message.
      expect([await hidden(app.page, 'LegalDialog'), await hidden(app.page, 'CreditDialog')]).toEqual(['true', 'false']);
      await app.page.keyboard.press('Escape');
      expect([await hidden(app.page, 'CreditDialog'), await hidden(app.page, 'InfoScreenMain')]).toEqual(['true', 'false']);
      // The second Escape closes just the credits; the info screen around the main panel has to
      // stay open for the third.
      expect(await hidden(app.page, 'InfoScreen')).toBe('false');
      await app.page.keyboard.press('Escape');
      expect(await hidden(app.page, 'InfoScreen')).toBe('true');
      expect(await hidden(app.page, 'gameshell')).toBe('false');
    });

    it('SELECT with the licences open goes straight to the game; reopened, the main panel shows the same tab', async () => {
      const app = await open({ viewport: PORTRAIT });
      await openInfoScreen(app);
      await app.page.click('#ConfigsTab');
      await app.page.click('#Credit');
      await app.page.click('#Legal');
      await app.page.keyboard.press('Shift');
      expect(await hidden(app.page, 'InfoScreen')).toBe('true');
      await app.page.keyboard.press('Shift');
      expect(await hidden(app.page, 'InfoScreen')).toBe('false');
      expect(await hidden(app.page, 'InfoScreenMain')).toBe('false');
      // Leaving by SELECT skips the step-by-step way back, yet both dialogs must be closed on
      // return. The chosen tab is the one thing kept, as the next checks show.
      expect([await hidden(app.page, 'CreditDialog'), await hidden(app.page, 'LegalDialog')]).toEqual(['true', 'true']);
      expect(await app.page.locator('#ConfigsTab').getAttribute('aria-selected')).toBe('true');
      expect(await hidden(app.page, 'Configs')).toBe('false');
      expect(await hidden(app.page, 'Instructions')).toBe('true');
    });

    it('the game runs on while the info screen is shown; with reduced motion the shell does not shrink', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      await openInfoScreen(app);
      // 0xff04 is the Game Boy's divider register, which counts up by itself while the machine
      // runs. A changed value therefore proves that the core is still stepping. It wraps after
      // 255, so one equal reading proves nothing, and the check polls.
      const divider = () =>
        inGame(app.page, () => (globalThis as unknown as { gameboy: { memory: Uint8Array } }).gameboy.memory[0xff04], null);
      const before = await divider();
      await expect.poll(divider).not.toBe(before);
      // A computed transform of 'none' means no scaling at all; a shell that was being shrunk
      // would give a matrix here.
      expect(await app.page.evaluate(() => getComputedStyle(document.getElementById('gameshell') as HTMLElement).transform)).toBe('none');
      await app.page.emulateMedia({ reducedMotion: 'no-preference' });
      // With motion allowed again the shell shrinks to 0.69 of its size in both directions without
      // being moved. This is polled because the transition passes through larger scales before it
      // reaches the final matrix.
      await expect
        .poll(() => app.page.evaluate(() => getComputedStyle(document.getElementById('gameshell') as HTMLElement).transform))
        .toBe('matrix(0.69, 0, 0, 0.69, 0, 0)');
    });

    it.each([
      ['a phone', PORTRAIT],
      ['a small phone', { width: 360, height: 640 }],
      ['a tablet', { width: 820, height: 1180 }],
    ])('in portrait on %s the sheet leaves the shrunk picture in sight, and takes two thirds at most', async (_, viewport) => {
      const app = await open({ viewport, hasTouch: true });
      await openInfoScreen(app);
      // The sheet slides in and the shell shrinks at the same time. Positions read earlier would
      // be those of some intermediate step.
      await app.page.waitForTimeout(SETTLE_MS);
      // getBoundingClientRect includes transforms, so the canvas is measured at its shrunken size,
      // as the player sees it.
      const { sheetTop, pictureBottom } = await app.page.evaluate(() => ({
        sheetTop: (document.getElementById('InfoScreen') as HTMLElement).getBoundingClientRect().top,
        pictureBottom: (document.getElementById('mainCanvas') as HTMLElement).getBoundingClientRect().bottom,
      }));
      expect(pictureBottom).toBeLessThanOrEqual(sheetTop);
      // On the 844 px high phone the sheet may take at most 565 px and must take more than 422 px,
      // so its top edge lies between about 279 and 422 px. The 0.67 leaves a little room for
      // rounding above two thirds.
      expect(viewport.height - sheetTop).toBeLessThanOrEqual(viewport.height * 0.67);
      expect(viewport.height - sheetTop).toBeGreaterThan(viewport.height * 0.5);
    });

    it.each([
      ['a phone', LANDSCAPE, true],
      ['a tablet', { width: 1180, height: 820 }, true],
      ['a wide desktop', { width: 1920, height: 1080 }, false],
    ])('in landscape on %s the shrunk picture sits in the middle of the room left of the panel', async (_, viewport, hasTouch) => {
      const app = await open({ viewport, hasTouch });
      await openInfoScreen(app);
      await app.page.waitForTimeout(SETTLE_MS);
      const { picture, panel } = await app.page.evaluate(() => ({
        picture: (document.getElementById('mainCanvas') as HTMLElement).getBoundingClientRect().toJSON() as DOMRect,
        panel: (document.getElementById('InfoScreen') as HTMLElement).getBoundingClientRect().toJSON() as DOMRect,
      }));
      // With 0 digits toBeCloseTo accepts a difference below half a pixel, so a fractional width
      // passes. The panel keeps this width on the phone, the tablet and the desktop alike.
      expect(panel.width).toBeCloseTo(375, 0);
      expect(picture.right).toBeLessThanOrEqual(panel.left);
      // The margin left of the picture must equal the gap between the picture and the panel. With
      // the panel starting at 469 px and a picture 320 px wide, both would be 74.5 px. Under 2 px
      // of difference is accepted.
      expect(Math.abs(picture.left - (panel.left - picture.right))).toBeLessThan(2);
    });

    it('in landscape a gamepad notice shown with the info panel open stays off the panel', async () => {
      const app = await open({ viewport: LANDSCAPE, hasTouch: true, before: installGamepadStandIn });
      await openInfoScreen(app);
      await plugPad(app.page, 0, { id: 'Pad' });
      await expect.poll(() => hidden(app.page, 'StatusView')).toBe('false');
      // The notice is marked as shown before it has arrived at its place, so its rectangle is read
      // after the slide.
      await app.page.waitForTimeout(SETTLE_MS);
      const { notice, panel } = await app.page.evaluate(() => ({
        notice: (document.getElementById('StatusView') as HTMLElement).getBoundingClientRect().toJSON() as DOMRect,
        panel: (document.getElementById('InfoScreen') as HTMLElement).getBoundingClientRect().toJSON() as DOMRect,
      }));
      expect(notice.width).toBe(64);
      expect(notice.right).toBeLessThanOrEqual(panel.left);
    });

    it('the licence dialog holds one section per shipped component, its notice as text', async () => {
      const app = await open({ viewport: PORTRAIT });
      await openInfoScreen(app);
      // textContent also gives the text of elements that are not displayed, so the sections can be
      // read here without opening the dialog.
      const sections = await app.page.evaluate(() =>
        [...document.querySelectorAll('#LegalSections section')].map((s) => ({
          name: s.querySelector('h3')?.textContent ?? '',
          notice: s.querySelector('pre')?.textContent ?? '',
        })),
      );
      // Without this an empty list would pass, as the loop below would have nothing to check.
      expect(sections.length).toBeGreaterThan(1);
      for (const section of sections) {
        expect(section.name).not.toBe('');
        // A floor that a real licence text easily passes, while an empty or cut-off notice does
        // not.
        expect(section.notice.length).toBeGreaterThan(100);
      }
      expect(sections.some((s) => s.name.includes('Noto Sans JP'))).toBe(true);
      // the notices' long lines wrap inside the panel rather than running out of it
      await app.page.click('#ConfigsTab');
      await app.page.click('#Credit');
      await app.page.click('#Legal');
      // A block whose content is wider than itself has a scrollWidth above its clientWidth. An
      // element without layout reports 0 for both and would pass unseen, which is why the dialog
      // is opened first.
      const overflowing = await app.page.evaluate(
        () => [...document.querySelectorAll<HTMLElement>('#LegalSections pre')].filter((pre) => pre.scrollWidth > pre.clientWidth).length,
      );
      expect(overflowing).toBe(0);
    });

    it("the selected tab's text reads against the highlight of every theme (contrast at least 4.5)", async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await openInfoScreen(app);
      await app.page.click('#ConfigsTab');
      const contrasts = await app.page.evaluate(async () => {
        // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
        // weighted, giving 0 for black and 1 for white. A gray of 85 in all three channels is
        // 0.333, about 0.091 once linear. Against white that is 1.05 / 0.141, a contrast of about
        // 7.5.
        const luminance = (colour: string): number => {
          const [r, g, b] = (colour.match(/[\d.]+/g) as string[]).slice(0, 3).map((v) => {
            const c = Number(v) / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const result: Record<string, number> = {};
        for (const swatch of document.querySelectorAll<HTMLElement>('[data-appearance]')) {
          // The styles are read in the same turn as the click, so the click handler has to apply
          // the theme synchronously; otherwise the colours of the theme before it would be
          // measured.
          swatch.click();
          const tab = getComputedStyle(document.getElementById('ConfigsTab') as HTMLElement);
          // Sorted downwards so that the lighter colour is on top of the fraction, whether a theme
          // puts light text on dark or dark text on light. The ratio is thus never below 1.
          const [light, dark] = [luminance(tab.color), luminance(tab.backgroundColor)].sort((a, b) => b - a);
          result[swatch.dataset.appearance as string] = Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
        }
        return result;
      });
      // The results are keyed by theme name, so this fails both when a swatch is missing and when
      // two swatches share a name. A new theme needs the number raised.
      expect(Object.keys(contrasts)).toHaveLength(12);
      // The theme's name stands on both sides of the comparison so that a failure tells which
      // theme it was.
      for (const [theme, contrast] of Object.entries(contrasts))
        expect({ theme, contrast: contrast >= 4.5 }).toEqual({ theme, contrast: true });
    });

    it('"再起動する" returns to the game shell and starts the game over; theme and layout stay', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await openInfoScreen(app);
      await app.page.click('#ConfigsTab');
      await app.page.click('[data-appearance="gray"]');
      await app.page.click('#ButtonForLeftHandMode');
      // The running core is kept in the game thread's own global scope, because its identity can
      // be compared only there. `void` makes the function return nothing, so the core is not sent
      // back as a result.
      await inGame(
        app.page,
        () => void ((globalThis as unknown as { oldCore: unknown }).oldCore = (globalThis as unknown as { gameboy: unknown }).gameboy),
        null,
      );
      // Emptied in place, since the array belongs to the helper. A line logged before the click
      // can then not satisfy the wait below.
      app.logs.length = 0;
      await app.page.click('#RebootUI');
      await app.page.click('#RebootUIOK');
      expect(await hidden(app.page, 'InfoScreen')).toBe('true');
      expect(await hidden(app.page, 'gameshell')).toBe('false');
      await waitForLog(app, 'Could not find the save state mainSaveState10". 2');
      // The log line shows that the start has begun; the new core is inspected only after this
      // second wait.
      await waitForCore(app.page);
      const fresh = await inGame(
        app.page,
        () => {
          const w = globalThis as unknown as { gameboy: { colors: number[] }; oldCore: unknown };
          return { replaced: w.gameboy !== w.oldCore, colors: w.gameboy.colors };
        },
        null,
      );
      // A different object proves a real restart, and the gray shades prove that the new core was
      // given the chosen theme rather than the default one.
      expect(fresh).toEqual({ replaced: true, colors: SHADES.gray });
      const body = await app.page.evaluate(() => [...document.body.classList]);
      expect(body).toContain('appearance_gray');
      expect(body).toContain('buttonmap_lefthand');
    });
  });

  describe('the manual', () => {
    it.each([
      ['portrait', PORTRAIT, 'InstructionBody'],
      ['landscape', LANDSCAPE, 'InstructionBodyVertical'],
    ])(
      '%s: the first page is the one picture fetched at start and is shown at once; the next pages come as the info screen opens',
      async (_name, viewport, list) => {
        // Holds the paths of the .jpg files requested so far. The listener is attached in
        // `before`, so requests made while the page is loading are counted too.
        const fetched = new Set<string>();
        const app = await open({
          viewport,
          before: async (page) =>
            page.on('request', (request) => void (request.url().endsWith('.jpg') && fetched.add(new URL(request.url()).pathname))),
        });
        await waitForCore(app.page);
        await app.page.waitForFunction(() => document.readyState === 'complete');
        const firstPicture = app.page.locator('#' + list + ' img').first();
        // naturalWidth stays 0 until the picture's data has arrived, so this checks a loaded
        // picture and not just an element in the page.
        await expect.poll(() => firstPicture.evaluate((picture: HTMLImageElement) => picture.naturalWidth)).toBeGreaterThan(0);
        // Exactly one request is allowed up to this point, so this check has to come before the
        // info screen is opened. The path is cut to its last part: the first picture is called
        // '1-', some name characters and '.jpg', while the later ones keep plain names such as
        // '/manual/2.jpg'.
        expect([...fetched].map((path) => path.replace(/^.*\//, ''))).toEqual([expect.stringMatching(/^1-[\w-]+\.jpg$/)]);
        await openInfoScreen(app);
        await expect.poll(() => [...fetched].some((path) => path.endsWith('/manual/2.jpg'))).toBe(true);
        await expect
          .poll(() =>
            app.page
              .locator('#' + list + ' img')
              .nth(1)
              .evaluate((picture: HTMLImageElement) => picture.naturalWidth),
          )
          .toBeGreaterThan(0);
      },
    );
  });

  describe('virtual cursor (a screen without touch, so the frame shows)', () => {
    // Higher than wide, so the manual is the horizontal strip `InstructionBody`, and opened
    // without touch.
    const VIEW = { width: 480, height: 800 };

    it('moves as the grid says: right to "説明書", down to the first picture, up from "完了" stays', async () => {
      const app = await open({ viewport: VIEW });
      await openInfoScreen(app);
      expect(await cursorOn(app.page)).toBe('DoneInfoScreen');
      await key(app.page, 'ArrowUp');
      // There is nothing above the close button, and the cursor must stay there instead of
      // wrapping round or getting lost.
      expect(await cursorOn(app.page)).toBe('DoneInfoScreen');
      await key(app.page, 'ArrowRight');
      expect(await cursorOn(app.page)).toBe('InstructionsTab');
      await key(app.page, 'ArrowDown');
      expect(await cursorOn(app.page)).toBe('InstructionBody 0');
      await key(app.page, 'ArrowRight');
      expect(await cursorOn(app.page)).toBe('InstructionBody 1');
      // The cursor logs a line of the form 'searched 12' when it looks for a neighbour, so this
      // shows that the move went through that search.
      expect(app.logs.some((line) => /^searched \d+$/.test(line))).toBe(true);
      // the strip scrolls the second picture to its middle within 600 ms, the frame following
      await app.page.waitForTimeout(700);
      const { frame, control, visible } = await frameAround(app.page);
      expect(visible).toBe(true);
      // The frame stands 2 px outside the control on each side, so its size grows by 4. A control
      // at left 100 with a width of 200 needs a frame at 98 with a width of 204. The comparison is
      // exact, which holds only once scrolling has ended.
      expect([frame.left, frame.top, frame.width, frame.height]).toEqual([
        control.left - 2,
        control.top - 2,
        control.width + 4,
        control.height + 4,
      ]);
      const centred = await app.page.evaluate(() => {
        const strip = (document.getElementById('InstructionBody') as HTMLElement).getBoundingClientRect();
        const picture = (document.querySelector('.vcfocused') as HTMLElement).getBoundingClientRect();
        // The distance between the two horizontal centres; 0 means that the picture is exactly in
        // the middle of the strip.
        return Math.abs(picture.left + picture.width / 2 - (strip.left + strip.width / 2));
      });
      expect(centred).toBeLessThan(2);
    });

    it('in landscape the manual is a vertical list, and down from "説明書" reaches its first picture', async () => {
      const app = await open({ viewport: { width: 1280, height: 800 } });
      await openInfoScreen(app);
      // Both lists are in the page and the orientation decides which is shown. The cursor must
      // therefore go to the vertical one here.
      expect(await app.page.locator('#InstructionBody').isVisible()).toBe(false);
      expect(await app.page.locator('#InstructionBodyVertical img').count()).toBe(17);
      for (const step of ['ArrowRight', 'ArrowDown']) await key(app.page, step);
      expect(await cursorOn(app.page)).toBe('InstructionBodyVertical 0');
      for (let k = 0; k < 3; k++) await key(app.page, 'ArrowDown');
      // Three steps down from picture 0, without skipping or repeating one.
      expect(await cursorOn(app.page)).toBe('InstructionBodyVertical 3');
      // the list scrolls the picture to the middle; the frame follows it there
      await app.page.waitForTimeout(700);
      const { frame, control } = await frameAround(app.page);
      expect(frame.top).toBeCloseTo(control.top - 2, 0);
      expect(control.top).toBeGreaterThan(0);
      expect(control.bottom).toBeLessThan(800);
    });

    it('in the restart dialog right from "キャンセル" reaches "再起動する", and A restarts the game', async () => {
      const app = await open({ viewport: VIEW });
      await openInfoScreen(app);
      // Two steps right lead from the close button over the manual's tab to the settings tab, and
      // z, the A button, presses it.
      for (const step of ['ArrowRight', 'ArrowRight', 'z']) await key(app.page, step);
      expect(await cursorOn(app.page)).toBe('ConfigsTab');
      expect(await hidden(app.page, 'Configs')).toBe('false');
      // no touch: the layouts are hidden, so down from the swatches reaches "クレジット"
      for (const step of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await key(app.page, step);
      expect(await cursorOn(app.page)).toBe('Credit');
      // down through the menu's shown items to "ゲームを再起動"
      const menu = await app.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#Configs .menu button')]
          .filter((item) => item.offsetParent !== null)
          .map((item) => item.id),
      );
      const passed = [];
      // The cursor is already on "クレジット", the first item, so the number of presses equals the
      // index of `RebootUI`. With three shown items and `RebootUI` last, that is two presses, and
      // `passed` must hold the second and third ids.
      for (let step = 1; step <= menu.indexOf('RebootUI'); step++) {
        await key(app.page, 'ArrowDown');
        passed.push(await cursorOn(app.page));
      }
      expect(passed).toEqual(menu.slice(1, menu.indexOf('RebootUI') + 1));
      // Needed besides the list comparison: if `RebootUI` were not among the shown items, indexOf
      // would give -1, the loop would not run, and two empty lists would compare as equal.
      expect(await cursorOn(app.page)).toBe('RebootUI');
      await key(app.page, 'z');
      // The dialog opens with the cursor on the cancel button, so pressing A twice in a row does
      // not restart the game.
      expect(await cursorOn(app.page)).toBe('RebootUICancel');
      await key(app.page, 'ArrowRight');
      expect(await cursorOn(app.page)).toBe('RebootUIOK');
      app.logs.length = 0;
      await key(app.page, 'z');
      await waitForLog(app, 'Could not find the save state mainSaveState10". 2');
      expect(await hidden(app.page, 'InfoScreen')).toBe('true');
    });

    it('the credits opened from "クレジット" start on their close button and closing returns to "クレジット"', async () => {
      const app = await open({ viewport: VIEW });
      await openInfoScreen(app);
      await app.page.click('#ConfigsTab');
      await key(app.page, 'ArrowRight');
      for (const step of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown']) await key(app.page, step);
      expect(await cursorOn(app.page)).toBe('Credit');
      await key(app.page, 'z');
      expect(await hidden(app.page, 'CreditDialog')).toBe('false');
      expect(await cursorOn(app.page)).toBe('CreditDone');
      for (let k = 0; k < 6; k++) await key(app.page, 'ArrowDown');
      expect(await cursorOn(app.page)).toBe('Legal');
      await key(app.page, 'z');
      expect(await cursorOn(app.page)).toBe('LegalDone');
      await key(app.page, 'z');
      // Closing a dialog puts the cursor back on the control that opened it. The same is checked
      // one level further out, for the credits, below.
      expect(await cursorOn(app.page)).toBe('Legal');
      // Back up to the close button. The A press after it shows that the cursor got there: pressed
      // on `Legal` it would open the licences again instead of closing the credits.
      for (let k = 0; k < 6; k++) await key(app.page, 'ArrowUp');
      await key(app.page, 'z');
      expect(await hidden(app.page, 'CreditDialog')).toBe('true');
      expect(await cursorOn(app.page)).toBe('Credit');
      // "クレジット" may have been scrolled back into view; the frame follows within 600 ms
      await app.page.waitForTimeout(700);
      const { frame, control } = await frameAround(app.page);
      expect(frame.top).toBeCloseTo(control.top - 2, 0);
    });

    it('a touch on the info screen hides the frame; a direction shows it again and moves it', async () => {
      const app = await open({ viewport: VIEW });
      await openInfoScreen(app);
      expect((await frameAround(app.page)).visible).toBe(true);
      // The page was opened without touch so that the frame shows at first. Touch is switched on
      // afterwards through the DevTools protocol, which also sends the raw touch events.
      const touch = await app.context.newCDPSession(app.page);
      await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const box = (await app.page.locator('#InstructionBody').boundingBox()) as { x: number; y: number };
      // A point 20 px inside the strip's corner, in viewport coordinates. The matching touchEnd
      // carries an empty list because no finger is left on the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y: box.y + 20 }] });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(async () => (await frameAround(app.page)).visible).toBe(false);
      await key(app.page, 'ArrowRight');
      expect((await frameAround(app.page)).visible).toBe(true);
      // The first direction after a touch must do both: bring the frame back and move from the
      // close button to the tab. It is not used up by showing the frame.
      expect(await cursorOn(app.page)).toBe('InstructionsTab');
    });
  });

  describe('themes', () => {
    it('a swatch recolours the game within 200 ms, sprites included, and the theme survives a reload', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await waitForCore(app.page);
      // past the title and the arrival text onto the map, where the player is a sprite
      await app.page.waitForTimeout(1500);
      await key(app.page, 'Enter');
      // Each round waits for the text to be written and then presses x to go on. The sprite checks
      // below fail if the map has not been reached.
      for (let page = 0; page < 8; page++) {
        await app.page.waitForTimeout(400);
        await key(app.page, 'x');
      }
      const sprites = await inGame(
        app.page,
        () => {
          const core = (globalThis as unknown as { gameboy: { memory: Uint8Array } }).gameboy;
          let onScreen = 0;
          // Sprite memory at 0xfe00 holds 40 entries of four bytes, starting with y and x. Stored
          // y runs 16 ahead of the screen and x 8 ahead, so 0 lies before the 160 by 144 picture,
          // and y 160 or x 168 just past it.
          for (let i = 0; i < 40; i++) {
            const y = core.memory[0xfe00 + i * 4]!;
            const x = core.memory[0xfe01 + i * 4]!;
            if (y > 0 && y < 160 && x > 0 && x < 168) onScreen++;
          }
          // Bit 1 of the LCD control register at 0xff40 switches sprites on. Entries in sprite
          // memory alone would not prove that they are drawn.
          return { onScreen, shown: (core.memory[0xff40]! & 0x02) !== 0 };
        },
        null,
      );
      expect(sprites.onScreen).toBeGreaterThan(0);
      expect(sprites.shown).toBe(true);
      // The starting point: the picture has just the default shades, so gray found later comes
      // from the click.
      expect((await screenColours(app.page)).every((c) => SHADES.default!.includes(c))).toBe(true);
      await app.page.keyboard.press('Shift');
      await app.page.click('#ConfigsTab');
      // The time at which the first frame put on the game screen is all in the gray shades,
      // from the click in the page. A 100 ms timer started with the click tells how late the
      // page's timers run on a busy machine; that lateness is not the app's.
      await inGame(
        app.page,
        (gray: number[]) => {
          const scope = globalThis as unknown as { grayAt: number; gameboy: { canvas: { putImage(rgba: Uint8ClampedArray): void } } };
          const surface = scope.gameboy.canvas;
          // The original method is kept and called at the end of the wrapper, so the frames still
          // reach the screen. The wrapper is in place before the click; otherwise the first gray
          // frame could be missed.
          const put = surface.putImage;
          scope.grayAt = 0;
          surface.putImage = function (rgba: Uint8ClampedArray): void {
            let allGray = true;
            // Goes through the RGBA bytes a pixel at a time, leaving alpha out, and stops at the
            // first colour that is not gray. A frame with a single sprite pixel in an old shade
            // therefore does not count.
            for (let i = 0; i < rgba.length && allGray; i += 4)
              allGray = gray.includes((rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!);
            // Only the first such frame sets the time; 0 stands for none yet. Date.now is used
            // because the click is timed in the page and the frame in the game's thread, and
            // performance.now counts from a different origin in each.
            if (allGray && scope.grayAt === 0) scope.grayAt = Date.now();
            put.call(this, rgba);
          };
        },
        SHADES.gray!,
      );
      const clicked = await app.page.evaluate(() => {
        return new Promise<{ began: number; late: number }>((done) => {
          const began = Date.now();
          (document.querySelector('[data-appearance="gray"]') as HTMLElement).click();
          setTimeout(() => done({ began, late: Date.now() - began - 100 }), 100);
        });
      });
      const grayAt = async () => inGame(app.page, () => (globalThis as unknown as { grayAt: number }).grayAt, null);
      await expect.poll(grayAt, { timeout: 3000 }).toBeGreaterThan(0);
      // If the 100 ms timer fires after 130 ms, `late` is 30. A gray frame 210 ms after the click
      // then counts as 180 and passes the limit of 200.
      const timing = { elapsed: (await grayAt()) - clicked.began, late: clicked.late };
      console.log(
        'theme recoloured the picture in ' +
          Math.round(timing.elapsed) +
          " ms (the page's timers ran " +
          Math.round(timing.late) +
          ' ms late)',
      );
      expect(timing.elapsed - timing.late).toBeLessThan(200);
      expect((await screenColours(app.page)).every((c) => SHADES.gray!.includes(c))).toBe(true);
      expect(await app.page.locator('[data-appearance="gray"]').getAttribute('aria-checked')).toBe('true');
      // the browser's bar follows the shell's colour
      const barColour = () => app.page.locator('meta[name="theme-color"]').getAttribute('content');
      expect(await barColour()).toBe('#555');
      await app.page.reload();
      await waitForCore(app.page);
      expect(await app.page.evaluate(() => document.body.classList.contains('appearance_gray'))).toBe(true);
      // Read again after the reload, so the bar's colour has to be restored together with the
      // theme and not just set by a click.
      expect(await barColour()).toBe('#555');
      expect(await inGame(app.page, () => (globalThis as unknown as { gameboy: { colors: number[] } }).gameboy.colors, null)).toEqual(
        SHADES.gray,
      );
    });

    it('a stored key naming no theme leaves the first theme; a click on the current swatch stores nothing', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true, before: seeded({ vlmAppearance: '"sepia"' }) });
      await openInfoScreen(app);
      // The default theme is the one without an `appearance_` class on the body, so an empty list
      // means that the unknown key was ignored.
      expect(await app.page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('appearance_')))).toEqual([]);
      await app.page.click('#ConfigsTab');
      expect(await app.page.locator('[data-appearance="default"]').getAttribute('aria-checked')).toBe('true');
      await app.page.click('[data-appearance="default"]');
      // The unknown value is still there, so neither the fallback to the default theme nor the
      // click on its swatch has written to the store.
      expect(await app.page.evaluate(() => localStorage.getItem('vlmAppearance'))).toBe('"sepia"');
      expect(await inGame(app.page, () => (globalThis as unknown as { gameboy: { colors: number[] } }).gameboy.colors, null)).toEqual(
        SHADES.default,
      );
    });

    it('with "retro" stored the first frame the game draws is in the retro shades, on a screen blank in its colour', async () => {
      // The game's thread starts the game once the test has hooked the frames put on its
      // screen, from the first one the game draws.
      const holdStart = async (page: Page): Promise<void> => {
        // Seeding comes along here because `open` takes a single `before` function.
        await seeded({ vlmAppearance: '"retro"' })(page);
        await page.addInitScript(() => {
          const post = Worker.prototype.postMessage;
          const held: unknown[][] = [];
          (window as unknown as { startHeld(): void }).startHeld = () => {
            // splice empties the list while handing out its entries, so a held message is sent
            // once however often startHeld is called. The first element of each entry is the
            // worker, the rest are the original arguments.
            for (const args of held.splice(0)) (post as (...a: unknown[]) => void).apply(args[0], args.slice(1));
          };
          Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
            // Just the 'boot' message is held back; other messages go straight through, so the
            // worker can load and be hooked while the game itself is not yet running.
            if ((args[0] as { type?: string }).type === 'boot') held.push([this, ...args]);
            else (post as (...a: unknown[]) => void).apply(this, args);
          } as typeof post;
        });
      };
      const app = await open({ viewport: PORTRAIT, hasTouch: true, before: holdStart });
      // the stored theme is applied once the store is read, after the load event
      await expect
        .poll(() => app.page.evaluate(() => getComputedStyle(document.getElementById('mainCanvas') as HTMLElement).backgroundColor))
        .toBe('rgb(131, 172, 60)');
      // The hook below is installed in the game's thread, so a worker must exist first.
      await expect.poll(() => app.page.workers().length, { timeout: 5000 }).toBeGreaterThan(0);
      await inGame(
        app.page,
        () => {
          const seen: number[][] = [];
          (globalThis as unknown as { framesSeen: number[][] }).framesSeen = seen;
          // Patched on the prototype, so it covers whichever 2D context the game draws with,
          // including one created after this point.
          const put = OffscreenCanvasRenderingContext2D.prototype.putImageData;
          OffscreenCanvasRenderingContext2D.prototype.putImageData = function (
            this: OffscreenCanvasRenderingContext2D,
            image: ImageData,
            ...rest: number[]
          ) {
            // Three frames are enough for the check and keep the costly pixel loop from slowing
            // down the rest of the run.
            if (seen.length < 3) {
              const colours = new Set<number>();
              for (let i = 0; i < image.data.length; i += 4)
                colours.add((image.data[i]! << 16) | (image.data[i + 1]! << 8) | image.data[i + 2]!);
              // the blank images of the power-up have one colour; the game's frames more
              if (colours.size > 1) seen.push([...colours]);
            }
            return (put as (...args: unknown[]) => void).call(this, image, ...rest);
          };
        },
        null,
      );
      await expect
        .poll(() => app.page.evaluate(() => typeof (window as unknown as { startHeld?: unknown }).startHeld), { timeout: 5000 })
        .toBe('function');
      await expect
        .poll(
          async () => {
            // Called again on each poll, because the page may post the boot message only after an
            // earlier call found nothing to release.
            await app.page.evaluate(() => (window as unknown as { startHeld(): void }).startHeld());
            return inGame(app.page, () => (globalThis as unknown as { gameboy: unknown }).gameboy != null, null);
          },
          { timeout: 10000 },
        )
        .toBe(true);
      await waitForCore(app.page);
      expect(await app.page.evaluate(() => document.body.classList.contains('appearance_retro'))).toBe(true);
      const framesSeen = () => inGame(app.page, () => (globalThis as unknown as { framesSeen: number[][] }).framesSeen, null);
      await expect.poll(async () => (await framesSeen()).length).toBeGreaterThan(0);
      const [first] = await framesSeen();
      // The extra colour 0x83ac3c is rgb(131, 172, 60), the canvas background checked above. The
      // blank screen's colour may still appear in the first frame, but no shade of another theme
      // may.
      const allowed = [...SHADES.retro!, 0x83ac3c];
      expect(first!.length).toBeGreaterThan(0);
      expect(first!.filter((c) => !allowed.includes(c))).toEqual([]);
    });
  });

  describe('layouts', () => {
    // distances from the controller area's edges, in px, for each layout
    const PLACES: Record<string, Record<string, { left?: number; right?: number; bottom: number }>> = {
      default: {
        controller_dpad: { left: -20, bottom: 70 },
        controller_a: { right: 0, bottom: 140 },
        controller_b: { right: 80, bottom: 100 },
        controller_start: { right: 13, bottom: 20 },
        controller_select: { right: 88, bottom: 20 },
      },
      abswap: {
        controller_dpad: { left: -20, bottom: 70 },
        controller_a: { right: 70, bottom: 95 },
        controller_b: { right: 0, bottom: 145 },
        controller_start: { right: 8, bottom: 20 },
        controller_select: { right: 83, bottom: 20 },
      },
      lefthand: {
        controller_dpad: { left: 5, bottom: 70 },
        controller_a: { left: 0, bottom: 20 },
        controller_b: { left: 80, bottom: 0 },
        controller_start: { left: 88, bottom: -60 },
        controller_select: { left: 13, bottom: -60 },
      },
      righthand: {
        controller_dpad: { right: 5, bottom: 70 },
        controller_a: { right: 0, bottom: 20 },
        controller_b: { right: 80, bottom: 0 },
        controller_start: { right: 13, bottom: -60 },
        controller_select: { right: 88, bottom: -60 },
      },
    };
    const BUTTONS: Record<string, string> = {
      default: 'ButtonForDefaultMap',
      abswap: 'ButtonForABSwapMap',
      lefthand: 'ButtonForLeftHandMode',
      righthand: 'ButtonForRightHandMode',
    };

    // Starts and ends in the game: Shift would close the info screen if it were already open. The
    // wait at the end lets the shell return to full size and the controls finish sliding, so that
    // rectangles read afterwards are not those of the shrunken shell.
    async function chooseLayout(app: OpenedApp, layout: string): Promise<void> {
      await app.page.keyboard.press('Shift');
      await app.page.click('#ConfigsTab');
      await app.page.click('#' + BUTTONS[layout]);
      await app.page.click('#DoneInfoScreen');
      await app.page.waitForTimeout(SETTLE_MS);
    }

    function rectangles(page: Page): Promise<Record<string, DOMRect>> {
      // Read in one call so that the controls, their area and the picture are measured at the same
      // moment and can be compared with each other.
      return page.evaluate(() => {
        const found: Record<string, DOMRect> = {};
        for (const id of [
          'controller',
          'controller_dpad',
          'controller_a',
          'controller_b',
          'controller_start',
          'controller_select',
          'mainCanvas',
        ]) {
          found[id] = (document.getElementById(id) as HTMLElement).getBoundingClientRect().toJSON() as DOMRect;
        }
        return found;
      });
    }

    it('each layout puts the controls at their distances in portrait, is stored and comes back after a reload', async () => {
      const app = await open({ viewport: PORTRAIT, hasTouch: true });
      await waitForCore(app.page);
      for (const layout of Object.keys(PLACES)) {
        await chooseLayout(app, layout);
        const rects = await rectangles(app.page);
        const area = rects.controller;
        // Distances are measured inwards from the edges of `controller`. With the area's bottom at
        // 800 and a control's at 730 the distance is 70; a negative one, such as the -60 of the
        // one-handed layouts, means that the control reaches past the edge.
        for (const [id, place] of Object.entries(PLACES[layout]!)) {
          const rect = rects[id]!;
          // Measures the side that the table names, left or right, so that the object has the same
          // keys as `place`. Giving both sides would make toEqual fail.
          const measured = {
            ...(place.left !== undefined ? { left: rect.left - area!.left } : { right: area!.right - rect.right }),
            bottom: area!.bottom - rect.bottom,
          };
          expect({ layout, id, ...measured }).toEqual({ layout, id, ...place });
        }
        // The layout is stored as JSON, with quotes around the name: '"abswap"'. This holds for
        // the default layout too once it has been chosen.
        expect(await app.page.evaluate(() => localStorage.getItem('vlmButtonMapMode'))).toBe(JSON.stringify(layout));
      }
      await app.page.reload();
      await waitForCore(app.page);
      // `righthand` is expected because it is the last key of PLACES and so the last layout chosen
      // in the loop. Reordering the table would change what the reload has to bring back.
      expect(await app.page.evaluate(() => document.body.classList.contains('buttonmap_righthand'))).toBe(true);
      expect(await app.page.locator('#ButtonForRightHandMode').getAttribute('aria-checked')).toBe('true');
    });

    it('in landscape every layout keeps the picture and the controls inside the screen, the buttons beside the picture', async () => {
      const app = await open({ viewport: LANDSCAPE, hasTouch: true });
      await waitForCore(app.page);
      for (const layout of Object.keys(PLACES)) {
        await chooseLayout(app, layout);
        const rects = await rectangles(app.page);
        for (const [id, rect] of Object.entries(rects)) {
          // The area itself is left out; what has to be on the screen are the picture and the
          // single controls.
          if (id === 'controller') continue;
          const inside = rect.left >= 0 && rect.top >= 0 && rect.right <= LANDSCAPE.width && rect.bottom <= LANDSCAPE.height;
          expect({ layout, id, inside }).toEqual({ layout, id, inside: true });
        }
        // the buttons stay beside the picture, not over it
        const picture = rects.mainCanvas;
        for (const id of ['controller_a', 'controller_b', 'controller_start', 'controller_select']) {
          const rect = rects[id]!;
          // Two rectangles overlap when they intersect both across and down. The comparisons are
          // strict, so a button that just touches the picture's edge does not count as lying over
          // it.
          const over = rect.left < picture!.right && rect.right > picture!.left && rect.top < picture!.bottom && rect.bottom > picture!.top;
          expect({ layout, id, over }).toEqual({ layout, id, over: false });
        }
        expect(rects.mainCanvas!.height).toBe(LANDSCAPE.height);
        // The picture fills the height of 390 px and keeps the Game Boy's 160 to 144 shape, which
        // makes it about 433 px wide.
        expect(rects.mainCanvas!.width / rects.mainCanvas!.height).toBeCloseTo(160 / 144, 2);
      }
    });
  });
});
