/** An error with a platform-style `code`, as the adapters' callers see from real plugins. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export type PlannedFailure = Error | string;

function toError(failure: PlannedFailure | undefined, fallback: string): Error {
  if (failure instanceof Error) return failure;
  return new Error(typeof failure === 'string' && failure !== '' ? failure : fallback);
}

/**
 * Failures a test plans for the operations of one memory adapter: the next call of an operation, or every
 * call until cleared. `check(op)` throws the planned failure, if any.
 */
export class FailurePlan<Op extends string> {
  private readonly once = new Map<Op, Error[]>();
  private readonly always = new Map<Op, Error>();

  constructor(private readonly label: string) {}

  /** The next call of `op` fails (queued: calling twice fails the next two calls). */
  failNext(op: Op, failure?: PlannedFailure): void {
    const queue = this.once.get(op) ?? [];
    queue.push(toError(failure, `${this.label} ${op} failed`));
    this.once.set(op, queue);
  }

  /** Every call of `op` fails until `clear`. */
  failAlways(op: Op, failure?: PlannedFailure): void {
    this.always.set(op, toError(failure, `${this.label} ${op} failed`));
  }

  clear(op?: Op): void {
    if (op === undefined) {
      this.once.clear();
      this.always.clear();
      return;
    }
    this.once.delete(op);
    this.always.delete(op);
  }

  check(op: Op): void {
    const queue = this.once.get(op);
    if (queue && queue.length > 0) {
      const error = queue.shift() as Error;
      if (queue.length === 0) this.once.delete(op);
      throw error;
    }
    const always = this.always.get(op);
    if (always) throw always;
  }
}
