import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // one seeded database for the whole run; page and server tests start from copies of it
    globalSetup: ['test/seeded-image.ts'],
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup-dom.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'wire/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
