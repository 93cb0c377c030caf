import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The end-to-end run (scripts/e2e.mjs) sets KESTROVA_E2E_PAGES=1 to build its test pages next to the app;
// every other build (production, Android) has the app's one page only.
const e2ePages = process.env.KESTROVA_E2E_PAGES === '1';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    ...(e2ePages
      ? { rolldownOptions: { input: { index: 'index.html', 'e2e-map': 'e2e/pages/map_check.html' } } }
      : {}),
  },
});
