// Measures how saves survive a browser killed, a page reloaded and a page closed right after an
// in-game save: npx tsx tools/kill-table.ts [--trials N] [--minutes M] [--threads worker,page]
//   [--actions kill,reload,close] [--lanes L]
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
import { buildFixtureCartridge, FIXTURE_SRAM_COUNTER } from './make-fixture-cartridge';

type Action = 'kill' | 'reload' | 'close';
type Thread = 'worker' | 'page';

const DELAYS_MS = [50, 100, 200, 300, 500, 1000, 2000];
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

const TRIALS = count('trials', 10, MAX_TRIALS);
const MINUTES = count('minutes', 30, 120);
const LANES = count('lanes', 3, 8);
const THREADS = list<Thread>('threads', ['worker', 'page']);
const ACTIONS = list<Action>('actions', ['kill', 'reload', 'close']);
const deadline = Date.now() + MINUTES * 60_000;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function waitForGame(page: Page): Promise<void> {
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

interface Cell {
  lost: number;
  rolledBack: number;
  trials: number;
}

const cells = new Map<string, Cell>();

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
        if (found !== saved) result.lost++;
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
  for (const failure of failures) console.log('lane failed: ' + failure);
  console.log('load averages (1, 5, 15 min): ' + loadAtStart + ' at the start, ' + load() + ' at the end');
}

await main();
