import type { UrlLauncher } from '../device';
import { FailurePlan, type PlannedFailure } from './failures';

export interface OpenedUrl {
  url: string;
  external: boolean;
}

/**
 * Records opened addresses. `refuse` makes the launcher answer false (no application takes the
 * address): true for every address, or a test of the address.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: OpenedUrl[] = [];
  refuse: boolean | ((url: string) => boolean) = false;
  private readonly failures = new FailurePlan<'open'>('url launcher');

  private refused(url: string): boolean {
    return typeof this.refuse === 'function' ? this.refuse(url) : this.refuse;
  }

  async canOpen(url: string): Promise<boolean> {
    return !this.refused(url);
  }

  async open(url: string, options?: { external?: boolean }): Promise<boolean> {
    this.failures.check('open');
    if (this.refused(url)) return false;
    this.opened.push({ url, external: options?.external ?? false });
    return true;
  }

  /** The next `open` rejects (a platform failure, unlike a refusal). */
  failNextOpen(failure?: PlannedFailure): void {
    this.failures.failNext('open', failure);
  }

  get lastOpened(): string | null {
    return this.opened.length > 0 ? this.opened[this.opened.length - 1].url : null;
  }
}
