import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'core/test/**/*.test.ts',
      'server/test/**/*.test.ts',
      'relay/test/**/*.test.ts',
      'client/src/**/*.test.ts',
      'scripts/**/*.test.mjs',
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Servers the tests start run in one process unless a test asks for more.
    env: { WORKERS: '1' },
  },
});
