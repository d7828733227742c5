import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own launcher, account service and Chromium,
// so files run one after another to keep the machine's load (and timings) steady.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/buildOnce.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
  },
});
