import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { ioniconsOneByOne } from './scripts/vite_icons.mjs';

// A zone with daylight saving, so that date arithmetic that ignores it fails here.
process.env.TZ = 'America/Toronto';

export default defineConfig({
  plugins: [ioniconsOneByOne()],
  resolve: {
    // The toolkit's React views set their elements' properties only in the browser build of @lit/react (its
    // Node build is for server rendering and sets none); the views drawn in jsdom need the browser one.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
  },
  test: {
    server: { deps: { inline: [/@stencil\/react-output-target/] } },
    environment: 'node',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    setupFiles: ['test/support/setup.ts'],
    env: { TZ: 'America/Toronto' },
    testTimeout: 20000,
    pool: 'forks',
    reporters: ['default'],
  },
});
