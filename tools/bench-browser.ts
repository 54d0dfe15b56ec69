// Benchmark: npm run bench:browser [-- --long] [-- --runs N] [-- --trace FILE] [-- --page]
// Builds the app, serves it on localhost and plays it in Debian's Chromium at real time: the
// title, the arrival text, a talk, walks that scroll the town, and the info screen opened and
// closed twice. Prints the median of the runs (3 by default) of: main-thread busy and script
// time as a share of the wall time (Chrome's own task accounting), audio blocks padded with
// silence after the first second, display refreshes that received 0, 1 and 2 or more new game
// frames while the picture was changing, the JS heap after a collection at the start and the
// end, and the CPU time of the whole browser. A run lasts 60 s, or 10 minutes with --long.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, findChromium, gameContext, launchChromium, serveApp, waitInGame } from './chromium';
import { median } from './median';

const args = process.argv.slice(2);
const LONG = args.includes('--long');
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 1) : 3;
const traceAt = args.indexOf('--trace');
const TRACE_FILE = traceAt >= 0 ? args[traceAt + 1] : ''; // Chrome trace of the first run's play, for DevTools
const PLAY_MS = LONG ? 600_000 : 60_000;
// --page runs the game on the page's thread, as where the browser offers no thread for it
const PAGE_QUERY = args.includes('--page') ? '?gamethread=page' : '';
const CELL_MS = 134; // the player walks a cell in 8 frames
const CHANGING_WINDOW = 9; // refreshes around one that decide whether the picture was changing
const CHANGING_FRAMES = 8; // new frames in that window that count as a changing picture
const CLOCK_TICKS_PER_SECOND = 100; // of /proc/<pid>/stat on Linux

// One step of play: a key held for a time (Shift opens and closes the info screen), then a pause.
interface Step {
  key: string;
  holdMs: number;
  afterMs: number;
}

const tap = (key: string, afterMs: number): Step => ({ key, holdMs: 60, afterMs });
const walk = (key: string, cells: number, afterMs = 150): Step => ({ key, holdMs: cells * CELL_MS - 70, afterMs });

// From the title into the town: START, the arrival text, up one and right three to Ona, a talk.
const OPENING: Step[] = [
  tap('Enter', 2500),
  ...Array.from({ length: 8 }, () => tap('x', 450)),
  walk('ArrowUp', 1, 250),
  walk('ArrowRight', 3, 250),
  tap('z', 450),
  ...Array.from({ length: 14 }, () => tap('x', 400)),
];

// Walks along the row in front of the lighthouse, which scroll the view both ways, and one
// visit to the info screen; repeated until the time is up.
const ROUND: Step[] = [
  walk('ArrowLeft', 5),
  walk('ArrowRight', 8),
  walk('ArrowLeft', 8),
  walk('ArrowRight', 3),
  tap('Shift', 4000),
  tap('Shift', 800),
  walk('ArrowLeft', 5),
  walk('ArrowRight', 5),
];

interface RunFigures {
  busyPercent: number;
  browserCPUPercent: number;
  scriptPercent: number;
  paddedAfterFirstSecond: number;
  paddedWhileInfoScreen: number;
  blocks: number;
  changingRefreshes: number;
  zeroFrameRefreshes: number;
  oneFrameRefreshes: number;
  twoOrMoreRefreshes: number;
  heapStartMB: number;
  heapEndMB: number;
  gameHeapStartMB: number;
  gameHeapEndMB: number;
}

type Metrics = Record<string, number>;

async function metrics(session: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const out: Metrics = {};
  for (const entry of list) out[entry.name] = entry.value;
  return out;
}

async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return (await metrics(session)).JSHeapUsedSize / (1024 * 1024);
}

// A protocol session with the game's thread, through the page's session; null without one.
async function gameThreadSession(session: CDPSession): Promise<((method: string) => Promise<Record<string, number>>) | null> {
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  const target = targetInfos.find((info) => info.type === 'worker' && info.url.includes('game-worker'));
  if (target === undefined) return null;
  const { sessionId } = (await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string };
  const waiting = new Map<number, (result: Record<string, number>) => void>();
  session.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, number> };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result ?? {});
  });
  let next = 0;
  return (method) =>
    new Promise((done) => {
      const id = ++next;
      waiting.set(id, done);
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
}

async function gameThreadHeap(send: ((method: string) => Promise<Record<string, number>>) | null): Promise<number> {
  if (send === null) return 0;
  await send('HeapProfiler.collectGarbage');
  return (await send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
}

// Game side: counts the frames put on the game screen per display refresh, and the audio device
// pulls that found less than a block (with their wall time), into buffers made before the heap is
// first measured.
function instrumentGame(refreshCapacity: number): void {
  interface Server {
    audioCallback(block: Float32Array): void;
    refillRing(): void;
    resampledSamplesLeft(): number;
  }
  interface Core {
    canvas: { putImage(rgba: Uint8ClampedArray): void };
    audioHandle: Server | null;
  }
  const scope = globalThis as unknown as { gameboy: Core; bench: unknown; requestAnimationFrame(callback: () => void): number };
  const core = scope.gameboy;
  const bench = {
    framesPerRefresh: new Uint8Array(refreshCapacity),
    refreshes: 0,
    puts: 0,
    blocks: 0,
    paddedAt: new Float64Array(4096), // Date.now() of each padded block after the first second
    paddedAfterFirstSecond: 0,
    firstBlockAt: 0,
    running: true,
  };
  scope.bench = bench;
  const surface = core.canvas;
  const put = surface.putImage.bind(surface);
  surface.putImage = (rgba: Uint8ClampedArray): void => {
    bench.puts++;
    put(rgba);
  };
  const refresh = (): void => {
    if (!bench.running) return;
    if (bench.refreshes < refreshCapacity) bench.framesPerRefresh[bench.refreshes++] = Math.min(bench.puts, 255);
    bench.puts = 0;
    scope.requestAnimationFrame(refresh);
  };
  scope.requestAnimationFrame(refresh);
  const server = core.audioHandle as Server;
  const pull = server.audioCallback.bind(server);
  server.audioCallback = (block: Float32Array): void => {
    server.refillRing();
    const now = Date.now();
    if (bench.blocks === 0) bench.firstBlockAt = now;
    bench.blocks++;
    if (server.resampledSamplesLeft() < block.length && now - bench.firstBlockAt > 1000) {
      if (bench.paddedAfterFirstSecond < bench.paddedAt.length) bench.paddedAt[bench.paddedAfterFirstSecond] = now;
      bench.paddedAfterFirstSecond++;
    }
    pull(block);
  };
}

// Page side: when the info screen opened and closed (Date.now()).
function instrumentPage(): void {
  const infoScreen = document.getElementById('InfoScreen') as HTMLElement;
  const changes: [number, boolean][] = [];
  (window as unknown as { benchInfoScreen: [number, boolean][] }).benchInfoScreen = changes;
  new MutationObserver(() => changes.push([Date.now(), infoScreen.getAttribute('aria-hidden') === 'false'])).observe(infoScreen, {
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
}

function countWhileOpen(times: number[], changes: [number, boolean][]): number {
  return times.filter((time) => {
    let open = false;
    for (const [at, opened] of changes) if (at <= time) open = opened;
    return open;
  }).length;
}

// CPU time of the whole browser (every process under the one launched with `profileDir`), in
// seconds: the page's thread, the game's thread, compositing, audio.
function browserCPUSeconds(profileDir: string): number {
  const parents = new Map<number, number>();
  const roots = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync('/proc/' + name + '/stat', 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync('/proc/' + name + '/cmdline', 'utf8').includes('--user-data-dir=' + profileDir)) roots.add(Number(name));
    } catch {
      // a process that ended meanwhile
    }
  }
  let ticks = 0;
  for (const pid of parents.keys()) {
    let up = pid;
    while (up > 1 && !roots.has(up)) up = parents.get(up) ?? 0;
    if (!roots.has(up)) continue;
    try {
      const stat = readFileSync('/proc/' + pid + '/stat', 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / CLOCK_TICKS_PER_SECOND;
}

async function play(page: Page, until: number): Promise<void> {
  const steps = [...OPENING];
  while (Date.now() < until) {
    if (steps.length === 0) steps.push(...ROUND);
    const step = steps.shift() as Step;
    await page.keyboard.down(step.key);
    await page.waitForTimeout(step.holdMs);
    await page.keyboard.up(step.key);
    await page.waitForTimeout(Math.min(step.afterMs, Math.max(0, until - Date.now())));
  }
}

// A refresh counts while the picture was changing when the refreshes around it received nearly
// a frame each: one refresh without a new frame in the window is the beat against the display's
// rate, a 2 beside a 0 is judder, while two or more refreshes without one are where the picture
// starts or stops changing.
function refreshHistogram(perRefresh: number[]): { changing: number; zero: number; one: number; more: number } {
  const half = (CHANGING_WINDOW - 1) / 2;
  const out = { changing: 0, zero: 0, one: 0, more: 0 };
  for (let i = half; i < perRefresh.length - half; i++) {
    let frames = 0;
    for (let j = i - half; j <= i + half; j++) frames += perRefresh[j];
    if (frames < CHANGING_FRAMES) continue;
    out.changing++;
    if (perRefresh[i] === 0) out.zero++;
    else if (perRefresh[i] === 1) out.one++;
    else out.more++;
  }
  return out;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];

async function traced<T>(session: CDPSession, file: string, work: () => Promise<T>): Promise<T> {
  const events: unknown[] = [];
  session.on('Tracing.dataCollected', (data: { value: unknown[] }) => events.push(...data.value));
  await session.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES } });
  const result = await work();
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.end');
  await complete;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return result;
}

async function oneRun(chromiumPath: string, url: string, traceFile: string): Promise<RunFigures> {
  const { context, profileDir } = await launchChromium(chromiumPath);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(url + PAGE_QUERY);
    await waitInGame(page, () => (globalThis as unknown as { gameboy: unknown }).gameboy != null, null);
    // A click anywhere unlocks the sound, as a player's first touch does.
    await page.mouse.click(240, 100);
    await waitInGame(
      page,
      () => {
        const core = (globalThis as unknown as { gameboy: { audioHandle: { audioType: number } | null } }).gameboy;
        return core.audioHandle !== null && core.audioHandle.audioType === 1;
      },
      null,
    );
    const game = gameContext(page);
    await game.evaluate('globalThis.__name = (f) => f;');
    await game.evaluate(instrumentGame, Math.ceil((PLAY_MS / 1000) * 75));
    await page.evaluate(instrumentPage);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable', { timeDomain: 'timeTicks' });
    const gameThread = await gameThreadSession(session);
    const heapStartMB = await heapAfterCollection(session);
    const gameHeapStartMB = await gameThreadHeap(gameThread);
    const before = await metrics(session);
    const cpuBefore = browserCPUSeconds(profileDir);
    const playing = (): Promise<void> => play(page, Date.now() + PLAY_MS);
    await (traceFile === '' ? playing() : traced(session, traceFile, playing));
    const after = await metrics(session);
    const cpuAfter = browserCPUSeconds(profileDir);
    const heapEndMB = await heapAfterCollection(session);
    const gameHeapEndMB = await gameThreadHeap(gameThread);
    const counts = await game.evaluate(() => {
      const bench = (globalThis as unknown as {
        bench: { running: boolean; refreshes: number; framesPerRefresh: Uint8Array; blocks: number; paddedAfterFirstSecond: number; paddedAt: Float64Array };
      }).bench;
      bench.running = false;
      return {
        perRefresh: Array.from(bench.framesPerRefresh.subarray(0, bench.refreshes)),
        blocks: bench.blocks,
        paddedAfterFirstSecond: bench.paddedAfterFirstSecond,
        paddedAt: Array.from(bench.paddedAt.subarray(0, Math.min(bench.paddedAfterFirstSecond, bench.paddedAt.length))),
      };
    });
    const infoScreenChanges = await page.evaluate(() => (window as unknown as { benchInfoScreen: [number, boolean][] }).benchInfoScreen);
    if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
    const wall = after.Timestamp - before.Timestamp;
    const histogram = refreshHistogram(counts.perRefresh);
    return {
      busyPercent: (100 * (after.TaskDuration - before.TaskDuration)) / wall,
      browserCPUPercent: (100 * (cpuAfter - cpuBefore)) / wall,
      scriptPercent: (100 * (after.ScriptDuration - before.ScriptDuration)) / wall,
      paddedAfterFirstSecond: counts.paddedAfterFirstSecond,
      paddedWhileInfoScreen: countWhileOpen(counts.paddedAt, infoScreenChanges),
      blocks: counts.blocks,
      changingRefreshes: histogram.changing,
      zeroFrameRefreshes: histogram.zero,
      oneFrameRefreshes: histogram.one,
      twoOrMoreRefreshes: histogram.more,
      heapStartMB,
      heapEndMB,
      gameHeapStartMB,
      gameHeapEndMB,
    };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

function printTable(runs: RunFigures[]): void {
  const rows: [string, (run: RunFigures) => number, number][] = [
    ['main thread busy, % of wall time', (run) => run.busyPercent, 2],
    ['script, % of wall time', (run) => run.scriptPercent, 2],
    ['whole browser CPU, % of one core', (run) => run.browserCPUPercent, 2],
    ['audio blocks pulled', (run) => run.blocks, 0],
    ['padded with silence after the first second', (run) => run.paddedAfterFirstSecond, 0],
    ['  of them while the info screen was open', (run) => run.paddedWhileInfoScreen, 0],
    ['refreshes while the picture was changing', (run) => run.changingRefreshes, 0],
    ['  with 0 new frames', (run) => run.zeroFrameRefreshes, 0],
    ['  with 1 new frame', (run) => run.oneFrameRefreshes, 0],
    ['  with 2 or more new frames', (run) => run.twoOrMoreRefreshes, 0],
    ["page's JS heap at the start, MB", (run) => run.heapStartMB, 2],
    ["page's JS heap at the end, MB", (run) => run.heapEndMB, 2],
    ["page's JS heap growth, MB", (run) => run.heapEndMB - run.heapStartMB, 2],
    ["game thread's JS heap at the start, MB", (run) => run.gameHeapStartMB, 2],
    ["game thread's JS heap at the end, MB", (run) => run.gameHeapEndMB, 2],
    ["game thread's JS heap growth, MB", (run) => run.gameHeapEndMB - run.gameHeapStartMB, 2],
  ];
  const label = (LONG ? '10 min' : '60 s') + ' of play, median of ' + runs.length;
  const width = Math.max(...rows.map((row) => row[0].length), label.length);
  console.log('| ' + label.padEnd(width) + ' | median | runs');
  console.log('|' + '-'.repeat(width + 2) + '|--------|-----');
  for (const [name, pick, digits] of rows) {
    const values = runs.map(pick);
    console.log('| ' + name.padEnd(width) + ' | ' + median(values).toFixed(digits).padStart(6) + ' | ' + values.map((v) => v.toFixed(digits)).join(', '));
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('Chromium not found: install it, or set CHROMIUM_PATH.');
  const outDir = mkdtempSync(join(tmpdir(), 'moss-harbor-bench-'));
  await buildApp(outDir);
  const { server, url } = await serveApp(outDir);
  try {
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(chromiumPath, url, i === 0 ? TRACE_FILE : '');
      console.log('run ' + (i + 1) + ': busy ' + run.busyPercent.toFixed(2) + ' %, 2+ frames ' + run.twoOrMoreRefreshes + ' of ' + run.changingRefreshes);
      runs.push(run);
    }
    printTable(runs);
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
