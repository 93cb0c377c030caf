import { config } from '../config';
import type { ActionCodeSettings } from '../platform';

/** The path of the product's web site that the verification e-mail continues to (an App Link). */
export const VERIFY_COMPLETE_PATH = '/verify-complete';

function webSite(): string {
  return config.productWebUrl.trim().replace(/\/+$/, '');
}

/**
 * The action-code settings of every verification e-mail the app sends: continue on the product's web site at
 * "/verify-complete", handled in the app, which Android opens (installing it when needed).
 */
export function buildActionCodeSettings(): ActionCodeSettings {
  return {
    url: `${webSite()}${VERIFY_COMPLETE_PATH}`,
    handleCodeInApp: true,
    android: { packageName: config.storeId, installApp: true, minimumVersion: '1' },
    iOS: { bundleId: config.storeId },
  };
}

/** Whether an address the app was opened with is the verification e-mail's continue address. */
export function isVerifyCompleteUrl(url: string | null | undefined): boolean {
  let opened: URL;
  let site: URL;
  try {
    opened = new URL(String(url ?? '').trim());
    site = new URL(webSite());
  } catch {
    return false;
  }
  if (opened.protocol !== 'https:' && opened.protocol !== 'http:') return false;
  if (opened.hostname.toLowerCase() !== site.hostname.toLowerCase()) return false;
  return opened.pathname.replace(/\/+$/, '') === VERIFY_COMPLETE_PATH;
}
