import { CANADIAN_AUTHORITIES } from '../../models/safety_authorities';
import { compareVersions } from '../version_compare';

const KNOWN_COUNTRIES = new Set(['CA', 'US', 'GB', 'AU']);

/** The country the page speaks for: CA, US, GB or AU; anything else (blank included) counts as CA. */
export function aboutCountryCode(sessionCountry: unknown): string {
  const c = safeText(sessionCountry).toUpperCase();
  return KNOWN_COUNTRIES.has(c) ? c : 'CA';
}

/** The region the page speaks for: the session holds none, so Ontario. */
export const DEFAULT_REGION_CODE = 'ON';

/** The page also reads Prince Edward Island's "PEI". */
const REGION_AUTHORITIES: Readonly<Record<string, string>> = {
  ...CANADIAN_AUTHORITIES,
  PEI: CANADIAN_AUTHORITIES.PE,
};

/** The authority named on the about and how-it-works pages; in Canada by region, Ontario's by default. */
export function authorityName(country: string, region: string = DEFAULT_REGION_CODE): string {
  switch (aboutCountryCode(country)) {
    case 'US':
      return 'OSHA';
    case 'GB':
      return 'HSE';
    case 'AU':
      return 'your local WorkSafe authority';
    default: {
      const r = safeText(region).toUpperCase();
      return REGION_AUTHORITIES[r] ?? 'Ministry of Labour';
    }
  }
}

/** "1.4.0 (build 27)", or the version alone without a build number. */
export function versionWithBuild(version: string, buildNumber: string): string {
  const v = version.trim();
  const b = buildNumber.trim();
  return b === '' ? v : `${v} (build ${b})`;
}

/** What "Version" copies: "1.4.0 (27)". */
export function copiedVersionText(version: string, buildNumber: string): string {
  return `${version} (${buildNumber})`;
}

/** The outcome of an update check against the policy's latest version. */
export type UpdateCheck =
  | { kind: 'unavailable' }
  | { kind: 'update'; current: string; latest: string; downloadUrl: string }
  | { kind: 'upToDate'; current: string };

/**
 * Decides what the update check says. An update is offered only when the latest version is numerically above
 * the running one: a running build that is newer than the policy's (or the same version written differently,
 * "1.2" and "1.2.0") is up to date.
 */
export function updateCheckOutcome(
  policy: { latestVersion: string; updateUrlAndroid: string } | null,
  appVersion: string,
  buildNumber: string,
): UpdateCheck {
  if (policy === null) return { kind: 'unavailable' };
  const latest = safeText(policy.latestVersion);
  const running = appVersion.trim();
  const current = versionWithBuild(running, buildNumber);
  if (latest !== '' && compareVersions(latest, running) > 0) {
    return { kind: 'update', current, latest, downloadUrl: safeText(policy.updateUrlAndroid) };
  }
  return { kind: 'upToDate', current };
}

export function updateAvailableMessage(current: string, latest: string): string {
  return (
    `You are currently running version ${current}.\n\n` +
    `Version ${latest} is now available.\n\n` +
    'Would you like to update now?'
  );
}

export function upToDateMessage(current: string): string {
  return `You are already running the latest version (${current}).`;
}

/** Shown when the clipboard refuses a copy. */
export const CLIPBOARD_FAILED = 'Could not copy to the clipboard.';

/** Taps on the header that unlock the debug message. */
export const DEV_TAPS = 7;

function safeText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The page's texts that name the authority. */
export function aboutTexts(authority: string): {
  tagline: string;
  description: string;
  footer: string;
} {
  return {
    tagline: `Real-time ${authority} alerts for safer job sites`,
    description:
      `Kestrova is a real-time, worker-powered alert system designed to help crews stay informed and aware of nearby ${authority} activity.\n\n` +
      `By sharing sightings, users help create a safer, more transparent job site environment with faster awareness when ${authority} activity is reported nearby.`,
    footer: awarenessFooter(authority),
  };
}

/** The closing note of the about and how-it-works pages. */
export function awarenessFooter(authority: string): string {
  return `Kestrova is for awareness only. Always follow workplace safety rules, company policies, and local laws when responding to ${authority} activity.`;
}
