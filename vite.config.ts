import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The end-to-end run (scripts/e2e.mjs) sets KESTROVA_E2E_PAGES=1 to build its test pages next to the app;
// every other build (production, Android) has the app's one page only.
const e2ePages = process.env.KESTROVA_E2E_PAGES === '1';

/**
 * Ionic's packages declare no `sideEffects`, so the bundler would keep every component file whether used or not.
 * Their JavaScript modules only define things when called (a component registers itself when its React wrapper is
 * first used), so they are marked free of side effects; their style sheets keep theirs.
 */
function moduleSideEffects(id: string): boolean | undefined {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id) && !id.endsWith('.css')) return false;
  return undefined;
}

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects },
      ...(e2ePages ? { input: { index: 'index.html', 'e2e-map': 'e2e/pages/map_check.html' } } : {}),
    },
  },
});
