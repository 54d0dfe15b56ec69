// Benchmark: the virtual cursor's search on the real grid (part of npm run bench).
// The grid is collected from the built page in Chromium, on each screen of the info screen in
// portrait, landscape and on the desktop; every move from every control in every direction is
// then timed in Node, median of five rounds, and the worst move is reported in microseconds.
import type { Page } from 'playwright-core';
import { findVirtualCursorTarget, type CursorDirection, type CursorSearchCount, type GridPoint } from '../src/shell/virtual-cursor';
import { openBuiltPage } from './built-page';
import { findChromium } from './chromium';
import { median } from './median';

const ROUNDS = 5;
/**
 * The clock is read once around each batch of 200 searches, since a single search is too short to
 * time well; one timed move is 5 × 200 = 1000 searches.
 */
const REPEATS = 200;
const DIRECTIONS: CursorDirection[] = ['up', 'down', 'left', 'right'];

interface Screen {
  name: string;
  /**
   * A control's position in this array is its index for the search, so the list must not be
   * filtered or reordered: hidden controls stay in and carry visible = false.
   */
  controls: { x: number; y: number; id: string; visible: boolean }[];
}

type Grid = Screen['controls'];

const VIEWS = [
  { name: 'portrait', width: 390, height: 844, touch: true },
  { name: 'landscape', width: 844, height: 390, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
];

/**
 * The callback runs inside the page, so it can use no variable of this module, and its result
 * comes back as a serialised copy.
 */
async function grid(page: Page): Promise<Grid> {
  return page.evaluate(() => (window as unknown as { virtualCursorGrid: () => { controls: Grid } }).virtualCursorGrid().controls);
}

/**
 * Calls the element's own click() rather than moving a pointer, so layout and hit testing play no
 * part. An unknown id throws in the page, and the rejection ends the benchmark.
 */
async function click(page: Page, id: string): Promise<void> {
  await page.evaluate((target) => (document.getElementById(target) as HTMLElement).click(), id);
}

// A key press handled whole in the page (visibility of every control, the search, the focus
// and the frame's placement), timed around the event's dispatch: a walk of presses in every
// direction, in milliseconds.
async function keyPresses(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const walk = [
      'ArrowDown',
      'ArrowRight',
      'ArrowRight',
      'ArrowDown',
      'ArrowLeft',
      'ArrowUp',
      'ArrowRight',
      'ArrowDown',
      'ArrowUp',
      'ArrowLeft',
    ];
    const times: number[] = [];
    // Four rounds of the ten keys give 40 times per screen.
    for (let round = 0; round < 4; round++) {
      for (const key of walk) {
        const start = performance.now();
        document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        // dispatchEvent returns after the listeners have run, so the difference holds their
        // synchronous work but nothing they put off until later.
        times.push(performance.now() - start);
        document.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
      }
    }
    return times;
  });
}

/**
 * Filled by collectScreens along with pressesInPage, and read by main only after that has
 * finished.
 */
let slowestInPage = { ms: 0, where: '' };
const pressesInPage: number[] = [];

async function collectScreens(chromiumPath: string): Promise<Screen[]> {
  const built = await openBuiltPage(chromiumPath);
  const screens: Screen[] = [];
  try {
    for (const view of VIEWS) {
      // A fresh context per view applies its size and touch setting from the start and carries
      // over no storage from the view before.
      const context = await built.browser.newContext({ viewport: { width: view.width, height: view.height }, hasTouch: view.touch });
      const page = await context.newPage();
      await page.goto(built.url);
      // grid calls this function without checking for it, so the page must have defined it first.
      await page.waitForFunction(() => typeof (window as unknown as { virtualCursorGrid?: unknown }).virtualCursorGrid === 'function');
      await page.keyboard.press('Shift');
      // The steps share one page without a reload, so their order matters: each starts from what
      // the earlier clicks and key presses left.
      const steps: [string, string[]][] = [
        ['manual', ['InstructionsTab']],
        ['settings', ['ConfigsTab']],
        ['credits', ['Credit']],
        ['licences', ['Legal']],
        ['restart', ['LegalDone', 'CreditDone', 'RebootUI']],
      ];
      for (const [name, clicks] of steps) {
        for (const id of clicks) await click(page, id);
        // One pause per step, after its last click; the three clicks of 'restart' follow each
        // other without one.
        await page.waitForTimeout(300);
        // Read before the key walk, so the recorded visibility is that of the screen just opened.
        const controls = await grid(page);
        const times = await keyPresses(page);
        pressesInPage.push(...times);
        const ms = Math.max(...times);
        if (ms > slowestInPage.ms) slowestInPage = { ms, where: view.name + ' ' + name };
        screens.push({ name: view.name + ' ' + name, controls });
      }
      await context.close();
    }
  } finally {
    await built.close();
  }
  return screens;
}

// Microseconds for one search, median of the rounds.
function timeMove(map: readonly GridPoint[], visible: readonly number[], from: number, direction: CursorDirection): number {
  const rounds: number[] = [];
  // Created outside the timed stretch and shared by all the searches, so its allocation is not
  // measured.
  const count: CursorSearchCount = { comparisons: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < REPEATS; i++) findVirtualCursorTarget(map, visible, from, direction, count);
    // Nanoseconds to microseconds, then per search: a round of 50,000 ns is 50 us, or 0.25 us
    // each.
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / REPEATS);
  }
  return median(rounds);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.log('virtual cursor: skipped: Chromium not found (install it, or set CHROMIUM_PATH)');
    return;
  }
  const screens = await collectScreens(chromiumPath);
  // one untimed pass first, so the search is compiled before anything is measured
  for (const screen of screens) {
    // Indices into controls, not the controls themselves: visibility true, false, true gives [0,
    // 2].
    const visible = screen.controls.flatMap((control, i) => (control.visible ? [i] : []));
    for (let from = 0; from < screen.controls.length; from++) {
      for (const direction of DIRECTIONS) timeMove(screen.controls, visible, from, direction);
    }
  }
  const count: CursorSearchCount = { comparisons: 0 };
  let worst = { micros: 0, where: '', comparisons: 0 };
  const all: number[] = [];
  let moves = 0;
  for (const screen of screens) {
    const map = screen.controls;
    const visible = map.flatMap((control, i) => (control.visible ? [i] : []));
    // the cursor can be left on a hidden control (a tab changed by touch), so every one is a start
    for (let from = 0; from < map.length; from++) {
      for (const direction of DIRECTIONS) {
        const micros = timeMove(map, visible, from, direction);
        // timeMove returns only a time, so the move is searched once more, off the clock, for its
        // target.
        const target = findVirtualCursorTarget(map, visible, from, direction, count);
        all.push(micros);
        moves++;
        if (micros > worst.micros) {
          // A target of -1 means the cursor does not move. A control with an empty id is named by
          // its position, such as (3, 5).
          const to = target === -1 ? 'stays' : map[target]!.id || '(' + map[target]!.x + ', ' + map[target]!.y + ')';
          const fromName = map[from]!.id || '(' + map[from]!.x + ', ' + map[from]!.y + ')';
          worst = { micros, where: screen.name + ', ' + fromName + ' ' + direction + ' -> ' + to, comparisons: count.comparisons };
        }
      }
    }
  }
  console.log('');
  console.log(
    'virtual cursor: ' + moves + ' moves on ' + screens.length + ' screens of the real grid (' + screens[0]!.controls.length + ' controls)',
  );
  console.log('  median move ' + median(all).toFixed(2) + ' us; worst move ' + worst.micros.toFixed(2) + ' us (' + worst.where + ')');
  let scan = { comparisons: 0, where: '' };
  for (const screen of screens) {
    const visible = screen.controls.flatMap((control, i) => (control.visible ? [i] : []));
    for (let from = 0; from < screen.controls.length; from++) {
      for (const direction of DIRECTIONS) {
        // Only the count is wanted here, so the target is dropped; the move with the most
        // comparisons need not be the slowest one.
        findVirtualCursorTarget(screen.controls, visible, from, direction, count);
        if (count.comparisons > scan.comparisons) {
          scan = {
            comparisons: count.comparisons,
            where:
              screen.name +
              ', ' +
              (screen.controls[from]!.id || screen.controls[from]!.x + ',' + screen.controls[from]!.y) +
              ' ' +
              direction,
          };
        }
      }
    }
  }
  // These times come from the page's own clock, over 3 views × 5 screens × 40 presses = 600
  // values.
  console.log(
    '  in Chromium, a whole key press (visibility, search, frame; 0.1 ms clock): median ' +
      median(pressesInPage).toFixed(2) +
      ' ms, slowest ' +
      slowestInPage.ms.toFixed(2) +
      ' ms (' +
      slowestInPage.where +
      ')',
  );
  console.log('  the unit-step scan would make up to ' + scan.comparisons.toLocaleString('en') + ' comparisons (' + scan.where + ')');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
