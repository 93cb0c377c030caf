import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import { log } from '../../log';
import { PluginEvents } from './plugin_events';

/**
 * @capacitor/app: appStateChange as resumed / paused, the system back button and App Links (appUrlOpen). While a back handler
 * is registered the button no longer closes the app by itself; the handler decides.
 */
export class CapacitorLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly changes = new Listeners<AppLifecycleState>();
  private readonly back = new PluginEvents<void>('backButton', (emit) =>
    App.addListener('backButton', () => emit()),
  );
  private readonly urls = new PluginEvents<string>('appUrlOpen', (emit) =>
    App.addListener('appUrlOpen', ({ url }) => emit(typeof url === 'string' ? url : '')),
  );

  constructor() {
    this.state = globalThis.document?.visibilityState === 'hidden' ? 'paused' : 'resumed';
    App.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused')).catch(
      (error: unknown) => log('platform', 'appStateChange listener failed:', error),
    );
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

  /** App Links (the verification e-mail's continue address) opened while the app runs. */
  onUrlOpen(listener: (url: string) => void): Unsubscribe {
    return this.urls.add(listener);
  }

  /** Moves the app to the background, as leaving by the back button does on Android. */
  async exit(): Promise<void> {
    try {
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  }

  private set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.changes.emit(state);
  }
}
