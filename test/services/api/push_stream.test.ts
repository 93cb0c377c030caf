/*
 * Checks how a push stream ticket is fetched with POST /dev/push/stream-ticket: the device token
 * and the ticket are trimmed, the reply must hold a ticket that is not blank, and failures arrive
 * as API errors with a code. The shared context is signed in with its own access token, and one
 * test starts a second frame to cover the case without one.
 */
import { describe, expect, it } from 'vitest';
import { apiFailure, endpointContext, startFrame } from './endpoint_support';

const ctx = endpointContext({ access_token: 'access-9' });

describe('Api.pushStreamTicket', () => {
  it('posts the trimmed device token with the bearer access token and gives the ticket', async () => {
    ctx.server.route('POST', '/dev/push/stream-ticket', {
      json: { ticket: ' t-123 ', expires_in_seconds: 60 },
    });
    await expect(ctx.api.pushStreamTicket('  device-1  ')).resolves.toBe('t-123');
    const [req] = ctx.server.requestsTo('POST', '/dev/push/stream-ticket');
    expect(req.headers.authorization).toBe('Bearer access-9');
    expect(req.json).toEqual({ token: 'device-1' });
  });

  it.each([
    ['no ticket', { json: { expires_in_seconds: 60 } }, 'BAD_RESPONSE'],
    ['a blank ticket', { json: { ticket: '  ' } }, 'BAD_RESPONSE'],
    [
      'a token registered to someone else (403)',
      { status: 403, json: { error: 'FORBIDDEN', message: 'Not yours.' } },
      'FORBIDDEN',
    ],
  ])('fails with an ApiException on %s', async (_name, reply, code) => {
    ctx.server.route('POST', '/dev/push/stream-ticket', reply);
    expect(await apiFailure(ctx.api.pushStreamTicket('device-1'))).toMatchObject({ code });
  });

  it('checks its argument and the sign-in before any request', async () => {
    expect(await apiFailure(ctx.api.pushStreamTicket('   '))).toMatchObject({
      code: 'BAD_INPUT',
      message: 'pushStreamTicket: empty deviceToken',
    });
    // A separate frame is started because ctx carries an access token. It is closed in the finally
    // block so that a failed expectation does not leave its server open.
    const f = await startFrame();
    try {
      expect(await apiFailure(f.api.pushStreamTicket('device-1'))).toMatchObject({
        code: 'UNAUTHORIZED',
        message: 'Missing access token.',
      });
      expect(f.server.requests).toHaveLength(0);
    } finally {
      await f.server.close();
    }
    expect(ctx.server.requests).toHaveLength(0);
  });
});
