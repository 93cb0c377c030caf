import type { Connectivity, ConnectivityKind, Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import { FailurePlan, type PlannedFailure } from './failures';

/**
 * Connectivity a test sets. Every `set` is reported to the listeners, also one equal to the last: the
 * system does repeat itself, and consumers that care drop repeats.
 */
export class MemoryConnectivity implements Connectivity {
  kinds: ConnectivityKind[];
  private readonly listeners = new Listeners<ConnectivityKind[]>();
  private readonly failures = new FailurePlan<'current'>('connectivity');

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  async current(): Promise<ConnectivityKind[]> {
    this.failures.check('current');
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  set(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    this.listeners.emit([...kinds]);
  }

  goOffline(): void {
    this.set(['none']);
  }

  goOnline(kind: ConnectivityKind = 'wifi'): void {
    this.set([kind]);
  }

  failNextCurrent(failure?: PlannedFailure): void {
    this.failures.failNext('current', failure);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
