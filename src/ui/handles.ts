/** Something that was started and can be stopped early: a timer, a frame callback, a subscription. */
export interface Cancellable {
  cancel(): void;
  /** False once it has run (one-shot), or been cancelled. */
  readonly active: boolean;
}

export type Listener = () => void;

/** A small listener list with a version number, the shape `useSyncExternalStore` wants. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private versionNumber = 0;

  /** Increases on every change; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.versionNumber;
  }

  /** Bound, so that it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.versionNumber;

  notify(): void {
    this.versionNumber++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('listener failed', error);
      }
    }
  }

  clearListeners(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** What a state whose life is a route's or an overlay's gets from its host when it starts. */
export interface MountHost {
  /** "After the next frame" callbacks of the host that draws the state. */
  frames: FrameScheduling;
}

/** The part of the frame scheduler a state uses. */
export interface FrameScheduling {
  afterNextFrame(fn: () => void): Cancellable;
}

/** What the navigator and the overlays need of a state whose life is a route's or a dialog's. */
export interface Lifecycle {
  mount(host?: MountHost): void;
  dispose(): void;
  /** The state of the screen this one stands in for, once it is there (a page whose module loads later). */
  readonly innerState?: Lifecycle | null;
}

/**
 * The app-level layer above the routes (dialogs and sheets); the navigator closes it on a reset. A page pushed
 * while overlays are open is drawn above them: the navigator tells the layer which ones its pages cover.
 */
export interface OverlayLayer {
  /** Closes the topmost dialog or sheet as the back button would; true when one was open (closed or not). */
  dismissTop(): boolean;
  /** Closes every open dialog and sheet with undefined. */
  dismissAll(): void;
  /** The id of the topmost open overlay, 0 when none is open (ids only grow). */
  readonly topId: number;
  /** The overlays whose id is at most `id` are covered by a page (0: none is); they stay open, not drawn. */
  coverUpTo(id: number): void;
}
