import { configDefaults, defineConfig } from 'vitest/config';

// The kill test starts and kills browsers over and over; `npm test` runs it on its own after
// everything else, so its load does not slow the timed checks of the other browser tests.
const ALONE = ['tests/browser/saves.test.ts'];
// The player's checks in each browser engine, after everything else (an engine that is not
// installed is skipped with a notice); their table is printed at the end.
const ENGINES = ['tests/engines/*.test.ts'];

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
    setupFiles: ['tests/helpers/event-loop-turn.ts'],
    reporters: ['default', './tests/engines/table-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'tests',
          include: ['tests/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...ALONE, ...ENGINES],
          sequence: { groupOrder: 0 },
        },
      },
      { extends: true, test: { name: 'saves in the browser', include: ALONE, sequence: { groupOrder: 1 } } },
      {
        extends: true,
        test: { name: 'engines', include: ENGINES, globalSetup: ['tests/engines/builds.ts'], sequence: { groupOrder: 2 } },
      },
    ],
  },
});
