import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['launcher/**/*.test.ts', 'common/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/unit/**/*.test.ts', 'test/shell/**/*.test.ts'],
    environment: 'node',
    // Component tests pick jsdom with a `// @vitest-environment jsdom` line at the top.
    setupFiles: ['test/support/englishLoaded.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
