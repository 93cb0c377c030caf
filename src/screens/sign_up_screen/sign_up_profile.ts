import type { ProfilePayload } from '../../services/session';
import { localDay, phoneDigits } from './sign_up_validators';

/** The countries offered, in this order. */
export const SIGN_UP_COUNTRIES = [
  { label: 'Canada', code: 'CA' },
  { label: 'United States', code: 'US' },
  { label: 'United Kingdom', code: 'GB' },
  { label: 'Australia', code: 'AU' },
] as const;

export const SIGN_UP_GENDERS = [
  { label: 'Male', code: 'M' },
  { label: 'Female', code: 'F' },
] as const;

const US_STATES = [
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
  'District of Columbia',
];

/** The regions offered per country, in order; stored by name. */
export const SIGN_UP_REGIONS: Readonly<Record<string, readonly string[]>> = {
  CA: [
    'Alberta',
    'British Columbia',
    'Manitoba',
    'New Brunswick',
    'Newfoundland and Labrador',
    'Nova Scotia',
    'Ontario',
    'Prince Edward Island',
    'Quebec',
    'Saskatchewan',
    'Northwest Territories',
    'Nunavut',
    'Yukon',
  ],
  US: US_STATES,
  GB: ['England', 'Scotland', 'Wales', 'Northern Ireland'],
  AU: [
    'New South Wales',
    'Victoria',
    'Queensland',
    'Western Australia',
    'South Australia',
    'Tasmania',
    'Australian Capital Territory',
    'Northern Territory',
  ],
};

export function regionsFor(country: string): readonly string[] {
  return Object.hasOwn(SIGN_UP_REGIONS, country) ? SIGN_UP_REGIONS[country] : [];
}

/** The region box's label: "UK country" for the United Kingdom. */
export function regionBoxLabel(country: string): string {
  return country === 'GB' ? 'UK country' : 'Province / State / Region';
}

/** The postal field's label above the box, the label in it and its hint. */
export function postalLabels(country: string): { field: string; box: string; hint: string | null } {
  const us = country === 'US';
  return {
    field: us ? 'ZIP code' : 'Postal code',
    box: us ? 'ZIP code' : 'Postal / ZIP code',
    hint: country === 'CA' ? 'A1A 1A1' : us ? '12345' : null,
  };
}

/** What the form holds, as the profile record is built from it. */
export interface ProfileFormValues {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  country: string;
  region: string | null;
  city: string;
  postalCode: string;
  profession: string;
  dob: string;
  gender: string | null;
}

/**
 * The sign-up's profile record: the keys in their order, each only when not blank; digits only for the phone;
 * "province_state" the same as "region"; never the password. A Canadian postal code is upper-cased (one typed
 * for another country and kept after switching to Canada keeps the case it was typed in).
 */
export function profilePayload(values: ProfileFormValues): ProfilePayload {
  const country = values.country.trim();
  const region = (values.region ?? '').trim();
  const postal = values.postalCode.trim();
  const entries: [string, string][] = [
    ['email', values.email.trim()],
    ['first_name', values.firstName.trim()],
    ['last_name', values.lastName.trim()],
    ['phone_number', phoneDigits(values.phone)],
    ['country_code', country],
    ['region', region],
    ['province_state', region],
    ['city', values.city.trim()],
    ['postal_code', country === 'CA' ? postal.toUpperCase() : postal],
    ['profession', values.profession.trim()],
    ['date_of_birth', values.dob.trim()],
    ['gender', (values.gender ?? '').trim()],
  ];
  const payload: ProfilePayload = {};
  for (const [key, value] of entries) if (value !== '') payload[key] = value;
  return payload;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The pending profile was made for `email` (compared trimmed, ignoring case; a profile without one never is). */
export function isPendingProfileOf(
  pending: Record<string, unknown>,
  email: string | null | undefined,
): boolean {
  const own = textOf(pending.email).trim().toLowerCase();
  return own !== '' && own === (email ?? '').trim().toLowerCase();
}

/** A user record holds the four fields a finished sign-up saves. */
export function isProfileComplete(record: Record<string, unknown>): boolean {
  return ['first_name', 'last_name', 'date_of_birth', 'gender'].every(
    (key) => textOf(record[key]).trim() !== '',
  );
}

/** The form's values restored from a stored pending profile (missing keys give empty fields). */
export function formValuesFromPending(
  pending: Record<string, unknown>,
): Omit<ProfileFormValues, 'email' | 'country'> & { country: string | null } {
  const trimmedOrNull = (v: unknown) => (textOf(v).trim() === '' ? null : textOf(v).trim());
  return {
    firstName: textOf(pending.first_name),
    lastName: textOf(pending.last_name),
    phone: textOf(pending.phone_number),
    city: textOf(pending.city),
    postalCode: textOf(pending.postal_code),
    profession: textOf(pending.profession),
    dob: textOf(pending.date_of_birth),
    region: trimmedOrNull(pending.region),
    gender: trimmedOrNull(pending.gender),
    country: trimmedOrNull(pending.country_code),
  };
}

/** Today's month and day `years` earlier, at local midnight; a 29 February that year lacks is the 28th. */
export function sameDayYearsAgo(now: Date, years: number): Date {
  const year = now.getFullYear() - years;
  const month = now.getMonth() + 1;
  const lastDay = localDay(year, month + 1, 0).getDate();
  return localDay(year, month, Math.min(now.getDate(), lastDay));
}

/** The date picker's range: 1 January 1900 to the day 13 years ago, opening on the day 25 years ago. */
export function dobPickerRange(now: Date): { first: Date; last: Date; initial: Date } {
  const first = localDay(1900, 1, 1);
  const last = sameDayYearsAgo(now, 13);
  const wanted = sameDayYearsAgo(now, 25);
  return { first, last, initial: wanted.getTime() > last.getTime() ? last : wanted };
}
