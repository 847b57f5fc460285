import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A polled condition in a browser test can wait on a backup restore or a first compile; the
    // 1 s default fails those on a loaded machine long before anything is wrong.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    setupFiles: ['test/setup.ts'],
  },
});
