import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { setTimeout as realDelay } from 'node:timers/promises';
import { configure } from '../../../src/config';
import { Api, ApiException } from '../../../src/services/api';
import { Session } from '../../../src/services/session';
import { installMemoryPlatform } from '../../support/platform';
import { ScriptedServer } from '../../support/scripted_server';

export interface EndpointContext {
  server: ScriptedServer;
  api: Api;
  session: Session;
  platform: ReturnType<typeof installMemoryPlatform<Record<never, never>>>;
}

/**
 * One scripted server per test file; before each test a fresh memory platform with a signed-in session,
 * and a new `Api` on it. Read the fields inside tests (they are replaced before each one).
 */
export function endpointContext(storage: Record<string, string> = {}): EndpointContext {
  const ctx = {} as EndpointContext;
  beforeAll(async () => {
    ctx.server = await ScriptedServer.start();
  });
  afterAll(async () => {
    await ctx.server.close();
  });
  beforeEach(() => {
    ctx.server.reset();
    Api.resetSharedStateForTests();
    configure({ backendBaseUrl: ctx.server.baseUrl });
    ctx.platform = installMemoryPlatform();
    const stored: Record<string, string> = {
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      ...storage,
    };
    for (const [key, value] of Object.entries(stored)) ctx.platform.secureStorage.values.set(key, value);
    ctx.session = new Session();
    ctx.api = new Api(ctx.session);
  });
  afterEach(() => {
    vi.useRealTimers();
    Api.resetSharedStateForTests();
  });
  return ctx;
}

/** The `ApiException` a promise rejects with (fails the test when it resolves or rejects otherwise). */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected a failure');
}

/**
 * Fakes `setTimeout` and returns a function that waits (in real time) until the code under test has asked
 * for a delay of exactly `ms`, e.g. the pause before a repeat; advance the fake clock after that.
 */
export function fakeDelays(): (ms: number) => Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const spy = vi.spyOn(globalThis, 'setTimeout');
  return async (ms: number) => {
    for (let i = 0; i < 400; i++) {
      if (spy.mock.calls.some((call) => call[1] === ms)) return;
      await realDelay(5);
    }
    throw new Error(`no delay of ${ms} ms was scheduled`);
  };
}

/** Lets pending I/O callbacks and promise jobs run (real time). */
export async function settle(ms = 20): Promise<void> {
  await realDelay(ms);
}

/** True when every flag of the error is false. */
export function noFlags(e: ApiException): boolean {
  return !e.isOffline && !e.isTimeout && !e.isServerUnavailable && !e.requiresLogin && !e.isRetryable;
}
