import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Journeys share one server and the machine's cores with their browsers: two at a time keeps
    // each one's timing near what a user sees.
    maxWorkers: 2,
    // A polled look at the page waits as long as a busy machine may take to draw the next page (the
    // page left is torn down once the next one is in), not the 1 s that suits a unit test.
    expect: { poll: { timeout: 10_000 } },
  },
});
