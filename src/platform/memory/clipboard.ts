/*
 * Keeps the latest text for reading back and a log of all writes; a planned failure leaves both
 * untouched.
 */
import type { Clipboard } from '../device';
import { FailurePlan, type PlannedFailure } from './failures';

/** A clipboard holding one text; `writes` keeps every text copied. */
export class MemoryClipboard implements Clipboard {
  /**
   * Null until the first successful write, unless a test assigns it to simulate text copied
   * elsewhere.
   */
  text: string | null = null;
  readonly writes: string[] = [];
  readonly failures = new FailurePlan<'write' | 'read'>('clipboard');

  async writeText(text: string): Promise<void> {
    this.failures.check('write');
    this.text = text;
    this.writes.push(text);
  }

  async readText(): Promise<string | null> {
    this.failures.check('read');
    return this.text;
  }

  failNextWrite(failure?: PlannedFailure): void {
    this.failures.failNext('write', failure);
  }
}
