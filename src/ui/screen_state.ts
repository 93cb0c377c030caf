import {
  ChangeNotifier,
  type Cancellable,
  type FrameScheduling,
  type Lifecycle,
  type Listener,
  type MountHost,
} from './handles';
import { log } from '../log';

export type { Lifecycle, MountHost } from './handles';

/**
 * Base of every screen's state: fields and handlers, a "still shown" flag to check after every wait, and the
 * timers and subscriptions that must stop when the screen closes.
 *
 * Life: construct → `mount()` (sets `mounted`, calls `initState()`) → … → `dispose()` (clears `mounted`, cancels
 * every timer, frame callback and subscription registered here). The navigator mounts a route's state when the
 * route opens and disposes it when the route is removed.
 */
export class ScreenState implements Lifecycle {
  private readonly notifier = new ChangeNotifier();
  private frameScheduling: FrameScheduling | null;
  private isMounted = false;
  private isDisposed = false;
  private readonly cleanups = new Set<Cancellable>();

  /**
   * `frames` schedules `afterFirstFrame`; when not given, the host that mounts the state (the navigator, the
   * overlays) gives its own.
   */
  constructor(frames: FrameScheduling | null = null) {
    this.frameScheduling = frames;
  }

  /** True from `mount()` until `dispose()`: async steps check it after every wait. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Increases with every `setState`; the snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.notifier.version;
  }

  /** Bound: `useSyncExternalStore(state.subscribe, state.getVersion)`. */
  readonly subscribe = (listener: Listener): (() => void) => this.notifier.subscribe(listener);
  readonly getVersion = (): number => this.notifier.version;

  /** Attaches the state; runs `initState()` once. Does nothing after `dispose()`. */
  mount(host?: MountHost): this {
    if (this.isMounted || this.isDisposed) return this;
    if (this.frameScheduling === null && host) this.frameScheduling = host.frames;
    this.isMounted = true;
    this.initState();
    return this;
  }

  /** Override to start loads, timers and subscriptions. */
  initState(): void {}

  /**
   * Runs `fn` (which changes fields) and tells the view to redraw. After `dispose()` it does nothing at all, so a
   * late answer of a closed screen cannot change it.
   */
  setState(fn?: () => void): void {
    if (this.isDisposed) return;
    fn?.();
    this.notifier.notify();
  }

  /** Runs `fn` once after the next frame has been drawn, if the state is still mounted then. */
  afterFirstFrame(fn: () => void): Cancellable {
    if (this.isDisposed) return inactiveHandle();
    if (this.frameScheduling === null) throw new Error('afterFirstFrame: the state has no frame scheduler');
    const frame = this.frameScheduling.afterNextFrame(() => {
      this.cleanups.delete(frame);
      if (this.isMounted) fn();
    });
    return this.track(frame);
  }

  /** A one-shot timer, cancelled by `dispose()`. */
  setTimer(ms: number, fn: () => void): Cancellable {
    if (this.isDisposed) return inactiveHandle();
    let done = false;
    const id = setTimeout(() => {
      done = true;
      this.cleanups.delete(handle);
      if (!this.isDisposed) fn();
    }, safeDelay(ms));
    const handle: Cancellable = {
      cancel: () => {
        if (done) return;
        done = true;
        clearTimeout(id);
        this.cleanups.delete(handle);
      },
      get active() {
        return !done;
      },
    };
    return this.track(handle);
  }

  /** A periodic timer, cancelled by `dispose()`. */
  setPeriodic(ms: number, fn: () => void): Cancellable {
    if (this.isDisposed) return inactiveHandle();
    let done = false;
    const id = setInterval(() => {
      if (this.isDisposed || done) return;
      fn();
    }, safeDelay(ms));
    const handle: Cancellable = {
      cancel: () => {
        if (done) return;
        done = true;
        clearInterval(id);
        this.cleanups.delete(handle);
      },
      get active() {
        return !done;
      },
    };
    return this.track(handle);
  }

  /** Keeps a stream subscription until `dispose()`; after `dispose()` it is ended at once. */
  addSubscription(unsubscribe: () => void): Cancellable {
    let done = false;
    const handle: Cancellable = {
      cancel: () => {
        if (done) return;
        done = true;
        this.cleanups.delete(handle);
        try {
          unsubscribe();
        } catch (error) {
          log('screen', 'unsubscribe failed:', error);
        }
      },
      get active() {
        return !done;
      },
    };
    if (this.isDisposed) {
      handle.cancel();
      return handle;
    }
    return this.track(handle);
  }

  /**
   * Detaches the state: `mounted` becomes false and every timer, frame callback and subscription registered
   * here is cancelled. Subclasses that override it call `super.dispose()`. Safe to call twice.
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.isMounted = false;
    for (const handle of [...this.cleanups]) handle.cancel();
    this.cleanups.clear();
    this.notifier.clearListeners();
  }

  private track(handle: Cancellable): Cancellable {
    this.cleanups.add(handle);
    return handle;
  }
}

function safeDelay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function inactiveHandle(): Cancellable {
  return { cancel() {}, active: false };
}
