import { defineConfig } from 'vitest/config';

// A zone with daylight saving, so that date arithmetic that ignores it fails here.
process.env.TZ = 'America/Toronto';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/support/setup.ts'],
    env: { TZ: 'America/Toronto' },
    testTimeout: 20000,
    pool: 'forks',
    reporters: ['default'],
  },
});
