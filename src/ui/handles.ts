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
