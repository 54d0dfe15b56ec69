// Benchmark: npm run bench:browser [-- --long] [-- --runs N] [-- --trace FILE] [-- --page] [-- --save-gap S]
// Builds the app, serves it on localhost and plays it in Debian's Chromium at real time: the
// title, the arrival text, a talk, walks that scroll the town, and the info screen opened and
// closed twice. Prints the median of the runs (3 by default) of: main-thread busy and script
// time as a share of the wall time (Chrome's own task accounting), audio blocks padded with
// silence after the first second, display refreshes that received 0, 1 and 2 or more new game
// frames while the picture was changing, the JS heap after a collection at the start and the
// end, and the CPU time of the whole browser. A run lasts 60 s, or 10 minutes with --long.
// Each run then walks for 20 s more under Chrome's trace, with a battery save every 2 s (with
// --save-gap S, three saves S seconds apart), for the longest task and the tasks over 4 and 8 ms
// on the game's thread and on the page's, by the thread's own CPU time (a shared machine's
// scheduler stretches their wall time) and by wall time. Last, one phone-class run plays and
// walks with the game's thread slowed four times. Chrome's CPU throttling does not
// reach workers, and a CPU quota leaves tasks shorter than its period at full speed, so the
// thread is pinned to one core beside a real-time process that holds that core for 3/4 of
// every millisecond: every stretch of the thread's work takes four times as long (Linux, as
// root; skipped with a notice elsewhere). The slowdown is measured on the thread itself. The
// first visit's bytes are those of the build the service worker precaches, with the files the
// build or the precache list hold twice; the critical bytes are those the page and the game's
// thread fetched until the game ran (their resource timing entries).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, findChromium, gameContext, isGameThread, launchChromium, serveApp, waitInGame, type GameContext } from './chromium';
import { median } from './median';

const args = process.argv.slice(2);
const LONG = args.includes('--long');
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 1) : 3;
const traceAt = args.indexOf('--trace');
const TRACE_FILE = traceAt >= 0 ? (args[traceAt + 1] ?? '') : ''; // Chrome trace of the first run's play, for DevTools
const PLAY_MS = LONG ? 600_000 : 60_000;
// --page runs the game on the page's thread, as where the browser offers no thread for it
const PAGE_QUERY = args.includes('--page') ? '?gamethread=page' : '';
const CELL_MS = 134; // the player walks a cell in 8 frames
const CHANGING_WINDOW = 9; // refreshes around one that decide whether the picture was changing
const CHANGING_FRAMES = 8; // new frames in that window that count as a changing picture
const CLOCK_TICKS_PER_SECOND = 100; // of /proc/<pid>/stat on Linux
// --save-gap S: the walk's battery saves come S seconds apart, and the walk holds three, as
// in-game saves minutes apart find the code that saves not compiled (or no longer)
const gapAt = args.indexOf('--save-gap');
const SAVE_EVERY_MS = gapAt >= 0 ? Math.max(1, Number(args[gapAt + 1]) || 60) * 1000 : 2000; // battery saves during the walk
const WALK_MS = Math.max(20_000, 3 * SAVE_EVERY_MS + 1000); // the walk whose tasks are traced
const SRAM_KEY_PREFIX = 'B64_SRAM_'; // of the stored battery RAM records
const PHONE_SLOWDOWN = 4;
const HOLD_PERIOD_US = 1000; // the phone-class run's holder takes the core for (1 - 1/4) of each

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

// Walks only, for the traced tasks, with battery saves (see walkWithSaves).
const WALKS: Step[] = [walk('ArrowLeft', 5), walk('ArrowRight', 8), walk('ArrowLeft', 8), walk('ArrowRight', 3)];

interface TaskFigures {
  longestMs: number; // by the thread's CPU time
  over4: number;
  over8: number;
  longestWallMs: number;
  over4Wall: number;
  over8Wall: number;
  tasks: number;
}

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
  gameTasks: TaskFigures;
  pageTasks: TaskFigures;
  criticalBytes: number;
  batterySaves: number; // stored during the traced walk
  slowdown: Slowdown | null; // of the phone-class run
}

// How many times longer the same work took on the game's thread, slowed against not.
interface Slowdown {
  longTask: number; // one task of some 20 ms
  shortTasks: number; // the median of many of some 0.25 ms
}

type Metrics = Record<string, number>;

async function metrics(session: CDPSession): Promise<Metrics> {
  const { metrics: list } = await session.send('Performance.getMetrics');
  const out: Metrics = {};
  for (const entry of list) out[entry.name] = entry.value;
  return out;
}

async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return (await metrics(session)).JSHeapUsedSize! / (1024 * 1024);
}

// A protocol session with the game's thread, through the page's session; null without one.
async function gameThreadSession(session: CDPSession): Promise<((method: string) => Promise<Record<string, number>>) | null> {
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  const target = targetInfos.find((info) => info.type === 'worker' && isGameThread(info.url));
  if (target === undefined) return null;
  const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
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
  return (await send('Runtime.getHeapUsage')).usedSize! / (1024 * 1024);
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

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

// The top-level tasks of the thread named `threadName` (the first one so named), from a trace.
function taskFigures(events: TraceEvent[], threadName: string): TaskFigures {
  const thread = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === threadName);
  const figures: TaskFigures = { longestMs: 0, over4: 0, over8: 0, longestWallMs: 0, over4Wall: 0, over8Wall: 0, tasks: 0 };
  if (thread === undefined) return figures;
  for (const event of events) {
    if (event.ph !== 'X' || event.name !== 'ThreadControllerImpl::RunTask' || event.pid !== thread.pid || event.tid !== thread.tid)
      continue;
    const cpu = (event.tdur ?? 0) / 1000;
    const wall = (event.dur ?? 0) / 1000;
    figures.tasks++;
    figures.longestMs = Math.max(figures.longestMs, cpu);
    figures.longestWallMs = Math.max(figures.longestWallMs, wall);
    if (cpu > 4) figures.over4++;
    if (cpu > 8) figures.over8++;
    if (wall > 4) figures.over4Wall++;
    if (wall > 8) figures.over8Wall++;
  }
  return figures;
}

// Page side: when the info screen opened and closed (Date.now()), and how many battery RAM
// records the page stored.
function instrumentPage(sramKeyPrefix: string): void {
  const infoScreen = document.getElementById('InfoScreen') as HTMLElement;
  const changes: [number, boolean][] = [];
  const scope = window as unknown as { benchInfoScreen: [number, boolean][]; benchSRAMWrites: number };
  scope.benchInfoScreen = changes;
  scope.benchSRAMWrites = 0;
  const store = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')!.value as (this: Storage, key: string, value: string) => void;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string): void {
    if (key.startsWith(sramKeyPrefix)) scope.benchSRAMWrites++;
    store.call(this, key, value);
  };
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

// Every process of the browser launched with `profileDir`.
function browserProcesses(profileDir: string): number[] {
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
  return Array.from(parents.keys()).filter((pid) => {
    let up = pid;
    while (up > 1 && !roots.has(up)) up = parents.get(up) ?? 0;
    return roots.has(up);
  });
}

// CPU time of the whole browser, in seconds: the page's thread, the game's thread, compositing,
// audio.
function browserCPUSeconds(profileDir: string): number {
  let ticks = 0;
  for (const pid of browserProcesses(profileDir)) {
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

// The game's thread: the one dedicated worker thread of the browser's renderers.
function gameThreadId(profileDir: string): number | null {
  for (const pid of browserProcesses(profileDir)) {
    try {
      for (const tid of readdirSync('/proc/' + pid + '/task')) {
        if (readFileSync('/proc/' + pid + '/task/' + tid + '/comm', 'utf8').startsWith('DedicatedWorker')) return Number(tid);
      }
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

// The core with the most idle time over a moment, of those this process may run on.
function quietestCore(): number {
  const idle = (): Map<number, number> =>
    new Map(
      Array.from(readFileSync('/proc/stat', 'utf8').matchAll(/^cpu(\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/gm), (match) => [
        Number(match[1]),
        Number(match[5]) + Number(match[6]),
      ]),
    );
  const allowed = new Set<number>();
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  for (const range of list.split(',')) {
    const [first, last] = range.split('-').map(Number);
    for (let core = first!; core <= (last ?? first!); core++) allowed.add(core);
  }
  const before = idle();
  execFileSync('sleep', ['0.3']);
  let best = -1;
  let bestIdle = -1;
  for (const [core, ticks] of idle()) {
    const gained = ticks - (before.get(core) ?? ticks);
    if (allowed.has(core) && gained > bestIdle) [best, bestIdle] = [core, gained];
  }
  return best;
}

// The holder: spins for `busyUs`, sleeps for `idleUs`, and ends by itself after `limitMs`.
function holderSource(busyUs: number, idleUs: number, limitMs: number): string {
  return (
    'const cell = new Int32Array(new SharedArrayBuffer(4)); const end = Date.now() + ' +
    limitMs +
    '; while (Date.now() < end) { const start = process.hrtime.bigint(); while (process.hrtime.bigint() - start < ' +
    busyUs * 1000 +
    'n); Atomics.wait(cell, 0, 0, ' +
    idleUs / 1000 +
    '); }'
  );
}

// Slows the thread `slowdown` times: pins it to one core and starts, at a real-time priority on
// that core, a holder that leaves the core free for 1/`slowdown` of each period. Returns the
// holder, or null where that cannot be done.
function slowThread(tid: number, slowdown: number, limitMs: number): ChildProcess | null {
  const idleUs = HOLD_PERIOD_US / slowdown;
  try {
    const core = String(quietestCore());
    execFileSync('taskset', ['-p', '-c', core, String(tid)], { stdio: 'ignore' });
    execFileSync('chrt', ['-f', '1', 'true']);
    const source = holderSource(HOLD_PERIOD_US - idleUs, idleUs, limitMs);
    const holder = spawn('chrt', ['-f', '1', 'taskset', '-c', core, process.execPath, '-e', source], { stdio: 'ignore' });
    process.once('exit', () => holder.kill('SIGKILL'));
    return holder;
  } catch (error) {
    console.log('The game thread could not be slowed (' + (error instanceof Error ? error.message : String(error)) + ').');
    return null;
  }
}

async function releaseThread(holder: ChildProcess): Promise<void> {
  if (holder.exitCode !== null || holder.signalCode !== null) return;
  const ended = new Promise((done) => holder.once('exit', done));
  holder.kill('SIGKILL');
  await ended;
}

// Game side: the wall time of a task of some 20 ms (the shortest of three), and the median of
// 101 of some 0.25 ms spaced by timers, each the same loop of integer work.
async function spinTimes(): Promise<{ longTask: number; shortTask: number }> {
  const spin = (rounds: number): number => {
    const start = performance.now();
    let value = 0;
    for (let i = 0; i < rounds; i++) value = (value * 31 + i) | 0;
    (globalThis as unknown as { benchSink: number }).benchSink = value;
    return performance.now() - start;
  };
  const longTask = Math.min(spin(5_000_000), spin(5_000_000), spin(5_000_000));
  const short: number[] = [];
  for (let i = 0; i < 101; i++) {
    short.push(spin(60_000));
    await new Promise((done) => setTimeout(done, 3));
  }
  short.sort((a, b) => a - b);
  return { longTask, shortTask: short[50]! };
}

// Game side: a byte of battery RAM past the game's own record changes, which save keeping then
// stores as it stores a save of the game's: battery RAM, clock and state.
function changeBatteryRAM(): void {
  const ram = (globalThis as unknown as { gameboy: { MBCRam: Uint8Array } }).gameboy.MBCRam;
  ram[ram.length - 1]! ^= 1;
}

// The walks, with a battery save every SAVE_EVERY_MS; the battery RAM records the page stored.
async function walkWithSaves(page: Page, game: GameContext): Promise<number> {
  const until = Date.now() + WALK_MS;
  const storedBefore = await page.evaluate(() => (window as unknown as { benchSRAMWrites: number }).benchSRAMWrites);
  const saving = (async (): Promise<void> => {
    while (Date.now() + SAVE_EVERY_MS < until) {
      await page.waitForTimeout(SAVE_EVERY_MS);
      await game.evaluate(changeBatteryRAM);
    }
  })();
  await play(page, until, WALKS, []);
  await saving;
  return (await page.evaluate(() => (window as unknown as { benchSRAMWrites: number }).benchSRAMWrites)) - storedBefore;
}

async function play(page: Page, until: number, round: Step[] = ROUND, opening: Step[] = OPENING): Promise<void> {
  const steps = [...opening];
  while (Date.now() < until) {
    if (steps.length === 0) steps.push(...round);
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
    for (let j = i - half; j <= i + half; j++) frames += perRefresh[j]!;
    if (frames < CHANGING_FRAMES) continue;
    out.changing++;
    if (perRefresh[i] === 0) out.zero++;
    else if (perRefresh[i] === 1) out.one++;
    else out.more++;
  }
  return out;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];

async function traceEvents(session: CDPSession, categories: string[], work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => void events.push(...(data.value as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  await session.send('Tracing.start', { traceConfig: { includedCategories: categories } });
  await work();
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  return events;
}

async function traced(session: CDPSession, file: string, work: () => Promise<void>): Promise<void> {
  writeFileSync(file, JSON.stringify({ traceEvents: await traceEvents(session, TRACE_CATEGORIES, work) }));
}

// Where it runs: the bytes fetched so far, headers included (its navigation and resources).
function fetchedBytes(): number {
  let bytes = 0;
  for (const entry of [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]) {
    bytes += (entry as PerformanceResourceTiming).transferSize;
  }
  return bytes;
}

// A run plays and then walks under the trace; the phone-class run does both with the game's
// thread slowed.
async function oneRun(chromiumPath: string, url: string, traceFile: string, phone: boolean): Promise<RunFigures | null> {
  const { context, profileDir } = await launchChromium(chromiumPath);
  let holder: ChildProcess | null = null;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(url + PAGE_QUERY);
    await waitInGame(page, () => (globalThis as unknown as { gameboy: unknown }).gameboy != null, null);
    const gameSide = gameContext(page);
    const criticalBytes = (await page.evaluate(fetchedBytes)) + (gameSide === page ? 0 : await gameSide.evaluate(fetchedBytes));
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
    await page.evaluate(instrumentPage, SRAM_KEY_PREFIX);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable', { timeDomain: 'timeTicks' });
    const gameThread = await gameThreadSession(session);
    const heapStartMB = await heapAfterCollection(session);
    const gameHeapStartMB = await gameThreadHeap(gameThread);
    let slowdown: Slowdown | null = null;
    if (phone) {
      const gameTid = gameThreadId(profileDir);
      if (gameTid === null) return null;
      const normal = await game.evaluate(spinTimes);
      holder = slowThread(gameTid, PHONE_SLOWDOWN, PLAY_MS + WALK_MS + 60_000);
      if (holder === null) return null;
      const slowed = await game.evaluate(spinTimes);
      slowdown = { longTask: slowed.longTask / normal.longTask, shortTasks: slowed.shortTask / normal.shortTask };
    }
    const before = await metrics(session);
    const cpuBefore = browserCPUSeconds(profileDir);
    const playing = (): Promise<void> => play(page, Date.now() + PLAY_MS);
    await (traceFile === '' ? playing() : traced(session, traceFile, playing));
    const after = await metrics(session);
    const cpuAfter = browserCPUSeconds(profileDir);
    const heapEndMB = await heapAfterCollection(session);
    const gameHeapEndMB = await gameThreadHeap(gameThread);
    const counts = await game.evaluate(() => {
      const bench = (
        globalThis as unknown as {
          bench: {
            running: boolean;
            refreshes: number;
            framesPerRefresh: Uint8Array;
            blocks: number;
            paddedAfterFirstSecond: number;
            paddedAt: Float64Array;
          };
        }
      ).bench;
      bench.running = false;
      return {
        perRefresh: Array.from(bench.framesPerRefresh.subarray(0, bench.refreshes)),
        blocks: bench.blocks,
        paddedAfterFirstSecond: bench.paddedAfterFirstSecond,
        paddedAt: Array.from(bench.paddedAt.subarray(0, Math.min(bench.paddedAfterFirstSecond, bench.paddedAt.length))),
      };
    });
    const infoScreenChanges = await page.evaluate(() => (window as unknown as { benchInfoScreen: [number, boolean][] }).benchInfoScreen);
    let batterySaves = 0;
    const events = await traceEvents(session, ['toplevel'], async () => void (batterySaves = await walkWithSaves(page, game)));
    if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
    const wall = after.Timestamp! - before.Timestamp!;
    const histogram = refreshHistogram(counts.perRefresh);
    return {
      busyPercent: (100 * (after.TaskDuration! - before.TaskDuration!)) / wall,
      browserCPUPercent: (100 * (cpuAfter - cpuBefore)) / wall,
      scriptPercent: (100 * (after.ScriptDuration! - before.ScriptDuration!)) / wall,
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
      gameTasks: taskFigures(events, 'DedicatedWorker thread'),
      pageTasks: taskFigures(events, 'CrRendererMain'),
      criticalBytes,
      batterySaves,
      slowdown,
    };
  } finally {
    if (holder !== null) await releaseThread(holder);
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
    ...taskRows("game thread's", (run) => run.gameTasks),
    ...taskRows("page's", (run) => run.pageTasks),
    ['battery saves stored during the walk', (run) => run.batterySaves, 0],
    ['critical bytes (fetched by the page and the game thread until the game ran), KB', (run) => run.criticalBytes / 1000, 1],
  ];
  printRows((LONG ? '10 min' : '60 s') + ' of play, median of ' + runs.length, rows, runs);
}

function taskRows(thread: string, pick: (run: RunFigures) => TaskFigures): [string, (run: RunFigures) => number, number][] {
  const of = (figure: keyof TaskFigures) => (run: RunFigures) => pick(run)[figure];
  return [
    [
      'walking ' +
        WALK_MS / 1000 +
        ' s with battery saves every ' +
        SAVE_EVERY_MS / 1000 +
        ' s, ' +
        thread +
        ' longest task (CPU time), ms',
      of('longestMs'),
      2,
    ],
    ['  tasks over 4 ms (CPU time)', of('over4'), 0],
    ['  tasks over 8 ms (CPU time)', of('over8'), 0],
    ['  longest task (wall time), ms', of('longestWallMs'), 2],
    ['  tasks over 4 ms (wall time)', of('over4Wall'), 0],
    ['  tasks over 8 ms (wall time)', of('over8Wall'), 0],
    ['  tasks traced', of('tasks'), 0],
  ];
}

function printPhoneTable(run: RunFigures): void {
  const rows: [string, (run: RunFigures) => number, number][] = [
    ['refreshes while the picture was changing', (run) => run.changingRefreshes, 0],
    ['  with 0 new frames', (run) => run.zeroFrameRefreshes, 0],
    ['  with 2 or more new frames', (run) => run.twoOrMoreRefreshes, 0],
    ['audio blocks pulled', (run) => run.blocks, 0],
    ['padded with silence after the first second', (run) => run.paddedAfterFirstSecond, 0],
    ['main thread busy, % of wall time', (run) => run.busyPercent, 2],
    ...taskRows("game thread's", (run) => run.gameTasks),
    ['battery saves stored during the walk', (run) => run.batterySaves, 0],
    ['slowdown measured on the game thread: one task of ~20 ms, x', (run) => run.slowdown?.longTask ?? 0, 2],
    ['  tasks of ~0.25 ms (median of 101), x', (run) => run.slowdown?.shortTasks ?? 0, 2],
  ];
  printRows('phone class: game thread slowed x' + PHONE_SLOWDOWN, rows, [run]);
}

function printRows(label: string, rows: [string, (run: RunFigures) => number, number][], runs: RunFigures[]): void {
  const width = Math.max(...rows.map((row) => row[0].length), label.length);
  console.log('| ' + label.padEnd(width) + ' | median | runs');
  console.log('|' + '-'.repeat(width + 2) + '|--------|-----');
  for (const [name, pick, digits] of rows) {
    const values = runs.map(pick);
    console.log(
      '| ' +
        name.padEnd(width) +
        ' | ' +
        median(values).toFixed(digits).padStart(6) +
        ' | ' +
        values.map((v) => v.toFixed(digits)).join(', '),
    );
  }
}

interface FirstVisit {
  bytes: number;
  files: number;
  listedTwice: number; // precache entries naming a file listed before
  precachedCopies: FileCopies;
  builtCopies: FileCopies;
}

// Files with the same bytes as another one of the set, and their size.
interface FileCopies {
  files: number;
  bytes: number;
}

function copiesAmong(paths: Iterable<string>): FileCopies {
  const seen = new Set<string>();
  const copies: FileCopies = { files: 0, bytes: 0 };
  for (const path of paths) {
    const content = readFileSync(path);
    const digest = createHash('sha256').update(content).digest('hex');
    if (seen.has(digest)) {
      copies.files++;
      copies.bytes += content.length;
    }
    seen.add(digest);
  }
  return copies;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// What the service worker fetches on the first visit: every file of its precache list.
function firstVisit(outDir: string): FirstVisit {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  // entries as {url:"..."} or {"url":"..."}, as the worker's build writes them
  const listed = Array.from(worker.matchAll(/"?url"?:"([^"]+)"/g), (match) => decodeURIComponent(match[1]!));
  const paths = Array.from(new Set(listed), (url) => join(outDir, url));
  let bytes = 0;
  for (const path of paths) bytes += statSync(path).size;
  return {
    bytes,
    files: paths.length,
    listedTwice: listed.length - paths.length,
    precachedCopies: copiesAmong(paths),
    builtCopies: copiesAmong(filesUnder(outDir)),
  };
}

function copiesText(copies: FileCopies): string {
  return copies.files + ' files (' + (copies.bytes / 1000).toFixed(1) + ' KB)';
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
      const run = (await oneRun(chromiumPath, url, i === 0 ? TRACE_FILE : '', false)) as RunFigures;
      console.log(
        'run ' +
          (i + 1) +
          ': busy ' +
          run.busyPercent.toFixed(2) +
          ' %, 2+ frames ' +
          run.twoOrMoreRefreshes +
          ' of ' +
          run.changingRefreshes,
      );
      runs.push(run);
    }
    const phone = await oneRun(chromiumPath, url, '', true);
    printTable(runs);
    if (phone !== null) printPhoneTable(phone);
    const visit = firstVisit(outDir);
    console.log('first visit (the precached build): ' + (visit.bytes / 1e6).toFixed(2) + ' MB in ' + visit.files + ' files');
    console.log('  precache entries listed twice: ' + visit.listedTwice);
    console.log('  precached with the bytes of another precached file: ' + copiesText(visit.precachedCopies));
    console.log('  built with the bytes of another built file: ' + copiesText(visit.builtCopies));
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
