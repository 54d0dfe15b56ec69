import { configDefaults, defineConfig } from 'vitest/config';

// The kill test starts and kills browsers over and over; `npm test` runs it on its own after
// everything else, so its load does not slow the timed checks of the other browser tests.
const ALONE = ['tests/browser/saves.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 120000,
    hookTimeout: 120000,
    // The runner's own calls keep real timers while a test fakes them; a faked clear must reach
    // those, or each call answered during a faked stretch times out a minute later.
    fakeTimers: { shouldClearNativeTimers: true },
    // Each browser test starts Chromium with threads of its own; on a machine this shared, a
    // worker for every core left the runner's calls unanswered for a minute.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: { name: 'tests', include: ['tests/**/*.test.ts'], exclude: [...configDefaults.exclude, ...ALONE], sequence: { groupOrder: 0 } },
      },
      { extends: true, test: { name: 'saves in the browser', include: ALONE, sequence: { groupOrder: 1 } } },
    ],
  },
});
