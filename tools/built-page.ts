// The built app served on a free port, and Debian's Chromium to look at it, for the tools that
// need the real page (screenshots, the virtual cursor's grid).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, serveApp } from './chromium';

export interface BuiltPage {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

// Builds the app into a scratch directory, serves it and starts a headless Chromium.
export async function openBuiltPage(chromiumPath: string): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'moss-harbor-page-'));
  await buildApp(outDir);
  const { server, url } = await serveApp(outDir);
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  return {
    url,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
