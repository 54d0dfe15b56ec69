// An accessibility scan of the info screen in Chromium with axe-core: both tabs and every
// dialog, on a phone and on a desktop. No serious or critical violation may be found; every
// violation found is printed by impact.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltApp, findChromium, storeBeforeFirstStart, waitForCore, type OpenedApp } from '../helpers/browser-app';

const chromiumPath = findChromium();
const describeBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Accessibility scan skipped: Chromium not found (install it, or set CHROMIUM_PATH).');

/**
 * The library's source is read as text, because it has to run inside the page and not in this
 * process. An ES module has no require of its own, hence createRequire.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string;
  nodes: string[]; // the elements' selectors
}

// Waits until no transition or animation runs, so colours and places are final.
function settled(page: Page): Promise<void> {
  // An animation that never ends would keep the count above 0 and fail the poll.
  return expect.poll(() => page.evaluate(() => document.getAnimations().filter((each) => each.playState === 'running').length)).toBe(0);
}

async function scan(page: Page): Promise<Violation[]> {
  await settled(page);
  // The library stays on window until the page navigates, so it is injected at the first scan of a
  // page and found there by later ones.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs in the page: it can use nothing from this module, and its result must
  // survive serialising, so the violations are cut down to plain strings.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; any: { message: string }[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations.map((each) => ({
      id: each.id,
      impact: each.impact,
      nodes: each.nodes.map((node) => node.target.join(' ') + (node.any.length > 0 ? ' (' + node.any[0]!.message + ')' : '')),
    }));
  });
}

async function click(page: Page, id: string): Promise<void> {
  // A click from script needs no visible, uncovered element, unlike a mouse click, but the element
  // must exist; the caller checks that first.
  await page.evaluate((target) => (document.getElementById(target) as HTMLElement).click(), id);
}

// Every screen of the info screen, each reached from the main panel; those the page lacks are
// left out.
const SCREENS: [string, string[]][] = [
  ['manual tab', []],
  ['settings tab', ['ConfigsTab']],
  ['credits', ['ConfigsTab', 'Credit']],
  ['licences', ['ConfigsTab', 'Credit', 'Legal']],
  ['keyboard help', ['ConfigsTab', 'KeyboardHelp']],
  ['restart dialog', ['ConfigsTab', 'RebootUI']],
];

// Escape steps back until the main panel shows.
async function backToMainPanel(page: Page): Promise<void> {
  // Several dialogs may lie on top of each other, as with credits and licences, so one Escape may
  // not be enough.
  while ((await page.locator('#InfoScreenMain').getAttribute('aria-hidden')) === 'true') await page.keyboard.press('Escape');
}

describeBrowser('accessibility of the info screen in Chromium', () => {
  const built = new BuiltApp(chromiumPath as string);
  const opened: OpenedApp[] = [];

  beforeAll(() => built.start());

  afterAll(async () => {
    for (const app of opened) await app.close();
    await built.stop();
  });

  it.each([
    ['a phone', { width: 390, height: 844 }, true],
    ['a desktop', { width: 1280, height: 800 }, false],
  ])('on %s: no serious or critical violation on either tab or in any dialog', async (_device, viewport, hasTouch) => {
    // The value is stored before the app first starts, so it is already there when the app looks
    // for it.
    const app = await built.open({ viewport, hasTouch, before: (page) => storeBeforeFirstStart(page, { vlmKeyboardHelpShown: 'true' }) });
    opened.push(app);
    await waitForCore(app.page);
    // Shift opens the info screen, and the poll below waits until it is exposed to assistive
    // technology.
    await app.page.keyboard.press('Shift');
    await expect.poll(() => app.page.locator('#InfoScreen').getAttribute('aria-hidden')).toBe('false');
    const found: Record<string, Violation[]> = {};
    // Order matters: the manual tab has no clicks and is scanned as the screen opens, before any
    // row has clicked ConfigsTab.
    for (const [screen, clicks] of SCREENS) {
      // For an empty list every() is true, so the manual tab is always scanned.
      const present = await app.page.evaluate((ids) => ids.every((id) => document.getElementById(id) !== null), clicks);
      if (!present) continue;
      await backToMainPanel(app.page);
      for (const id of clicks) await click(app.page, id);
      found[screen] = await scan(app.page);
    }
    const byImpact: Record<string, number> = {};
    for (const [screen, violations] of Object.entries(found)) {
      for (const each of violations) {
        // The first violation of an impact finds no entry and starts from 0.
        byImpact[each.impact] = (byImpact[each.impact] ?? 0) + 1;
        console.log(_device + ', ' + screen + ': ' + each.impact + ' ' + each.id + ' (' + each.nodes.join(', ') + ')');
      }
    }
    console.log(_device + ': violations by impact ' + JSON.stringify(byImpact) + ' over ' + Object.keys(found).length + ' screens');
    // Gathers the grave findings of all scanned screens before the one assertion, so a failure
    // names each of them; lesser impacts are just printed.
    const grave = Object.entries(found).flatMap(([screen, violations]) =>
      violations.filter((each) => each.impact === 'serious' || each.impact === 'critical').map((each) => screen + ': ' + each.id),
    );
    expect(grave).toEqual([]);
  });
});
