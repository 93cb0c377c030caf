import { log } from '../../log';
import { Api } from './api';
import { ApiException } from './errors';

declare module './api' {
  interface Api {
    /**
     * POST "/dev/push/stream-ticket": a one-time ticket that opens the local backend's push stream of a
     * device token registered to the signed-in user (browser builds, where pushes come over that stream).
     * Refusals (403 for a token that is not registered to this user) and transport failures reach the
     * caller as `ApiException`s.
     */
    pushStreamTicket(deviceToken: string): Promise<string>;
  }
}

Api.prototype.pushStreamTicket = async function (this: Api, deviceToken: string): Promise<string> {
  const token = typeof deviceToken === 'string' ? deviceToken.trim() : '';
  if (token === '') throw ApiException.badInput('pushStreamTicket: empty deviceToken');
  return this.guard('pushStreamTicket', async () => {
    await this.ensureFreshAccessToken();
    const stored = await this.session.getAccessToken();
    const access = typeof stored === 'string' ? stored.trim() : '';
    if (access === '') throw ApiException.fixed('UNAUTHORIZED', 'Missing access token.');
    const res = await this.send({
      method: 'POST',
      path: '/dev/push/stream-ticket',
      body: { token },
      headers: { Authorization: `Bearer ${access}` },
    });
    const ticket = Api.stringOrEmpty(Api.asMap(res.data).ticket);
    if (ticket === '') throw ApiException.badResponse('pushStreamTicket: missing ticket');
    log('api', `push stream ticket received (${ticket.length} chars)`);
    return ticket;
  });
};
