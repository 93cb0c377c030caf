/** The user directory's fixed lists and the pure rules of its queries, pages and filter chips. */
import { asListOfMap, asMap, toInt, type JsonMap } from '../../lib/coercion';
import type { AdminUsersQuery } from '../../services/api/admin_users';

/** A named filter: the value sent as "filter", its label and the name of its icon. */
export interface FilterItem {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
}

export interface FilterSection {
  readonly title: string;
  readonly icon: string;
  readonly items: readonly FilterItem[];
}

export const QUICK_FILTERS: readonly FilterItem[] = [
  { key: 'today', label: 'Today', icon: 'today' },
  { key: 'last7', label: 'Last 7 days', icon: 'week' },
  { key: 'incomplete_profile', label: 'Incomplete', icon: 'incomplete' },
  { key: 'notifications_on_push_off', label: 'Push issue', icon: 'pushIssue' },
  { key: 'trusted', label: 'Trusted', icon: 'trusted' },
  { key: 'staff', label: 'Staff', icon: 'staff' },
  { key: 'no_device', label: 'No device', icon: 'noDevice' },
];

export const FILTER_SECTIONS: readonly FilterSection[] = [
  {
    title: 'Signup activity',
    icon: 'signup',
    items: [
      { key: 'today', label: 'Joined today', icon: 'today' },
      { key: 'yesterday', label: 'Joined yesterday', icon: 'yesterday' },
      { key: 'last7', label: 'Joined last 7 days', icon: 'week' },
      { key: 'last30', label: 'Joined last 30 days', icon: 'month' },
    ],
  },
  {
    title: 'Profile quality',
    icon: 'profile',
    items: [
      { key: 'incomplete_profile', label: 'Incomplete profile', icon: 'incomplete' },
      { key: 'never_reported', label: 'Never reported', icon: 'neverReported' },
      { key: 'has_reports', label: 'Has reports', icon: 'hasReports' },
    ],
  },
  {
    title: 'Notifications',
    icon: 'notifications',
    items: [
      { key: 'push_disabled', label: 'Push disabled', icon: 'pushOff' },
      { key: 'no_device', label: 'No device / never logged in', icon: 'noDevice' },
      { key: 'notifications_on_push_off', label: 'Notifications on, push off', icon: 'pushIssue' },
    ],
  },
  {
    title: 'Trust and access',
    icon: 'trust',
    items: [
      { key: 'trusted', label: 'Trusted users', icon: 'trusted' },
      { key: 'staff', label: 'Staff', icon: 'staff' },
      { key: 'blocked', label: 'Blocked from reporting', icon: 'blocked' },
      { key: 'suspended', label: 'Suspended', icon: 'suspended' },
      { key: 'banned', label: 'Banned', icon: 'banned' },
    ],
  },
];

/** A key's label: the first match in the sections, then in the quick filters, else the key itself. */
export function filterLabel(key: string): string {
  for (const section of FILTER_SECTIONS) {
    const item = section.items.find((i) => i.key === key);
    if (item) return item.label;
  }
  return QUICK_FILTERS.find((i) => i.key === key)?.label ?? key;
}

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export const SORT_CHOICES: readonly Choice<string>[] = [
  { value: 'newest', label: 'Newest' },
  { value: 'oldest', label: 'Oldest' },
];

const COUNTRIES: readonly Choice<string>[] = [
  { value: 'CA', label: 'Canada' },
  { value: 'US', label: 'United States' },
  { value: 'GB', label: 'United Kingdom' },
  { value: 'AU', label: 'Australia' },
];

export const COUNTRY_CHOICES: readonly Choice<string | null>[] = [
  { value: null, label: 'All' },
  ...COUNTRIES,
];
export const SHEET_COUNTRY_CHOICES: readonly Choice<string | null>[] = [
  { value: null, label: 'All countries' },
  ...COUNTRIES,
];
export const SHEET_GENDER_CHOICES: readonly Choice<string | null>[] = [
  { value: null, label: 'Any gender' },
  { value: 'M', label: 'Male' },
  { value: 'F', label: 'Female' },
];
export const SHEET_PLATFORM_CHOICES: readonly Choice<string | null>[] = [
  { value: null, label: 'Any platform' },
  { value: 'android', label: 'Android' },
  { value: 'ios', label: 'iOS' },
  { value: 'web', label: 'Web' },
];

/** The five text filters, in the order of their chips, with the chip's name. */
export const TEXT_FILTERS = [
  { field: 'province', chip: 'Province', label: 'Province / state' },
  { field: 'city', chip: 'City', label: 'City' },
  { field: 'profession', chip: 'Profession', label: 'Profession' },
  { field: 'appVersion', chip: 'App', label: 'App version' },
  { field: 'loginDays', chip: 'Login days', label: 'Logged in within days' },
] as const;

export type TextFilterField = (typeof TEXT_FILTERS)[number]['field'];
export type TextFilters = Record<TextFilterField, string>;

export const EMPTY_TEXT_FILTERS: TextFilters = {
  province: '',
  city: '',
  profession: '',
  appVersion: '',
  loginDays: '',
};

/** The text trimmed, or null when nothing is left. */
export function clean(text: string | null | undefined): string | null {
  const s = (text ?? '').trim();
  return s === '' ? null : s;
}

/** The filters of one load: the named filter, three choices and the five texts. */
export interface DirectoryFilters {
  filterKey: string | null;
  countryFilter: string | null;
  genderFilter: string | null;
  platformFilter: string | null;
  texts: TextFilters;
}

export function hasAdvancedFilters(f: DirectoryFilters): boolean {
  return activeFilterCount(f) > 0;
}

/** Each set choice and each set text filter: 0 to 9. */
export function activeFilterCount(f: DirectoryFilters): number {
  let n = 0;
  for (const choice of [f.filterKey, f.countryFilter, f.genderFilter, f.platformFilter]) {
    if (choice !== null && choice !== undefined) n++;
  }
  for (const { field } of TEXT_FILTERS) if (clean(f.texts[field]) !== null) n++;
  return n;
}

/** The login-days text as a whole number, or null when it is none. */
export function loginDaysOf(text: string): number | null {
  const s = text.trim();
  if (s === '') return null;
  return toInt(s);
}

/** The directory request for one page. */
export function directoryQuery(
  search: string,
  offset: number,
  sort: string,
  f: DirectoryFilters,
): AdminUsersQuery {
  return {
    search,
    offset,
    sort,
    filter: f.filterKey ?? '',
    country: f.countryFilter ?? '',
    gender: f.genderFilter ?? '',
    platform: f.platformFilter ?? '',
    province: f.texts.province.trim(),
    city: f.texts.city.trim(),
    profession: f.texts.profession.trim(),
    appVersion: f.texts.appVersion.trim(),
    loggedInDays: loginDaysOf(f.texts.loginDays),
  };
}

/** An integer unchanged, another number truncated, a text parsed as a whole number, 0 otherwise. */
export function countOf(value: unknown): number {
  return toInt(value) ?? 0;
}

export interface DirectoryPage {
  users: JsonMap[];
  total: number | null;
  stats: JsonMap;
}

/** Reads one page: its user maps, the total ("total", else "count", else "total_count") and its stats. */
export function readDirectoryPage(page: JsonMap): DirectoryPage {
  let total: number | null = null;
  for (const key of ['total', 'count', 'total_count']) {
    const value = page[key];
    if (value !== null && value !== undefined) {
      total = countOf(value);
      break;
    }
  }
  return { users: asListOfMap(page.users), total, stats: asMap(page.stats) };
}

export const PAGE_SIZE = 25;

/** More pages exist only after a full last page, and, with a known total, while fewer users are loaded. */
export function hasMorePages(loaded: number, lastPageSize: number, total: number | null): boolean {
  if (lastPageSize < PAGE_SIZE) return false;
  return total === null ? loaded >= PAGE_SIZE : loaded < total;
}

/** The status line under the filters once a load has ended. */
export function shownText(loaded: number, total: number | null): string {
  return total === null ? `${loaded} users shown` : `${loaded} of ${total} users shown`;
}

/** The four directory counts: (count, text) in their order; each 0 when absent. */
export function statChips(stats: JsonMap): Array<{ key: string; text: string }> {
  return [
    ['total', ' users'],
    ['active_7d', ' active 7d'],
    ['push_off', ' push off'],
    ['no_device', ' no device'],
  ].map(([key, suffix]) => ({ key, text: `${countOf(stats[key])}${suffix}` }));
}
