import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    // A poll waits for a state of the page; its bound only says when to give up, also on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
