// The built app served on a free port, and Debian's Chromium to look at it, for the tools that
// need the real page (screenshots, the virtual cursor's grid).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort } from './chromium';

const ROOT = resolve(import.meta.dirname, '..');

export interface BuiltPage {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

// Builds the app into a scratch directory, serves it and starts a headless Chromium.
export async function openBuiltPage(chromiumPath: string): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'moss-harbor-page-'));
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: 'localhost' },
  });
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  return {
    url: 'http://localhost:' + port + '/',
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
