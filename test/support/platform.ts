import { installPlatform } from '../../src/platform/index';
import { memoryPlatform, type MemoryPlatformOverrides } from '../../src/platform/memory/index';

/**
 * Makes a fresh memory platform, installs it and returns it with its concrete adapters, so that a test
 * can drive them (`set.connectivity.goOffline()`, `set.auth.addAccount(...)`). Call it in beforeEach.
 * Adapters can be replaced: `installMemoryPlatform({ sqlite: nodeSqlite() })`.
 */
export function installMemoryPlatform<O extends MemoryPlatformOverrides = Record<never, never>>(
  overrides?: O,
) {
  const set = memoryPlatform(overrides);
  installPlatform(set);
  return set;
}
