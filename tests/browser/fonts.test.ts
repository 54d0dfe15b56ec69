// The shipped fonts in Chromium: the info screen's Japanese texts are set in the Noto Sans JP
// subset that ships with the app (loaded through document.fonts and reported by the browser as
// the font it drew them with), and on a machine without Japanese system fonts the screen shows
// the characters, not the empty boxes of a missing glyph.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuiltApp, ROOT, findChromium, type OpenedApp } from '../helpers/browser-app';

const chromiumPath = findChromium();
const OUT = join(ROOT, 'out', 'fonts');
const SAMPLE = '説明書設定完了再起動';
// Share of differing pixels below which two glyph pictures count as the same drawing (the
// boxes of missing glyphs differ by a few edge pixels at most, real glyphs by 15 % and more).
const BOX_LIKE = 0.08;

function japaneseSystemFonts(): string[] {
  try {
    return execFileSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l !== '');
  } catch {
    return [];
  }
}

async function openInfoScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.keyboard.press('Shift');
  await page.waitForSelector('#InfoScreen[aria-hidden="false"]');
  await page.evaluate(() => document.fonts.ready);
}

// The fonts Chromium drew the text of each element with (the text nodes right inside it).
async function platformFonts(app: OpenedApp, selectors: string[]): Promise<{ familyName: string; isCustomFont: boolean }[][]> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const result = [];
  for (const selector of selectors) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    result.push(fonts.map((f) => ({ familyName: f.familyName, isCustomFont: f.isCustomFont })));
  }
  await cdp.detach();
  return result;
}

// The visible info screen elements that hold Japanese text of their own, with that text.
async function japaneseTexts(page: Page): Promise<{ text: string; selector: string }[]> {
  return page.evaluate(() => {
    const found: { text: string; selector: string }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('#InfoScreen *')) {
      const own = [...element.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      if (!/[\u3000-\u9fff]/.test(own) || element.getClientRects().length === 0) continue;
      element.dataset.fontProbe = String(found.length);
      found.push({ text: own.trim(), selector: `[data-font-probe="${found.length}"]` });
    }
    return found;
  });
}

// Each character of the sample drawn alone in the info screen's font (or the given one).
async function glyphPictures(page: Page, fontFamily: string | null): Promise<Buffer[]> {
  await page.evaluate(
    ({ sample, family }) => {
      const probe = document.createElement('div');
      probe.id = 'GlyphProbe';
      probe.style.cssText = 'position:fixed;left:0;top:0;z-index:99;background:#fff;color:#000;font-size:40px;line-height:1';
      if (family !== null) probe.style.fontFamily = family;
      for (const char of sample) {
        const span = document.createElement('span');
        span.style.cssText = 'display:inline-block;width:48px;height:48px;text-align:center';
        span.textContent = char;
        probe.append(span);
      }
      document.getElementById('InfoScreen')!.append(probe);
      // the probe's layout asks for the faces its characters need; they are drawn once loaded
      void probe.offsetWidth;
      return document.fonts.ready.then(() => undefined);
    },
    { sample: SAMPLE, family: fontFamily },
  );
  const pictures = [];
  for (const span of await page.locator('#GlyphProbe span').all()) pictures.push(await span.screenshot());
  await page.evaluate(() => document.getElementById('GlyphProbe')!.remove());
  return pictures;
}

function inked(png: Buffer): number {
  const { data } = PNG.sync.read(png);
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
  return dark;
}

// The largest and smallest share of pixels, dark in one picture and light in the other, over
// all pairs of pictures of the same size.
function differences(pictures: Buffer[]): { most: number; least: number } {
  const dark = pictures.map((p) => {
    const { data } = PNG.sync.read(p);
    return Array.from({ length: data.length / 4 }, (_, i) => data[i * 4]! < 128);
  });
  let most = 0;
  let least = 1;
  for (let a = 0; a < dark.length; a++) {
    for (let b = a + 1; b < dark.length; b++) {
      const n = Math.min(dark[a]!.length, dark[b]!.length);
      let differ = 0;
      for (let i = 0; i < n; i++) if (dark[a]![i] !== dark[b]![i]) differ++;
      most = Math.max(most, differ / n);
      least = Math.min(least, differ / n);
    }
  }
  return { most, least };
}

describe.skipIf(chromiumPath === null)('shipped fonts in Chromium', () => {
  const built = new BuiltApp(chromiumPath ?? '');
  let app: OpenedApp;
  beforeAll(async () => {
    await built.start();
    app = await built.open({ viewport: { width: 390, height: 844 } });
    await openInfoScreen(app.page);
  });
  afterAll(async () => {
    await app?.close();
    await built.stop();
  });

  it('loads the shipped face and draws every Japanese text of the info screen with it', async () => {
    const faces = await app.page.evaluate(() =>
      [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), weight: f.weight, status: f.status })),
    );
    expect(faces).toContainEqual({ family: 'Noto Sans JP', weight: '400', status: 'loaded' });
    expect(await app.page.evaluate((s) => document.fonts.check('16px "Noto Sans JP"', s), SAMPLE)).toBe(true);

    const texts = await japaneseTexts(app.page);
    expect(texts.map((t) => t.text)).toContain('完了');
    const fonts = await platformFonts(
      app,
      texts.map((t) => t.selector),
    );
    texts.forEach(({ text }, i) => expect(fonts[i], text).toEqual([{ familyName: 'Noto Sans JP', isCustomFont: true }]));
  });

  it('shows the characters, not boxes, on a machine without Japanese system fonts', async () => {
    const systemFonts = japaneseSystemFonts();
    const shipped = await glyphPictures(app.page, null);
    // Missing glyphs all draw the same box: distinct characters must give distinct pictures.
    for (const picture of shipped) expect(inked(picture)).toBeGreaterThan(40);
    expect(differences(shipped).least).toBeGreaterThan(BOX_LIKE);
    if (systemFonts.length === 0) {
      // The control: without the shipped face this machine has only boxes for them.
      expect(differences(await glyphPictures(app.page, 'sans-serif')).most).toBeLessThan(BOX_LIKE);
    }
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'info-screen.png'), await app.page.screenshot());
  });

  it("draws the on-screen buttons' labels with the button font", async () => {
    const touch = await built.open({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      await touch.page.waitForFunction(() => document.readyState === 'complete');
      await touch.page.evaluate(() => document.fonts.ready);
      const labels = ['#controller_a', '#controller_b', '#controller_select', '#controller_start'];
      expect(await platformFonts(touch, labels)).toEqual(labels.map(() => [{ familyName: 'VelmorineDMG', isCustomFont: true }]));
    } finally {
      await touch.close();
    }
  });
});
