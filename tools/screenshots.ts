// Pictures of the app in Chromium for people to look at: npm run screenshots
// Writes out/screenshots/<view>-<what>.png: every theme in portrait and landscape, each button
// layout, the desktop view without touch (with its first start's keyboard help), a tablet, the
// start picture, the info screen on both tabs and each dialog, the
// shell with a gamepad connected (a stand-in for the page's gamepad service), and the phone
// app on a Mac asking for its first click (a stand-in for the phone bridge's native side).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openBuiltPage } from './built-page';
import { findChromium } from './chromium';
import { IOS_APP_ON_MAC, playCapacitorNativeSide } from './capacitor-native';
import { installGamepadStandIn, plugPad } from './gamepad-stand-in';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'out', 'screenshots');
const THEMES = ['default', 'blue', 'pink', 'red', 'green', 'gray', 'yellow', 'rainbow', 'retro', 'clear', 'classic', 'backlight'];
const LAYOUTS: Record<string, string> = {
  default: 'ButtonForDefaultMap',
  abswap: 'ButtonForABSwapMap',
  lefthand: 'ButtonForLeftHandMode',
  righthand: 'ButtonForRightHandMode',
};
// the transitions of the shell and the info screen take 0.25 s
const SETTLE_MS = 450;

interface View {
  name: string;
  width: number;
  height: number;
  touch: boolean;
  // the phone app on a Mac: only its desktop message is shot
  mac?: boolean;
}

const VIEWS: View[] = [
  { name: 'portrait', width: 390, height: 844, touch: true },
  { name: 'landscape', width: 844, height: 390, touch: true },
  { name: 'tablet', width: 820, height: 1180, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
  { name: 'mac', width: 1280, height: 800, touch: false, mac: true },
];

async function click(page: Page, id: string): Promise<void> {
  await page.evaluate((target) => (document.getElementById(target) as HTMLElement).click(), id);
  await page.waitForTimeout(SETTLE_MS);
}

async function shot(page: Page, view: View, what: string): Promise<void> {
  await page.screenshot({ path: join(OUT, view.name + '-' + what + '.png') });
  console.log(view.name + '-' + what + '.png');
}

async function openInfoScreen(page: Page, tab: 'InstructionsTab' | 'ConfigsTab'): Promise<void> {
  await page.keyboard.press('Shift');
  await page.waitForTimeout(SETTLE_MS);
  await click(page, tab);
}

async function closeInfoScreen(page: Page): Promise<void> {
  await click(page, 'DoneInfoScreen');
}

// The game, then the info screen on both tabs and each dialog, then (on a touch screen) every
// layout and theme, and a gamepad connected.
async function shootView(page: Page, view: View): Promise<void> {
  await shot(page, view, 'game');
  await openInfoScreen(page, 'InstructionsTab');
  await shot(page, view, 'info-manual');
  // the cursor frame after a key: down to the first picture
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(SETTLE_MS + 600);
  await shot(page, view, 'info-manual-cursor');
  await click(page, 'ConfigsTab');
  await shot(page, view, 'info-settings');
  await page.evaluate(() => {
    const configs = document.getElementById('Configs') as HTMLElement;
    configs.scrollTop = configs.scrollHeight;
  });
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, view, 'info-settings-end');
  await click(page, 'KeyboardHelp');
  await shot(page, view, 'dialog-keyboard');
  await click(page, 'KeyboardDone');
  await click(page, 'Credit');
  await shot(page, view, 'dialog-credits');
  await click(page, 'Legal');
  await shot(page, view, 'dialog-licences');
  await click(page, 'LegalDone');
  await click(page, 'CreditDone');
  await click(page, 'RebootUI');
  await shot(page, view, 'dialog-restart');
  await click(page, 'RebootUICancel');
  await closeInfoScreen(page);
  if (!view.touch) return;
  for (const [layout, button] of Object.entries(LAYOUTS)) {
    await openInfoScreen(page, 'ConfigsTab');
    await click(page, button);
    await closeInfoScreen(page);
    await shot(page, view, 'layout-' + layout);
  }
  await openInfoScreen(page, 'ConfigsTab');
  await click(page, LAYOUTS.default!);
  await closeInfoScreen(page);
  for (const theme of THEMES) {
    await openInfoScreen(page, 'ConfigsTab');
    await page.evaluate((key) => (document.querySelector('[data-appearance="' + key + '"]') as HTMLElement).click(), theme);
    await page.waitForTimeout(SETTLE_MS);
    if (theme === 'rainbow') await shot(page, view, 'info-settings-rainbow');
    await closeInfoScreen(page);
    await shot(page, view, 'theme-' + theme);
  }
  // a gamepad connects: the external controller's section, and in landscape the plain picture
  await plugPad(page, 0, { id: 'Wireless Controller <Pro> "X"' });
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, view, 'gamepad-game');
  await openInfoScreen(page, 'ConfigsTab');
  await shot(page, view, 'gamepad-settings');
  await closeInfoScreen(page);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('Chromium not found: install it, or set CHROMIUM_PATH.');
  mkdirSync(OUT, { recursive: true });
  const built = await openBuiltPage(chromiumPath);
  try {
    for (const view of VIEWS) {
      const context = await built.browser.newContext({
        viewport: { width: view.width, height: view.height },
        hasTouch: view.touch,
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(view.name + ': page error: ' + error.message));
      // tsx names the functions it compiles through a helper that the page lacks
      await page.addInitScript('globalThis.__name = (target) => target;');
      await installGamepadStandIn(page);
      if (view.mac === true) await playCapacitorNativeSide(page, IOS_APP_ON_MAC);
      await page.goto(built.url);
      // the game starts 1 s after load; give it time to draw its title
      // the start picture, before the game starts 1 s after load
      await shot(page, view, 'start');
      await page.waitForTimeout(3500);
      if (view.mac === true) {
        await shot(page, view, 'desktop-message');
      } else {
        if (!view.touch) {
          await shot(page, view, 'keyboard-help');
          await page.mouse.click(10, 10);
          await page.waitForTimeout(SETTLE_MS + 1000);
        }
        await shootView(page, view);
      }
      await context.close();
    }
  } finally {
    await built.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
