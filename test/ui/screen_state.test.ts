/*
 * Follows a screen state through its life: mounted once, changed through setState, then disposed
 * for good. Everything the state has handed out, such as timers, subscriptions and frame
 * callbacks, has to end with it, and requests made after dispose must do no harm. Time is faked,
 * and frames run when a test flushes the scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler } from '../../src/ui/frame_scheduler';
import { ScreenState } from '../../src/ui/screen_state';

class CounterState extends ScreenState {
  count = 0;
  inits = 0;
  /**
   * Counts its calls, so a second mount that ran the set-up again would show.
   */
  override initState(): void {
    this.inits++;
  }
}

let frames: FrameScheduler;

describe('ScreenState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    frames = new FrameScheduler();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('mounts once, notifies after each setState and goes quiet after dispose', () => {
    const state = new CounterState(frames);
    expect(state.mounted).toBe(false);
    state.mount();
    state.mount();
    expect(state.mounted).toBe(true);
    expect(state.inits).toBe(1);

    // The check inside the listener fixes the order: the change is applied first and listeners are
    // told afterwards. Notified too early, it would still see 0.
    const listener = vi.fn(() => expect(state.count).toBe(1));
    state.subscribe(listener);
    const before = state.version;
    state.setState(() => state.count++);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.version).toBe(before + 1);

    state.dispose();
    expect(state.mounted).toBe(false);
    // A late setState is ignored without an error, and its callback does not run: the count stays
    // at 1 and the version stands still.
    expect(() => state.setState(() => state.count++)).not.toThrow();
    expect(state.count).toBe(1);
    expect(state.version).toBe(before + 1);
    // A disposed state cannot be brought back.
    state.mount();
    expect(state.mounted).toBe(false);
    expect(state.inits).toBe(1);
  });

  it('never fires the timers of a disposed state', () => {
    const state = new CounterState(frames).mount();
    const once = vi.fn();
    const periodic = vi.fn();
    state.setTimer(1000, once);
    state.setPeriodic(500, periodic);
    // At 600 ms the periodic timer has fired once, at 500, and the one-shot due at 1000 is still
    // waiting. Dispose thus catches both while they are running.
    vi.advanceTimersByTime(600);
    expect(periodic).toHaveBeenCalledTimes(1);

    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(once).not.toHaveBeenCalled();
    expect(periodic).toHaveBeenCalledTimes(1);
    // No timer is left on the clock, so dispose really clears them and does not merely mute their
    // callbacks.
    expect(vi.getTimerCount()).toBe(0);

    // Timers asked for after dispose never start.
    const late = state.setTimer(10, once);
    expect(late.active).toBe(false);
    vi.advanceTimersByTime(100);
    expect(once).not.toHaveBeenCalled();
  });

  it('lets a timer be cancelled early and reports when a one-shot has run', () => {
    const state = new CounterState(frames).mount();
    const fired = vi.fn();
    const cancelled = state.setTimer(100, fired);
    const kept = state.setTimer(100, fired);
    cancelled.cancel();
    vi.advanceTimersByTime(100);
    // Both timers were due at 100 ms and share one callback, so the single call comes from the one
    // kept. A handle is inactive after a cancel and also after a one-shot has run.
    expect(fired).toHaveBeenCalledTimes(1);
    expect(cancelled.active).toBe(false);
    expect(kept.active).toBe(false);

    const periodic = vi.fn();
    const handle = state.setPeriodic(100, periodic);
    // In 250 ms the timer fires at 100 and 200; the cancel comes before the third at 300.
    vi.advanceTimersByTime(250);
    handle.cancel();
    vi.advanceTimersByTime(1000);
    expect(periodic).toHaveBeenCalledTimes(2);
  });

  it('ends its subscriptions at dispose, and one added after dispose at once', () => {
    const state = new CounterState(frames).mount();
    const first = vi.fn();
    // This one throws between two others: the error must neither escape dispose nor keep the
    // subscription after it from being ended.
    const failing = vi.fn(() => {
      throw new Error('already closed');
    });
    const second = vi.fn();
    state.addSubscription(first);
    state.addSubscription(failing);
    state.addSubscription(second);
    state.dispose();
    state.dispose();
    expect(first).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    state.addSubscription(late);
    // Ended at once, because no later dispose would come round to do it.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs afterFirstFrame callbacks only while mounted', () => {
    const shown = new CounterState(frames).mount();
    const closed = new CounterState(frames).mount();
    const order: string[] = [];
    shown.afterFirstFrame(() => order.push('shown'));
    closed.afterFirstFrame(() => order.push('closed'));
    // The callback was registered while this state was still mounted, so the check has to be made
    // when the frame runs, not at registration.
    closed.dispose();
    frames.flush();
    expect(order).toEqual(['shown']);
  });
});
