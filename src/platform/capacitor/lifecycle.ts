import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import { log } from '../../log';
import { PluginEvents } from './plugin_events';

/**
 * @capacitor/app: appStateChange as resumed / paused, and the system back button. While a back handler
 * is registered the button no longer closes the app by itself; the handler decides.
 */
export class CapacitorLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly changes = new Listeners<AppLifecycleState>();
  private readonly back = new PluginEvents<void>('backButton', (emit) =>
    App.addListener('backButton', () => emit()),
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
