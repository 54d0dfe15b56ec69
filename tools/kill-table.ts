// Measures how saves survive a browser killed, a page reloaded and a page closed right after an
// in-game save: npx tsx tools/kill-table.ts [--trials N] [--minutes M] [--threads worker,page]
//   [--actions kill,reload,close] [--delays 0.05,0.1,...] [--lanes L]
// Builds the app with the stand-in cartridge (it counts A presses in its battery RAM), serves
// it on localhost and drives Debian's Chromium. Each trial waits a random time (so the save
// falls at any phase of the app's timers), presses A, waits until the game has written its
// battery RAM, waits the delay, then kills, reloads or closes, starts the app again and checks
// that the counter the game runs with is the one it saved. Prints a table of saves lost per
// delay, with the machine's load averages at the start and the end (other work skews timings).
// Bounded: at most 20 trials per cell and the given minutes in all (30 by default).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  buildApp,
  findChromium,
  gameContext,
  killBrowser,
  serveApp,
  startKillableChromium,
  waitInGame,
  type KillableBrowser,
} from './chromium';
import { buildFixtureCartridge, FIXTURE_SRAM_COUNTER, FIXTURE_TITLE } from './make-fixture-cartridge';
import { FILE_COPY_DIRECTORY } from '../src/storage/file-copy';

type Action = 'kill' | 'reload' | 'close';
type Thread = 'worker' | 'page';

const DEFAULT_DELAYS = '0.05,0.1,0.2,0.3,0.5,1,2'; // seconds
const MAX_TRIALS = 20;
const PHASE_MS = 1000; // the random wait before each save, longer than every timer's period

const args = process.argv.slice(2);

function option(name: string, fallback: string): string {
  const at = args.indexOf('--' + name);
  return at >= 0 && at + 1 < args.length ? args[at + 1]! : fallback;
}

function count(name: string, fallback: number, most: number): number {
  const text = option(name, String(fallback));
  if (!/^[1-9][0-9]*$/.test(text) || Number(text) > most) {
    console.error('--' + name + ' takes a whole number from 1 to ' + most + '.');
    process.exit(2);
  }
  return Number(text);
}

function list<T extends string>(name: string, allowed: readonly T[]): T[] {
  const items = option(name, allowed.join(',')).split(',');
  if (!items.every((item): item is T => (allowed as readonly string[]).includes(item))) {
    console.error('--' + name + ' takes ' + allowed.join(', ') + '.');
    process.exit(2);
  }
  return items;
}

// delays in seconds, plain decimals from 0 to 10
function delays(): number[] {
  const items = option('delays', DEFAULT_DELAYS).split(',');
  if (!items.every((item) => /^[0-9]+(\.[0-9]+)?$/.test(item) && Number(item) <= 10)) {
    console.error('--delays takes seconds from 0 to 10, such as 0.05,0.1.');
    process.exit(2);
  }
  return items.map((item) => Math.round(Number(item) * 1000));
}

const DELAYS_MS = delays();
const TRIALS = count('trials', 10, MAX_TRIALS);
const MINUTES = count('minutes', 30, 120);
const LANES = count('lanes', 3, 8);
const THREADS = list<Thread>('threads', ['worker', 'page']);
const ACTIONS = list<Action>('actions', ['kill', 'reload', 'close']);
const deadline = Date.now() + MINUTES * 60_000;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

// A start that never comes is told with what the page shows and which threads it has.
async function waitForGame(page: Page): Promise<void> {
  await startedGame(page).catch(async (error: unknown) => {
    const shown = await page
      .evaluate(() => document.getElementById('StatusView')?.textContent ?? '')
      .catch((reason: unknown) => String(reason));
    const threads = page.workers().map((worker) => worker.url().replace(/^.*\//, ''));
    throw new Error(String(error) + '; the page shows "' + shown + '", its workers: ' + threads.join(', '));
  });
}

async function startedGame(page: Page): Promise<void> {
  await waitInGame(
    page,
    () => {
      const core = (globalThis as unknown as { gameboy: { stopEmulator: number } | null | undefined }).gameboy;
      return core != null && (core.stopEmulator & 2) === 0;
    },
    null,
    30000,
  );
}

function runningCounter(page: Page): Promise<number> {
  return gameContext(page).evaluate(
    (at) => (globalThis as unknown as { gameboy: { MBCRam: Uint8Array } }).gameboy.MBCRam[at - 0xa000]!,
    FIXTURE_SRAM_COUNTER,
  );
}

// Presses A until the game has counted it in its battery RAM; resolves with the new counter.
async function saveInGame(page: Page, before: number): Promise<number> {
  await page.keyboard.down('z');
  const game = gameContext(page);
  const after = await game.evaluate(
    ([at, was]) =>
      new Promise<number>((done) => {
        const ram = (): Uint8Array => (globalThis as unknown as { gameboy: { MBCRam: Uint8Array } }).gameboy.MBCRam;
        const poll = setInterval(() => {
          if (ram()[at - 0xa000] !== was) {
            clearInterval(poll);
            done(ram()[at - 0xa000]!);
          }
        }, 1);
      }),
    [FIXTURE_SRAM_COUNTER, before] as const,
  );
  void page.keyboard.up('z').catch(() => {});
  return after;
}

// Where a lost save might have been, read after the start that did not find it: the counter
// (and write count) in local storage, the IndexedDB copy and each file copy.
async function storedCopies(page: Page): Promise<string> {
  // tsx keeps function names with a helper that the page does not have
  await page.evaluate('globalThis.__name = (f) => f;');
  return page.evaluate(
    async ([key, folderName, at]) => {
      const counter = (text: string): number => atob(JSON.parse(text) as string).charCodeAt(at);
      const counts = JSON.parse(localStorage.getItem('vlmDurableCounts') ?? '{}') as Record<string, number>;
      const stored = localStorage.getItem(key);
      const parts = ['local storage ' + (stored === null ? 'none' : counter(stored) + ' #' + counts[key])];
      const record = await new Promise<{ value: string; count: number } | undefined>((done) => {
        const open = indexedDB.open('vlmDurableCopy');
        open.onerror = () => done(undefined);
        open.onsuccess = () => {
          try {
            const read = open.result.transaction('values').objectStore('values').get(key);
            read.onsuccess = () => done(read.result as { value: string; count: number } | undefined);
            read.onerror = () => done(undefined);
          } catch {
            done(undefined);
          }
        };
      });
      parts.push('database ' + (record === undefined ? 'none' : counter(record.value) + ' #' + record.count));
      try {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
        for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const text = await (await handle.getFile()).text();
          try {
            const file = JSON.parse(text.slice(text.indexOf('\n') + 1)) as { key: string; value: string; count: number };
            if (file.key === key) parts.push('file ' + handle.name + ' ' + counter(file.value) + ' #' + file.count);
          } catch {
            parts.push('file ' + handle.name + ' unreadable (' + text.length + ' characters)');
          }
        }
      } catch (reason) {
        parts.push('files: ' + String(reason));
      }
      return parts.join(', ');
    },
    ['B64_SRAM_' + FIXTURE_TITLE, FILE_COPY_DIRECTORY, FIXTURE_SRAM_COUNTER - 0xa000] as const,
  );
}

interface Cell {
  lost: number;
  rolledBack: number;
  trials: number;
}

const cells = new Map<string, Cell>();
// one line per save lost, printed after the table
const losses: string[] = [];

function cell(thread: Thread, action: Action, delay: number): Cell {
  const name = thread + ' ' + action + ' ' + delay;
  let found = cells.get(name);
  if (found === undefined) {
    found = { lost: 0, rolledBack: 0, trials: 0 };
    cells.set(name, found);
  }
  return found;
}

// One lane: a profile that goes through every delay of one thread and action, TRIALS times.
async function lane(chromium: string, url: string, thread: Thread, action: Action): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'moss-harbor-kill-'));
  const address = url + (thread === 'page' ? '?gamethread=page' : '');
  let browser: KillableBrowser = await startKillableChromium(chromium, profile, address);
  let page = browser.page;
  try {
    await waitForGame(page);
    let expected = await runningCounter(page);
    for (let trial = 0; trial < TRIALS; trial++) {
      for (const delay of DELAYS_MS) {
        if (Date.now() > deadline) return;
        await sleep(Math.random() * PHASE_MS);
        const saved = await saveInGame(page, expected);
        await sleep(delay);
        if (action === 'kill') {
          await killBrowser(browser);
          browser = await startKillableChromium(chromium, profile, address);
          page = browser.page;
        } else if (action === 'reload') {
          await page.reload();
        } else {
          const context = page.context();
          await page.close();
          page = await context.newPage();
          await page.goto(address);
        }
        await waitForGame(page);
        const found = await runningCounter(page);
        const result = cell(thread, action, delay);
        result.trials++;
        if (found !== saved) {
          result.lost++;
          const copies = await storedCopies(page).catch((reason: unknown) => String(reason));
          losses.push(
            thread + ' ' + action + ' ' + delay + ' ms, trial ' + trial + ': saved ' + saved + ', found ' + found + '; ' + copies,
          );
        }
        if (found < saved - 1 || found > saved) result.rolledBack++;
        expected = found;
      }
    }
  } finally {
    await killBrowser(browser).catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}

function load(): string {
  return loadavg()
    .map((average) => average.toFixed(2))
    .join(', ');
}

async function main(): Promise<void> {
  const loadAtStart = load();
  const chromium = findChromium();
  if (chromium === null) {
    console.error('No Chromium found (set CHROMIUM_PATH).');
    process.exit(2);
  }
  const outDir = mkdtempSync(join(tmpdir(), 'moss-harbor-dist-'));
  await buildApp(outDir);
  writeFileSync(join(outDir, 'v20221113_1908_gm.gb'), buildFixtureCartridge());
  const { server, url } = await serveApp(outDir);
  const queue = THREADS.flatMap((thread) => ACTIONS.map((action) => [thread, action] as const));
  const failures: string[] = [];
  const worker = async (): Promise<void> => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      await lane(chromium, url, next[0], next[1]).catch((error: unknown) => failures.push(next.join(' ') + ': ' + String(error)));
    }
  };
  try {
    await Promise.all(Array.from({ length: LANES }, worker));
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log('| thread | action | ' + DELAYS_MS.map((ms) => ms / 1000 + ' s').join(' | ') + ' |');
  console.log('|---|---|' + DELAYS_MS.map(() => '---|').join(''));
  for (const thread of THREADS) {
    for (const action of ACTIONS) {
      const row = DELAYS_MS.map((ms) => {
        const c = cell(thread, action, ms);
        return c.lost + '/' + c.trials + (c.rolledBack > 0 ? ' (' + c.rolledBack + ' further back)' : '');
      });
      console.log('| ' + thread + ' | ' + action + ' | ' + row.join(' | ') + ' |');
    }
  }
  for (const loss of losses) console.log('lost: ' + loss);
  for (const failure of failures) console.log('lane failed: ' + failure);
  console.log('load averages (1, 5, 15 min): ' + loadAtStart + ' at the start, ' + load() + ' at the end');
}

await main();
