import { stringOrEmpty } from '../../lib/coercion';
import { CANADIAN_AUTHORITIES } from '../../models/safety_authorities';

/** The safety authority of the user's country and, in Canada, of the province or territory. */
export function authorityLabelFor(country: string, province: string): string {
  const c = upper(country);
  if (c === 'US' || c === 'USA') return 'OSHA';
  if (c === 'GB' || c === 'UK') return 'HSE';
  if (c === 'AU') return 'your local WorkSafe authority';
  if (c === 'CA') return CANADIAN_AUTHORITIES[upper(province)] ?? 'local safety authority';
  return 'local safety authority';
}

const REGION_NAMES: Readonly<Record<string, string>> = {
  ALBERTA: 'AB',
  'BRITISH COLUMBIA': 'BC',
  MANITOBA: 'MB',
  'NEW BRUNSWICK': 'NB',
  NEWFOUNDLAND: 'NL',
  LABRADOR: 'NL',
  'NEWFOUNDLAND AND LABRADOR': 'NL',
  'NOVA SCOTIA': 'NS',
  ONTARIO: 'ON',
  'PRINCE EDWARD ISLAND': 'PE',
  PEI: 'PE',
  QUEBEC: 'QC',
  SASKATCHEWAN: 'SK',
  'NORTHWEST TERRITORIES': 'NT',
  NUNAVUT: 'NU',
  YUKON: 'YT',
};

/** A province or territory as its two-letter code: full names become codes, anything else stays (upper-cased). */
export function normalizeRegionCode(region: string): string {
  const r = upper(region);
  if (r === '') return '';
  return Object.prototype.hasOwnProperty.call(REGION_NAMES, r) ? REGION_NAMES[r] : r;
}

/**
 * The country and the province of a user record (either may be absent): the country is "country", else
 * "country_code", else the session's country; the province is "region", else "province_state", else
 * "province_code". Blank values count as absent. Both come back trimmed and upper-cased, the province as a code.
 */
export function countryAndProvinceOf(
  record: Readonly<Record<string, unknown>> | null | undefined,
  sessionCountry: string,
): { country: string; province: string } {
  const r = record ?? {};
  const country = firstText(r, ['country', 'country_code']) || upper(sessionCountry);
  const province = firstText(r, ['region', 'province_state', 'province_code']);
  return { country: upper(country), province: normalizeRegionCode(province) };
}

/** The label shared when the user record could not be read. */
export const FALLBACK_SHARE_AUTHORITY = 'local safety authorities';

export const SHARE_SUBJECT = 'Kestrova';

/** The invitation card's line. */
export function inviteLine(label: string): string {
  return `Help your crew stay ahead of nearby ${label} activity by growing the Kestrova community.`;
}

/** The text handed to the share sheet. */
export function shareMessage(label: string, productWebUrl: string): string {
  return (
    `🚨 Heads up — ${label} may be nearby.\n\n` +
    'Kestrova shows real-time reports so you know before they show up.\n\n' +
    `Get it here:\n${productWebUrl}`
  );
}

function firstText(record: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  for (const key of keys) {
    const v = upper(stringOrEmpty(record[key] ?? null));
    if (v !== '') return v;
  }
  return '';
}

function upper(value: unknown): string {
  return (typeof value === 'string' ? value : stringOrEmpty(value ?? null)).trim().toUpperCase();
}
