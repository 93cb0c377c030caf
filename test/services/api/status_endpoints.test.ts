import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../../../src/config';
import { VersionPolicy } from '../../../src/models/version_policy';
import { MemorySecureStorage } from '../../../src/platform/memory';
import { Api, ApiException } from '../../../src/services/api';
import { AppStatusController } from '../../../src/services/app_status_controller';
import { Session } from '../../../src/services/session';
import { installMemoryPlatform } from '../../support/platform';
import { ScriptedServer } from '../../support/scripted_server';

let server: ScriptedServer;
let api: Api;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  Api.resetSharedStateForTests();
  configure({ backendBaseUrl: server.baseUrl });
  installMemoryPlatform({
    secureStorage: new MemorySecureStorage({
      access_token: 'access-123',
      refresh_token: 'refresh-456',
      country_code: 'us',
    }),
  });
  api = new Api(new Session());
});
afterEach(() => {
  Api.resetSharedStateForTests();
});

async function failureOf(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected a failure');
}

describe('Api.getPublicStatus', () => {
  it('reads "/status/public" without a token and returns the record as sent', async () => {
    const status = { maintenanceEnabled: true, bulletinLevel: 'warning', min_version: '1.0.0' };
    server.route('GET', '/status/public', { json: status });
    await expect(api.getPublicStatus()).resolves.toEqual(status);
    const [req] = server.requestsTo('GET', '/status/public');
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.headers['x-country']).toBe('US');
  });

  it.each([
    ['a JSON array', { json: [1, 2] }],
    ['a text body', { text: 'maintenance' }],
    ['an empty body', { status: 204 }],
  ])('gives an empty map for %s', async (_name, reply) => {
    server.route('GET', '/status/public', reply);
    await expect(api.getPublicStatus()).resolves.toEqual({});
  });

  it('passes a 401 on without a token refresh', async () => {
    server.route('GET', '/status/public', { status: 401, json: { error: 'NOPE', message: 'x' } });
    const e = await failureOf(api.getPublicStatus());
    expect(e).toMatchObject({ code: 'NOPE', message: 'Please sign in again.', statusCode: 401 });
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect(server.requestsTo('GET', '/status/public')).toHaveLength(1);
  });

  it('maps server failures under its own operation name', async () => {
    server.route('GET', '/status/public', { status: 500 });
    const e = await failureOf(api.getPublicStatus());
    expect(e).toMatchObject({ code: 'SERVER_UNAVAILABLE', message: 'getPublicStatus failed on the server.' });
    server.route('GET', '/status/public', { drop: true });
    expect((await failureOf(api.getPublicStatus())).statusCode).toBeNull();
  });
});

describe('Api.getVersionPolicy', () => {
  it('reads "/version/policy" with the stored token into a VersionPolicy', async () => {
    server.route('GET', '/version/policy', {
      json: { min_version: '2.0.0', enforce_upgrade: 'Yes', grace_period_until: '2030-01-02T03:04:05Z' },
    });
    const policy = await api.getVersionPolicy();
    expect(policy).toBeInstanceOf(VersionPolicy);
    expect(policy?.minVersion).toBe('2.0.0');
    expect(policy?.enforceUpgrade).toBe(true);
    expect(policy?.graceUntil?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
    expect(policy?.latestVersion).toBe('');
    expect(server.requestsTo('GET', '/version/policy')[0].headers['authorization']).toBe('Bearer access-123');
  });

  it.each([
    ['an empty object', { json: {} }],
    ['a JSON array', { json: [{ min_version: '1' }] }],
    ['a text body', { text: 'ok' }],
    ['an answer 500', { status: 500, json: { message: 'down' } }],
    ['an answer 404', { status: 404 }],
    ['a dropped connection', { drop: true }],
  ])('gives none for %s, without raising or repeating', async (_name, reply) => {
    server.route('GET', '/version/policy', reply);
    await expect(api.getVersionPolicy()).resolves.toBeNull();
    expect(server.requestsTo('GET', '/version/policy')).toHaveLength(1);
  });
});

describe('AppStatusController on the backend client', () => {
  it('keeps the status that "/status/public" sent, and the old one when the next read fails', async () => {
    const controller = new AppStatusController(api);
    let told = 0;
    controller.addListener(() => (told += 1));
    server.once('GET', '/status/public', {
      json: { maintenanceEnabled: true, maintenanceMessage: ' Soon ' },
    });
    server.route('GET', '/status/public', { status: 503 });
    await controller.refresh();
    await controller.refresh();
    expect(controller.maintenanceEnabled).toBe(true);
    expect(controller.maintenanceMessage).toBe('Soon');
    expect(told).toBe(1);
    expect(server.requestsTo('GET', '/status/public')).toHaveLength(2);
  });
});
