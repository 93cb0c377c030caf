/*
 * Follows a page whose screen module is still being imported through loading, ready, failed and
 * retried. The tests hold the import's promise in their own hands, so they decide when a load ends
 * and can look at the page before and after. The last test covers the shortcut for a module that
 * is already loaded, where no deferred page stands in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from '../../src/lib/lazy_module';
import { DeferredPage } from '../../src/ui/deferred_page';
import { FrameScheduler } from '../../src/ui/frame_scheduler';
import type { PageContent } from '../../src/ui/navigator';
import { pageFrom } from '../../src/ui/react/deferred_page';
import { ScreenState } from '../../src/ui/screen_state';

class ScreenOfModule extends ScreenState {}

/** A module whose load the test finishes (or fails) by hand, and a builder that counts the pages it built. */
function controlled() {
  // Null until the importer first runs, then replaced on each import, so after a retry it settles
  // the second load and not the failed one.
  let settle: { resolve(): void; reject(error: Error): void } | null = null;
  const importer = vi.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        settle = { resolve: () => resolve({ name: 'screen' }), reject };
      }),
  );
  const built: ScreenOfModule[] = [];
  // Its onWillPop refuses, unlike the page while loading, so a test can tell whose answer it gets.
  const build = (module: { name: string }): PageContent => {
    const state = new ScreenOfModule();
    built.push(state);
    return { state, render: () => module.name, onWillPop: () => false };
  };
  // settle is a function so that it reads the variable at the time of the call; a plain value
  // would stay the null of this moment.
  return { module: new LazyModule(importer), build, built, settle: () => settle!, importer };
}

const tick = async () => {
  // A settled import reaches the page through a chain of promises, each needing a microtask turn.
  // Five turns cover it without timers; a longer chain would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a page whose screen loads with its route', () => {
  it("builds and mounts the screen once its module is in, on the route's host", async () => {
    const c = controlled();
    const deferred = new DeferredPage(c.module, c.build);
    const frames = new FrameScheduler();
    deferred.mount({ frames });
    expect(deferred.phase).toBe('loading');
    // While loading there is no screen to ask, so the route may be popped.
    expect(deferred.onWillPop()).toBe(true);
    c.settle().resolve();
    await tick();
    expect(deferred.phase).toBe('ready');
    expect(c.built).toHaveLength(1);
    // Mounting the deferred page came before the screen existed, so it has to mount the screen
    // itself once built.
    expect(c.built[0].mounted).toBe(true);
    expect(deferred.onWillPop()).toBe(false);
    deferred.dispose();
    expect(c.built[0].mounted).toBe(false);
  });

  it('never builds the screen of a route removed before its module arrived', async () => {
    const c = controlled();
    const deferred = new DeferredPage(c.module, c.build);
    deferred.mount();
    deferred.dispose();
    // The import cannot be cancelled and still finishes after disposal; its result must be
    // ignored.
    c.settle().resolve();
    await tick();
    expect(c.built).toHaveLength(0);
  });

  it('shows a failed load and builds the screen when tried again', async () => {
    const c = controlled();
    const deferred = new DeferredPage(c.module, c.build);
    deferred.mount();
    c.settle().reject(new Error('offline'));
    await tick();
    expect(deferred.phase).toBe('failed');
    deferred.retry();
    expect(deferred.phase).toBe('loading');
    c.settle().resolve();
    await tick();
    expect(deferred.phase).toBe('ready');
    expect(c.built).toHaveLength(1);
    // A failed load must not be kept by LazyModule, or the retry would meet the same rejection
    // without a second import.
    expect(c.importer).toHaveBeenCalledTimes(2);
  });

  it('is the screen itself, built at once, when its module has loaded before', async () => {
    const c = controlled();
    const loading = c.module.load();
    c.settle().resolve();
    await loading;
    const page = pageFrom(c.module, c.build);
    // The very state object the builder made, so a loaded module shows no loading phase.
    expect(page.state).toBe(c.built[0]);
    expect(page.render()).toBe('screen');
  });
});
