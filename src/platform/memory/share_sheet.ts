/*
 * Keeps a list of share calls in order, with a plan that can make a call fail.
 */
import type { ShareSheet } from '../device';
import { FailurePlan, type PlannedFailure } from './failures';

export type ShareOptions = Parameters<ShareSheet['share']>[0];

/** Records what was shared. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareOptions[] = [];
  private readonly failures = new FailurePlan<'share'>('share sheet');

  async share(options: ShareOptions): Promise<void> {
    // Runs before the push, so a planned failure rejects the promise and records nothing.
    this.failures.check('share');
    this.shared.push({ ...options });
  }

  failNextShare(failure?: PlannedFailure): void {
    this.failures.failNext('share', failure);
  }
}
