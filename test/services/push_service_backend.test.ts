/*
 * Runs PushService over the backend client and a scripted server, so that the requests themselves
 * can be checked with their headers and bodies. Each test starts its own server and keeps it in a
 * shared variable, which the clean-up closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PushService } from '../../src/services/push_service';
import { startFrame, type EndpointContext } from './api/endpoint_support';

let f: EndpointContext;

afterEach(async () => {
  await f.server.close();
});

/** A sign-in as the backend client leaves it: both tokens and the user id stored. */
async function signIn(ctx: EndpointContext, userId: string): Promise<void> {
  await ctx.session.setAccessToken(`access-${userId}`);
  await ctx.session.setRefreshToken(`refresh-${userId}`);
  await ctx.session.setUserId(userId);
}

describe('PushService over the backend client', () => {
  it('two accounts in turn on one device register once each, with their own access token', async () => {
    f = await startFrame();
    // These are the endpoints that the registration, its settings and profile reads, and the
    // logout call.
    f.server.route('POST', '/push/register', { json: { ok: true } });
    f.server.route('POST', '/auth/logout', { json: { ok: true } });
    f.server.route('GET', '/alerts/settings', { json: { settings: { radius_km: 25 } } });
    f.server.route('GET', '/user/me', { json: { id: 'me', distance_unit: 'km' } });
    const push = new PushService(f.api);

    await signIn(f, 'alice');
    await push.registerDevice();
    await push.registerDevice();
    // The logout comes before the reset, as in the app's order: session first, then the
    // registration record.
    await f.api.logout();
    push.resetRegistration();
    expect(push.registration).toBeNull();
    // Nobody signed in: the attempt fails at once and nothing waits to retry.
    await push.registerDevice();
    expect(push.retryPending).toBe(false);

    await signIn(f, 'bob');
    push.resetRegistration();
    await push.registerDevice();
    await push.registerDevice();

    // Five registerDevice calls leave two requests: one repeat per user was skipped, and the
    // signed-out attempt failed before anything was sent.
    const registrations = f.server.requestsTo('POST', '/push/register');
    expect(registrations.map((r) => r.headers.authorization)).toEqual([
      'Bearer access-alice',
      'Bearer access-bob',
    ]);
    // The body carries the token under two names, which the first entry checks in full.
    expect(registrations.map((r) => r.json)).toEqual([
      expect.objectContaining({
        token: 'memory-fcm-token-1',
        fcm_token: 'memory-fcm-token-1',
        platform: 'android',
      }),
      expect.objectContaining({ token: 'memory-fcm-token-1', platform: 'android' }),
    ]);
    expect(push.registration).toEqual({ userId: 'bob', token: 'memory-fcm-token-1' });
  });
});
