import type { UrlLauncher } from '../device';
import { launchKindOf } from '../url_schemes';

export interface UrlLauncherEnv {
  open(url: string, target: string): { opener: unknown } | null;
  location: { href: string };
}

/**
 * Opens web pages in a new window (target "_blank"; "_system" in the phone's web view, which hands
 * them to the system browser) and tel:, mailto:, sms: and geo: addresses through the location, which
 * gives them to the app the system has for them. Other schemes are refused.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly env: UrlLauncherEnv = window as unknown as UrlLauncherEnv,
    private readonly target: '_blank' | '_system' = '_blank',
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return launchKindOf(url) !== null;
  }

  async open(url: string, _options?: { external?: boolean }): Promise<boolean> {
    const kind = launchKindOf(url);
    if (kind === null) return false;
    const address = url.trim();
    if (kind === 'app') {
      this.env.location.href = address;
      return true;
    }
    const opened = this.env.open(address, this.target);
    if (opened === null) return false; // blocked
    try {
      opened.opener = null;
    } catch {
      // another origin's window may refuse the write; it was opened all the same
    }
    return true;
  }
}
