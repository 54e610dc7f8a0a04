import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // one seeded database for the whole run; page and server tests start from copies of it
    globalSetup: ['test/seeded-image.ts'],
    // a test's time limit, not a figure: the database and password-hash tests run for seconds on a
    // loaded machine (speed is measured by `npm run bench`)
    testTimeout: 20_000,
    projects: [
      {
        test: {
          name: 'app',
          testTimeout: 20_000,
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup-dom.ts'],
        },
      },
      {
        test: {
          name: 'server',
          testTimeout: 20_000,
          include: ['server/**/*.test.ts', 'wire/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
