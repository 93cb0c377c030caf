/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * A set of callbacks for one kind of event. Every listener is called even when an earlier one throws;
 * the first error is thrown again once all have run, so a fault in a listener is not swallowed.
 */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // Wrapped so that the same function added twice counts twice and is removed once per unsubscribe.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    let first: { error: unknown } | null = null;
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        if (first === null) first = { error };
      }
    }
    if (first !== null) throw first.error;
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
