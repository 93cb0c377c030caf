/*
 * Checks how a LazyModule shares one import among its callers: `load()` gives a promise of the
 * module, `loaded` is null until that promise has settled well, and `preload()` starts the same
 * work early.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from '../../src/lib/lazy_module';

describe('LazyModule', () => {
  it('loads once for every caller, and is at hand synchronously afterwards', async () => {
    const importer = vi.fn(async () => ({ answer: 42 }));
    const module = new LazyModule(importer);
    expect(module.loaded).toBeNull();
    // Both calls start before the importer settles, so they have to share one pending import.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.loaded).toBe(a);
    await module.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next call tries again; a preload never rejects', async () => {
    const importer = vi
      .fn<() => Promise<{ ok: boolean }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ ok: true });
    const module = new LazyModule(importer);
    module.preload();
    // This call joins the attempt that `preload()` began. Had it started its own, it would have
    // received the second, successful answer.
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.loaded).toBeNull();
    await expect(module.load()).resolves.toEqual({ ok: true });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
