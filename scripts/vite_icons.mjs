import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** `import arrowBack from 'virtual:ionicons/arrowBack'`: one icon of the Ionicons set, as its own module. */
export const ICON_MODULE_PREFIX = 'virtual:ionicons/';
const RESOLVED_PREFIX = `\0${ICON_MODULE_PREFIX}`;

/**
 * Every icon of the installed Ionicons set by its name (`arrowBack`), as the data address the set exports.
 * @returns {Map<string, string>}
 */
function readIconSet() {
  const require = createRequire(import.meta.url);
  const source = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
  const icons = new Map();
  for (const match of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    icons.set(match[1], JSON.parse(match[2]));
  }
  return icons;
}

/**
 * Icons imported one by one. The set's own module exports all of its icons from one file, so the bundler puts
 * every icon any screen uses into one chunk, loaded with the first screen that shows an icon; an icon module of
 * its own lands in the chunk of the screen that uses it. The value is the set's own (a data address).
 * @returns {import('vite').Plugin}
 */
export function ioniconsOneByOne() {
  /** @type {Map<string, string> | null} */
  let icons = null;
  return {
    name: 'kestrova-ionicons-one-by-one',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ICON_MODULE_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return undefined;
      const name = id.slice(RESOLVED_PREFIX.length);
      icons ??= readIconSet();
      const icon = icons.get(name);
      if (icon === undefined) this.error(`Ionicons has no icon named "${name}"`);
      return `export default ${JSON.stringify(icon)};\n`;
    },
  };
}
