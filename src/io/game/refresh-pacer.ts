// Paces the emulation by the display's refreshes. Each animation frame is given the wall time
// that has passed since the one before, smoothed: the timestamps jitter by a tenth of a
// millisecond, and handing that jitter on would move frame ends back and forth across
// refreshes (one refresh with two new frames, the next with none). The smoothed share follows
// the refresh period, and what is owed beyond it is paid back an eighth at a time, so the
// machine keeps to wall time without drifting.
const START_PERIOD_MS = 1000 / 60;
const MAX_GAP_MS = 100; // a longer gap (a throttled or hidden page) is not caught up
const PERIOD_SMOOTHING = 1 / 16; // weight of one refresh in the period estimate
const OWED_PAYBACK = 1 / 8; // share of the owed time beyond one period paid per refresh

export interface RefreshPace {
  periodMs: number; // estimated refresh period
  lastTimestamp: number; // of the previous refresh, ms; -1: none since the last reset
  owedMs: number; // wall time not yet handed to the machine; may be slightly negative
}

export function createRefreshPace(): RefreshPace {
  return { periodMs: START_PERIOD_MS, lastTimestamp: -1, owedMs: 0 };
}

// The next refresh starts afresh: time that passed before it is lost, as on a hidden page.
export function resetRefreshPace(pace: RefreshPace): void {
  pace.lastTimestamp = -1;
  pace.owedMs = 0;
}

// Machine time, in ms, for the refresh at `timestamp`. The first refresh after a reset and one
// after a long gap get one period.
export function refreshShareMs(pace: RefreshPace, timestamp: number): number {
  const elapsed = pace.lastTimestamp < 0 ? -1 : timestamp - pace.lastTimestamp;
  pace.lastTimestamp = timestamp;
  if (elapsed < 0 || elapsed > MAX_GAP_MS) {
    pace.owedMs = 0;
    return pace.periodMs;
  }
  const period = pace.periodMs;
  // A gap of one and a half periods or more is a missed refresh, not a slower display.
  if (elapsed < period * 1.5) pace.periodMs = period + (elapsed - period) * PERIOD_SMOOTHING;
  const owed = pace.owedMs + elapsed;
  // Far off the period (missed refreshes, a display of another rate): everything owed at once.
  const share = Math.abs(owed - period) > period / 2 ? owed : period + (owed - period) * OWED_PAYBACK;
  const given = share > 0 ? share : 0;
  pace.owedMs = owed - given;
  return given;
}
