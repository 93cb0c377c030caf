/*
 * Follows the idempotency key of a report from its making to the request header. The first group
 * sends reports through the API client and looks at the headers received; the second calls
 * reportIdempotencyKey directly and compares the keys it returns for slightly changed inputs.
 */
import { describe, expect, it } from 'vitest';
import { reportIdempotencyKey } from '../../../src/services/api/reports';
import { endpointContext } from './endpoint_support';

const ctx = endpointContext();

const KEY = 'rk1.0123456789abcdef0123456789abcdef.00aa11bb22cc33dd';
const base = {
  installId: '0123456789abcdef0123456789abcdef',
  createdAt: '2025-06-11T14:03:07.045',
  lat: 43.65,
  lng: -79.38,
};

describe('Api.report: the idempotency key', () => {
  it('is sent as "Idempotency-Key", and again on the repeat after a token refresh', async () => {
    ctx.server.once('POST', '/sightings/report', { status: 401, json: { error: 'TOKEN_EXPIRED' } });
    ctx.server.route('POST', '/sightings/report', {
      json: { ok: true, status: 'pending', report_group_id: 'g' },
    });
    ctx.server.route('POST', '/auth/refresh', {
      json: { access_token: 'access-2', refresh_token: 'refresh-2' },
    });
    // The first attempt is refused as expired and repeated with "access-2". Both requests must
    // carry the same trimmed key, or the key could not mark the second as a repeat of the first.
    const result = await ctx.api.report({ lat: 43.65, lng: -79.38 }, { idempotencyKey: ` ${KEY} ` });
    expect(result.report_group_id).toBe('g');
    const sent = ctx.server.requestsTo('POST', '/sightings/report');
    expect(sent.map((r) => [r.headers.authorization, r.headers['idempotency-key']])).toEqual([
      ['Bearer access-1', KEY],
      ['Bearer access-2', KEY],
    ]);
  });

  // A key that is absent, blank or badly formed is not an error; it costs the report only its
  // header.
  it.each([
    ['no options', undefined],
    ['no key', {}],
    ['a null key', { idempotencyKey: null }],
    ['a blank key', { idempotencyKey: '   ' }],
    ['a key of another form', { idempotencyKey: 'has blanks; and more' }],
  ])('is left out with %s, and the report is still sent', async (_name, options) => {
    ctx.server.route('POST', '/sightings/report', { json: { ok: true, status: 'pending' } });
    await ctx.api.report({ lat: 43.65, lng: -79.38 }, options);
    const [req] = ctx.server.requestsTo('POST', '/sightings/report');
    expect(req.headers).not.toHaveProperty('idempotency-key');
    expect(req.json).toEqual({ lat: 43.65, lng: -79.38 });
  });
});

describe('reportIdempotencyKey', () => {
  it('is the same for the same report and differs when the install, time or position differs', () => {
    const key = reportIdempotencyKey(base);
    expect(key).toMatch(/^[A-Za-z0-9_.:-]{8,200}$/);
    expect(key.startsWith(`rk1.${base.installId}.`)).toBe(true);
    expect(reportIdempotencyKey({ ...base, createdAt: ` ${base.createdAt} ` })).toBe(key);
    // A position read back from storage as the same double gives the same key; the position is not in clear.
    expect(reportIdempotencyKey({ ...base, lat: Number(String(base.lat)) })).toBe(key);
    expect(key).not.toContain('43.65');
    // Small changes count: one millisecond, or a millionth of a degree. Four variants and the
    // original must make five different keys.
    const others = [
      { ...base, installId: 'fedcba9876543210fedcba9876543210' },
      { ...base, createdAt: '2025-06-11T14:03:07.046' },
      { ...base, lat: 43.650001 },
      { ...base, lng: -79.380001 },
    ].map(reportIdempotencyKey);
    expect(new Set([key, ...others]).size).toBe(5);
  });

  it('keeps to the characters the backend accepts whatever the install id holds', () => {
    // An empty id, one with characters outside the pattern and one of 500 characters must each
    // still yield 8 to 200 accepted characters, so the id cannot be copied in unchecked.
    for (const installId of ['', 'ü/.. ;', 'x'.repeat(500)])
      expect(reportIdempotencyKey({ ...base, installId })).toMatch(/^[A-Za-z0-9_.:-]{8,200}$/);
  });
});
