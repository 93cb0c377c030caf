import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackend, TORONTO, type TestBackend } from './helpers';
import { photoForm } from './multipart';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.close();
});

describe('multipart bodies', () => {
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
    expect((await b.app.inject({ url: '/health' })).statusCode).toBe(200);
  });
});

describe('numbers in bodies and queries', () => {
  it('reads decimal notation only', async () => {
    const s = await b.login('num');
    const location = (lat: unknown, lng: unknown = '-79.4') =>
      b.app.inject({ method: 'POST', url: '/user/location', headers: s.auth, payload: { lat, lng } });
    for (const lat of ['0x2B', '0X2b', '0b101011', '0o53', 'Infinity', '1_0', '43.6.1', '4e', '']) {
      const res = await location(lat);
      expect([lat, res.statusCode]).toEqual([lat, 400]);
      expect(res.json().error).toBe('BAD_INPUT');
    }
    for (const lat of ['43.6', ' 43.6 ', '+43', '-43.', '.5', '4.36e1', 43.6]) {
      expect([lat, (await location(lat)).statusCode]).toEqual([lat, 200]);
    }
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
    expect(row.last_lat).toBe(43.6);
  });
});

describe('photos of a shared report group', () => {
  it('shows the uploader and the file name to the uploader and staff only', async () => {
    const alice = await b.login('alice');
    const bob = await b.login('bob');
    const mod = await b.login('mod', { role: 'mod' });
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

    const photosFor = async (s: { authorization: string }) =>
      (await b.app.inject({ url: `/sightings/${group}/photos`, headers: s })).json().photos as Record<
        string,
        unknown
      >[];
    const seenByBob = await photosFor(bob.auth);
    expect(seenByBob).toHaveLength(1);
    expect(seenByBob[0]).toMatchObject({ id: upload.json().photo.id, url: expect.any(String) });
    expect(seenByBob[0]).not.toHaveProperty('uploaded_by_user_id');
    expect(seenByBob[0]).not.toHaveProperty('original_filename');
    for (const s of [alice, mod]) {
      expect((await photosFor(s.auth))[0]).toMatchObject({
        uploaded_by_user_id: alice.id,
        original_filename: 'IMG_alice_home.png',
      });
    }
  });
});
