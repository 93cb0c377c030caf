import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import { log } from '../../log';

export interface LifecycleEnv {
  document: {
    visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  window: {
    addEventListener(type: 'popstate', listener: () => void): void;
    removeEventListener(type: 'popstate', listener: () => void): void;
  };
  history: { pushState(data: unknown, unused: string): void };
}

const TO_BACKGROUND: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const TO_FOREGROUND: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];
const GUARD_STATE = { kestrovaBackGuard: true };

/**
 * The page's visibility as the app's lifecycle: hiding the page reports inactive, hidden, paused;
 * showing it again hidden, inactive, resumed (the phone's order).
 *
 * The browser's back button stands in for the system one: while a back handler is registered, one
 * extra history entry is kept, and leaving it (popstate) puts it back and calls the handlers.
 */
export class WebLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly changes = new Listeners<AppLifecycleState>();
  private readonly back = new Listeners<void>();
  private guarding = false;

  constructor(
    private readonly env: LifecycleEnv = { document, window, history },
    private readonly backGuard = true,
  ) {
    this.state = env.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    env.document.addEventListener('visibilitychange', () => this.onVisibility());
  }

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.changes.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    const unsubscribe = this.back.add(listener);
    if (this.backGuard && !this.guarding) {
      this.guarding = true;
      this.env.history.pushState(GUARD_STATE, '');
      this.env.window.addEventListener('popstate', this.onPopState);
    }
    return unsubscribe;
  }

  /** A browser page is never opened with an address by the system: nothing to report. */
  onUrlOpen(_listener: (url: string) => void): Unsubscribe {
    return () => {};
  }

  /** A page cannot leave the browser; this only logs. */
  async exit(): Promise<void> {
    log('platform', 'exit requested; a browser page stays open');
  }

  private readonly onPopState = () => {
    if (this.back.size === 0) {
      // No handler any more: let the browser go back as usual from now on.
      this.guarding = false;
      this.env.window.removeEventListener('popstate', this.onPopState);
      return;
    }
    this.env.history.pushState(GUARD_STATE, '');
    this.back.emit();
  };

  private onVisibility(): void {
    const hidden = this.env.document.visibilityState === 'hidden';
    const path = hidden ? TO_BACKGROUND : TO_FOREGROUND;
    const target = hidden ? 'paused' : 'resumed';
    if (this.state === target) return;
    for (const s of path) {
      if (s === this.state) continue;
      this.state = s;
      this.changes.emit(s);
    }
  }
}
