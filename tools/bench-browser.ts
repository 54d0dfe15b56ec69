// Benchmark: npm run bench:browser [-- --long] [-- --runs N] [-- --trace FILE] [-- --page]
// Builds the app, serves it on localhost and plays it in Debian's Chromium at real time: the
// title, the arrival text, a talk, walks that scroll the town, and the info screen opened and
// closed twice. Prints the median of the runs (3 by default) of: main-thread busy and script
// time as a share of the wall time (Chrome's own task accounting), audio blocks padded with
// silence after the first second, display refreshes that received 0, 1 and 2 or more new game
// frames while the picture was changing, the JS heap after a collection at the start and the
// end, and the CPU time of the whole browser. A run lasts 60 s, or 10 minutes with --long.
// Each run then walks for 20 s more under Chrome's trace, for the longest task and the tasks
// over 4 and 8 ms on the game's thread and on the page's, by the thread's own CPU time (a shared
// machine's scheduler stretches their wall time) and by wall time. Last, one phone-class run
// plays with the game's thread slowed four times: the thread alone is put in a CPU cgroup that
// grants it 1 ms of each 4 ms (Linux, as root; skipped with a notice elsewhere). The first visit's
// bytes are those of the build the service worker precaches; the critical bytes are those the
// page fetched until its first game frame.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, findChromium, gameContext, isGameThread, launchChromium, serveApp, waitInGame } from './chromium';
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
const WALK_MS = 20_000; // the walk measured with the ping loops
const PHONE_SLOWDOWN = 4;
const CGROUP_CPU = '/sys/fs/cgroup/cpu';
const QUOTA_PERIOD_US = 4000; // the quota's floor is 1 ms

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

// Walks only, for the traced tasks.
const WALKS: Step[] = [walk('ArrowLeft', 5), walk('ArrowRight', 8), walk('ArrowLeft', 8), walk('ArrowRight', 3)];

interface TaskFigures {
  longestMs: number; // by the thread's CPU time
  over4: number;
  over8: number;
  longestWallMs: number;
  over4Wall: number;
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
  gameTasks: TaskFigures | null; // null in the phone-class run
  pageTasks: TaskFigures | null;
  criticalBytes: number;
  throttledPeriods: number; // of the phone-class run's quota: periods the game's thread was held back in
  quotaPeriods: number;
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
  const figures: TaskFigures = { longestMs: 0, over4: 0, over8: 0, longestWallMs: 0, over4Wall: 0, tasks: 0 };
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
  }
  return figures;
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

// Puts the thread alone into a CPU cgroup that grants it 1/`slowdown` of each period; returns
// the cgroup's directory, or null where that cannot be done.
function slowThread(tid: number, slowdown: number): string | null {
  const dir = join(CGROUP_CPU, 'moss-harbor-bench-' + process.pid);
  try {
    mkdirSync(dir);
    writeFileSync(join(dir, 'cpu.cfs_period_us'), String(QUOTA_PERIOD_US));
    writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(QUOTA_PERIOD_US / slowdown));
    writeFileSync(join(dir, 'tasks'), String(tid));
    return dir;
  } catch (error) {
    console.log('The game thread could not be slowed (' + (error instanceof Error ? error.message : String(error)) + ').');
    if (existsSync(dir)) rmdirSync(dir);
    return null;
  }
}

// How many of the cgroup's periods ended with the thread held back, of how many it ran in.
function throttledPeriods(dir: string): { throttled: number; periods: number } {
  const stat = readFileSync(join(dir, 'cpu.stat'), 'utf8');
  const value = (name: string): number => Number(new RegExp('^' + name + ' (\\d+)', 'm').exec(stat)?.[1] ?? 0);
  return { throttled: value('nr_throttled'), periods: value('nr_periods') };
}

function releaseThread(dir: string, tid: number): void {
  try {
    writeFileSync(join(CGROUP_CPU, 'tasks'), String(tid));
  } catch {
    // the thread has ended
  }
  rmdirSync(dir);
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

// The bytes the page receives, counted from the start; `stop` ends the count.
async function countBytes(session: CDPSession): Promise<{ stop: () => number }> {
  let bytes = 0;
  let counting = true;
  session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    if (counting) bytes += event.encodedDataLength;
  });
  await session.send('Network.enable');
  return {
    stop: () => {
      counting = false;
      void session.send('Network.disable');
      return bytes;
    },
  };
}

// A normal run plays and then walks with the ping loops; the phone-class run plays with the
// game's thread slowed.
async function oneRun(chromiumPath: string, url: string, traceFile: string, phone: boolean): Promise<RunFigures | null> {
  const { context, profileDir } = await launchChromium(chromiumPath);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    const network = await countBytes(await context.newCDPSession(page));
    await page.goto(url + PAGE_QUERY);
    await waitInGame(page, () => (globalThis as unknown as { gameboy: unknown }).gameboy != null, null);
    const criticalBytes = network.stop();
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
    const gameTid = phone ? gameThreadId(profileDir) : null;
    const slowed = gameTid === null ? null : slowThread(gameTid, PHONE_SLOWDOWN);
    if (phone && slowed === null) return null;
    const before = await metrics(session);
    const cpuBefore = browserCPUSeconds(profileDir);
    const playing = (): Promise<void> => play(page, Date.now() + PLAY_MS);
    await (traceFile === '' ? playing() : traced(session, traceFile, playing));
    const after = await metrics(session);
    const cpuAfter = browserCPUSeconds(profileDir);
    let throttled = { throttled: 0, periods: 0 };
    if (slowed !== null && gameTid !== null) {
      throttled = throttledPeriods(slowed);
      releaseThread(slowed, gameTid);
    }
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
    let gameTasks: TaskFigures | null = null;
    let pageTasks: TaskFigures | null = null;
    if (!phone) {
      const events = await traceEvents(session, ['toplevel'], () => play(page, Date.now() + WALK_MS, WALKS, []));
      gameTasks = taskFigures(events, 'DedicatedWorker thread');
      pageTasks = taskFigures(events, 'CrRendererMain');
    }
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
      gameTasks,
      pageTasks,
      criticalBytes,
      throttledPeriods: throttled.throttled,
      quotaPeriods: throttled.periods,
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
    ...taskRows("game thread's", (run) => run.gameTasks),
    ...taskRows("page's", (run) => run.pageTasks),
    ['critical bytes (fetched by the page until the game ran), KB', (run) => run.criticalBytes / 1000, 1],
  ];
  printRows((LONG ? '10 min' : '60 s') + ' of play, median of ' + runs.length, rows, runs);
}

function taskRows(thread: string, pick: (run: RunFigures) => TaskFigures | null): [string, (run: RunFigures) => number, number][] {
  const of = (figure: keyof TaskFigures) => (run: RunFigures) => pick(run)?.[figure] ?? 0;
  return [
    ['walking 20 s, ' + thread + ' longest task (CPU time), ms', of('longestMs'), 2],
    ['  tasks over 4 ms (CPU time)', of('over4'), 0],
    ['  tasks over 8 ms (CPU time)', of('over8'), 0],
    ['  longest task (wall time), ms', of('longestWallMs'), 2],
    ['  tasks over 4 ms (wall time)', of('over4Wall'), 0],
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
    ["quota periods the game's thread ran in", (run) => run.quotaPeriods, 0],
    ['  of them held back at the quota', (run) => run.throttledPeriods, 0],
  ];
  printRows('phone class: game thread at 1/' + PHONE_SLOWDOWN + ' of a core', rows, [run]);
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

// What the service worker fetches on the first visit: every file of its precache list.
function firstVisitBytes(outDir: string): { bytes: number; files: number } {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = new Set(Array.from(worker.matchAll(/url:"([^"]+)"/g), (match) => match[1]));
  let bytes = 0;
  for (const url of urls) bytes += statSync(join(outDir, decodeURIComponent(url!))).size;
  return { bytes, files: urls.size };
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
    const visit = firstVisitBytes(outDir);
    console.log('first visit (the precached build): ' + (visit.bytes / 1e6).toFixed(2) + ' MB in ' + visit.files + ' files');
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
