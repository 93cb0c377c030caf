/*
 * Checks that a page whose content takes time to build is pushed at most once, and not after its
 * owner has gone. The opener gets a plain object as owner and a navigator that merely records
 * pushes, while builds are held open by hand. Each test thus decides what happens between the
 * start of a build and its end.
 */
import { describe, expect, it } from 'vitest';
import type { Page, PageContent } from '../../src/ui/navigator';
import { PageOpener } from '../../src/ui/page_opener';

function setup() {
  const pushed: Page[] = [];
  const owner = { mounted: true };
  const nav = { navigator: { push: (page: Page) => (pushed.push(page), Promise.resolve(undefined)) } };
  return { pushed, owner, opener: new PageOpener(owner, nav, 'test') };
}

/** A page build that ends when the test says so. */
function pendingBuild() {
  // The promise executor runs at once, so both functions are assigned before they are returned;
  // the exclamation marks tell the compiler so.
  let finish!: (page: PageContent) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<PageContent>((resolve, reject) => ((finish = resolve), (fail = reject)));
  return { build: () => promise, finish, fail };
}

describe('PageOpener', () => {
  it('opens nothing more while a page is being built, and opens again once it is pushed', async () => {
    const { pushed, opener } = setup();
    const slow = pendingBuild();
    // Left unawaited on purpose, so that the next call arrives while this build is still running.
    // That call ends without a push and is not kept for later.
    const first = opener.open('terms', slow.build);
    await opener.open('privacy', () => ({ render: () => null }));
    slow.finish({ render: () => null });
    await first;
    expect(pushed.map((p) => p.name)).toEqual(['terms']);
    await opener.open('privacy', () => ({ render: () => null }));
    expect(pushed.map((p) => p.name)).toEqual(['terms', 'privacy']);
  });

  it('pushes nothing for an owner closed during the build', async () => {
    const { pushed, owner, opener } = setup();
    const slow = pendingBuild();
    const opening = opener.open('terms', slow.build);
    // The owner was mounted when the open began, so the mounted flag has to be read again after
    // the build.
    owner.mounted = false;
    slow.finish({ render: () => null });
    await opening;
    expect(pushed).toEqual([]);
  });

  it('a failed build (thrown or rejected) opens nothing and does not block the next one', async () => {
    const { pushed, opener } = setup();
    // Awaiting this directly also shows that open does not reject when the builder throws.
    await opener.open('terms', () => {
      throw new Error('module missing');
    });
    const slow = pendingBuild();
    const opening = opener.open('terms', slow.build);
    slow.fail(new Error('offline'));
    await opening;
    await opener.open('about', () => ({ render: () => null }));
    expect(pushed.map((p) => p.name)).toEqual(['about']);
  });
});
