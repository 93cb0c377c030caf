/*
 * Runs the public status and version policy calls of the API client against a scripted HTTP
 * server, then puts AppStatusController on top of the same client. A test first scripts a route,
 * then makes the call, then checks both the result and the requests the server recorded. The two
 * calls treat failure differently: a status read raises a mapped error, while a policy read turns
 * failure into null.
 */
import { describe, expect, it } from 'vitest';
import { VersionPolicy } from '../../../src/models/version_policy';
import { AppStatusController } from '../../../src/services/app_status_controller';
import { apiFailure, endpointContext } from './endpoint_support';

/**
 * The country is stored in lower case but sent as "US". A refresh token is present, so a test that
 * sees no refresh knows that the endpoint, not a missing token, is the reason.
 */
const ctx = endpointContext({ access_token: 'access-123', refresh_token: 'refresh-456', country_code: 'us' });

describe('Api.getPublicStatus', () => {
  it('reads "/status/public" without a token and returns the record as sent', async () => {
    const status = { maintenanceEnabled: true, bulletinLevel: 'warning', min_version: '1.0.0' };
    ctx.server.route('GET', '/status/public', { json: status });
    await expect(ctx.api.getPublicStatus()).resolves.toEqual(status);
    const [req] = ctx.server.requestsTo('GET', '/status/public');
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.headers['x-country']).toBe('US');
  });

  // Anything but a JSON object becomes an empty map, so a malformed answer with a success status
  // does not raise.
  it.each([
    ['a JSON array', { json: [1, 2] }],
    ['a text body', { text: 'maintenance' }],
    ['an empty body', { status: 204 }],
  ])('gives an empty map for %s', async (_name, reply) => {
    ctx.server.route('GET', '/status/public', reply);
    await expect(ctx.api.getPublicStatus()).resolves.toEqual({});
  });

  it('passes a 401 on without a token refresh', async () => {
    ctx.server.route('GET', '/status/public', { status: 401, json: { error: 'NOPE', message: 'x' } });
    const e = await apiFailure(ctx.api.getPublicStatus());
    expect(e).toMatchObject({ code: 'NOPE', message: 'Please sign in again.', statusCode: 401 });
    expect(ctx.server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect(ctx.server.requestsTo('GET', '/status/public')).toHaveLength(1);
  });

  it('maps server failures under its own operation name', async () => {
    ctx.server.route('GET', '/status/public', { status: 500 });
    const e = await apiFailure(ctx.api.getPublicStatus());
    expect(e).toMatchObject({ code: 'SERVER_UNAVAILABLE', message: 'getPublicStatus failed on the server.' });
    // This second route takes over from the 500 above. A dropped connection has no HTTP status,
    // hence null.
    ctx.server.route('GET', '/status/public', { drop: true });
    expect((await apiFailure(ctx.api.getPublicStatus())).statusCode).toBeNull();
  });
});

describe('Api.getVersionPolicy', () => {
  it('reads "/version/policy" with the stored token into a VersionPolicy', async () => {
    ctx.server.route('GET', '/version/policy', {
      json: { min_version: '2.0.0', enforce_upgrade: 'Yes', grace_period_until: '2030-01-02T03:04:05Z' },
    });
    const policy = await ctx.api.getVersionPolicy();
    expect(policy).toBeInstanceOf(VersionPolicy);
    expect(policy?.minVersion).toBe('2.0.0');
    expect(policy?.enforceUpgrade).toBe(true);
    expect(policy?.graceUntil?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
    // The answer left out the latest version, which reads as an empty string and not as undefined.
    expect(policy?.latestVersion).toBe('');
    expect(ctx.server.requestsTo('GET', '/version/policy')[0].headers['authorization']).toBe(
      'Bearer access-123',
    );
  });

  // A caller cannot tell "no policy" from "server unreachable": both give null, and neither is
  // tried twice.
  it.each([
    ['an empty object', { json: {} }],
    ['a JSON array', { json: [{ min_version: '1' }] }],
    ['a text body', { text: 'ok' }],
    ['an answer 500', { status: 500, json: { message: 'down' } }],
    ['an answer 404', { status: 404 }],
    ['a dropped connection', { drop: true }],
  ])('gives none for %s, without raising or repeating', async (_name, reply) => {
    ctx.server.route('GET', '/version/policy', reply);
    await expect(ctx.api.getVersionPolicy()).resolves.toBeNull();
    expect(ctx.server.requestsTo('GET', '/version/policy')).toHaveLength(1);
  });
});

describe('AppStatusController on the backend client', () => {
  it('keeps the status that "/status/public" sent, and the old one when the next read fails', async () => {
    const controller = new AppStatusController(ctx.api);
    let told = 0;
    controller.addListener(() => (told += 1));
    // The one-time answer serves the first refresh and the standing 503 the second. The counter
    // stays at 1 because a failed read neither changes the status nor notifies listeners.
    ctx.server.once('GET', '/status/public', {
      json: { maintenanceEnabled: true, maintenanceMessage: ' Soon ' },
    });
    ctx.server.route('GET', '/status/public', { status: 503 });
    await controller.refresh();
    await controller.refresh();
    expect(controller.maintenanceEnabled).toBe(true);
    expect(controller.maintenanceMessage).toBe('Soon');
    expect(told).toBe(1);
    expect(ctx.server.requestsTo('GET', '/status/public')).toHaveLength(2);
  });
});
