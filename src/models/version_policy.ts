/** The fields of a `VersionPolicy`, in order. */
export interface VersionPolicyFields {
  minVersion: string;
  latestVersion: string;
  enforceUpgrade: boolean;
  graceUntil: Date | null;
  adminForcedUpgrade: boolean;
  updateUrlAndroid: string;
  updateUrlIos: string;
  message: string;
}

/**
 * The backend's version policy for the app: which versions are still accepted, whether an upgrade is
 * enforced (and until when a grace period runs), and where the update is found.
 */
export class VersionPolicy implements VersionPolicyFields {
  readonly minVersion: string;
  readonly latestVersion: string;
  readonly enforceUpgrade: boolean;
  readonly graceUntil: Date | null;
  readonly adminForcedUpgrade: boolean;
  readonly updateUrlAndroid: string;
  readonly updateUrlIos: string;
  readonly message: string;

  constructor(fields: VersionPolicyFields) {
    this.minVersion = fields.minVersion;
    this.latestVersion = fields.latestVersion;
    this.enforceUpgrade = fields.enforceUpgrade;
    this.graceUntil = fields.graceUntil === null ? null : new Date(fields.graceUntil.getTime());
    this.adminForcedUpgrade = fields.adminForcedUpgrade;
    this.updateUrlAndroid = fields.updateUrlAndroid;
    this.updateUrlIos = fields.updateUrlIos;
    this.message = fields.message;
    Object.freeze(this);
  }

  /** Reads the policy from the backend's record; anything missing or unreadable takes its default. */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): VersionPolicy {
    const m: Readonly<Record<string, unknown>> = map !== null && typeof map === 'object' ? map : {};
    return new VersionPolicy({
      minVersion: VersionPolicy.asString(m['min_version']),
      latestVersion: VersionPolicy.asString(m['latest_version']),
      enforceUpgrade: VersionPolicy.asBool(m['enforce_upgrade']),
      graceUntil: VersionPolicy.asDateTime(firstPresent(m, 'grace_until', 'grace_period_until')),
      adminForcedUpgrade: VersionPolicy.asBool(firstPresent(m, 'admin_forced_upgrade', 'force_upgrade_now')),
      updateUrlAndroid: VersionPolicy.asString(m['update_url_android']),
      updateUrlIos: VersionPolicy.asString(m['update_url_ios']),
      message: VersionPolicy.asString(m['message']),
    });
  }

  /** Null or absent gives ""; any other value its text, trimmed. */
  static asString(value: unknown): string {
    if (value === null || value === undefined) return '';
    return textOf(value).trim();
  }

  /**
   * True for the boolean true, a non-zero number, and the texts "true", "1" and "yes" (any case, blanks
   * around allowed). Everything else, "y" and "on" included, is false.
   */
  static asBool(value: unknown): boolean {
    if (value === true) return true;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const t = value.trim().toLowerCase();
      return t === 'true' || t === '1' || t === 'yes';
    }
    return false;
  }

  /**
   * An ISO 8601 date or date-time; a "Z" or an offset makes it an instant, without one it is local
   * time (a date alone is local midnight). Null, blank or unreadable gives null.
   */
  static asDateTime(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
    const text = textOf(value).trim();
    if (text === '') return null;
    return parseIsoDateTime(text);
  }

  /** Diagnostic text of every field. */
  toString(): string {
    const grace = this.graceUntil === null ? 'null' : this.graceUntil.toISOString();
    return (
      `VersionPolicy(minVersion: ${this.minVersion}, latestVersion: ${this.latestVersion}, ` +
      `enforceUpgrade: ${this.enforceUpgrade}, graceUntil: ${grace}, ` +
      `adminForcedUpgrade: ${this.adminForcedUpgrade}, updateUrlAndroid: ${this.updateUrlAndroid}, ` +
      `updateUrlIos: ${this.updateUrlIos}, message: ${this.message})`
    );
  }
}

/** The value under `key`, or under `fallbackKey` when `key` is absent or null. */
function firstPresent(m: Readonly<Record<string, unknown>>, key: string, fallbackKey: string): unknown {
  const v = m[key];
  return v === null || v === undefined ? m[fallbackKey] : v;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

// Calendar date (extended "2030-01-02" or basic "20300102"), then optionally a time after "T", "t" or a
// blank (hh, hh:mm, hh:mm:ss, with a fraction after "." or ","), then optionally "Z" or an offset
// (+hh, +hh:mm, +hhmm), the offset only after a time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/**
 * Reads an ISO 8601 date or date-time text. With "Z" or an offset the result is that instant; without
 * one the fields are taken as local time. A text out of the grammar or with a field out of range (month
 * 13, February 30, hour 24, minute 60) gives null. Fractions finer than a millisecond are cut off.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fractionText,
    zulu,
    sign,
    offH,
    offM,
  ] = m;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  const ms = fractionText === undefined ? 0 : Number(fractionText.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (zulu !== undefined || sign !== undefined) {
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(offH);
      const om = offM === undefined ? 0 : Number(offM);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    d.setTime(d.getTime() - offsetMinutes * 60_000);
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}
