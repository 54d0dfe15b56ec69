// The built app as an installed web app in Chromium: it starts without the network once it has
// been loaded, its manifest is installable, a new build reaches the player at the next start
// with the saves kept, and its Content-Security-Policy is in force.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, CSP_VIOLATION, findChromium, freePort, launchChromium, PROJECT_DIR, serveApp } from '../../tools/chromium';
import { filesUnder } from '../../tools/page-text';
import { closeChecked, waitForCore } from '../helpers/browser-app';

/**
 * storeEverything spells this key out again in its first evaluate call, because a function sent to
 * the page cannot see this module's constants. A change here has to be made there too, or the
 * stale state would not be cleared before the wait.
 */
const STATE_KEY = 'mainSaveState10';
const SRAM_KEY = 'B64_SRAM_MOSS HARBOR';
const BUILD_MARK = 'moss-harbor-test-build';

const chromiumPath = findChromium();
/**
 * With no browser the whole suite is skipped, and its hooks with it, which is what lets the
 * helpers cast chromiumPath to string.
 */
const describeBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Web app browser tests skipped: Chromium not found (install it, or set CHROMIUM_PATH).');

/**
 * Both lists are emptied of their resources in afterAll. Two tests close their server early as
 * part of the scenario, so such a server gets a second close there.
 */
const scratch: string[] = [];
const servers: PreviewServer[] = [];
let firstBuild = '';

function scratchDir(name: string): string {
  // mkdtempSync appends random characters to the name, so repeated or parallel runs get separate
  // directories; registering the directory at once has it removed even when the test using it
  // fails.
  const dir = mkdtempSync(join(tmpdir(), name));
  scratch.push(dir);
  return dir;
}

// The same sources built again, told apart by a meta element in the page.
async function buildMarked(outDir: string): Promise<void> {
  // The extra meta element changes the page's bytes. That difference has to reach sw.js as well: a
  // browser that fetches an identical worker script sees no update, and the wait for a waiting
  // worker would time out.
  await build({
    configFile: join(PROJECT_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      { name: 'mark-build', transformIndexHtml: () => [{ tag: 'meta', attrs: { name: BUILD_MARK, content: '2' }, injectTo: 'head' }] },
    ],
  });
}

/**
 * The port matters when a test replaces a running server: localStorage and service workers belong
 * to an origin, and the origin includes the port. Callers without that need take whatever port the
 * returned url carries.
 */
async function serve(dir: string, port = 0): Promise<{ server: PreviewServer; url: string }> {
  const served = await serveApp(dir, port);
  servers.push(served.server);
  return served;
}

// A static host that sends the files and their types, and no other header.
async function serveWithoutHeaders(dir: string): Promise<string> {
  const port = await freePort();
  // configFile: false keeps the project's own configuration, and whatever it adds to responses,
  // out of this server. strictPort makes a port taken since freePort answered an error, instead of
  // a move to another port that the returned address would not name.
  servers.push(
    await preview({ configFile: false, logLevel: 'warn', build: { outDir: dir }, preview: { port, strictPort: true, host: 'localhost' } }),
  );
  return 'http://localhost:' + port + '/';
}

// Run on the game's thread: what each way of running code from text gave, 'ran' or the error.
// Each runs in a task of its own: code the test tool evaluates may make code from text itself.
const CODE_FROM_TEXT = `Promise.all([
  () => new Function('return 1')(),
  () => eval('1'),
  () => (async () => {}).constructor('return 1')(),
  () => import('data:text/javascript,export default 1'),
].map((run) => new Promise((done) => setTimeout(() => done(Promise.resolve().then(run).then(() => 'ran', (error) => error.name))))))`;

/**
 * The console listeners hold on to this very logs array, so a test that wants a fresh log sets its
 * length to 0; assigning a new array would leave the listeners filling the old one.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/**
 * Without profileDir the browser gets a new profile, which is registered for removal here; a
 * profile passed in was registered by the session that created it. Reusing one carries
 * localStorage and the service worker over to the next start.
 */
async function openSession(url: string, profileDir?: string): Promise<Session & { profileDir: string }> {
  const launched = await launchChromium(chromiumPath as string, { profileDir });
  if (profileDir === undefined) scratch.push(launched.profileDir);
  const page = launched.context.pages()[0] ?? (await launched.context.newPage());
  const logs: string[] = [];
  // The listeners are attached before goto, so messages from the very start of the page are kept.
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push('page error: ' + error.message));
  await page.goto(url);
  return { context: launched.context, page, logs, profileDir: launched.profileDir };
}

function closeSession(session: Session): Promise<void> {
  return closeChecked(session.context, session.logs);
}

// Resolves once a service worker is active for the page, with everything precached.
function waitForServiceWorker(page: Page): Promise<unknown> {
  // The registration itself cannot be sent back from the page, so true stands in for it. An active
  // worker does not yet mean that this page is controlled by it; tests that need that reload
  // afterwards.
  return page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
}

// The page is told it is hidden, which stores the whole state and the battery RAM at once.
async function storeEverything(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Removing the old state first makes the poll below prove a new write: a state left by an
    // earlier save would satisfy it at once.
    localStorage.removeItem('mainSaveState10');
    // The getter is defined on the document object itself and shadows the one it inherits, so the
    // delete further down is enough to bring the real value back.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STATE_KEY)).not.toBeNull();
  await page.evaluate(() => {
    delete (document as unknown as Record<string, unknown>).hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

describeBrowser('the installed web app in Chromium', () => {
  // The tests share this one build and leave it unchanged; the test that swaps builds works on a
  // copy.
  beforeAll(async () => {
    firstBuild = scratchDir('moss-harbor-dist-');
    await buildApp(firstBuild);
  });

  afterAll(async () => {
    // Servers go first, so that none is still serving a directory while it is removed.
    for (const server of servers) await server.close();
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it('builds each file once, and the service worker precaches each once', () => {
    const byContent = new Map<string, string[]>();
    for (const file of filesUnder(firstBuild)) {
      const hash = createHash('sha256').update(readFileSync(file)).digest('hex');
      // Files are grouped by the hash of their bytes. Two equal files a.js and b.js would give one
      // entry ['a.js', 'b.js'], whose length of 2 puts both names in the failure message.
      byContent.set(hash, [...(byContent.get(hash) ?? []), relative(firstBuild, file)]);
    }
    expect([...byContent.values()].filter((names) => names.length > 1)).toEqual([]);
    const listed = Array.from(readFileSync(join(firstBuild, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g), (match) => match[1]);
    // Guards the next check: if the pattern stopped matching the way sw.js writes its list, the
    // list would be empty and would have no duplicates either.
    expect(listed.length).toBeGreaterThan(40);
    // Keeps each entry that has an equal one before it: in ['a', 'b', 'a'] the last has index 2
    // but indexOf gives 0, so 'a' is reported.
    expect(listed.filter((url, index) => listed.indexOf(url) !== index)).toEqual([]);
  });

  it('loaded once, it starts again with the network gone, and a save still lands', async () => {
    const { server, url } = await serve(firstBuild);
    const session = await openSession(url);
    try {
      await waitForServiceWorker(session.page);
      await waitForCore(session.page);
      await session.context.setOffline(true);
      await server.close();
      // Cleared before the reload, so the 'load fired' found below can only come from the offline
      // start.
      session.logs.length = 0;
      await session.page.reload();
      await waitForCore(session.page);
      expect(session.logs).toContain('load fired');
      await storeEverything(session.page);
      expect(JSON.parse((await stored(session.page, STATE_KEY)) as string)).toHaveLength(206);
      expect(await stored(session.page, SRAM_KEY)).not.toBeNull();
      expect(session.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
    } finally {
      await closeSession(session);
    }
  });

  it('on a first visit the service worker, which fetches the whole build, is registered only after the cartridge image was read', async () => {
    const { url } = await serve(firstBuild);
    // The browser is launched here directly, not through openSession, because the init script has
    // to be in place before the first navigation.
    const { context } = await launchChromium(chromiumPath as string);
    const page = context.pages()[0] ?? (await context.newPage());
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    try {
      await page.addInitScript(() => {
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
          // The time is noted before the real register runs, so it marks the request itself, not
          // its completion.
          (window as unknown as { registeredAt: number }).registeredAt = performance.now();
          return register.apply(this, args);
        };
      });
      await page.goto(url);
      await waitForServiceWorker(page);
      // Both times count from the page's own time origin and compare directly: a cartridge read
      // finished at 180 ms and a registration at 240 ms pass. With no .gb entry, Infinity makes
      // the check fail instead of passing unproved.
      const { registeredAt, cartridgeReadAt } = await page.evaluate(() => ({
        registeredAt: (window as unknown as { registeredAt: number }).registeredAt,
        cartridgeReadAt:
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => entry.name.endsWith('.gb'))
            ?.responseEnd ?? Infinity,
      }));
      expect(registeredAt).toBeGreaterThan(cartridgeReadAt);
    } finally {
      await closeChecked(context, logs);
    }
  });

  it('has a manifest Chromium finds installable, with our name, icons and colour', async () => {
    const { url } = await serve(firstBuild);
    const session = await openSession(url);
    try {
      await waitForServiceWorker(session.page);
      const cdp = await session.context.newCDPSession(session.page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data as string) as {
        name: string;
        display: string;
        theme_color: string;
        icons: { sizes: string; purpose: string }[];
      };
      expect([data.name, data.display, data.theme_color]).toEqual(['MOSS HARBOR', 'standalone', '#348191']);
      // Further icons are allowed; these three have to be among them.
      expect(data.icons.map((icon) => icon.sizes + ' ' + icon.purpose)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await closeSession(session);
    }
  });

  // Three starts share one profile: the first fills the cache and saves, the second runs the old
  // build while the new worker installs, and the third has to show the mark.
  it('after a new build is served, the next start runs it, with the battery save and state kept', async () => {
    const served = scratchDir('moss-harbor-served-');
    cpSync(firstBuild, served, { recursive: true });
    const { server, url } = await serve(served);
    const first = await openSession(url);
    const profileDir = first.profileDir;
    let sram: string | null;
    try {
      await waitForServiceWorker(first.page);
      await waitForCore(first.page);
      await storeEverything(first.page);
      sram = await stored(first.page, SRAM_KEY);
      expect(sram).not.toBeNull();
    } finally {
      await closeSession(first);
    }
    const secondBuild = scratchDir('moss-harbor-dist-2-');
    await buildMarked(secondBuild);
    // The new build takes the old one's place on the same address.
    await server.close();
    rmSync(served, { recursive: true, force: true });
    cpSync(secondBuild, served, { recursive: true });
    // The first server's port is read back from its url, so the origin, and with it the saves and
    // the worker, stays the same.
    await serve(served, Number(new URL(url).port));
    // This start still runs the cached build and finds the new one, which then waits.
    const second = await openSession(url, profileDir);
    try {
      await waitForCore(second.page);
      // The server already holds the marked build, so a count of 0 shows that the page came from
      // the cache.
      expect(await second.page.locator('meta[name="' + BUILD_MARK + '"]').count()).toBe(0);
      await second.page.waitForFunction(
        () => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting != null),
        undefined,
        { polling: 100, timeout: 15000 },
      );
      // Chromium writes the waiting worker to its profile a moment later; a browser closed at
      // once forgets it.
      await second.page.waitForTimeout(5000);
    } finally {
      await closeSession(second);
    }
    const third = await openSession(url, profileDir);
    try {
      await expect.poll(() => third.page.locator('meta[name="' + BUILD_MARK + '"]').count(), { timeout: 15000 }).toBe(1);
      await waitForCore(third.page);
      // Finding the state key alone would not show that it was used; this line in the log shows
      // the new build took up the saved state.
      expect(third.logs).toContain('Attempting to run a saved emulation state. 0');
      expect(await stored(third.page, SRAM_KEY)).toBe(sram);
      expect(await stored(third.page, STATE_KEY)).not.toBeNull();
    } finally {
      await closeSession(third);
    }
  });

  it('is served with its policy as a header and a meta element, and the policy refuses inline script', async () => {
    const { url } = await serve(firstBuild);
    const session = await openSession(url);
    try {
      // A missing header becomes an empty string, which the next check rejects; the later check
      // for 'unsafe' would accept it on its own.
      const header = (await fetch(url)).headers.get('content-security-policy') ?? '';
      expect(header).toContain("script-src 'self'");
      const meta = await session.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(meta).toContain("script-src 'self'");
      expect(header).not.toContain('unsafe');
      const ran = await session.page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineScriptRan = true;';
        document.head.appendChild(script);
        // An inline script that is allowed runs during appendChild, so the flag can be read
        // straight away.
        return (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan === true;
      });
      expect(ran).toBe(false);
      await expect.poll(() => session.logs.filter((line) => line.startsWith(CSP_VIOLATION)).length).toBeGreaterThan(0);
      // The violations logged up to here were provoked on purpose and are dropped before
      // closeSession hands the log on.
      session.logs.length = 0;
    } finally {
      await closeSession(session);
    }
  });

  it.each([
    ["the game's thread", '', 'game-worker'],
    ["the file copies' worker of the game on the page", '?gamethread=page', 'file-copy-worker'],
  ])(
    'from a host that sends no headers, %s has the policy, at the first start and under the service worker',
    async (_name, query, script) => {
      const url = await serveWithoutHeaders(firstBuild);
      const headers = (await fetch(url)).headers;
      // Confirms the premise: with no policy header, what the worker enforces below must have come
      // from elsewhere.
      expect([headers.get('content-security-policy'), headers.get('x-content-type-options')]).toEqual([null, null]);
      const session = await openSession(url + query);
      // Looked up anew on each call, since a reload ends the old worker and starts another.
      const worker = (): Worker | undefined => session.page.workers().find((candidate) => candidate.url().includes(script));
      try {
        // The first pass sees the page without a controller, then waits for the service worker and
        // reloads; the second sees it controlled. The reload ending that pass gives the start on
        // which saving is tested.
        for (const underServiceWorker of [false, true]) {
          await waitForCore(session.page);
          expect(await session.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(underServiceWorker);
          await expect.poll(() => worker() !== undefined).toBe(true);
          // The results keep the order of CODE_FROM_TEXT: three refusals to compile a string, then
          // the failed import of a data: address. If the worker were gone, undefined would fail
          // the comparison.
          expect(await worker()?.evaluate(CODE_FROM_TEXT)).toEqual(['EvalError', 'EvalError', 'EvalError', 'TypeError']);
          await waitForServiceWorker(session.page);
          await session.page.reload();
        }
        await waitForCore(session.page);
        await storeEverything(session.page);
        expect(await stored(session.page, SRAM_KEY)).not.toBeNull();
        expect(session.logs.filter((line) => line.startsWith('page error'))).toEqual([]);
      } finally {
        await closeSession(session);
      }
    },
  );

  it('is served with nosniff and the cartridge as bytes; framed by another site without the header, it does not start', async () => {
    const { url } = await serve(firstBuild);
    const page = await fetch(url);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const cartridge = await fetch(url + 'v20221113_1908_gm.gb');
    expect(cartridge.headers.get('content-type')).toBe('application/octet-stream');
    expect(cartridge.headers.get('x-content-type-options')).toBe('nosniff');
    // Starting from about:blank lets the route be set before the app is requested, and gives the
    // frame a parent of another origin.
    const session = await openSession('about:blank');
    try {
      // a host that sends no headers at all
      await session.context.route(url + '**', async (route) => {
        const response = await route.fetch();
        // Only the policy is filtered out; the other headers of the real response are passed on.
        const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => name !== 'content-security-policy'));
        await route.fulfill({ response, headers });
      });
      await session.page.setContent('<iframe src="' + url + '"></iframe>');
      // Waiting for the refusal first gives the next check its meaning: right after setContent,
      // 'load fired' would be absent in any case.
      await expect.poll(() => session.logs.includes('The app does not run framed by another site.'), { timeout: 10000 }).toBe(true);
      expect(session.logs).not.toContain('load fired');
    } finally {
      await closeSession(session);
    }
  });
});
