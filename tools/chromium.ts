// Debian's Chromium for the browser tests, the screenshots and the browser benchmark: where it
// is, the built app served on a free localhost port, and a fresh profile per launch.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Worker } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';

export const PROJECT_DIR = resolve(import.meta.dirname, '..');
const VITE_CONFIG = join(PROJECT_DIR, 'vite.config.ts');

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '' && existsSync(configured)) return configured;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    return found === '' ? null : found;
  } catch {
    return null;
  }
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: VITE_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

// The preview server over a built directory, with the headers it sends in `npm start`; on a
// free port unless one is given. `hostName`, a name the browser maps to 127.0.0.1, serves the
// page from an address that is not localhost, so the browser does not count it as secure.
export async function serveApp(
  outDir: string,
  port: number = 0,
  hostName: string = 'localhost',
): Promise<{ server: PreviewServer; url: string }> {
  if (port === 0) port = await freePort();
  const loopback = hostName === 'localhost';
  const server = await preview({
    configFile: VITE_CONFIG,
    logLevel: 'warn',
    build: { outDir },
    preview: loopback
      ? { port, strictPort: true, host: 'localhost' }
      : { port, strictPort: true, host: '127.0.0.1', allowedHosts: [hostName] },
  });
  return { server, url: 'http://' + hostName + ':' + port + '/' };
}

// Every page reports each refusal by its Content-Security-Policy as a console line starting so.
export const CSP_VIOLATION = 'CSP violation: ';
const REPORT_CSP_VIOLATIONS =
  "document.addEventListener('securitypolicyviolation', (event) => console.log(" +
  JSON.stringify(CSP_VIOLATION) +
  " + event.violatedDirective + ' ' + event.blockedURI));";

export interface LaunchOptions {
  viewport?: { width: number; height: number } | undefined;
  hasTouch?: boolean;
  profileDir?: string | undefined; // an existing profile to start from; a new one otherwise
  hostName?: string; // a name resolved to 127.0.0.1, for pages served from it
}

export async function launchChromium(
  executablePath: string,
  options: LaunchOptions = {},
): Promise<{ context: BrowserContext; profileDir: string }> {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'moss-harbor-chromium-'));
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.hostName !== undefined) args.push('--host-resolver-rules=MAP ' + options.hostName + ' 127.0.0.1');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    chromiumSandbox: true,
    args,
    viewport: options.viewport ?? { width: 480, height: 800 },
    hasTouch: options.hasTouch ?? false,
  });
  await context.addInitScript({ content: REPORT_CSP_VIOLATIONS });
  return { context, profileDir };
}

// Where the core runs: the game's own thread, or the page where the browser offers none. A page
// evaluates the same way as a worker.
export type GameContext = Pick<Worker, 'evaluate'>;

// The game's thread, started from its script or from a blob: address that names the script.
export function isGameThread(url: string): boolean {
  return url.includes('game-worker');
}

export function gameContext(page: Page): GameContext {
  return page.workers().find((worker) => isGameThread(worker.url())) ?? page;
}

// Evaluates `test` where the core runs until it holds.
export async function waitInGame<A>(page: Page, test: (arg: A) => boolean, arg: A, timeout = 15000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const game = gameContext(page);
    // tsx keeps function names with a helper that the game's thread does not have
    const passed = await game
      .evaluate('globalThis.__name = (f) => f;')
      .then(() => game.evaluate(test as (arg: unknown) => boolean, arg as unknown))
      .catch(() => false);
    if (passed) return;
    if (Date.now() > until) throw new Error('Timed out after ' + timeout + ' ms waiting in the game for: ' + test.toString());
    await page.waitForTimeout(20);
  }
}

// Chromium started by hand in its own process group, so that it can be killed outright.
export interface KillableBrowser {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  errors: string[];
}

export async function startKillableChromium(executablePath: string, profile: string, url: string): Promise<KillableBrowser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--remote-debugging-port=0',
    '--user-data-dir=' + profile,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executablePath, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((done, fail) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found !== null) done(found[1]!);
    });
    child.once('exit', () => fail(new Error('Chromium ended before it listened: ' + text)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { process: child, browser, page, errors };
}

// SIGKILL to the browser and every process it started, at once.
export async function killBrowser(browser: KillableBrowser): Promise<void> {
  const ended = new Promise((done) => browser.process.once('exit', done));
  process.kill(-(browser.process.pid as number), 'SIGKILL');
  await ended;
}
