import { clock24, localYmd } from '../../lib/local_time';
import { VersionPolicy } from '../../models/version_policy';
import { failureSearchText } from '../auth_failure';
import { compareVersions } from '../version_compare';

/** The policy in force when the backend has none or cannot be reached: it never holds anybody. */
export const DEFAULT_VERSION_POLICY = new VersionPolicy({
  minVersion: '0.1.0',
  latestVersion: '0.1.0',
  enforceUpgrade: false,
  graceUntil: null,
  adminForcedUpgrade: false,
  updateUrlAndroid: '',
  updateUrlIos: '',
  message: '',
});

export const SplashTexts = {
  starting: 'Starting…',
  checkingVersion: 'Checking version…',
  checkingSession: 'Checking session…',
  loadingAccount: 'Loading your account…',
  checkingAccount: 'Checking account…',
  signingIn: 'Signing you in…',
  settingUpNotifications: 'Setting up notifications…',
  forcedUpgrade: 'A mandatory app update is required to continue.',
  graceEnded: 'Your grace period has ended. Please update to continue.',
  graceRunning: 'An update is available. You can continue for now during the grace period.',
  updateRequired: 'Update required to continue.',
  notSet: 'Not set',
  missingIdToken: 'Missing Firebase ID token.',
} as const;

/** Staff are never held by the version gate: "admin", "mod" or "moderator" (trimmed, any case). */
export function isVersionBypassRole(role: string | null | undefined): boolean {
  const r = typeof role === 'string' ? role.trim().toLowerCase() : '';
  return r === 'admin' || r === 'mod' || r === 'moderator';
}

export interface VersionGate {
  /** The installed version is below the policy's minimum. */
  below: boolean;
  /** The policy has a grace end that has not come yet. */
  inGraceWindow: boolean;
  /** The app stops on the update view. */
  blocked: boolean;
  /** The app opens, with the grace dialog over it. */
  grace: boolean;
}

/** The version gate for one installed version, one policy, one role and one moment. */
export function versionGate(input: {
  version: string;
  policy: VersionPolicy;
  staff: boolean;
  now: number;
}): VersionGate {
  const { policy, staff, now } = input;
  const below = compareVersions(input.version.trim(), policy.minVersion.trim()) < 0;
  const graceEnd = policy.graceUntil?.getTime();
  const inGraceWindow = graceEnd !== undefined && Number.isFinite(graceEnd) && now < graceEnd;
  const held = !staff && below && policy.enforceUpgrade;
  return {
    below,
    inGraceWindow,
    blocked: held && (!inGraceWindow || policy.adminForcedUpgrade),
    grace: held && inGraceWindow && !policy.adminForcedUpgrade,
  };
}

/** Year-month-day hour:minute in local time, zero-padded (2026-03-05 09:07). */
export function formatLocalDateTime(date: Date): string {
  return `${localYmd(date)} ${clock24(date)}`;
}

/** The policy's versions and grace end as the splash shows them. */
export function policyTexts(policy: VersionPolicy): {
  minVersionText: string;
  latestVersionText: string;
  graceUntilText: string;
} {
  const orNotSet = (v: string) => (v.trim() === '' ? SplashTexts.notSet : v.trim());
  return {
    minVersionText: orNotSet(policy.minVersion),
    latestVersionText: orNotSet(policy.latestVersion),
    graceUntilText: policy.graceUntil === null ? '' : formatLocalDateTime(policy.graceUntil),
  };
}

/** The version, "+" and the build number ("1.4.0+27"); the version alone without a build number. */
export function installedVersionText(version: string, buildNumber: string): string {
  const v = String(version ?? '').trim();
  const b = String(buildNumber ?? '').trim();
  return b === '' ? v : `${v}+${b}`;
}

const UNAUTHORIZED_WORDS = ['sign in again', 'unauthorized', 'invalid_auth', '401'];
const TEMPORARY_WORDS = ['500', 'server_error', 'timeout', 'timed out', 'connection', 'socket', 'network'];
const SUSPENDED_WORDS = ['account_suspended', 'account has been suspended'];

function containsAny(error: unknown, words: readonly string[]): boolean {
  const text = failureSearchText(error);
  return words.some((word) => text.includes(word));
}

/** A refused session: the stored tokens no longer count. */
export function looksUnauthorized(error: unknown): boolean {
  return containsAny(error, UNAUTHORIZED_WORDS);
}

/** A failure that may pass by itself (the server, the connection). */
export function looksTemporary(error: unknown): boolean {
  return containsAny(error, TEMPORARY_WORDS);
}

/** A suspended account (the code "ACCOUNT_SUSPENDED" or a text that says so). */
export function looksSuspended(error: unknown): boolean {
  return containsAny(error, SUSPENDED_WORDS);
}

/** The grace dialog's text. */
export function graceDialogMessage(fields: {
  installedVersion: string;
  minVersionText: string;
  latestVersionText: string;
  graceUntilText: string;
  forced: boolean;
}): string {
  let text =
    'A newer version is required soon.\n\n' +
    `Installed: ${fields.installedVersion}\n` +
    `Minimum required: ${fields.minVersionText}\n` +
    `Latest available: ${fields.latestVersionText}`;
  if (!fields.forced && fields.graceUntilText !== '') {
    text += `\n\nYou can continue for now. Grace period ends: ${fields.graceUntilText}`;
  }
  return text;
}
