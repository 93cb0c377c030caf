/** The country a report went live in, as the backend's answer to the report tells it. */

const CANADIAN_PROVINCE_CODES = new Set([
  'AB',
  'BC',
  'MB',
  'NB',
  'NL',
  'NS',
  'ON',
  'PE',
  'QC',
  'SK',
  'NT',
  'NU',
  'YT',
]);

export function isCanadianProvinceCode(text: unknown): boolean {
  return CANADIAN_PROVINCE_CODES.has(
    String(text ?? '')
      .trim()
      .toUpperCase(),
  );
}

/**
 * Australian regulators, tested before the Canadian words: several of them are called "WorkSafe …", which the
 * Canadian list would otherwise claim.
 */
const AUSTRALIAN_AUTHORITY_WORDS = [
  'safe work australia',
  'australia',
  'worksafe victoria',
  'worksafe queensland',
  'worksafe act',
  'worksafe wa',
  'worksafe tasmania',
  'nt worksafe',
  'worksafe nt',
  'worksafe northern territory',
];

const CANADIAN_AUTHORITY_WORDS = [
  'ministry of labour',
  'worksafebc',
  'worksafenb',
  'workplacenl',
  'cnesst',
  'wscc',
  'wscb',
  'lsi',
  'w.s.h',
  'worksafe',
  'ohs',
  'w.c.b',
];

function replyText(reply: Record<string, unknown>, key: string): string {
  const value = reply[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The country a report went live in, from the authority and province the backend answered; the radar's own
 * country when they tell nothing.
 */
export function inferReportCountry(reply: Record<string, unknown>, activeCountry: string): string {
  const authority = replyText(reply, 'authority_name').toLowerCase();
  const province = replyText(reply, 'province_code').toUpperCase();
  if (authority.includes('osha')) return 'US';
  if (authority.includes('health and safety executive')) return 'GB';
  if (AUSTRALIAN_AUTHORITY_WORDS.some((word) => authority.includes(word))) return 'AU';
  if (isCanadianProvinceCode(province) || CANADIAN_AUTHORITY_WORDS.some((word) => authority.includes(word))) {
    return 'CA';
  }
  return activeCountry;
}
