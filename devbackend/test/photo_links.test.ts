/*
 * Checks the test route that gives a group a photo with an address chosen by the caller: who may
 * use it, which input it refuses, and that the address is listed unchanged. Each test first makes
 * a group with groupOf, which sends a report and takes the group id from the answer, and then
 * calls the route in some role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackend, TORONTO, type TestBackend } from './helpers';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.close();
});

async function groupOf(auth: { authorization: string }): Promise<string> {
  const res = await b.app.inject({
    method: 'POST',
    url: '/sightings/report',
    headers: auth,
    payload: { lat: TORONTO.lat, lng: TORONTO.lng },
  });
  return (res.json() as { report_group_id: string }).report_group_id;
}

describe('photos with an address of their own (test fixture)', () => {
  it('staff add one to a group; the group lists it with that address, whatever its scheme', async () => {
    const user = await b.login('owner');
    const mod = await b.login('mod', { role: 'mod' });
    const group = await groupOf(user.auth);
    // Not a web address on purpose: the listing has to give it back exactly as it was sent.
    const link = 'intent://scan/#Intent;scheme=zxing;end';
    const added = await b.app.inject({
      method: 'POST',
      url: '/dev/fixtures/photo-link',
      headers: mod.auth,
      payload: { report_group_id: group, url: link, original_filename: 'hostile.png' },
    });
    expect(added.statusCode).toBe(201);
    const listed = await b.app.inject({ url: `/sightings/${group}/photos`, headers: user.auth });
    const photos = listed.json().photos as Array<Record<string, unknown>>;
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatchObject({ url: link, report_group_id: group });
  });

  // The table is made before any backend or group exists, so GROUP stands for an id that is filled
  // in inside the test.
  it.each([
    ['a regular user', 'user', { url: 'javascript:alert(1)' }, 403],
    ['no group', 'mod', { url: 'javascript:alert(1)' }, 400],
    ['an unknown group', 'mod', { report_group_id: 'nope', url: 'x' }, 404],
    ['no address', 'mod', { report_group_id: 'GROUP' }, 400],
    ['an address that is not a text', 'mod', { report_group_id: 'GROUP', url: 5 }, 400],
  ])('refuses %s', async (_what, role, payload, status) => {
    const owner = await b.login('owner');
    const group = await groupOf(owner.auth);
    const caller = await b.login(`caller-${role}`, role === 'user' ? {} : { role });
    const body = { ...payload } as Record<string, unknown>;
    if (body.report_group_id === 'GROUP') body.report_group_id = group;
    // The regular user gets a real group, so the 403 comes from the role and not from missing
    // input. The moderator rows keep their gaps, which are what they test.
    if (role === 'user') body.report_group_id = group;
    const res = await b.app.inject({
      method: 'POST',
      url: '/dev/fixtures/photo-link',
      headers: caller.auth,
      payload: body,
    });
    expect(res.statusCode).toBe(status);
  });
});
