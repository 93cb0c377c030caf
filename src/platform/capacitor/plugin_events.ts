import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import { log } from '../../log';

/**
 * One plugin listener shared by any number of app listeners: attached with the first, removed with the
 * last (a native back-button listener, for one, changes what the button does while it exists).
 */
export class PluginEvents<T> {
  private readonly listeners = new Listeners<T>();
  private handle: Promise<PluginListenerHandle | null> | null = null;

  constructor(
    private readonly name: string,
    private readonly attach: (emit: (value: T) => void) => Promise<PluginListenerHandle>,
  ) {}

  add(listener: (value: T) => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    if (this.handle === null) {
      this.handle = this.attach((value) => this.listeners.emit(value)).catch((error: unknown) => {
        log('platform', `${this.name} listener failed:`, error);
        return null;
      });
    }
    return () => {
      unsubscribe();
      if (this.listeners.size > 0 || this.handle === null) return;
      const handle = this.handle;
      this.handle = null;
      void handle.then((h) => h?.remove()).catch(() => {});
    };
  }
}
