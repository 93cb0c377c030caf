/*
 * Covers the event side of the in-memory platform: connectivity changes, app lifecycle changes and
 * the back button, plus the listener list from the library folder. Subscribing returns a stop
 * function, and the tests check who is told, how often and in what order before and after it is
 * called. The state that current() reports must stay in step with what listeners were told.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, ConnectivityKind } from '../../src/platform/device';
import { Listeners } from '../../src/lib/listeners';
import { MemoryConnectivity, MemoryLifecycle } from '../../src/platform/memory/index';

describe('MemoryConnectivity', () => {
  it('reports every set (repeats included) to current listeners only', async () => {
    const c = new MemoryConnectivity();
    await expect(c.current()).resolves.toEqual(['wifi']);
    const seen: ConnectivityKind[][] = [];
    const stop = c.onChange((k) => seen.push(k));
    c.goOffline();
    // Going offline twice is reported twice. Unlike the lifecycle below, connectivity does not
    // drop repeats, so listeners must tolerate them.
    c.goOffline();
    c.set(['mobile', 'wifi']);
    stop();
    c.goOnline();
    expect(seen).toEqual([['none'], ['none'], ['mobile', 'wifi']]);
    await expect(c.current()).resolves.toEqual(['wifi']);
    expect(c.listenerCount).toBe(0);
  });

  it('hands out copies, so a listener cannot change the state', async () => {
    const c = new MemoryConnectivity();
    // The listener alters the array it receives. If that array were the stored state, current()
    // would answer wifi and none.
    c.onChange((k) => k.push('none'));
    c.set(['wifi']);
    await expect(c.current()).resolves.toEqual(['wifi']);
  });

  it('fails a planned current() once', async () => {
    const c = new MemoryConnectivity();
    c.failNextCurrent('no network service');
    await expect(c.current()).rejects.toThrow('no network service');
    await expect(c.current()).resolves.toEqual(['wifi']);
  });
});

describe('MemoryLifecycle', () => {
  it('tells only real changes, in the order the phone reports them', () => {
    const l = new MemoryLifecycle();
    const seen: AppLifecycleState[] = [];
    l.onChange((s) => seen.push(s));
    // Already the state at the start, so nothing is reported and the list below begins with
    // 'inactive'.
    l.set('resumed');
    l.sendToBackground();
    l.bringToForeground();
    // Going to the background passes through three states and coming back passes through them in
    // reverse, so a listener sees six events for one round trip.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(l.current()).toBe('resumed');
  });

  it('gives the back button to every handler until unsubscribed', () => {
    const l = new MemoryLifecycle();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = l.onBackButton(a);
    l.onBackButton(b);
    // The result is the number of handlers that were run.
    expect(l.pressBack()).toBe(2);
    stopA();
    expect(l.pressBack()).toBe(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });
});

describe('Listeners', () => {
  it('runs every listener when one throws, then throws the first error', () => {
    const l = new Listeners<number>();
    const after = vi.fn();
    // Two listeners throw, to show that the first error is the one kept and that the emit still
    // reaches the last listener before throwing.
    l.add(() => {
      throw new Error('first');
    });
    l.add(() => {
      throw new Error('second');
    });
    l.add(after);
    expect(() => l.emit(1)).toThrow('first');
    expect(after).toHaveBeenCalledWith(1);
  });

  it('counts the same function added twice as two subscriptions', () => {
    const l = new Listeners<void>();
    const f = vi.fn();
    const stop = l.add(f);
    l.add(f);
    stop();
    // Stopping twice must be harmless: it may not remove the other subscription of the same
    // function, which still has to receive the emit.
    stop();
    l.emit();
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('lets a listener unsubscribe itself during an emit without skipping the others', () => {
    const l = new Listeners<void>();
    const other = vi.fn();
    // Removing itself mid-emit shifts a plain array under the loop, which would skip the next
    // listener. Two calls of the other one prove that it was not skipped.
    const stop = l.add(() => stop());
    l.add(other);
    l.emit();
    l.emit();
    expect(other).toHaveBeenCalledTimes(2);
    expect(l.size).toBe(1);
  });
});
