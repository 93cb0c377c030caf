import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ioniconsOneByOne } from './scripts/vite_icons.mjs';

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

/** The libraries every page needs, each in a chunk of its own so no one chunk grows past the warning limit. */
const vendorGroups = [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }];

/** What the app's page may load before its first frame, gzip-compressed. */
const FIRST_PAGE_BUDGET_KB = 200;

/**
 * Prints what the app's page loads before its first frame: the entry chunk and every chunk it imports
 * statically, gzip-compressed, and fails the build over the budget. Chunks loaded later (the toolkit, the map, the
 * database engine, screens) do not count.
 */
function firstPageReport(): Plugin {
  return {
    name: 'kestrova-first-page-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])),
      );
      const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
      if (!entry) return;
      const seen = new Set<string>();
      const visit = (name: string) => {
        if (seen.has(name)) return;
        seen.add(name);
        for (const next of chunks.get(name)?.imports ?? []) visit(next);
      };
      visit(entry.fileName);
      const bytes = [...seen].reduce((sum, name) => sum + gzipSync(chunks.get(name)!.code).length, 0);
      const kb = bytes / 1024;
      console.log(`first page JavaScript: ${kb.toFixed(1)} kB gzip in ${seen.size} chunks`);
      if (kb > FIRST_PAGE_BUDGET_KB) {
        this.error(
          `the first page loads ${kb.toFixed(1)} kB gzip of JavaScript, over its budget of ${FIRST_PAGE_BUDGET_KB} kB: ` +
            'load what the first frame does not need with import()',
        );
      }
    },
  };
}

/**
 * Makes the offline map's base data (generated/base_map/, git-ignored) before the build or the dev server
 * starts, when it is missing or its script or data packages changed; a fresh clone makes it on its first
 * build, later builds find it current in a moment.
 */
function baseMapData(): Plugin {
  let made = false;
  return {
    name: 'kestrova-base-map-data',
    buildStart() {
      if (made) return;
      made = true;
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/make_base_map.ts', '--if-stale'], {
        cwd: fileURLToPath(new URL('.', import.meta.url)),
        stdio: 'inherit',
      });
      if (r.status !== 0) this.error('the offline map data could not be made (scripts/make_base_map.ts)');
    },
  };
}

/** The app's version and build number in a browser build come from package.json ("version", "buildNumber"). */
const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: unknown;
  buildNumber?: unknown;
};
const packageText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export default defineConfig({
  define: {
    __KESTROVA_PACKAGE_VERSION__: JSON.stringify(packageText(packageJson.version)),
    __KESTROVA_PACKAGE_BUILD__: JSON.stringify(packageText(packageJson.buildNumber)),
  },
  plugins: [baseMapData(), ioniconsOneByOne(), react(), firstPageReport()],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects },
      output: { codeSplitting: { groups: vendorGroups } },
      ...(e2ePages
        ? {
            input: {
              index: 'index.html',
              'e2e-map': 'e2e/pages/map_check.html',
              'e2e-push': 'e2e/pages/push_check.html',
              'e2e-kernel': 'e2e/pages/kernel_check.html',
            },
          }
        : {}),
    },
  },
});
