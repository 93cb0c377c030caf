/*
 * Drives the scheduler by hand, first through flush and then through a fake frame source, to fix
 * the order of callbacks, what a flush counts and how often a frame is requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameScheduler, type FrameSource } from '../../src/ui/frame_scheduler';

describe('FrameScheduler', () => {
  it('runs callbacks in the order scheduled; those scheduled while flushing wait a frame', () => {
    const frames = new FrameScheduler();
    const order: string[] = [];
    frames.afterNextFrame(() => order.push('a'));
    const skipped = frames.afterNextFrame(() => order.push('skipped'));
    frames.afterNextFrame(() => {
      order.push('b');
      frames.afterNextFrame(() => order.push('next frame'));
    });
    // A callback that throws must not keep the ones after it from running.
    frames.afterNextFrame(() => {
      throw new Error('broken callback');
    });
    frames.afterNextFrame(() => order.push('c'));
    skipped.cancel();

    expect(order).toEqual([]);
    // Counts a, b, the throwing callback and c; the cancelled one and the one added during the
    // flush are left out.
    expect(frames.flush()).toBe(4);
    expect(order).toEqual(['a', 'b', 'c']);
    frames.flush();
    expect(order).toEqual(['a', 'b', 'c', 'next frame']);
  });

  it('asks the frame source once per frame', () => {
    const requests: Array<() => void> = [];
    // Keeps the callback instead of running it, so the test decides when the frame comes.
    const source: FrameSource = { request: (cb) => requests.push(cb) };
    const frames = new FrameScheduler(source);
    const fn = vi.fn();
    frames.afterNextFrame(fn);
    frames.afterNextFrame(fn);
    expect(requests).toHaveLength(1);
    requests[0]();
    // The same function scheduled twice runs twice; entries are not merged.
    expect(fn).toHaveBeenCalledTimes(2);
    frames.afterNextFrame(fn);
    expect(requests).toHaveLength(2);
  });
});
