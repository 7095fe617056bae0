import { defineConfig } from 'vitest/config';

// Tests that follow real audio in real time (fake devices playing their files, the gateway
// hearing them as they come) run last and one at a time, so the rest of the suite's load
// cannot shift what they hear.
const REAL_TIME = [
  'test/whole-call.test.ts',
  'test/capture-window.test.ts',
  'test/setup-capture.test.ts',
  'test/capture-runs.test.ts',
  'test/capture-recovery.test.ts',
  'test/peers-call.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll waits on something a page, a socket or another process does: bounded far above
    // what that takes here, so a busy machine can't outrun it. A poll that holds ends at once.
    expect: { poll: { timeout: 20_000 } },
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'suite',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: REAL_TIME,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'real-time',
          include: REAL_TIME,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
