import type { Cancellable } from './handles';
import { log } from '../log';

/** Asks the display for one call after the next frame has been drawn. */
export interface FrameSource {
  request(callback: () => void): void;
}

interface FrameCallback {
  fn: () => void;
  cancelled: boolean;
}

/**
 * "After the next frame" callbacks, run in the order they were scheduled.
 *
 * With a frame source installed (the browser's), a flush is requested as soon as a callback waits; without one
 * (Node tests) nothing runs until `flush()` is called.
 */
export class FrameScheduler {
  private queue: FrameCallback[] = [];
  private requested = false;
  private source: FrameSource | null;

  constructor(source: FrameSource | null = null) {
    this.source = source;
  }

  setSource(source: FrameSource | null): void {
    this.source = source;
    this.requested = false;
    this.requestFrame();
  }

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this.queue.filter((entry) => !entry.cancelled).length;
  }

  afterNextFrame(fn: () => void): Cancellable {
    const entry: FrameCallback = { fn, cancelled: false };
    this.queue.push(entry);
    this.requestFrame();
    return {
      cancel: () => {
        entry.cancelled = true;
      },
      get active() {
        return !entry.cancelled;
      },
    };
  }

  /**
   * Runs the callbacks scheduled so far, in order. Callbacks scheduled while flushing wait for the next frame.
   * A failing callback is logged and does not stop the others.
   */
  flush(): number {
    this.requested = false;
    const batch = this.queue;
    this.queue = [];
    let ran = 0;
    for (const entry of batch) {
      if (entry.cancelled) continue;
      entry.cancelled = true;
      ran++;
      try {
        entry.fn();
      } catch (error) {
        log('frame', 'callback failed:', error);
      }
    }
    if (this.queue.length > 0) this.requestFrame();
    return ran;
  }

  /** Drops every waiting callback (tests, app reset). */
  clear(): void {
    for (const entry of this.queue) entry.cancelled = true;
    this.queue = [];
    this.requested = false;
  }

  private requestFrame(): void {
    if (this.source === null || this.requested || this.queue.length === 0) return;
    this.requested = true;
    this.source.request(() => this.flush());
  }
}

/**
 * The browser's frame source: the callback runs once the next frame has been painted (an animation frame, then
 * a task). Looked up when called, so that importing this module needs no browser.
 */
export function browserFrameSource(): FrameSource {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
  return {
    request(callback) {
      if (typeof g.requestAnimationFrame === 'function') {
        g.requestAnimationFrame(() => setTimeout(callback, 0));
      } else {
        setTimeout(callback, 16);
      }
    },
  };
}
