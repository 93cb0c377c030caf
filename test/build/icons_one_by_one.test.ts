/*
 * Checks the plugin that serves each icon as its own virtual module, by calling its load hook
 * directly and comparing the generated source with the full icon set.
 */
import * as iconSet from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ioniconsOneByOne } from '../../scripts/vite_icons.mjs';
import arrowBack from 'virtual:ionicons/arrowBack';

type LoadHook = (this: { error(message: string): never }, id: string) => string | undefined;

describe('icons imported one by one', () => {
  const plugin = ioniconsOneByOne();
  const load = plugin.load as unknown as LoadHook;
  const context = {
    // Must throw, as the bundler's own error method does, so that the hook stops at an unknown
    // name.
    error(message: string): never {
      throw new Error(message);
    },
  };

  it("gives every icon of the set the set's own value", () => {
    for (const [name, value] of Object.entries(iconSet)) {
      expect(load.call(context, `\0virtual:ionicons/${name}`)).toBe(
        `export default ${JSON.stringify(value)};\n`,
      );
    }
    // This value came through a real import, not the direct hook call.
    expect(arrowBack).toBe(iconSet.arrowBack);
  });

  it('refuses a name the set does not have, and leaves other modules alone', () => {
    expect(() => load.call(context, '\0virtual:ionicons/arrowBackk')).toThrow('no icon named "arrowBackk"');
    expect(load.call(context, '/src/main.tsx')).toBeUndefined();
  });
});
