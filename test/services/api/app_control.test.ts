/*
 * Checks the admin calls for app control, version policy and auto-approval against a scripted
 * server. The three updates treat their input differently: app control is coerced and stripped of
 * empty values, the version policy goes out untouched, and auto-approval is mapped to a fixed set
 * of renamed keys. Where the exact body matters, the raw text is compared, so key order is part of
 * the contract. The reads share one table, which is extended with the updates to check that
 * failures are converted alike.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../../../src/services/api';
import { apiFailure, endpointContext } from './endpoint_support';

const ctx = endpointContext({ access_token: 'access-123', refresh_token: 'refresh-456' });

describe('Api.normalizeOutgoingAppControlPayload', () => {
  // Levels are trimmed and lowercased, and anything outside the known set becomes 'info'. An
  // unreadable flag takes the default of its own key: 'maybe' gives true for allowStaffBypass and
  // bulletinDismissible, but false for the other flags tried here. Texts are trimmed, and a number
  // such as 42 becomes '42'.
  it.each([
    ['bulletinLevel', ' WARNING ', 'warning'],
    ['bulletinLevel', 'Maintenance', 'maintenance'],
    ['bulletinLevel', 'success', 'success'],
    ['bulletinLevel', 'urgent', 'info'],
    ['bulletinLevel', '', 'info'],
    ['bulletinLevel', 3, 'info'],
    ['allowStaffBypass', 'maybe', true],
    ['allowStaffBypass', 'no', false],
    ['allowStaffBypass', 0, false],
    ['bulletinDismissible', 'maybe', true],
    ['bulletinDismissible', 'off', false],
    ['maintenanceEnabled', 'maybe', false],
    ['maintenanceEnabled', 'YES', true],
    ['bulletinEnabled', 'maybe', false],
    ['sendBulletinPush', 'maybe', false],
    ['sendMaintenancePush', 1, true],
    ['maintenanceMessage', '  Back soon  ', 'Back soon'],
    ['maintenanceEstimatedTime', ' 2 h ', '2 h'],
    ['bulletinTitle', 42, '42'],
    ['bulletinMessage', ' Read me ', 'Read me'],
  ])('sends %s %j as %j', (key, value, sent) => {
    expect(Api.normalizeOutgoingAppControlPayload({ [key]: value })).toEqual({ [key]: sent });
  });

  // applyToAllCountries is not among the coerced flags, so the string 'true' stays a string.
  it('drops keys without a value, adds nothing and passes the other keys unchanged', () => {
    const out = Api.normalizeOutgoingAppControlPayload({
      maintenanceEnabled: true,
      maintenanceMessage: null,
      bulletinTitle: undefined,
      targetCountries: ['AU', 'CA'],
      applyToAllCountries: 'true',
      custom: { a: 1 },
    });
    expect(out).toEqual({
      maintenanceEnabled: true,
      targetCountries: ['AU', 'CA'],
      applyToAllCountries: 'true',
      custom: { a: 1 },
    });
    // toEqual treats a key holding undefined as absent, so only the key list proves that
    // bulletinTitle was really removed.
    expect(Object.keys(out)).toEqual([
      'maintenanceEnabled',
      'targetCountries',
      'applyToAllCountries',
      'custom',
    ]);
  });

  // An array is also an object in JavaScript; without a separate check, ['x'] would be sent under
  // the key '0'.
  it('reads a payload that is not a map as an empty one', () => {
    expect(Api.normalizeOutgoingAppControlPayload(null)).toEqual({});
    expect(Api.normalizeOutgoingAppControlPayload(['x'])).toEqual({});
  });
});

describe('Api.updateAppControl', () => {
  it('sends the coerced record in the caller key order and answers the map', async () => {
    ctx.server.route('PATCH', '/admin/app-control', { json: { ok: true, countries: [] } });
    const answer = await ctx.api.updateAppControl({
      maintenanceEnabled: false,
      maintenanceMessage: ' Upgrading ',
      maintenanceEstimatedTime: null,
      allowStaffBypass: 'maybe',
      bulletinEnabled: true,
      bulletinTitle: ' Hi ',
      bulletinMessage: 'Text',
      bulletinLevel: 'URGENT',
      bulletinDismissible: true,
      targetCountries: ['CA', 'US'],
      applyToAllCountries: false,
      sendBulletinPush: true,
      sendMaintenancePush: false,
    });
    expect(answer).toEqual({ ok: true, countries: [] });
    // Comparing the serialized text fixes the key order as well as the values. The null estimated
    // time vanishes, while 'URGENT' is lowercased, found unknown and sent as 'info'.
    expect(ctx.server.requests[0].bodyText).toBe(
      JSON.stringify({
        maintenanceEnabled: false,
        maintenanceMessage: 'Upgrading',
        allowStaffBypass: true,
        bulletinEnabled: true,
        bulletinTitle: 'Hi',
        bulletinMessage: 'Text',
        bulletinLevel: 'info',
        bulletinDismissible: true,
        targetCountries: ['CA', 'US'],
        applyToAllCountries: false,
        sendBulletinPush: true,
        sendMaintenancePush: false,
      }),
    );
  });
});

describe('Api.updateVersionPolicyAdmin', () => {
  // Nothing is trimmed or dropped here: the spaces around the version, the null and the empty
  // message all reach the server. The reply is not JSON, and the call still resolves, with
  // undefined.
  it('sends the map as it arrives, nulls included, and ignores the answer', async () => {
    ctx.server.route('PATCH', '/admin/version-policy', { text: 'saved' });
    const policy = {
      min_version: ' 1.2.0 ',
      latest_version: '1.4.0',
      enforce_upgrade: false,
      admin_forced_upgrade: true,
      grace_until: null,
      message: '',
    };
    await expect(ctx.api.updateVersionPolicyAdmin(policy)).resolves.toBeUndefined();
    expect(ctx.server.requests[0].bodyText).toBe(JSON.stringify(policy));
  });
});

describe('Api.updateAutoApproveSettings', () => {
  // The camelCase arguments become snake_case keys. False and 0 are meaningful settings and must
  // be sent, so a filter on falsy values would break this body.
  it('sends exactly its four keys, in order, with the values unchanged', async () => {
    ctx.server.route('PATCH', '/admin/auto-approve', { json: { config: { enabled: true } } });
    const answer = await ctx.api.updateAutoApproveSettings({
      enabled: true,
      delayMinutes: 10,
      trustedOnly: false,
      minReportsRequired: 0,
    });
    expect(ctx.server.requests[0].bodyText).toBe(
      '{"enabled":true,"delay_minutes":10,"trusted_only":false,"min_reports_required":0}',
    );
    expect(answer).toEqual({ config: { enabled: true } });
  });
});

describe('the reads and the failures', () => {
  // The first entry of each row is used in the test title and, further down, in the expected error
  // message, so it must match the name the Api reports.
  const reads: Array<[string, string, (a: Api) => Promise<unknown>]> = [
    ['getAppControl', '/admin/app-control', (a) => a.getAppControl()],
    ['getVersionPolicyAdmin', '/admin/version-policy', (a) => a.getVersionPolicyAdmin()],
    ['getAutoApproveSettings', '/admin/auto-approve', (a) => a.getAutoApproveSettings()],
  ];

  it.each(reads)(
    '%s answers the map as sent, and an empty map for any other answer',
    async (_op, path, call) => {
      const record = { policy: { min_version: '1.0.0' }, countries: [{ country: 'CA' }], country: 'CA' };
      // The three replies are used in order, one per call. The map comes back whole, with its
      // inner policy not unwrapped, while the array and the plain text both turn into an empty
      // map.
      ctx.server.once('GET', path, { json: record }, { json: [1, 2] }, { text: 'x' });
      await expect(call(ctx.api)).resolves.toEqual(record);
      await expect(call(ctx.api)).resolves.toEqual({});
      await expect(call(ctx.api)).resolves.toEqual({});
    },
  );

  // Puts GET into the read rows and adds the three updates. The version policy is updated with an
  // empty map, which must still be sent: without a request there would be no 500 to convert.
  const all: Array<[string, string, string, (a: Api) => Promise<unknown>]> = [
    ...reads.map(
      ([op, path, call]) => [op, 'GET', path, call] as [string, string, string, (a: Api) => Promise<unknown>],
    ),
    ['updateAppControl', 'PATCH', '/admin/app-control', (a) => a.updateAppControl({ bulletinEnabled: true })],
    ['updateVersionPolicyAdmin', 'PATCH', '/admin/version-policy', (a) => a.updateVersionPolicyAdmin({})],
    [
      'updateAutoApproveSettings',
      'PATCH',
      '/admin/auto-approve',
      (a) =>
        a.updateAutoApproveSettings({
          enabled: false,
          delayMinutes: 5,
          trustedOnly: true,
          minReportsRequired: 2,
        }),
    ],
  ];

  it.each(all)('%s converts a failure under its own name', async (op, method, path, call) => {
    ctx.server.route(method, path, { status: 500 });
    const e = await apiFailure(call(ctx.api));
    // The message is built from the operation name, for example 'getAppControl failed on the
    // server.', so a method reporting under another's name fails its row.
    expect([e.code, e.message, e.statusCode]).toEqual([
      'SERVER_UNAVAILABLE',
      `${op} failed on the server.`,
      500,
    ]);
  });
});
