/** Reading, checking and formatting rules of the profile form. */
import { offsetAfterDigit, usPhoneMask } from '../../lib/phone_mask';

export type Gender = 'male' | 'female';

/** The editable fields of the profile, in the order of the form. */
export type EditableKey = 'profession' | 'city' | 'region' | 'postal_code' | 'phone_number';

/** The four required text fields: key and label. */
export const REQUIRED_TEXT_FIELDS: readonly { key: Exclude<EditableKey, 'phone_number'>; label: string }[] = [
  { key: 'profession', label: 'Profession' },
  { key: 'city', label: 'City' },
  { key: 'region', label: 'Province / State / Region' },
  { key: 'postal_code', label: 'Postal code / ZIP' },
];

/** The text trimmed, or null when nothing is left. */
export function clean(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  return text === '' ? null : text;
}

/** Every character that is not a digit 0 to 9 removed. */
export function digitsOnly(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).replace(/[^0-9]/g, '');
}

/** "(555", "(555) 12", "(555) 123-4567": at most ten digits; anything past them is cut. */
export function formatPhone(value: unknown): string {
  return usPhoneMask(digitsOnly(value));
}

export interface TextEdit {
  text: string;
  cursor: number;
}

const PHONE_INPUT_ALLOWED = /[0-9()\-\s]/;

/**
 * What the phone field shows after an edit: characters other than digits, parentheses, hyphens and white space
 * are refused, then the digits (ten at most) are formatted and the cursor stays behind the same digit.
 */
export function formatPhoneEdit(text: string, cursor: number): TextEdit {
  const raw = typeof text === 'string' ? text : '';
  let at = Math.min(Math.max(Number.isFinite(cursor) ? Math.trunc(cursor) : raw.length, 0), raw.length);
  let admitted = '';
  for (let i = 0; i < raw.length; i++) {
    if (PHONE_INPUT_ALLOWED.test(raw[i])) admitted += raw[i];
    else if (i < at) at--;
  }
  const digitsBefore = digitsOnly(admitted.slice(0, at)).length;
  const formatted = formatPhone(digitsOnly(admitted).slice(0, 10));
  return { text: formatted, cursor: offsetAfterDigit(formatted, digitsBefore) };
}

/** The phone rule: digits required, exactly ten of them. Null when valid. */
export function validatePhone(value: unknown): string | null {
  const digits = digitsOnly(value);
  if (digits.length === 0) return 'Phone number is required';
  if (digits.length !== 10) return 'Enter a 10-digit phone number';
  return null;
}

/** The rule of the other editable fields: "<label> is required" when blank. Null when valid. */
export function validateRequired(label: string, value: unknown): string | null {
  return clean(value) === null ? `${label} is required` : null;
}

/** A stored date of birth as shown: a date-time keeps only its date. */
export function readDateOfBirth(value: unknown): string {
  const text = clean(value) ?? '';
  if (text === '' || !text.includes('T')) return text;
  return text.slice(0, text.indexOf('T'));
}

/** "male"/"m" and "female"/"f" in any case; anything else is none. */
export function readGender(value: unknown): Gender | null {
  const text = (clean(value) ?? '').toLowerCase();
  if (text === 'male' || text === 'm') return 'male';
  if (text === 'female' || text === 'f') return 'female';
  return null;
}

export function genderLabel(gender: Gender | null): string {
  if (gender === 'male') return 'Male';
  if (gender === 'female') return 'Female';
  return 'Not set';
}

/** What the form's editable fields hold. */
export interface EditableValues {
  profession: string;
  city: string;
  region: string;
  postal_code: string;
  phone: string;
}

/** The editable values after the last load: cleaned texts, and the phone field's digits. */
export type EditableSnapshot = Partial<Record<EditableKey, string | null>>;

/** The snapshot of what the fields hold now. */
export function snapshotOf(values: EditableValues): EditableSnapshot {
  return {
    profession: clean(values.profession),
    city: clean(values.city),
    region: clean(values.region),
    postal_code: clean(values.postal_code),
    phone_number: digitsOnly(values.phone),
  };
}

/**
 * True when a cleaned text field differs from the snapshot, or the phone's digits do (punctuation alone is
 * no change; a missing snapshot entry differs even from an empty phone).
 */
export function hasEditableChanges(values: EditableValues, loaded: EditableSnapshot): boolean {
  for (const { key } of REQUIRED_TEXT_FIELDS) {
    if (clean(values[key]) !== (loaded[key] ?? null)) return true;
  }
  return digitsOnly(values.phone) !== loaded.phone_number;
}

/**
 * The body of a save, in order: "profession", "city", "region" and "province_state" (the same text),
 * "postal_code", each only when not blank, and "phone_number" (digits) only when its digits differ from the
 * loaded ones. A number kept as loaded is not sent back: the field shows ten digits of it at most.
 */
export function buildProfilePayload(
  values: EditableValues,
  loaded: EditableSnapshot,
): Record<string, string> {
  const payload: Record<string, string> = {};
  const profession = clean(values.profession);
  const city = clean(values.city);
  const region = clean(values.region);
  const postal = clean(values.postal_code);
  if (profession !== null) payload.profession = profession;
  if (city !== null) payload.city = city;
  if (region !== null) {
    payload.region = region;
    payload.province_state = region;
  }
  if (postal !== null) payload.postal_code = postal;
  const phone = digitsOnly(values.phone);
  if (phone !== '' && phone !== loaded.phone_number) payload.phone_number = phone;
  return payload;
}

/** The snapshot after a save whose reload failed: what was sent, the phone as loaded when it was not sent. */
export function snapshotAfterSave(
  payload: Record<string, string>,
  loaded: EditableSnapshot,
): EditableSnapshot {
  return {
    profession: payload.profession ?? null,
    city: payload.city ?? null,
    region: payload.region ?? null,
    postal_code: payload.postal_code ?? null,
    phone_number: payload.phone_number ?? loaded.phone_number,
  };
}
