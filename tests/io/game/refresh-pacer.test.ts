/*
 * Feeds streams of display timestamps through refreshShareMs and checks the milliseconds given to
 * each refresh. The pace object carries the state from one call to the next, so a stream must go
 * through a single pace in order.
 */
import { describe, expect, it } from 'vitest';
import { createRefreshPace, refreshShareMs, resetRefreshPace } from '../../../src/io/game/refresh-pacer';

// Timestamps of a display at `hz`, shown to the page coarsened to 0.1 ms with up to ±0.15 ms of
// jitter, as browsers report them.
function timestamps(hz: number, count: number, seed = 7): number[] {
  let state = seed;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // The mask keeps state within 0 to 0x7fffffff, which bounds the jitter at ±0.15; the same seed
    // repeats the same stamps.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const jitter = ((state / 0x7fffffff) * 2 - 1) * 0.15;
    out.push(Math.round((1000 + (i * 1000) / hz + jitter) * 10) / 10);
  }
  return out;
}

function shares(stamps: number[]): number[] {
  const pace = createRefreshPace();
  return stamps.map((stamp) => refreshShareMs(pace, stamp));
}

describe('machine time per display refresh', () => {
  it.each([
    ['60 Hz', 60],
    ['59.94 Hz', 59.94],
    ['120 Hz', 120],
  ])('%s: shares settle on the period, steadier than the timestamps, and keep to wall time', (_name, hz) => {
    const stamps = timestamps(hz, 1200);
    const given = shares(stamps);
    const period = 1000 / hz;
    const settled = given.slice(200);
    expect(Math.max(...settled.map((share) => Math.abs(share - period)))).toBeLessThan(0.05);
    // 1200 stamps span 1199 periods, but the first refresh gets a share as well, hence the added
    // period.
    const wall = stamps[stamps.length - 1]! - stamps[0]! + period;
    expect(Math.abs(given.reduce((a, b) => a + b, 0) - wall)).toBeLessThan(period);
  });

  it('a missed refresh is made up at once, then the shares settle again', () => {
    // Without stamp 150, the share at index 150 covers stamps 149 to 151, two periods or about
    // 33.3 ms.
    const stamps = timestamps(60, 300).filter((_, i) => i !== 150);
    const given = shares(stamps);
    expect(given[150]).toBeGreaterThan(33);
    expect(Math.abs(given[152]! - 1000 / 60)).toBeLessThan(0.1);
  });

  it('the first refresh, one after a reset and one after a long gap get one period, nothing caught up', () => {
    const pace = createRefreshPace();
    expect(refreshShareMs(pace, 5000)).toBeCloseTo(1000 / 60, 6);
    expect(refreshShareMs(pace, 5500)).toBeCloseTo(1000 / 60, 6);
    refreshShareMs(pace, 5516.7);
    resetRefreshPace(pace);
    expect(refreshShareMs(pace, 9000)).toBeCloseTo(pace.periodMs, 6);
  });
});
