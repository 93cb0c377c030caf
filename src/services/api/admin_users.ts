/**
 * User administration: the user directory, one user's administration profile and reputation, and the
 * staff actions on one user (role, trust, moderation override, suspension, forced logout, deletion, reset,
 * profile fields).
 *
 * Two groups by failure handling. The profile, reputation, trust, override and profile-edit operations
 * check their arguments and turn every failure into an `ApiException`. The directory, role, suspension,
 * forced-logout, hard-delete and reset operations check nothing and let the HTTP client's own failure
 * (`HttpClientError`) reach the caller as raised; the request and error hooks still run first.
 */
import { type AdminReputation, normalizeAdminReputation } from '../../models/admin_reputation';
import { type AdminUserProfile, normalizeAdminUserProfile } from '../../models/admin_user_profile';
import { type JsonMap, isJsonObject } from '../../models/read_keys';
import { Api } from './api';
import { ApiException } from './errors';

export type { AdminUserProfile, AdminUserStats } from '../../models/admin_user_profile';
export type {
  AdminReputation,
  AdminReputationStats,
  AdminReputationUser,
} from '../../models/admin_reputation';

/** The answer of a directory, role, suspension or forced-logout request was not a JSON object. */
export class AdminResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminResponseError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface AdminUsersQuery {
  search?: string | null;
  filter?: string | null;
  sort?: string | null;
  country?: string | null;
  province?: string | null;
  city?: string | null;
  profession?: string | null;
  gender?: string | null;
  platform?: string | null;
  appVersion?: string | null;
  /** Only users seen within this many days; not sent unless greater than 0. */
  loggedInDays?: number | null;
  offset?: number;
}

export interface AdminUserProfileFields {
  firstName?: string | null;
  lastName?: string | null;
  phoneNumber?: string | null;
  dateOfBirth?: string | null;
  gender?: string | null;
  profession?: string | null;
  city?: string | null;
  region?: string | null;
  postalCode?: string | null;
}

/** The moderation override states staff may set; "trusted" is a separate flag, not an override. */
export const ADMIN_OVERRIDE_STATES: readonly string[] = [
  'new',
  'watched',
  'reliable',
  'probation',
  'blocked',
];

/** The directory's page size; fixed here, not by the caller. */
export const ADMIN_USERS_PAGE_SIZE = 25;

declare module './api' {
  interface Api {
    /** One page of the user directory; the answer object as received ("users", a total, "stats"). */
    getAdminUsers(query?: AdminUsersQuery): Promise<JsonMap>;
    getAdminUserProfile(userId: string): Promise<AdminUserProfile>;
    getAdminUserReputation(userId: string): Promise<AdminReputation>;
    /** Sets the user's role to the given text, unchanged. */
    adminSetUserRole(userId: string, role: string): Promise<JsonMap>;
    setAdminUserTrust(userId: string, trusted: boolean): Promise<AdminUserProfile>;
    /** Sets the moderation override; a blank or absent state clears it. */
    setAdminUserOverride(
      userId: string,
      state?: string | null,
      reason?: string | null,
    ): Promise<AdminReputation>;
    adminSetUserSuspended(userId: string, suspended: boolean): Promise<JsonMap>;
    /** Signs the user out on every device. */
    adminForceLogout(userId: string): Promise<JsonMap>;
    /** Deletes the account for good (waits up to 90 s for the answer). */
    adminHardDeleteUser(userId: string): Promise<void>;
    adminResetUserForTesting(userId: string): Promise<void>;
    /** Saves the non-blank profile fields; at least one is required. */
    adminUpdateUserProfile(userId: string, fields: AdminUserProfileFields): Promise<JsonMap>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizeAdminUserProfile: (answer: unknown) => AdminUserProfile;
    let normalizeAdminReputation: (answer: unknown) => AdminReputation;
  }
}

Api.normalizeAdminUserProfile = normalizeAdminUserProfile;
Api.normalizeAdminReputation = normalizeAdminReputation;

/** The path of one user's resource; the id is trimmed and encoded as one segment. */
function userPath(userId: unknown, rest = ''): string {
  return `/admin/users/${Api.pathSegment(userId)}${rest}`;
}

function objectAnswer(data: unknown, message: string): JsonMap {
  if (!isJsonObject(data)) throw new AdminResponseError(message);
  return Api.asMap(data);
}

/** The answer as a map; an empty one fails with the operation's "BAD_RESPONSE" error. */
function nonEmptyAnswer(data: unknown, operation: string): JsonMap {
  const map = Api.asMap(data);
  if (Object.keys(map).length === 0) throw ApiException.badResponse(`${operation}: empty response`);
  return map;
}

function requireUserId(userId: unknown, operation: string): string {
  const id = Api.stringOrEmpty(userId);
  if (id === '') throw ApiException.badInput(`${operation}: empty userId`);
  return id;
}

const DIRECTORY_FILTERS: ReadonlyArray<readonly [keyof AdminUsersQuery, (s: string) => string]> = [
  ['search', (s) => s],
  ['filter', (s) => s],
  ['sort', (s) => s],
  ['country', (s) => s.toUpperCase()],
  ['province', (s) => s],
  ['city', (s) => s],
  ['profession', (s) => s],
  ['gender', (s) => s.toUpperCase()],
  ['platform', (s) => s.toLowerCase()],
  ['appVersion', (s) => s],
];

/** The directory query in its fixed order: limit, offset, the non-blank filters, then loggedInDays. */
export function adminUsersQuery(query: AdminUsersQuery = {}): Record<string, unknown> {
  const q = query ?? {};
  const out: Record<string, unknown> = { limit: ADMIN_USERS_PAGE_SIZE, offset: q.offset ?? 0 };
  for (const [key, shape] of DIRECTORY_FILTERS) {
    const value = Api.stringOrEmpty(q[key]);
    if (value !== '') out[key] = shape(value);
  }
  const days = q.loggedInDays;
  if (typeof days === 'number' && days > 0) out.loggedInDays = days;
  return out;
}

Api.prototype.getAdminUsers = async function (this: Api, query?: AdminUsersQuery) {
  const res = await this.send({ method: 'GET', path: '/admin/users', query: adminUsersQuery(query) });
  return objectAnswer(res.data, 'Invalid admin users response');
};

Api.prototype.getAdminUserProfile = async function (this: Api, userId: string) {
  const id = requireUserId(userId, 'getAdminUserProfile');
  return this.guard('getAdminUserProfile', async () => {
    const res = await this.send({ method: 'GET', path: userPath(id) });
    return normalizeAdminUserProfile(nonEmptyAnswer(res.data, 'getAdminUserProfile'));
  });
};

Api.prototype.getAdminUserReputation = async function (this: Api, userId: string) {
  const id = requireUserId(userId, 'getAdminUserReputation');
  return this.guard('getAdminUserReputation', async () => {
    const res = await this.send({ method: 'GET', path: userPath(id, '/reputation') });
    return normalizeAdminReputation(nonEmptyAnswer(res.data, 'getAdminUserReputation'));
  });
};

Api.prototype.adminSetUserRole = async function (this: Api, userId: string, role: string) {
  const res = await this.send({ method: 'PATCH', path: userPath(userId, '/role'), body: { role } });
  return objectAnswer(res.data, 'Invalid admin role response');
};

Api.prototype.setAdminUserTrust = async function (this: Api, userId: string, trusted: boolean) {
  const id = requireUserId(userId, 'setAdminUserTrust');
  return this.guard('setAdminUserTrust', async () => {
    const res = await this.send({ method: 'PATCH', path: userPath(id, '/trust'), body: { trusted } });
    return normalizeAdminUserProfile(nonEmptyAnswer(res.data, 'setAdminUserTrust'));
  });
};

/** The override body: both keys always present; without a state both are null. */
export function adminOverrideBody(
  state: string | null,
  reason: unknown,
): { override_state: string | null; reason: string | null } {
  if (state === null) return { override_state: null, reason: null };
  return { override_state: state, reason: Api.cleanNullableString(reason ?? null) };
}

Api.prototype.setAdminUserOverride = async function (
  this: Api,
  userId: string,
  state?: string | null,
  reason?: string | null,
) {
  const id = requireUserId(userId, 'setAdminUserOverride');
  const word = Api.stringOrEmpty(state ?? null).toLowerCase();
  if (word !== '' && !ADMIN_OVERRIDE_STATES.includes(word)) {
    throw ApiException.badInput('setAdminUserOverride: invalid override state');
  }
  const body = adminOverrideBody(word === '' ? null : word, reason);
  return this.guard('setAdminUserOverride', async () => {
    const res = await this.send({ method: 'PATCH', path: userPath(id, '/override'), body });
    return normalizeAdminReputation(nonEmptyAnswer(res.data, 'setAdminUserOverride'));
  });
};

Api.prototype.adminSetUserSuspended = async function (this: Api, userId: string, suspended: boolean) {
  const res = await this.send({
    method: 'PATCH',
    path: userPath(userId, '/suspended'),
    body: { is_suspended: suspended },
  });
  return objectAnswer(res.data, 'Invalid admin suspension response');
};

Api.prototype.adminForceLogout = async function (this: Api, userId: string) {
  const res = await this.send({ method: 'POST', path: userPath(userId, '/force-logout') });
  return objectAnswer(res.data, 'Invalid admin force-logout response');
};

Api.prototype.adminHardDeleteUser = async function (this: Api, userId: string) {
  await this.send({
    method: 'DELETE',
    path: userPath(userId, '/hard-delete'),
    timeouts: { ...Api.HARD_DELETE_TIMEOUTS },
  });
};

Api.prototype.adminResetUserForTesting = async function (this: Api, userId: string) {
  await this.send({ method: 'POST', path: userPath(userId, '/reset-for-testing') });
};

const PROFILE_FIELDS: ReadonlyArray<readonly [string, keyof AdminUserProfileFields]> = [
  ['first_name', 'firstName'],
  ['last_name', 'lastName'],
  ['phone_number', 'phoneNumber'],
  ['date_of_birth', 'dateOfBirth'],
  ['gender', 'gender'],
  ['profession', 'profession'],
  ['city', 'city'],
  ['region', 'region'],
  ['postal_code', 'postalCode'],
];

/** The profile body in its fixed key order, each value trimmed, blank or absent values left out. */
export function adminProfileBody(fields: AdminUserProfileFields = {}): JsonMap {
  const f = fields ?? {};
  const body: JsonMap = {};
  for (const [key, arg] of PROFILE_FIELDS) body[key] = Api.cleanNullableString(f[arg] ?? null);
  return Api.stripNulls(body);
}

Api.prototype.adminUpdateUserProfile = async function (
  this: Api,
  userId: string,
  fields: AdminUserProfileFields,
) {
  const body = adminProfileBody(fields);
  if (Object.keys(body).length === 0) throw ApiException.badInput('No profile fields to update.');
  return this.guard('adminUpdateUserProfile', async () => {
    const res = await this.send({ method: 'PATCH', path: userPath(userId, '/profile'), body });
    return Api.asMap(res.data);
  });
};
