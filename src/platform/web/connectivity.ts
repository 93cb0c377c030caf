/*
 * Turns the browser's online flag and connection type into a list of connection kinds, read afresh
 * for each query and each online or offline event. Subscribers share one pair of window handlers,
 * attached with the first and removed with the last. A new subscriber hears nothing until the next
 * event, so the starting state comes from `current()`.
 */
import type { Connectivity, ConnectivityKind, Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';

interface NetworkInformationLike {
  type?: string;
}

/** What the adapter reads of the window: online state, the optional connection type, the two events. */
export interface ConnectivityEnv {
  navigator: { onLine: boolean; connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The connection kind from the browser's online flag and, where offered, its connection type. */
export function kindsOf(online: boolean, connectionType?: string): ConnectivityKind[] {
  if (!online) return ['none'];
  switch (connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    default:
      // Online with a missing or unlisted type, such as 'bluetooth', gives 'other', so 'none' is
      // kept for offline.
      return ['other'];
  }
}

/** navigator.onLine with the window's online / offline events. */
export class WebConnectivity implements Connectivity {
  private readonly listeners = new Listeners<ConnectivityKind[]>();
  private attached = false;
  /**
   * An arrow function in a field keeps `this` and gives add and remove the same reference, which
   * removal needs.
   */
  private readonly report = () => this.listeners.emit(this.read());

  constructor(private readonly env: ConnectivityEnv = window as unknown as ConnectivityEnv) {}

  private read(): ConnectivityKind[] {
    // Only an explicit false counts as offline; an undefined flag reads as online.
    return kindsOf(this.env.navigator.onLine !== false, this.env.navigator.connection?.type);
  }

  async current(): Promise<ConnectivityKind[]> {
    return this.read();
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    if (!this.attached) {
      this.attached = true;
      this.env.addEventListener('online', this.report);
      this.env.addEventListener('offline', this.report);
    }
    return () => {
      unsubscribe();
      // Tested after unsubscribing: going from two listeners to one keeps the handlers, reaching
      // zero detaches them.
      if (this.listeners.size === 0 && this.attached) {
        this.attached = false;
        this.env.removeEventListener('online', this.report);
        this.env.removeEventListener('offline', this.report);
      }
    };
  }
}
