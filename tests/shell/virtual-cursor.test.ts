/*
 * Checks the cursor's target search against a plain reference scan that walks through the
 * coordinates one unit at a time. Both must choose the same control, and on the long strip and the
 * generated grids the search must also report exactly as many comparisons as the scan makes.
 */
import { describe, expect, it } from 'vitest';
import { findVirtualCursorTarget, type CursorDirection, type GridPoint } from '../../src/shell/virtual-cursor';

const DIRECTIONS: CursorDirection[] = ['up', 'down', 'left', 'right'];

// The plain search, one unit at a time: widths 0, 1, ... up to the largest
// cross coordinate, each scanning from the current control along the search axis.
function unitStepSearch(map: readonly GridPoint[], visible: readonly number[], current: number, direction: CursorDirection) {
  const horizontal = direction === 'left' || direction === 'right';
  const step = direction === 'right' || direction === 'down' ? 1 : -1;
  const along = (p: GridPoint) => (horizontal ? p.x : p.y);
  const across = (p: GridPoint) => (horizontal ? p.y : p.x);
  // The leading 0 covers an empty `visible`, where `Math.max` alone would give -Infinity; the scan
  // then makes no comparisons and returns -1.
  const maxAlong = Math.max(0, ...visible.map((i) => along(map[i]!)));
  const maxAcross = Math.max(0, ...visible.map((i) => across(map[i]!)));
  let comparisons = 0;
  // Width is the outer loop, so a control straight ahead wins even from far away over a near one
  // that is a unit to the side.
  for (let w = 0; w <= maxAcross; w++) {
    // Starting one step away rules out the current control and everything level with it.
    for (let t = along(map[current]!) + step; t >= 0 && t <= maxAlong; t += step) {
      for (const i of visible) {
        // Counted before the test, so the matching control is included. Of two controls that match
        // at the same step, the earlier one in `visible` wins.
        comparisons++;
        if (along(map[i]!) === t && Math.abs(across(map[i]!) - across(map[current]!)) <= w) return { index: i, comparisons };
      }
    }
  }
  return { index: -1, comparisons };
}

// A small deterministic generator, so a failing grid can be rebuilt.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer, so dividing by 2 to the
    // 32nd gives a value from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

// The settings tab as registered: "完了", the two tabs, the twelve swatches, the four virtual
// layout buttons (the external ones hidden), "クレジット" and "ゲームを再起動".
const SETTINGS: GridPoint[] = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 200, y: 0 },
  ...Array.from({ length: 12 }, (_, j) => ({ x: 200 + (j % 6), y: 70 + Math.floor(j / 6) })),
  { x: 200, y: 201 },
  { x: 203, y: 201 },
  { x: 200, y: 202 },
  { x: 203, y: 202 },
  { x: 200, y: 280 },
  { x: 200, y: 300 },
];
const ALL_SETTINGS = SETTINGS.map((_, i) => i);

describe('virtual cursor search', () => {
  // The numbers are indexes into `SETTINGS`, and -1 means the cursor stays. Index 18 lies at (203,
  // 202): nothing below it has x 203, and the first control found as the width grows is 19 at
  // (200, 280), 3 units aside.
  it.each([
    ['"設定" down to the first swatch', 2, 'down', 3],
    ['the right-handed layout button down to "クレジット" at width 3', 18, 'down', 19],
    ['the last swatch of the first row right to the next on its row, none: stays', 8, 'right', -1],
    ['"完了" up: stays', 0, 'up', -1],
    ['the second-row swatch down to the first layout button', 9, 'down', 15],
  ])('%s', (_case, from, direction, expected) => {
    const found = findVirtualCursorTarget(SETTINGS, ALL_SETTINGS, from, direction as CursorDirection, { comparisons: 0 });
    expect(found).toBe(expected);
    expect(found).toBe(unitStepSearch(SETTINGS, ALL_SETTINGS, from, direction as CursorDirection).index);
  });

  it('up from the last picture of the manual strip ends on "設定", as the scan does after millions of comparisons', () => {
    const strip: GridPoint[] = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 200, y: 0 },
    ];
    for (let i = 0; i < 17; i++) strip.push({ x: 100 + 200 * i, y: 100 });
    const visible = strip.map((_, i) => i);
    // The last picture is at (3300, 100) and "設定" at (200, 0), 3100 units aside. Each narrower
    // width costs 100 steps times 20 controls, so the scan makes about 6.2 million comparisons.
    const reference = unitStepSearch(strip, visible, strip.length - 1, 'up');
    const count = { comparisons: 0 };
    expect(findVirtualCursorTarget(strip, visible, strip.length - 1, 'up', count)).toBe(2);
    expect(reference.index).toBe(2);
    expect(count.comparisons).toBe(reference.comparisons);
    expect(reference.comparisons).toBeGreaterThan(1_000_000);
  });

  it('chooses what the unit-step scan chooses, and counts its comparisons, on random grids', () => {
    const next = random(7);
    for (let grid = 0; grid < 300; grid++) {
      // 1 to 12 controls with coordinates from 0 to at most 8, so crowded grids with ties and
      // shared points come up often.
      const size = 1 + Math.floor(next() * 12);
      const extent = 1 + Math.floor(next() * 9);
      const map: GridPoint[] = Array.from({ length: size }, () => ({
        x: Math.floor(next() * extent),
        y: Math.floor(next() * extent),
      }));
      // some controls hidden, and the current one may be among them
      const visible = map.map((_, i) => i).filter(() => next() < 0.8);
      for (let current = 0; current < size; current++) {
        for (const direction of DIRECTIONS) {
          const reference = unitStepSearch(map, visible, current, direction);
          // Starting at -1 shows that the search sets the count: adding to it or leaving it alone
          // would not match.
          const count = { comparisons: -1 };
          const found = findVirtualCursorTarget(map, visible, current, direction, count);
          // Grid, current control and direction stand on both sides only so that a failure names
          // its case.
          expect({ grid, current, direction, found }).toEqual({ grid, current, direction, found: reference.index });
          expect(count.comparisons).toBe(reference.comparisons);
        }
      }
    }
  });
});
