/*
 * Checks how the Api reads, caches, compares and sends alert settings. The static normalizers and
 * the comparison are tested on plain values, while the instance methods run against a scripted
 * server that records each request. Reads and updates share one cached record: a read fills it, a
 * successful update replaces it, and a failed call leaves it alone. The tests queue the replies
 * first, then make the calls, then inspect both the results and the recorded requests, so the
 * number and order of requests matter as much as the values.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../../../src/services/api';
import { gate } from '../../support/scripted_server';
import { apiFailure, endpointContext } from './endpoint_support';

const ctx = endpointContext();

/**
 * A record already in normalized form: reading it back gives an equal one. Its key order is also
 * the reference for the order test, so moving a key here changes what that test demands.
 */
const STORED = {
  radius_km: 15,
  quiet_minutes: 10,
  active_start: '07:00',
  active_end: '22:30',
  active_days: [1, 2, 3, 4, 5],
  follow_me: false,
  sound: true,
  vibration: false,
  show_yesterday_pins: true,
  muted_until: '',
  updated_at: '2025-03-14T10:00:00Z',
  allowed_radii_km: [5, 15, 25, 50],
};

describe('Api.normalizeAlertSettings', () => {
  it('gives exactly the twelve keys, in order, with their defaults', () => {
    const s = Api.normalizeAlertSettings({ extra: 1, alert_sound: 'chime' });
    // toEqual on objects ignores key order, so the order needs this separate check on the key
    // lists.
    expect(Object.keys(s)).toEqual(Object.keys(STORED));
    expect(s).toEqual({
      radius_km: 25,
      quiet_minutes: 0,
      active_start: '00:00',
      active_end: '23:59',
      active_days: [0, 1, 2, 3, 4, 5, 6],
      follow_me: false,
      sound: true,
      vibration: true,
      show_yesterday_pins: true,
      muted_until: '',
      updated_at: '',
      allowed_radii_km: [],
    });
  });

  // The value is cut to a whole number and must then be one of the accepted radii, or 25 takes its
  // place. So 15.9 becomes 15 and is kept, while 10 is a valid number but not an accepted radius
  // and gives 25.
  it.each<[unknown, number]>([
    [5, 5],
    ['50', 50],
    [15.9, 15],
    [10, 25],
    ['abc', 25],
    [null, 25],
  ])('radius %j gives %d', (radius, expected) => {
    expect(Api.normalizeAlertSettings({ radius_km: radius }).radius_km).toBe(expected);
  });

  // DEF is the caller's fallback and comes back untouched. The hour may have one digit and is
  // padded, but minutes and seconds need two: '7:05' gives '07:05', while '7:5' and '12:00:5' are
  // refused. Valid seconds are dropped, and the number 930 is not read as a time.
  it.each<[unknown, string]>([
    ['7:05', '07:05'],
    [' 23:59:59 ', '23:59'],
    ['00:00:00', '00:00'],
    ['24:00', 'DEF'],
    ['12:60', 'DEF'],
    ['7:5', 'DEF'],
    ['123:00', 'DEF'],
    ['12:00:5', 'DEF'],
    ['', 'DEF'],
    [null, 'DEF'],
    [930, 'DEF'],
  ])('clock value %j gives %j', (value, expected) => {
    expect(Api.normalizeClockValue(value, 'DEF')).toBe(expected);
  });

  // A day list with no usable entry means the whole week, not no days. A word that is neither yes
  // nor no falls back to the default of that flag, which is true for vibration.
  it('reads days, quiet minutes and flags defensively', () => {
    expect(
      Api.normalizeAlertSettings({
        active_days: ['x'],
        quiet_minutes: '15',
        sound: 'off',
        follow_me: 'yes',
        vibration: 'maybe',
      }),
    ).toMatchObject({
      active_days: [0, 1, 2, 3, 4, 5, 6],
      quiet_minutes: 15,
      sound: false,
      follow_me: true,
      vibration: true,
    });
  });
});

describe('Api.normalizeOutgoingAlertPayload', () => {
  // Unlike the incoming normalizer, this one fills in nothing for keys the caller left out. Values
  // that are present still fall back to defaults, so a radius of 30 goes out as 25.
  it('coerces the known keys, passes the others, drops the null entries', () => {
    expect(
      Api.normalizeOutgoingAlertPayload({
        radius_km: 30,
        quiet_minutes: 'x',
        active_start: '00:00:00',
        active_end: '23:59:59',
        active_days: [],
        sound: 'no',
        alert_sound: 'siren',
        follow_me: null,
      }),
    ).toEqual({
      radius_km: 25,
      quiet_minutes: 0,
      active_start: '00:00',
      active_end: '23:59',
      active_days: [0, 1, 2, 3, 4, 5, 6],
      sound: false,
      alert_sound: 'siren',
    });
  });

  // Null normally means "not given" and is dropped. For muted_until it is a real value that ends
  // the mute, and toEqual tells a null key from a missing one.
  it('keeps "muted_until" set to none as null, so that a resume reaches the backend', () => {
    expect(Api.normalizeOutgoingAlertPayload({ muted_until: null, sound: undefined })).toEqual({
      muted_until: null,
    });
    expect(Api.normalizeOutgoingAlertPayload({ muted_until: '2025-03-15T00:00:00Z' })).toEqual({
      muted_until: '2025-03-15T00:00:00Z',
    });
  });
});

describe('Api.getAlertSettings', () => {
  it('reads the inner "settings" object, caches it, and shares one fetch', async () => {
    // The gate holds the reply back, so the second call starts while the first fetch is still
    // under way.
    const open = gate();
    ctx.server.once('GET', '/alerts/settings', {
      json: { settings: { radius_km: 50 }, radius_km: 5 },
      after: open.promise,
    });
    const a = ctx.api.getAlertSettings();
    const b = ctx.api.getAlertSettings();
    await ctx.server.waitForRequests(1);
    open.open();
    expect((await a).radius_km).toBe(50);
    // toBe compares identity: both callers, and the later cached read, get the very same object,
    // so changing one result would change it for all of them.
    expect(await b).toBe(await a);
    await expect(ctx.api.getAlertSettings()).resolves.toBe(await a);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('forced, fetches again', async () => {
    ctx.server.once('GET', '/alerts/settings', { json: { radius_km: 5 } });
    ctx.server.once('GET', '/alerts/settings', { json: { radius_km: 15 } });
    await ctx.api.getAlertSettings();
    await expect(ctx.api.getAlertSettings({ force: true })).resolves.toMatchObject({ radius_km: 15 });
  });

  // The single 502 is used up first, then the standing route answers. The second call succeeds
  // only if the failed fetch is not remembered.
  it('maps a failure under its name and keeps nothing', async () => {
    ctx.server.once('GET', '/alerts/settings', { status: 502, json: {} });
    ctx.server.route('GET', '/alerts/settings', { json: STORED });
    expect((await apiFailure(ctx.api.getAlertSettings())).code).toBe('SERVER_UNAVAILABLE');
    await expect(ctx.api.getAlertSettings()).resolves.toEqual(STORED);
  });

  it('a fetch that was under way when the cache was dropped does not fill it', async () => {
    const open = gate();
    ctx.server.once('GET', '/alerts/settings', { json: { radius_km: 50 }, after: open.promise });
    ctx.server.route('GET', '/alerts/settings', { json: { radius_km: 5 } });
    const stale = ctx.api.getAlertSettings();
    // The request must have arrived before the cache is dropped; otherwise this would not test a
    // fetch caught in the middle. Its own caller still gets 50, but the next read has to fetch
    // again and sees 5.
    await ctx.server.waitForRequests(1);
    ctx.api.invalidateCaches();
    open.open();
    expect((await stale).radius_km).toBe(50);
    await expect(ctx.api.getAlertSettings()).resolves.toMatchObject({ radius_km: 5 });
  });
});

describe('Api.updateAlertSettings', () => {
  it('sends nothing for an empty body', async () => {
    await ctx.api.updateAlertSettings({ sound: null });
    expect(ctx.server.requests).toHaveLength(0);
  });

  // Statuses are listed in the order PUT, PATCH, POST. Only 404 and 405 lead to the next method;
  // 500 or 400 ends the attempt at once.
  it.each<[string, number[], string[]]>([
    ['PUT succeeds', [200], ['PUT']],
    ['PUT 404, PATCH succeeds', [404, 200], ['PUT', 'PATCH']],
    ['PUT 405, PATCH 404, POST succeeds', [405, 404, 200], ['PUT', 'PATCH', 'POST']],
    ['PUT 500: no fallback', [500], ['PUT']],
    ['PUT 404, PATCH 400: no POST', [404, 400], ['PUT', 'PATCH']],
    ['all three 404', [404, 404, 404], ['PUT', 'PATCH', 'POST']],
  ])('%s', async (_label, statuses, methods) => {
    ['PUT', 'PATCH', 'POST'].forEach((method, i) => {
      // Methods beyond the row's list would succeed, so an unwanted fallback shows up as an extra
      // entry in the recorded methods.
      const status = statuses[i] ?? 200;
      ctx.server.route(method, '/alerts/settings', { status, json: status === 200 ? { ok: true } : {} });
    });
    const call = ctx.api.updateAlertSettings({ radius_km: 50 });
    // The last status decides the outcome: 404 then 400 must reject with 400, not with the earlier
    // 404.
    if (statuses[statuses.length - 1] === 200) await call;
    else expect((await apiFailure(call)).statusCode).toBe(statuses[statuses.length - 1]);
    expect(ctx.server.requests.map((r) => r.method)).toEqual(methods);
    for (const r of ctx.server.requests) expect(r.json).toEqual({ radius_km: 50 });
  });

  it('sends a resume as "muted_until": null and drops the other nulls', async () => {
    ctx.server.route('PUT', '/alerts/settings', { json: {} });
    await ctx.api.updateAlertSettings(
      { muted_until: null, sound: null, radius_km: 15 },
      { skipIfUnchanged: false },
    );
    expect(ctx.server.requests[0].json).toEqual({ muted_until: null, radius_km: 15 });
  });

  // Nothing counts as changed here: '07:00:00' normalizes to the stored '07:00', and neither
  // muted_until nor alert_sound takes part in the comparison. The cache is empty, so one GET is
  // needed to have something to compare with.
  it('with skipIfUnchanged, sends nothing when only muted_until changed (reading the settings first)', async () => {
    ctx.server.route('GET', '/alerts/settings', { json: STORED });
    await ctx.api.updateAlertSettings(
      { ...STORED, active_start: '07:00:00', muted_until: '2025-03-15T00:00:00Z', alert_sound: 'chime' },
      { skipIfUnchanged: true },
    );
    expect(ctx.server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('with skipIfUnchanged, sends a real change', async () => {
    ctx.server.route('GET', '/alerts/settings', { json: STORED });
    ctx.server.route('PUT', '/alerts/settings', {
      json: { settings: { ...STORED, show_yesterday_pins: false } },
    });
    await ctx.api.setShowYesterdayPins(false);
    expect(ctx.server.requests.map((r) => [r.method, r.json])).toEqual([
      ['GET', undefined],
      ['PUT', { show_yesterday_pins: false }],
    ]);
    await expect(ctx.api.getAlertSettings()).resolves.toMatchObject({ show_yesterday_pins: false });
    // The PUT reply is now the cached record, so the same value matches it and neither a GET nor a
    // PUT follows.
    await ctx.api.setShowYesterdayPins(false);
    expect(ctx.server.requests).toHaveLength(2);
  });

  it('caches the reply, or the old record with the body over it when the reply is empty', async () => {
    ctx.server.route('GET', '/alerts/settings', { json: STORED });
    await ctx.api.getAlertSettings();
    ctx.server.once('PUT', '/alerts/settings', { json: { ok: true, settings: { radius_km: 5 } } });
    await ctx.api.updateAlertSettings({ radius_km: 50 });
    // The server's reply wins over what was sent: 50 went out, 5 came back, and 5 is cached.
    expect((await ctx.api.getAlertSettings()).radius_km).toBe(5);
    // With no record in the reply, the sent body is laid over the cached one: radius 5 stays,
    // quiet minutes become 30, and the null mute is stored as ''.
    ctx.server.once('PUT', '/alerts/settings', { text: '' });
    await ctx.api.updateAlertSettings({ quiet_minutes: 30, muted_until: null });
    await expect(ctx.api.getAlertSettings()).resolves.toMatchObject({
      radius_km: 5,
      quiet_minutes: 30,
      muted_until: '',
    });
    expect(ctx.server.requestsTo('GET', '/alerts/settings')).toHaveLength(1);
  });

  it('leaves the cache as it was after a failure', async () => {
    ctx.server.route('GET', '/alerts/settings', { json: STORED });
    ctx.server.route('PUT', '/alerts/settings', { status: 500, json: {} });
    const before = await ctx.api.getAlertSettings();
    const e = await apiFailure(ctx.api.updateAlertSettings({ radius_km: 50 }));
    expect(e.message).toBe('updateAlertSettings failed on the server.');
    // Identity again: the cached object itself must survive, not merely an equal copy.
    await expect(ctx.api.getAlertSettings()).resolves.toBe(before);
  });
});

describe('Api.sameAlertSettings', () => {
  // The mute, the update time and the allowed radii are ignored, and clock values are compared
  // after normalizing. Day order counts, so [5, 4, 3, 2, 1] differs from [1, 2, 3, 4, 5].
  it.each<[Record<string, unknown>, boolean]>([
    [{ muted_until: 'x', updated_at: 'y', allowed_radii_km: [] }, true],
    [{ active_end: '22:30:00' }, true],
    [{ active_days: [5, 4, 3, 2, 1] }, false],
    [{ radius_km: 25 }, false],
    [{ vibration: true }, false],
  ])('STORED with %j laid over it is the same: %s', (changes, same) => {
    expect(Api.sameAlertSettings(STORED, { ...STORED, ...changes })).toBe(same);
  });
});
