/**
 * The rules of the "User Information" card: stored values, the country that chooses the phone and postal
 * rules, the editors' shaping, the validation and the change test. Canada and the United States have their
 * own phone and postal code forms; other countries keep what was typed.
 */
import { usPhoneMask } from '../../lib/phone_mask';
import { calendarDayOf, parseIsoDateTime, ymdOf } from '../../widgets/admin_user_dates';
import { firstNonBlank, flag, pick, text, type JsonMap } from './profile_reading';

export interface StoredDetails {
  email: string;
  phone: string;
  emailVerified: boolean;
  username: string;
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  gender: string;
  region: string;
  city: string;
  postalCode: string;
  profession: string;
}

export function storedDetails(profile: JsonMap): StoredDetails {
  const p = profile;
  return {
    email: text(p.email),
    phone: text(pick([p, 'phone'], [p, 'phone_number'])),
    emailVerified: flag(p.email_verified),
    username: text(pick([p, 'username_public'], [p, 'username'])),
    firstName: text(p.first_name),
    lastName: text(p.last_name),
    dateOfBirth: text(p.date_of_birth),
    gender: text(p.gender),
    region: text(pick([p, 'region'], [p, 'province_state'], [p, 'province'], [p, 'state'])),
    city: text(p.city),
    postalCode: text(pick([p, 'postal_code'], [p, 'zip'])),
    profession: text(p.profession),
  };
}

/** "CA", "US", "GB" or "AU" from the profile ("USA" and "UK" read as such); else the session's country. */
export function profileCountryCode(profile: JsonMap, sessionCountry: string): string {
  let code = firstNonBlank(profile.country_code, profile.country).toUpperCase();
  if (code === 'USA') code = 'US';
  if (code === 'UK') code = 'GB';
  if (['CA', 'US', 'GB', 'AU'].includes(code)) return code;
  return (sessionCountry ?? '').trim().toUpperCase();
}

const isNorthAmerica = (country: string): boolean => country === 'CA' || country === 'US';
const digitsOf = (s: string): string => s.replace(/\D/g, '');

/** "M" or "F" of a stored gender ("male", "Female" included); null for anything else. */
export function genderCode(stored: string): 'M' | 'F' | null {
  const s = stored.trim().toUpperCase();
  if (s === 'M' || s === 'MALE') return 'M';
  if (s === 'F' || s === 'FEMALE') return 'F';
  return null;
}

/** "Male", "Female", else "—": the shown value knows only the codes. */
export function genderLabel(stored: string): string {
  const s = stored.trim().toUpperCase();
  if (s === 'M') return 'Male';
  if (s === 'F') return 'Female';
  return '—';
}

/** The phone as the editor shows it: "(416) 555-1234" for ten digits (or 1 and ten) in CA and US. */
export function formatPhoneForEditing(phone: string, country: string): string {
  const d = digitsOf(phone);
  if (isNorthAmerica(country)) {
    if (d.length === 10) return usPhoneMask(d);
    if (d.length === 11 && d.startsWith('1')) return usPhoneMask(d.slice(1));
  }
  return phone.trim();
}

/** The phone as saved: its digits, without a leading 1 of eleven, in CA and US; elsewhere trimmed. */
export function normalizePhoneForSave(phone: string, country: string): string {
  if (!isNorthAmerica(country)) return phone.trim();
  const d = digitsOf(phone);
  return d.length === 11 && d.startsWith('1') ? d.slice(1) : d;
}

/** The phone as shown: "(416) 555-1234", "+1 (416) 555-1234" in CA and US; "—" when empty. */
export function formatPhone(phone: string, countryCode: string): string {
  const p = phone.trim();
  if (p === '') return '—';
  const country = countryCode.trim().toUpperCase();
  const d = digitsOf(p);
  if (isNorthAmerica(country)) {
    if (d.length === 10) return usPhoneMask(d);
    if (d.length === 11 && d.startsWith('1')) return `+1 ${usPhoneMask(d.slice(1))}`;
  }
  return p;
}

/** The postal code for the editor and for saving: "K1A 0B1" in CA, no blanks in US, upper-cased elsewhere. */
export function normalizePostalForSave(postal: string, country: string): string {
  const t = postal.trim().toUpperCase();
  if (country === 'CA') {
    const packed = t.replace(/\s+/g, '');
    return packed.length === 6 ? `${packed.slice(0, 3)} ${packed.slice(3)}` : t;
  }
  if (country === 'US') return t.replace(/\s+/g, '');
  return t;
}

/** Longest phone text kept for countries without a phone form. */
export const FREE_PHONE_MAX = 20;

/**
 * The phone editor after a change. CA and US: digits only, at most 11, shaped as typed ("(416) 555-1234");
 * other countries keep the phone characters typed ("+44 20 7946 0958"), unshaped.
 */
export function shapePhoneInput(input: string, country: string): string {
  if (!isNorthAmerica(country)) {
    return input.replace(/[^0-9+()\-. ]/g, '').slice(0, FREE_PHONE_MAX);
  }
  const d = digitsOf(input).slice(0, 11);
  if (d.length >= 7) return `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`;
  if (d.length >= 4) return `(${d.slice(0, 3)}) ${d.slice(3)}`;
  if (d.length >= 1) return `(${d}`;
  return '';
}

/** The postal editor after a change: letters, digits, "-" and blanks only, at most 10, then shaped. */
export function shapePostalInput(input: string, country: string): string {
  const accepted = input.replace(/[^A-Za-z0-9\- ]/g, '').slice(0, 10);
  const packed = accepted.replace(/\s+/g, '').toUpperCase();
  if (country === 'CA' && packed.length === 6) return `${packed.slice(0, 3)} ${packed.slice(3)}`;
  return packed;
}

/** The stored date of birth as the editor holds it: the calendar date as written ("1990-05-01"). */
export function dobForEditor(stored: string): string {
  const s = stored.trim();
  if (s === '') return '';
  const day = calendarDayOf(s);
  return day === null ? s : ymdOf(day);
}

/** The initial day of the date picker: the editor's date, else the stored one, else 1990-01-01. */
export function dobPickerInitial(editor: string, stored: string): Date {
  for (const candidate of [editor.trim(), stored.trim()]) {
    const day = candidate === '' ? null : calendarDayOf(candidate);
    if (day !== null && parseIsoDateTime(candidate) !== null) {
      const date = new Date(2000, 0, 1);
      date.setFullYear(day.year, day.month - 1, day.day);
      return date;
    }
  }
  return new Date(1990, 0, 1);
}

export interface ProfileEdits {
  firstName: string;
  lastName: string;
  phone: string;
  dob: string;
  profession: string;
  city: string;
  region: string;
  postalCode: string;
  gender: 'M' | 'F' | null;
}

/** The editors filled from the stored values. */
export function editsFromStored(s: StoredDetails, country: string): ProfileEdits {
  return {
    firstName: s.firstName,
    lastName: s.lastName,
    phone: formatPhoneForEditing(s.phone, country),
    dob: dobForEditor(s.dateOfBirth),
    profession: s.profession,
    city: s.city,
    region: s.region,
    postalCode: normalizePostalForSave(s.postalCode, country),
    gender: genderCode(s.gender),
  };
}

export const CA_POSTAL = /^[ABCEGHJ-NPRSTVXY]\d[ABCEGHJ-NPRSTV-Z]\d[ABCEGHJ-NPRSTV-Z]\d$/i;
export const US_ZIP = /^\d{5}(-?\d{4})?$/;

/** The mark of a field emptied of a stored value: the update leaves blank fields out, so it would stay. */
export const CANNOT_CLEAR = 'cannot be cleared here';

/** Fields that may be emptied in the form but keep their stored value at the backend. */
const CLEARABLE: ReadonlyArray<readonly ['profession' | 'city' | 'region', keyof StoredDetails]> = [
  ['profession', 'profession'],
  ['city', 'city'],
  ['region', 'region'],
];

/** Error text per field key; empty when all is well. */
export function validateProfileEdits(
  e: ProfileEdits,
  stored: StoredDetails,
  country: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (e.firstName.trim() === '') errors.first_name = 'Required';
  if (e.lastName.trim() === '') errors.last_name = 'Required';
  const digits = digitsOf(e.phone);
  if (digits.length > 0) {
    if (isNorthAmerica(country)) {
      if (!(digits.length === 10 || (digits.length === 11 && digits.startsWith('1')))) {
        errors.phone_number = 'Use 10 digits';
      }
    } else if (digits.length < 7) {
      errors.phone_number = 'Invalid phone';
    }
  } else if (stored.phone !== '') {
    errors.phone_number = CANNOT_CLEAR;
  }
  const dob = e.dob.trim();
  if (dob !== '' && parseIsoDateTime(dob) === null) errors.date_of_birth = 'YYYY-MM-DD';
  if (e.gender === null) errors.gender = 'Required';
  const postal = e.postalCode.trim().toUpperCase();
  if (postal === '') {
    errors.postal_code = 'Required';
  } else if (country === 'CA') {
    if (!CA_POSTAL.test(postal.replace(/\s+/g, ''))) errors.postal_code = 'Use A1A 1A1';
  } else if (country === 'US') {
    if (!US_ZIP.test(postal)) errors.postal_code = 'Use 12345 or 12345-6789';
  }
  for (const [key, storedKey] of CLEARABLE) {
    const mark = clearMark(e[key], stored[storedKey] as string);
    if (mark !== null) errors[key] = mark;
  }
  return errors;
}

/** `CANNOT_CLEAR` when the editor is blank while a value is stored; null otherwise. */
export function clearMark(editor: string, stored: string): string | null {
  return stored.trim() !== '' && editor.trim() === '' ? CANNOT_CLEAR : null;
}

/** True at the first field that differs from the stored value (exact comparison, case counts). */
export function profileHasChanges(e: ProfileEdits, s: StoredDetails, country: string): boolean {
  if (e.firstName.trim() !== s.firstName) return true;
  if (e.lastName.trim() !== s.lastName) return true;
  if (normalizePhoneForSave(e.phone, country) !== normalizePhoneForSave(s.phone, country)) return true;
  if (e.dob.trim() !== dobForEditor(s.dateOfBirth)) return true;
  if (e.profession.trim() !== s.profession) return true;
  if (e.city.trim() !== s.city) return true;
  if (e.region.trim() !== s.region) return true;
  if (normalizePostalForSave(e.postalCode, country) !== normalizePostalForSave(s.postalCode, country)) {
    return true;
  }
  return (e.gender ?? '') !== (genderCode(s.gender) ?? '');
}

/** Fields a row in a section of the card for a width: 4 from 760, 3 from 520, else 2. */
export function fieldsPerRow(width: number): number {
  if (width >= 760) return 4;
  if (width >= 520) return 3;
  return 2;
}
