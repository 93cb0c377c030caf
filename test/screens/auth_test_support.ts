import { vi } from 'vitest';
import { VersionPolicy } from '../../src/models/version_policy';
import { Api, ApiException } from '../../src/services/api';
import type { Session } from '../../src/services/session';
import type { TestServices } from '../support/app_services';

type Op = 'loginExchange' | 'getMe' | 'upsertProfile' | 'registerPushToken' | 'sendVerificationEmail';

/** A failure as the backend client raises it. */
export function apiError(code: string, message: string, statusCode: number | null = null): ApiException {
  return new ApiException({ code, message, statusCode });
}

export const Failures = {
  unauthorized: () => apiError('UNAUTHORIZED', 'Please sign in again.', 401),
  offline: () => apiError('OFFLINE', 'No internet connection. Please reconnect and try again.'),
  timeout: () => apiError('TIMEOUT', 'getMe timed out. Please try again.'),
  suspended: () => apiError('ACCOUNT_SUSPENDED', 'This account is suspended.', 403),
  badResponse: () => apiError('BAD_RESPONSE', 'loginExchange: missing tokens'),
  server: () => apiError('SERVER_ERROR', 'Server error. Please try again.', 500),
};

/**
 * The backend as every `Api` instance sees it (the methods are replaced on the prototype, so the clients the
 * screens make for themselves use it too): a user record, a version policy, and planned failures per call.
 */
export class FakeBackend {
  readonly calls: string[] = [];
  readonly idTokens: string[] = [];
  readonly upserts: Record<string, unknown>[] = [];
  readonly pushTokens: string[] = [];
  me: Record<string, unknown> = {
    id: 'u-1',
    role: 'user',
    email: 'ann@example.com',
    first_name: 'Ann',
    last_name: 'Lee',
    date_of_birth: '1990-05-12',
    gender: 'F',
    country_code: 'CA',
  };
  policy: Record<string, unknown> | null = null;
  /** The public status (maintenance, bulletin). */
  status: Record<string, unknown> = {};
  /** Role and id the exchange answers with. */
  loginUser: Record<string, unknown> = { id: 'u-1', role: 'user' };
  private readonly planned = new Map<Op, unknown[]>();

  constructor(session: Session) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the prototype's stand-ins answer for this backend
    const backend = this;
    vi.spyOn(Api.prototype, 'loginExchange').mockImplementation(async (token: string) => {
      backend.take('loginExchange');
      backend.idTokens.push(token);
      await session.setAccessToken('access-1');
      await session.setRefreshToken('refresh-1');
      await session.setLogoutBlocked(false);
      const role = String(backend.loginUser.role ?? '').trim();
      if (role !== '') await session.setRole(role);
      if (backend.loginUser.id) await session.setUserId(String(backend.loginUser.id));
      return {};
    });
    vi.spyOn(Api.prototype, 'getMe').mockImplementation(async () => {
      backend.take('getMe');
      return Api.normalizeMe(structuredClone(backend.me));
    });
    vi.spyOn(Api.prototype, 'upsertProfile').mockImplementation(async (fields) => {
      backend.take('upsertProfile');
      backend.upserts.push({ ...fields });
      Object.assign(backend.me, fields);
    });
    vi.spyOn(Api.prototype, 'getVersionPolicy').mockImplementation(async () => {
      backend.calls.push('getVersionPolicy');
      return backend.policy === null ? null : VersionPolicy.fromMap(backend.policy);
    });
    vi.spyOn(Api.prototype, 'getPublicStatus').mockImplementation(async () => ({ ...backend.status }));
    vi.spyOn(Api.prototype, 'registerPushToken').mockImplementation(async (token: string) => {
      backend.take('registerPushToken');
      backend.pushTokens.push(token);
    });
    vi.spyOn(Api.prototype, 'sendVerificationEmail').mockImplementation(async () => {
      backend.take('sendVerificationEmail');
    });
  }

  /** The next `count` calls of `op` fail with `error`. */
  failNext(op: Op, error: unknown, count = 1): this {
    const queue = this.planned.get(op) ?? [];
    for (let i = 0; i < count; i++) queue.push(error);
    this.planned.set(op, queue);
    return this;
  }

  count(op: string): number {
    return this.calls.filter((c) => c === op).length;
  }

  private take(op: Op): void {
    this.calls.push(op);
    const queue = this.planned.get(op);
    if (queue && queue.length > 0) throw queue.shift();
  }
}

/** A push service that records its registrations. */
export function fakePushService(services: TestServices): {
  registered: number;
  registerDevice(): Promise<void>;
} {
  const push = {
    registered: 0,
    async registerDevice() {
      push.registered += 1;
    },
  };
  Object.assign(services, { pushService: push });
  return push;
}

/** Stores backend tokens in secure storage, as a signed-in run leaves them. */
export async function storeTokens(services: TestServices): Promise<void> {
  await services.session.setAccessToken('stored-access');
  await services.session.setRefreshToken('stored-refresh');
}

/** Named routes that show nothing: enough to see where a screen went. */
export function stubRoute() {
  return () => ({ render: () => null });
}

/** Lets every pending promise chain run (real timers). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
