/*
 * Checks a per-owner cache that shares a running fetch and ignores results that have become
 * outdated. Fetches are ended by hand through `manualFetches`, so a test can finish them in an
 * order that real timing would seldom give. Each fetch receives a ticket, and only a current
 * ticket may store its value.
 */
import { describe, expect, it } from 'vitest';
import { type CacheTicket, perInstanceCachedRead } from '../../../src/services/api/cached_read';

/** Fetches the test ends by hand, in any order; `tickets` holds the ticket of each fetch begun. */
function manualFetches() {
  const tickets: Array<CacheTicket<string>> = [];
  const ends: Array<{ finish: (value: string) => void; fail: () => void }> = [];
  const fetch = (ticket: CacheTicket<string>) => {
    // `push` returns the new length, so the first fetch gets index 0, which `finish` and `fail`
    // use.
    const i = tickets.push(ticket) - 1;
    return new Promise<string>((resolve, reject) => {
      ends.push({
        finish: (value) => {
          // The value is offered to the cache before the promise resolves, so a caller that has
          // awaited it can expect the record to be there.
          ticket.store(value);
          resolve(value);
        },
        fail: () => reject(new Error(`fetch ${i} failed`)),
      });
    });
  };
  return {
    fetch,
    tickets,
    finish: (i: number, value: string) => ends[i].finish(value),
    fail: (i: number) => ends[i].fail(),
  };
}

describe('perInstanceCachedRead', () => {
  it('keeps one cache per owner', async () => {
    const cacheOf = perInstanceCachedRead<string>();
    const [a, b] = [{}, {}];
    await cacheOf(a).get(false, async (ticket) => {
      ticket.store('a');
      return 'a';
    });
    expect([cacheOf(a).record, cacheOf(b).record]).toEqual(['a', null]);
    expect(cacheOf(a)).toBe(cacheOf(a));
  });

  it('shares the fetch under way, then answers from the cache; force fetches again', async () => {
    const cache = perInstanceCachedRead<string>()({});
    const f = manualFetches();
    const first = cache.get(false, f.fetch);
    const joined = cache.get(false, f.fetch);
    f.finish(0, 'one');
    expect([await first, await joined, f.tickets.length]).toEqual(['one', 'one', 1]);
    await expect(cache.get(false, f.fetch)).resolves.toBe('one');
    const forced = cache.get(true, f.fetch);
    // Forcing empties the record at once, not when the new fetch ends.
    expect(cache.record).toBeNull();
    f.finish(1, 'two');
    expect([await forced, cache.record, f.tickets.length]).toEqual(['two', 'two', 2]);
  });

  it('a fetch that ends after a forced one replaced it leaves the forced one in the slot', async () => {
    const cache = perInstanceCachedRead<string>()({});
    const f = manualFetches();
    const replaced = cache.get(false, f.fetch);
    const forced = cache.get(true, f.fetch);
    f.fail(0);
    await expect(replaced).rejects.toThrow('fetch 0 failed');
    // If the failure of fetch 0 had cleared the slot, this call would begin a third fetch; it
    // joins fetch 1 instead.
    const later = cache.get(false, f.fetch);
    expect(f.tickets.length).toBe(2);
    f.finish(1, 'forced');
    expect([await forced, await later]).toEqual(['forced', 'forced']);
  });

  it('work begun before an invalidation is no longer current and stores nothing', async () => {
    const cache = perInstanceCachedRead<string>()({});
    const f = manualFetches();
    const stale = cache.get(false, f.fetch);
    const ticket = cache.ticket();
    cache.invalidate();
    expect([f.tickets[0].isCurrent(), ticket.isCurrent(), ticket.store('x')]).toEqual([false, false, false]);
    f.finish(0, 'stale');
    // Invalidation only bars storing: whoever awaited the old fetch still receives its value.
    await expect(stale).resolves.toBe('stale');
    expect(cache.record).toBeNull();
    expect(cache.ticket().store('new')).toBe(true);
    expect(cache.record).toBe('new');
  });
});
