// The built app in Debian's Chromium: one build per test file, served on a free port, and a
// fresh browser profile per opened app.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { expect } from 'vitest';
import { FIXTURE_KEYS } from '../../tools/make-fixture-cartridge';
import { buildApp, CSP_VIOLATION, findChromium, gameContext, launchChromium, serveApp, waitInGame } from '../../tools/chromium';

export { findChromium, waitInGame };

export { PROJECT_DIR as ROOT } from '../../tools/chromium';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  logs: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  hasTouch?: boolean;
  viewport?: { width: number; height: number } | undefined;
  // run in the page before any of its own scripts, in this order, on every load
  before?: (page: Page) => Promise<unknown>;
  // appended to the page's address ("?gamethread=page")
  query?: string;
  // open the build under this name (see `serveUnder`) instead of localhost
  hostName?: string;
}

// Builds the app once and serves it; `open` starts a browser on it, `stop` ends everything.
export class BuiltApp {
  url = '';
  private readonly scratch: string[] = [];
  private server: PreviewServer | null = null;
  private outDir = '';
  private readonly named = new Map<string, { server: PreviewServer; url: string }>();
  private readonly opened: OpenedApp[] = [];

  constructor(private readonly chromiumPath: string) {}

  // `cartridge` replaces the shipped image in the build (a stand-in whose behaviour a test knows).
  // `olderBuildUnder`: a build made just before this one is served under that path as well.
  async start(cartridge: Uint8Array | null = null, olderBuildUnder = ''): Promise<void> {
    const older = olderBuildUnder === '' ? '' : mkdtempSync(join(tmpdir(), 'moss-harbor-dist-'));
    if (older !== '') {
      this.scratch.push(older);
      await buildApp(older);
    }
    const outDir = mkdtempSync(join(tmpdir(), 'moss-harbor-dist-'));
    this.scratch.push(outDir);
    await buildApp(outDir);
    if (older !== '') cpSync(older, join(outDir, olderBuildUnder), { recursive: true });
    for (const dir of older === '' ? [outDir] : [outDir, join(outDir, olderBuildUnder)]) {
      if (cartridge !== null) writeFileSync(join(dir, 'v20221113_1908_gm.gb'), cartridge);
    }
    const served = await serveApp(outDir);
    this.server = served.server;
    this.url = served.url;
    this.outDir = outDir;
  }

  // The same build served a second time, for browsers that resolve `hostName` to 127.0.0.1:
  // a page from there is not a secure context.
  async serveUnder(hostName: string): Promise<void> {
    this.named.set(hostName, await serveApp(this.outDir, 0, hostName));
  }

  async open(options: OpenOptions = {}): Promise<OpenedApp> {
    const { context, profileDir } = await launchChromium(this.chromiumPath, options);
    this.scratch.push(profileDir);
    const page = context.pages()[0] ?? (await context.newPage());
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('pageerror', (error) => logs.push('page error: ' + error.message));
    if (options.before !== undefined) await options.before(page);
    const url = options.hostName === undefined ? this.url : (this.named.get(options.hostName)?.url ?? '');
    await page.goto(url + (options.query ?? ''));
    const app = {
      context,
      page,
      logs,
      close: () => closeChecked(context, logs),
    };
    this.opened.push(app);
    return app;
  }

  // Closes every app opened and not closed yet, each checked as `close` checks it.
  async closeOpened(): Promise<void> {
    for (const app of this.opened.splice(0)) await app.close();
  }

  // A browser profile directory that `stop` removes again.
  profile(): string {
    const profile = mkdtempSync(join(tmpdir(), 'moss-harbor-chromium-'));
    this.scratch.push(profile);
    return profile;
  }

  async stop(): Promise<void> {
    if (this.server !== null) await this.server.close();
    for (const { server } of this.named.values()) await server.close();
    for (const dir of this.scratch) rmSync(dir, { recursive: true, force: true });
  }
}

// Closes the browser; the page's policy must have refused nothing the app itself does.
export async function closeChecked(context: BrowserContext, logs: string[]): Promise<void> {
  await context.close();
  expect(logs.filter((line) => line.startsWith(CSP_VIOLATION))).toEqual([]);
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
  return inGame(page, () => (globalThis as unknown as { gameboy: { JoyPad: number } }).gameboy.JoyPad, null);
}

// Evaluates `read` where the core runs: on the game's own thread, or on the page without one.
export function inGame<R, A>(page: Page, read: (arg: A) => R, arg: A): Promise<R> {
  return gameContext(page).evaluate(read as Parameters<ReturnType<typeof gameContext>['evaluate']>[0], arg) as Promise<R>;
}

// The game screen as drawn: every pixel's colour as 0xRRGGBB, row by row.
export function screenPixels(page: Page): Promise<number[]> {
  return inGame(
    page,
    () => {
      const core = (globalThis as unknown as { gameboy: { canvas: { context: CanvasRenderingContext2D } } }).gameboy;
      const data = core.canvas.context.getImageData(0, 0, 160, 144).data;
      const pixels: number[] = [];
      for (let i = 0; i < data.length; i += 4) pixels.push((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
      return pixels;
    },
    null,
  );
}

export const JOYPAD_BITS: Readonly<Record<string, number>> = { right: 0, left: 1, up: 2, down: 3, a: 4, b: 5, select: 6, start: 7 };

export async function keyHeld(page: Page, key: string): Promise<boolean> {
  return (((await joypad(page)) >> JOYPAD_BITS[key]!) & 1) === 0;
}

export function waitForCore(page: Page): Promise<unknown> {
  return waitInGame(
    page,
    () => {
      const core = (globalThis as unknown as { gameboy: { stopEmulator: number } | null | undefined }).gameboy;
      return core != null && (core.stopEmulator & 2) === 0;
    },
    null,
  );
}

const GAME_KEY_A = 0; // bit of the keys the stand-in cartridge read this frame

// An in-game save of the stand-in cartridge: A held until the game has seen it; it then counts
// up its battery RAM.
export async function saveInGame(page: Page): Promise<void> {
  // a press the game has not yet seen let go of would not count as a new one
  await gameSeesA(page, false);
  await page.keyboard.down('z');
  await gameSeesA(page, true);
  await page.keyboard.up('z');
}

function gameSeesA(page: Page, held: boolean): Promise<unknown> {
  return waitInGame(
    page,
    ([at, bit, down]: readonly [number, number, boolean]) =>
      (((globalThis as unknown as { gameboy: { memory: Uint8Array } }).gameboy.memory[at]! & (1 << bit)) !== 0) === down,
    [FIXTURE_KEYS, GAME_KEY_A, held] as const,
  );
}
