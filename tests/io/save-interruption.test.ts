// The app killed in the middle of a save. For every save occasion and both stores, the store
// stops after the k-th write of the save, for every k from none to all of them; then the app
// starts again on what is left. No next start may resume a state older than the stored battery
// RAM, write an older battery RAM over a newer one, or find a stored key gone from view.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  gameSaves,
  kill,
  launch,
  newBacking,
  RTC_KEY,
  SRAM_KEY,
  STATE_KEY,
  storedGeneration,
  visible,
  type App,
  type StoreKind,
} from '../helpers/saving-app';

// The occasions on which the app saves, each after the game's battery RAM changed.
const OCCASIONS: [string, (app: App) => Promise<void>][] = [
  ['in-game save (watcher)', async () => void (await vi.advanceTimersByTimeAsync(500))],
  ['app pause', async (app) => app.pause()],
  [
    'page hidden',
    async (app) => {
      app.page.hidden = true;
      app.page.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  ['appearance change', async (app) => app.keeping.keepState()],
  [
    'restart',
    async (app) => {
      app.keeping.resetConsole();
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(app.lines).toContain('Starting the iterator. 0'));
    },
  ],
];

interface Outcome {
  writes: number;
  rollbacks: number;
  lostKeys: number;
  resumed: number;
}

const summary: string[] = [];

// One occasion with the store stopped after `stopAfter` writes, then the next start.
async function interrupted(
  kind: StoreKind,
  occasion: (app: App) => Promise<void>,
  firstSave: boolean,
  stopAfter: number,
): Promise<{ writes: number; rollback: boolean; lost: string[]; resumed: boolean }> {
  const backing = newBacking(kind);
  const first = await launch(backing);
  if (!firstSave) {
    gameSaves(first.core(), 1);
    await vi.advanceTimersByTimeAsync(500);
    first.flush();
  }
  const before = new Map([SRAM_KEY, RTC_KEY, STATE_KEY, 'vlmAppVersion'].map((key) => [key, visible(backing, key)]));
  const store = kind === 'page' ? backing.page : backing.native;
  const writesBefore = store.writes;
  store.writesLeft = stopAfter;
  gameSaves(first.core(), 2);
  await occasion(first);
  first.flush();
  const writes = store.writes - writesBefore;
  kill(first);
  store.writesLeft = Infinity;

  const storedBefore = storedGeneration(backing);
  // a key that was listed, or a value that landed in the service, must be seen at the next start
  const lost = [...before]
    .filter(([key, value]) => value !== undefined && key !== STATE_KEY && visible(backing, key) === undefined)
    .map(([key]) => key);
  if (kind === 'native' && backing.native.items.has(SRAM_KEY) && visible(backing, SRAM_KEY) === undefined)
    lost.push(SRAM_KEY + ' (landed, unlisted)');
  const next = await launch(backing);
  const resumed =
    !next.lines.some((line) => line.startsWith('Could not find the save state')) && !next.lines.some((line) => line.includes(' file: '));
  const running = next.core().MBCRam[0]!;
  next.io.autoSave();
  next.flush();
  const storedAfter = storedGeneration(backing);
  kill(next);
  const rollback = running < storedBefore || storedAfter < storedBefore || storedBefore < (firstSave ? 0 : 1);
  return { writes, rollback, lost, resumed };
}

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  console.info('Interrupted saves, every k:\n' + summary.join('\n'));
});

describe.each<StoreKind>(['page', 'native'])('killed mid-save on the %s store', (kind) => {
  // the phone's app knows no hidden page: it is paused instead
  const occasions = OCCASIONS.filter(([name]) => kind === 'page' || name !== 'page hidden');
  it.each([...occasions.map(([name, run]) => [name, run, false] as const), ['first in-game save', OCCASIONS[0]![1], true] as const])(
    '%s: every k, no rollback and no lost key',
    async (name, occasion, firstSave) => {
      vi.useFakeTimers();
      const whole = await interrupted(kind, occasion, firstSave, Infinity);
      const outcome: Outcome = { writes: whole.writes, rollbacks: 0, lostKeys: 0, resumed: 0 };
      const failures: string[] = [];
      for (let k = 0; k <= whole.writes; k++) {
        const run = await interrupted(kind, occasion, firstSave, k);
        if (run.rollback) failures.push('k=' + k + ' rollback');
        if (run.lost.length > 0) failures.push('k=' + k + ' lost ' + run.lost.join(', '));
        outcome.rollbacks += run.rollback ? 1 : 0;
        outcome.lostKeys += run.lost.length;
        outcome.resumed += run.resumed ? 1 : 0;
      }
      summary.push(
        kind +
          ', ' +
          name +
          ': ' +
          outcome.writes +
          ' writes, k = 0..' +
          outcome.writes +
          ': ' +
          outcome.rollbacks +
          ' rollbacks, ' +
          outcome.lostKeys +
          ' lost keys, ' +
          outcome.resumed +
          ' next starts resumed a state',
      );
      expect(whole.writes).toBeGreaterThan(1);
      expect(failures).toEqual([]);
    },
  );
});
