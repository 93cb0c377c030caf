/*
 * Sends malformed, oversized or oddly addressed requests to a fresh backend and checks that they
 * are refused with a fixed status and error code. Most go through in-process injection; the one
 * that must fail in Node's HTTP parser needs a real socket. Other tests cover number notation,
 * what members of a shared report group see of a photo, and which host names are answered and used
 * in photo addresses.
 */
import net, { type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackend, TORONTO, type TestBackend } from './helpers';
import { photoForm } from './multipart';

/**
 * A test that needs other settings may close this backend and assign a new one; the hook below
 * closes whichever is current.
 */
let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.close();
});

describe('multipart bodies', () => {
  // Each row gives a name, a content type and a raw body. Between them the form breaks before
  // parsing (no boundary), inside a text field, inside the file's bytes and inside a part's
  // headers.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
    ],
    [
      'the body ends inside a field',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="report_group_id"\r\n\r\nabc',
    ],
    [
      'the photo part is cut short',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a',
    ],
    [
      'the part headers never end',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="photo"; filename="a.png"',
    ],
  ])('answers a form where %s with a 400 and keeps serving', async (_name, type, payload) => {
    const s = await b.login('form');
    const res = await b.app.inject({
      method: 'POST',
      url: '/sightings/photo',
      headers: { ...s.auth, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'BAD_MULTIPART', message: expect.any(String) });
    // A separate request afterwards shows that the broken form did not take the backend down or
    // leave it hanging.
    expect((await b.app.inject({ url: '/health' })).statusCode).toBe(200);
  });
});

describe('numbers in bodies and queries', () => {
  it('reads decimal notation only', async () => {
    const s = await b.login('num');
    // The longitude defaults to a valid text, so the latitude alone decides the outcome.
    const location = (lat: unknown, lng: unknown = '-79.4') =>
      b.app.inject({ method: 'POST', url: '/user/location', headers: s.auth, payload: { lat, lng } });
    // Number() by itself would be too lenient here: it reads "0x2B", "0b101011" and "0o53" all as
    // 43, and "" as 0.
    for (const lat of ['0x2B', '0X2b', '0b101011', '0o53', 'Infinity', '1_0', '43.6.1', '4e', '']) {
      const res = await location(lat);
      expect([lat, res.statusCode]).toEqual([lat, 400]);
      expect(res.json().error).toBe('BAD_INPUT');
    }
    // Signs, surrounding blanks, a bare leading or trailing point and exponents all count as
    // decimal. The number 43.6 comes last because the stored value is checked at the end.
    for (const lat of ['43.6', ' 43.6 ', '+43', '-43.', '.5', '4.36e1', 43.6]) {
      expect([lat, (await location(lat)).statusCode]).toEqual([lat, 200]);
    }
    // The same notation rule has to hold for query parameters, and below for a setting, where
    // "0x19" would otherwise pass as 25.
    const live = await b.app.inject({ url: '/sightings/live?lat=0x2B&lng=-79.4', headers: s.auth });
    expect(live.statusCode).toBe(400);
    const radius = await b.app.inject({
      method: 'PUT',
      url: '/alerts/settings',
      headers: s.auth,
      payload: { radius_km: '0x19' },
    });
    expect(radius.statusCode).toBe(400);
    const stored = await b.app.inject({ url: '/user/me', headers: s.auth });
    expect(stored.statusCode).toBe(200);
    const row = b.ctx.db.prepare('SELECT last_lat FROM users WHERE id = ?').get(s.id) as { last_lat: number };
    // Still the last accepted latitude, so none of the later refused requests changed it.
    expect(row.last_lat).toBe(43.6);
  });
});

describe('photos of a shared report group', () => {
  it('shows the uploader and the file name to the uploader and staff only', async () => {
    const alice = await b.login('alice');
    const bob = await b.login('bob');
    const mod = await b.login('mod', { role: 'mod' });
    // Reports from a point shifted north by dLat degrees and hands back the group the report
    // landed in.
    const report = async (s: { authorization: string }, dLat: number) =>
      (
        await b.app.inject({
          method: 'POST',
          url: '/sightings/report',
          headers: s,
          payload: { lat: TORONTO.lat + dLat, lng: TORONTO.lng },
        })
      ).json() as { report_group_id: string };
    const group = (await report(alice.auth, 0)).report_group_id;
    // 0.001 degrees of latitude is roughly 110 metres, near enough for the second report to join
    // the first one's group.
    expect((await report(bob.auth, 0.001)).report_group_id).toBe(group);
    const form = photoForm(group, 'IMG_alice_home.png');
    const upload = await b.app.inject({
      method: 'POST',
      url: '/sightings/photo',
      headers: { ...alice.auth, 'content-type': form.type },
      payload: form.body,
    });
    expect(upload.statusCode).toBe(201);
    expect(upload.json().photo).toMatchObject({
      uploaded_by_user_id: alice.id,
      original_filename: 'IMG_alice_home.png',
    });

    // Lists the group's photos as the given account sees them.
    const photosFor = async (s: { authorization: string }) =>
      (await b.app.inject({ url: `/sightings/${group}/photos`, headers: s })).json().photos as Record<
        string,
        unknown
      >[];
    // Bob belongs to the group but did not upload: he gets the photo itself, without the two
    // fields that point to its uploader.
    const seenByBob = await photosFor(bob.auth);
    expect(seenByBob).toHaveLength(1);
    expect(seenByBob[0]).toMatchObject({ id: upload.json().photo.id, url: expect.any(String) });
    expect(seenByBob[0]).not.toHaveProperty('uploaded_by_user_id');
    expect(seenByBob[0]).not.toHaveProperty('original_filename');
    // Alice sees the fields as the uploader, the moderator as staff without having reported
    // anything.
    for (const s of [alice, mod]) {
      expect((await photosFor(s.auth))[0]).toMatchObject({
        uploaded_by_user_id: alice.id,
        original_filename: 'IMG_alice_home.png',
      });
    }
  });
});

describe('one shape for every refusal', () => {
  // The rows fail at different stages, among them routing, body parsing and the Host check, yet
  // the answer must look the same. An empty payload stands for a request without a body.
  it.each([
    [
      'a path id longer than the router takes',
      'GET',
      `/sightings/${'g'.repeat(300)}/photos`,
      {},
      '',
      414,
      'URI_TOO_LONG',
    ],
    ['a malformed percent escape', 'GET', '/sightings/%/photos', {}, '', 400, 'BAD_URL'],
    ['an unknown route', 'GET', '/no/such/route', {}, '', 404, 'NOT_FOUND'],
    [
      'a body too large',
      'POST',
      '/auth/refresh',
      { 'content-type': 'application/json' },
      `{"refresh_token":"${'x'.repeat(1_100_000)}"}`,
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a body of another type',
      'POST',
      '/auth/refresh',
      { 'content-type': 'text/plain' },
      'refresh',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/auth/refresh',
      { 'content-type': 'application/json' },
      '{"a":',
      400,
      'BAD_JSON',
    ],
    ['a Host of another name', 'GET', '/health', { host: 'evil.example' }, '', 400, 'BAD_HOST'],
  ])('answers %s with {error, message}', async (_name, method, url, headers, payload, status, error) => {
    // The payload is left out altogether when empty, so the GET rows carry no body.
    const res = await b.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: headers as Record<string, string>,
      ...(payload ? { payload } : {}),
    });
    // toEqual refuses extra properties, so a framework's own error fields such as statusCode would
    // fail the test.
    expect([res.statusCode, res.json()]).toEqual([status, { error, message: expect.any(String) }]);
  });

  it('answers a request the HTTP parser cannot read with {error, message}', async () => {
    // Injected requests never pass through the HTTP parser, so this test listens for real; port 0
    // lets the system pick a free one.
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = b.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('NOT A REQUEST\r\n\r\n'));
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      // The answer counts as complete only when the connection closes, so the test also relies on
      // the server hanging up after a parse error.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    // The body starts 4 characters after the start of the blank line's "\r\n\r\n".
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'BAD_REQUEST',
      message: expect.any(String),
    });
  });
});

describe('the host names the backend answers', () => {
  // The port, letter case and the brackets of an IPv6 address must make no difference.
  it.each([['127.0.0.1:8787'], ['localhost'], ['LOCALHOST:3000'], ['[::1]:8787']])(
    'answers under the loopback name %s',
    async (host) => {
      expect((await b.app.inject({ url: '/health', headers: { host } })).statusCode).toBe(200);
    },
  );

  // The last name begins with the loopback address but is another host; a check of the prefix
  // alone would let it in.
  it.each([['evil.example'], ['evil.example:8787'], ['127.0.0.1.evil.example']])(
    'refuses the Host "%s"',
    async (host) => {
      const res = await b.app.inject({ url: '/health', headers: { host } });
      expect([res.statusCode, res.json().error]).toEqual([400, 'BAD_HOST']);
    },
  );

  it('builds photo addresses on the public origin, whatever Host the request names', async () => {
    // The backend from beforeEach is closed first, as its variable is about to be overwritten and
    // nothing else would close it.
    await b.close();
    b = await testBackend({ KESTROVA_PUBLIC_ORIGIN: 'http://10.0.2.2:8787' });
    const s = await b.login('photos');
    const headers = { ...s.auth, host: '10.0.2.2:8787' };
    const r = await b.app.inject({
      method: 'POST',
      url: '/sightings/report',
      headers,
      payload: { lat: TORONTO.lat, lng: TORONTO.lng },
    });
    const form = photoForm(r.json().report_group_id, 'a.png');
    // The same form is uploaded under the public host and under a loopback name; both must give an
    // address on the public origin.
    for (const host of ['10.0.2.2:8787', 'localhost:5173']) {
      const up = await b.app.inject({
        method: 'POST',
        url: '/sightings/photo',
        headers: { ...headers, host, 'content-type': form.type },
        payload: form.body,
      });
      expect(up.json().photo.url).toMatch(/^http:\/\/10\.0\.2\.2:8787\/photos\/[0-9a-f-]+\.png$/);
    }
  });
});
