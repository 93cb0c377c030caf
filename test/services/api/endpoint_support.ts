import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { setTimeout as realDelay } from 'node:timers/promises';
import { configure } from '../../../src/config';
import type { MemoryPlatformWith } from '../../../src/platform/memory';
import { Api, ApiException } from '../../../src/services/api';
import { Session } from '../../../src/services/session';
import { installMemoryPlatform } from '../../support/platform';
import { ScriptedServer } from '../../support/scripted_server';

export type EndpointPlatform = MemoryPlatformWith<Record<never, never>>;

/** A scripted server, the memory platform, a fresh session and one `Api` on it. */
export interface EndpointContext {
  server: ScriptedServer;
  api: Api;
  session: Session;
  platform: EndpointPlatform;
}

/**
 * Points the backend address at `server`, installs a fresh memory platform whose secure storage holds
 * `storage`, forgets the app-wide client slots, and makes a session and an `Api` on it.
 */
function clientOn(server: ScriptedServer, storage: Record<string, string>): EndpointContext {
  Api.resetSharedStateForTests();
  configure({ backendBaseUrl: server.baseUrl });
  const platform: EndpointPlatform = installMemoryPlatform();
  for (const [key, value] of Object.entries(storage)) platform.secureStorage.values.set(key, value);
  const session = new Session();
  return { server, platform, session, api: new Api(session) };
}

/**
 * One scripted server per test file; before each test a fresh memory platform with a signed-in session
 * (the tokens "access-1" and "refresh-1" unless `storage` says otherwise), and a new `Api` on it. Read the
 * fields inside tests (they are replaced before each one).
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
    Object.assign(
      ctx,
      clientOn(ctx.server, { access_token: 'access-1', refresh_token: 'refresh-1', ...storage }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    Api.resetSharedStateForTests();
  });
  return ctx;
}

/**
 * A server of its own for one test, and the same client set-up as `endpointContext` with exactly `storage`
 * in secure storage (no tokens unless given). The test closes the server.
 */
export async function startFrame(storage: Record<string, string> = {}): Promise<EndpointContext> {
  return clientOn(await ScriptedServer.start(), storage);
}

/** The rejection of a promise (fails the test when it resolves). */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The `ApiException` a promise rejects with (fails the test when it resolves or rejects otherwise). */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** The query string of a recorded request target, as sent ("" without one). */
export function queryOf(url: string): string {
  return url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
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

/** Runs the fake clock in small steps until `done()` holds, letting real sockets work in between. */
export async function runClockUntil(done: () => boolean, stepMs = 25): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await realDelay(2);
  }
}

/** Lets pending I/O callbacks and promise jobs run (real time). */
export async function settle(ms = 20): Promise<void> {
  await realDelay(ms);
}

/** True when every flag of the error is false. */
export function noFlags(e: ApiException): boolean {
  return !e.isOffline && !e.isTimeout && !e.isServerUnavailable && !e.requiresLogin && !e.isRetryable;
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A token of three dot-separated parts whose middle one is the base64url JSON of `payload`. */
export function jwt(payload: unknown): string {
  return `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify(payload))}.sig`;
}
