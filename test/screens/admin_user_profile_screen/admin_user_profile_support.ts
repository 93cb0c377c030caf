/*
 * Builds raw backend records and a ready profile screen state for tests to drive. The record
 * builders feed the real Api normalizers through two stubbed reads, so the state receives
 * normalized data without a network request. The harness keeps the current raw records in local
 * variables that both stubs read when called, which is how a test changes what a later reload
 * returns. A caller gets the harness only after the first loads have had time to settle, and has
 * to dispose its services itself.
 */
import { vi } from 'vitest';
import type { JsonMap } from '../../../src/lib/coercion';
import {
  AdminUserProfileScreenState,
  type AdminUserProfileDeps,
} from '../../../src/screens/admin_user_profile_screen/admin_user_profile_screen_state';
import { Api } from '../../../src/services/api';
import { makeTestServices, type TestServices } from '../../support/app_services';

/** A plain user as the backend sends one, with overrides. */
export function rawProfile(extra: JsonMap = {}): JsonMap {
  return {
    id: 'u1',
    email: 'ann@example.com',
    username_public: 'ann',
    role: 'user',
    first_name: 'Ann',
    last_name: 'Lee',
    phone_number: '4165551234',
    country_code: 'CA',
    region: 'Ontario',
    city: 'Toronto',
    postal_code: 'M5V 3L9',
    profession: 'Electrician',
    date_of_birth: '1990-05-01',
    gender: 'F',
    email_verified: true,
    ...extra,
  };
}

/**
 * The two parts are overridden separately: the first argument changes the reputation, the second
 * the user, and keys left out keep their defaults.
 */
export function rawReputation(reputation: JsonMap = {}, user: JsonMap = {}): JsonMap {
  return {
    user: { id: 'u1', role: 'user', ...user },
    reputation: { effective_state: 'new', note: 'ok', ...reputation },
  };
}

export interface Harness {
  services: TestServices;
  state: AdminUserProfileScreenState;
  getProfile: ReturnType<typeof vi.fn>;
  getReputation: ReturnType<typeof vi.fn>;
  openQueue: ReturnType<typeof vi.fn>;
  /** Sets what the next loads read. */
  setRecords(profile: JsonMap, reputation?: JsonMap): void;
  /** Lets every pending promise settle. */
  settle(): Promise<void>;
}

/**
 * A profile screen over stubbed reads, mounted as the route above a root, signed in as `role` with the id
 * `ownId`.
 */
export async function profileHarness(
  options: {
    profile?: JsonMap;
    reputation?: JsonMap;
    role?: string;
    ownId?: string | null;
    targetUserId?: string;
    initialDisplayName?: string | null;
    deps?: AdminUserProfileDeps;
  } = {},
): Promise<Harness> {
  const services = makeTestServices();
  services.session.role = options.role ?? 'admin';
  // Only an explicit null skips setting a user id. An omitted ownId passes the check as undefined
  // and then becomes 'admin-1'.
  if (options.ownId !== null) await services.session.setUserId(options.ownId ?? 'admin-1');
  let profile = options.profile ?? rawProfile();
  let reputation = options.reputation ?? rawReputation();
  const getProfile = vi
    .spyOn(services.api, 'getAdminUserProfile')
    .mockImplementation(async () => Api.normalizeAdminUserProfile(profile));
  const getReputation = vi
    .spyOn(services.api, 'getAdminUserReputation')
    .mockImplementation(async () => Api.normalizeAdminReputation(reputation));
  const openQueue = vi.fn().mockResolvedValue(undefined);
  // The deps from the options are spread last, so a test that passes its own openModerationQueue
  // replaces the spy, and openQueue then records nothing.
  const state = new AdminUserProfileScreenState(
    services,
    { targetUserId: options.targetUserId ?? 'u1', initialDisplayName: options.initialDisplayName ?? null },
    { openModerationQueue: openQueue, ...options.deps },
  );
  services.installRoutes({ '/': () => ({ render: () => null }) });
  void services.nav.navigator.push({ name: 'admin-user-profile', state, render: () => null });
  const settle = async () => {
    // Ten microtask turns let short promise chains finish, then a zero timeout waits for a full
    // turn of the event loop. That timeout needs real timers: under fake ones it would hang until
    // the clock is advanced.
    for (let n = 0; n < 10; n++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  await settle();
  return {
    services,
    state,
    getProfile: getProfile as unknown as ReturnType<typeof vi.fn>,
    getReputation: getReputation as unknown as ReturnType<typeof vi.fn>,
    openQueue,
    setRecords(p, r) {
      profile = p;
      // Leaving out the second argument keeps the reputation as it was, while the profile is
      // replaced each time.
      if (r !== undefined) reputation = r;
    },
    settle,
  };
}
