import { SingleFlight } from '../../lib/single_flight';

/**
 * A per-instance cached read: the record last fetched, the fetch under way (shared by concurrent callers),
 * and an invalidation generation. Work that began before an invalidation must not write what it got:
 * the record may belong to the previous account.
 */

/** A check taken when a piece of work begins. */
export interface CacheTicket<T> {
  /** True while no invalidation has happened since the ticket was taken. */
  isCurrent(): boolean;
  /** Caches the record when the ticket is still current; answers whether it did. */
  store(record: T): boolean;
}

export interface CachedRead<T> {
  /** The cached record; null when none is cached. */
  readonly record: T | null;
  /**
   * The cached record, else the fetch under way, else a new fetch (given a ticket taken as it starts).
   * `force` first drops the cached record and the fetch under way. The fetch leaves the in-flight slot
   * when it ends, unless another fetch has taken the slot since.
   */
  get(force: boolean, fetch: (ticket: CacheTicket<T>) => Promise<T>): Promise<T>;
  /** A ticket for work that begins now. */
  ticket(): CacheTicket<T>;
  /** Drops the cached record and the fetch under way; every ticket taken before stops being current. */
  invalidate(): void;
}

class CachedReadState<T> implements CachedRead<T> {
  record: T | null = null;
  private readonly fetching = new SingleFlight<T>();
  private generation = 0;

  async get(force: boolean, fetch: (ticket: CacheTicket<T>) => Promise<T>): Promise<T> {
    if (force) {
      this.record = null;
      return this.fetching.start(() => fetch(this.ticket()));
    }
    if (this.record !== null) return this.record;
    return this.fetching.run(() => fetch(this.ticket()));
  }

  ticket(): CacheTicket<T> {
    const generation = this.generation;
    const isCurrent = () => this.generation === generation;
    return {
      isCurrent,
      store: (record) => {
        if (!isCurrent()) return false;
        this.record = record;
        return true;
      },
    };
  }

  invalidate(): void {
    this.record = null;
    this.fetching.clear();
    this.generation += 1;
  }
}

/** One `CachedRead` per owner (an `Api`), made on first use and dropped with its owner. */
export function perInstanceCachedRead<T>(): (owner: object) => CachedRead<T> {
  const states = new WeakMap<object, CachedReadState<T>>();
  return (owner) => {
    let state = states.get(owner);
    if (state === undefined) {
      state = new CachedReadState<T>();
      states.set(owner, state);
    }
    return state;
  };
}
