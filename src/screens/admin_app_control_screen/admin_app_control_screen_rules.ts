/**
 * Pure rules of the app control screen: reading the app control, version policy and auto-approval records,
 * the checks before a save, and the bodies a save sends.
 */
import type { JsonMap } from '../../lib/coercion';
import type { AdminVersionPolicy, AppControlPayload } from '../../models/app_control';
import { firstNotNull } from '../../models/read_keys';
import { lm, m, s } from '../../widgets/moderation_card_rules';

export const COUNTRY_CODES = ['CA', 'US', 'GB', 'AU'] as const;
export const BULLETIN_LEVEL_CHOICES = ['info', 'warning', 'success', 'maintenance'] as const;

/** A country code trimmed and upper-cased; anything but the four served countries is "CA". */
export function servedCountry(value: unknown): string {
  const code = s(value).toUpperCase();
  return (COUNTRY_CODES as readonly string[]).includes(code) ? code : 'CA';
}

/** The maintenance and bulletin entries of the form. */
export interface AppControlFields {
  maintenanceEnabled: boolean;
  maintenanceMessage: string;
  maintenanceEstimatedTime: string;
  allowStaffBypass: boolean;
  bulletinEnabled: boolean;
  bulletinTitle: string;
  bulletinMessage: string;
  bulletinLevel: string;
  bulletinDismissible: boolean;
}

export interface VersionFields {
  minVersion: string;
  latestVersion: string;
  enforceUpgrade: boolean;
  adminForcedUpgrade: boolean;
  graceUntil: string;
  updateMessage: string;
}

export interface AutoApproveFields {
  autoApproveEnabled: boolean;
  autoApproveTrustedOnly: boolean;
  autoApproveDelay: string;
  autoApproveMinReports: string;
}

export interface AppControlRead extends AppControlFields {
  /** The record's own country: the one whose values the form shows. */
  country: string;
  countryStatuses: JsonMap[];
}

function text(map: JsonMap, keys: readonly string[]): string {
  return s(firstNotNull(map, keys));
}

/** The app control record as the form shows it; a record without "country" is the session's country's. */
export function readAppControlState(record: unknown, sessionCountry: unknown): AppControlRead {
  const map = m(record);
  const level = text(map, ['bulletinLevel']);
  return {
    countryStatuses: lm(map.countries),
    country: servedCountry(firstNotNull(map, ['country']) ?? sessionCountry),
    maintenanceEnabled: map.maintenanceEnabled === true,
    maintenanceMessage: text(map, ['maintenanceMessage', 'message']),
    maintenanceEstimatedTime: text(map, ['maintenanceEstimatedTime']),
    allowStaffBypass: map.allowStaffBypass !== false,
    bulletinEnabled: map.bulletinEnabled === true,
    bulletinTitle: text(map, ['bulletinTitle']),
    bulletinMessage: text(map, ['bulletinMessage']),
    bulletinLevel: (BULLETIN_LEVEL_CHOICES as readonly string[]).includes(level) ? level : 'info',
    bulletinDismissible: map.bulletinDismissible !== false,
  };
}

/** "Maintenance ON • Bulletin off" for a country of the loaded summaries; "No data (defaults)" without one. */
export function countrySummaryLine(countryStatuses: readonly JsonMap[], code: string): string {
  const entry = countryStatuses.find((row) => s(row.country).toUpperCase() === code);
  if (entry === undefined) return 'No data (defaults)';
  const maintenance = entry.maintenanceEnabled === true ? 'Maintenance ON' : 'Maintenance off';
  const bulletin = entry.bulletinEnabled === true ? 'Bulletin ON' : 'Bulletin off';
  return `${maintenance} • ${bulletin}`;
}

/** The admin version policy (the answer's "policy") as the form shows it. */
export function readVersionPolicyFields(answer: unknown): VersionFields {
  const policy = m(m(answer).policy);
  return {
    minVersion: text(policy, ['min_version']),
    latestVersion: text(policy, ['latest_version']),
    enforceUpgrade: policy.enforce_upgrade === true,
    adminForcedUpgrade: policy.admin_forced_upgrade === true,
    graceUntil: text(policy, ['grace_until']),
    updateMessage: text(policy, ['message']),
  };
}

/** The auto-approval settings (the answer's "config") as the form shows them. */
export function readAutoApproveFields(answer: unknown): AutoApproveFields {
  const config = m(m(answer).config);
  return {
    autoApproveEnabled: config.enabled === true,
    autoApproveTrustedOnly: config.trusted_only !== false,
    autoApproveDelay: firstNotNull(config, ['delay_minutes']) === undefined ? '10' : s(config.delay_minutes),
    autoApproveMinReports:
      firstNotNull(config, ['min_reports_required']) === undefined ? '0' : s(config.min_reports_required),
  };
}

/** A whole number written in decimal digits (an optional sign); null for anything else. */
export function parseWholeNumber(value: string): number | null {
  const t = value.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO 8601 date ("2026-04-01") or date and time ("2026-04-01T00:00:00Z"), with its day and time in range. */
export function isIsoDateOrDateTime(value: string): boolean {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (match === null) return false;
  const [, y, mo, d, h, mi, se, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12) return false;
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return false;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59)) return false;
  if (se !== undefined && Number(se) > 59) return false;
  if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    if (Number(digits.slice(0, 2)) > 23 || Number(digits.slice(2) || '0') > 59) return false;
  }
  return true;
}

/** Everything the checks and the bodies read. */
export interface AppControlForm extends AppControlFields, VersionFields, AutoApproveFields {
  selectedCountries: ReadonlySet<string>;
}

/** Which records the save covers: a record that could not be read is neither checked nor written. */
export interface SaveScope {
  isAdmin: boolean;
  versionPolicy: boolean;
  autoApprove: boolean;
}

/** The first problem that keeps the form from being saved, or null. */
export function validateBeforeSave(form: AppControlForm, scope: SaveScope): string | null {
  if (form.selectedCountries.size === 0) return 'Please select at least one country.';
  if (form.maintenanceEnabled && form.maintenanceMessage.trim() === '')
    return 'Please enter a maintenance message.';
  if (form.bulletinEnabled && form.bulletinTitle.trim() === '' && form.bulletinMessage.trim() === '')
    return 'Please enter a bulletin title or message.';
  if (!scope.isAdmin) return null;
  if (scope.versionPolicy) {
    if (form.minVersion.trim() === '') return 'Please enter a minimum version.';
    if (form.latestVersion.trim() === '') return 'Please enter a latest version.';
    const grace = form.graceUntil.trim();
    if (form.enforceUpgrade && !form.adminForcedUpgrade && grace !== '' && !isIsoDateOrDateTime(grace))
      return 'Grace Until must be a valid ISO date/time.';
    if (form.adminForcedUpgrade && !form.enforceUpgrade)
      return 'Force Immediate Upgrade requires Enforce Upgrade to be on.';
  }
  if (scope.autoApprove && form.autoApproveEnabled) {
    const delay = parseWholeNumber(form.autoApproveDelay);
    if (delay === null || delay < 1 || delay > 120) return 'Auto-approve minutes must be between 1 and 120.';
    const min = parseWholeNumber(form.autoApproveMinReports);
    if (min === null || min < 0 || min > 50) return 'Minimum reports must be between 0 and 50.';
  }
  return null;
}

/** The app control body, keys in the backend's order; the target countries sorted. */
export function buildAppControlPayload(form: AppControlForm, withPush: boolean): AppControlPayload {
  const countries = [...form.selectedCountries].sort();
  return {
    maintenanceEnabled: form.maintenanceEnabled,
    maintenanceMessage: form.maintenanceMessage.trim(),
    maintenanceEstimatedTime: form.maintenanceEstimatedTime.trim(),
    allowStaffBypass: form.allowStaffBypass,
    bulletinEnabled: form.bulletinEnabled,
    bulletinTitle: form.bulletinTitle.trim(),
    bulletinMessage: form.bulletinMessage.trim(),
    bulletinLevel: form.bulletinLevel,
    bulletinDismissible: form.bulletinDismissible,
    targetCountries: countries,
    applyToAllCountries: COUNTRY_CODES.every((code) => form.selectedCountries.has(code)),
    sendBulletinPush: withPush && form.bulletinEnabled,
    sendMaintenancePush: withPush,
  };
}

/** The version policy body; an empty grace date is sent as null. */
export function buildVersionPayload(form: VersionFields): AdminVersionPolicy {
  const grace = form.graceUntil.trim();
  return {
    min_version: form.minVersion.trim(),
    latest_version: form.latestVersion.trim(),
    enforce_upgrade: form.enforceUpgrade,
    admin_forced_upgrade: form.adminForcedUpgrade,
    grace_until: grace === '' ? null : grace,
    message: form.updateMessage.trim(),
  };
}

/** The auto-approval values a save sends: 10 minutes and 0 reports where a field holds no whole number. */
export function autoApproveUpdateOf(form: AutoApproveFields): {
  enabled: boolean;
  delayMinutes: number;
  trustedOnly: boolean;
  minReportsRequired: number;
} {
  return {
    enabled: form.autoApproveEnabled,
    delayMinutes: parseWholeNumber(form.autoApproveDelay) ?? 10,
    trustedOnly: form.autoApproveTrustedOnly,
    minReportsRequired: parseWholeNumber(form.autoApproveMinReports) ?? 0,
  };
}

/** The question before "Save & Notify Users". */
export function pushQuestion(bulletinEnabled: boolean, maintenanceEnabled: boolean): string {
  if (bulletinEnabled && maintenanceEnabled)
    return 'This will notify users about BOTH the bulletin and maintenance update.';
  if (bulletinEnabled) return 'This will notify users about the current bulletin.';
  if (maintenanceEnabled) return 'This will notify users about maintenance (including ETA if set).';
  return 'Nothing is enabled to notify. Do you want to save without sending a push?';
}
