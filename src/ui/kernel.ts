import { FrameScheduler, type FrameSource } from './frame_scheduler';
import {
  Navigator,
  NavigatorKey,
  type AnyRoutes,
  type NavigatorOptions,
  type RouteArgMap,
} from './navigator';
import { Overlays } from './overlays';

/**
 * The app's user-interface kernel: one navigator handle, one overlay layer and one frame scheduler, wired to each
 * other. The composition root makes one; tests make their own.
 */
export class AppKernel<R extends RouteArgMap = AnyRoutes> {
  /** The handle through which code outside any screen navigates. */
  readonly nav = new NavigatorKey<R>();
  /** "After the next frame" callbacks. */
  readonly frames: FrameScheduler;
  /** Dialogs, sheets, the date picker and snack bars above every route. */
  readonly overlays: Overlays;

  /** Without a frame source (Node tests) frame callbacks run only when `frames.flush()` is called. */
  constructor(frameSource: FrameSource | null = null) {
    this.frames = new FrameScheduler(frameSource);
    this.overlays = new Overlays({ frames: this.frames });
  }

  /** The attached navigator; throws before `installNavigator`. */
  get navigator(): Navigator<R> {
    return this.nav.navigator;
  }

  /** Builds the navigator on `routes`, wired to the overlays and frames, and attaches it to `nav`. */
  installNavigator(options: Omit<NavigatorOptions<R>, 'overlays' | 'frames'>): Navigator<R> {
    this.nav.current?.dispose();
    const navigator = new Navigator<R>({ ...options, overlays: this.overlays, frames: this.frames });
    this.nav.attach(navigator);
    return navigator;
  }

  /**
   * Back to a blank kernel: removes every route (their states are disposed and their promises settle with
   * undefined), closes every overlay, empties the snack queue and drops waiting frame callbacks.
   */
  reset(): void {
    this.nav.current?.dispose();
    this.nav.attach(null);
    this.overlays.reset();
    this.frames.clear();
  }
}
