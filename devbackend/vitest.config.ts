/*
 * Sets Vitest to run the tests below this folder in forked Node processes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    env: { TZ: 'America/Toronto' },
    testTimeout: 20000,
    pool: 'forks',
  },
});
