import { FailurePlan, type PlannedFailure } from './failures';

export type KeyValueOp = 'read' | 'write' | 'delete';

/** A Map of texts with planned failures; the base of the memory storage adapters. */
export class MemoryKeyValues {
  readonly values = new Map<string, string>();
  readonly failures: FailurePlan<KeyValueOp>;

  constructor(label: string, initial?: Record<string, string>) {
    this.failures = new FailurePlan<KeyValueOp>(label);
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** The next read fails (a failed operation changes nothing). */
  failNextRead(failure?: PlannedFailure): void {
    this.failures.failNext('read', failure);
  }

  failNextWrite(failure?: PlannedFailure): void {
    this.failures.failNext('write', failure);
  }

  failNextDelete(failure?: PlannedFailure): void {
    this.failures.failNext('delete', failure);
  }

  /** Every key and value as stored. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  protected async readText(key: string): Promise<string | null> {
    this.failures.check('read');
    return this.values.get(key) ?? null;
  }

  protected async writeText(key: string, value: string): Promise<void> {
    this.failures.check('write');
    this.values.set(key, String(value));
  }

  protected async deleteKey(key: string): Promise<void> {
    this.failures.check('delete');
    this.values.delete(key);
  }
}
