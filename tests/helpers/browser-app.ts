// The built app in Debian's Chromium: one build per test file, served on a free port, and a
// fresh browser profile per opened app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { expect } from 'vitest';
import { findChromium, freePort } from '../../tools/chromium';

export { findChromium };

export const ROOT = resolve(import.meta.dirname, '../..');

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  logs: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  hasTouch?: boolean;
  viewport?: { width: number; height: number };
  // run in the page before any of its own scripts, in this order, on every load
  before?: (page: Page) => Promise<unknown>;
}

// Builds the app once and serves it; `open` starts a browser on it, `stop` ends everything.
export class BuiltApp {
  url = '';
  private readonly scratch: string[] = [];
  private server: PreviewServer | null = null;

  constructor(private readonly chromiumPath: string) {}

  // `cartridge` replaces the shipped image in the build (a stand-in whose behaviour a test knows).
  async start(cartridge: Uint8Array | null = null): Promise<void> {
    const outDir = mkdtempSync(join(tmpdir(), 'moss-harbor-dist-'));
    this.scratch.push(outDir);
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    if (cartridge !== null) writeFileSync(join(outDir, 'v20221113_1908_gm.gb'), cartridge);
    const port = await freePort();
    this.server = await preview({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { port, strictPort: true, host: 'localhost' },
    });
    this.url = 'http://localhost:' + port + '/';
  }

  async open(options: OpenOptions = {}): Promise<OpenedApp> {
    const profile = this.profile();
    const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.chromiumPath,
      headless: true,
      chromiumSandbox: true,
      args,
      viewport: options.viewport ?? { width: 480, height: 800 },
      hasTouch: options.hasTouch ?? false,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('pageerror', (error) => logs.push('page error: ' + error.message));
    if (options.before !== undefined) await options.before(page);
    await page.goto(this.url);
    return { context, page, logs, close: () => context.close() };
  }

  // A browser profile directory that `stop` removes again.
  profile(): string {
    const profile = mkdtempSync(join(tmpdir(), 'moss-harbor-chromium-'));
    this.scratch.push(profile);
    return profile;
  }

  async stop(): Promise<void> {
    if (this.server !== null) await this.server.close();
    for (const dir of this.scratch) rmSync(dir, { recursive: true, force: true });
  }
}

// Values the app finds in the page's storage at its first start (not again after a reload).
export async function storeBeforeFirstStart(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, values);
}

export function waitForLog(app: OpenedApp, text: string, timeout = 10000): Promise<void> {
  return expect.poll(() => app.logs.some((line) => line.includes(text)), { timeout, interval: 20 }).toBe(true);
}

// The joypad register's key bits of the running core, 0 = pressed (right, left, up, down, a,
// b, select, start from bit 0).
export function joypad(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { gameboy: { JoyPad: number } }).gameboy.JoyPad);
}

export const JOYPAD_BITS: Readonly<Record<string, number>> = { right: 0, left: 1, up: 2, down: 3, a: 4, b: 5, select: 6, start: 7 };

export async function keyHeld(page: Page, key: string): Promise<boolean> {
  return (((await joypad(page)) >> JOYPAD_BITS[key]) & 1) === 0;
}

export function waitForCore(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const core = (window as unknown as { gameboy: { stopEmulator: number } | null }).gameboy;
      return core !== null && (core.stopEmulator & 2) === 0;
    },
    undefined,
    { polling: 20, timeout: 15000 },
  );
}
