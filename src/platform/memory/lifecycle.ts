import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';

/** The app's foreground state as a test sets it, with the back button pressed by hand. */
export class MemoryLifecycle implements AppLifecycle {
  state: AppLifecycleState;
  exitCount = 0;
  private readonly changes = new Listeners<AppLifecycleState>();
  private readonly back = new Listeners<void>();
  private readonly urls = new Listeners<string>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.back.add(listener);
  }

  onUrlOpen(listener: (url: string) => void): Unsubscribe {
    return this.urls.add(listener);
  }

  async exit(): Promise<void> {
    this.exitCount += 1;
    this.set('paused');
  }

  /** Moves to `state`, telling the listeners when it differs from the current one. */
  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.changes.emit(state);
  }

  /** The way to the background as the system reports it: inactive, hidden, paused. */
  sendToBackground(): void {
    for (const s of ['inactive', 'hidden', 'paused'] as const) this.set(s);
  }

  /** The way back: hidden, inactive, resumed. */
  bringToForeground(): void {
    for (const s of ['hidden', 'inactive', 'resumed'] as const) this.set(s);
  }

  /** The system opens the app with `url` (an App Link); returns how many handlers heard it. */
  openUrl(url: string): number {
    const n = this.urls.size;
    this.urls.emit(url);
    return n;
  }

  /** Presses the system back button; returns how many handlers heard it. */
  pressBack(): number {
    const n = this.back.size;
    this.back.emit();
    return n;
  }
}
