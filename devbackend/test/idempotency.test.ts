/*
 * Sends sighting reports through the app and checks that an idempotency key makes a repeat
 * harmless: the first answer comes back and no second row is stored. The report tests share the
 * backend in b, made afresh before each test; post sends one report and stored counts that user's
 * rows, so a test can compare what was answered with what was written. The schema test also gets a
 * backend but works on a database file of its own, which it takes back to an earlier schema and
 * opens again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from '../src/db';
import { testBackend, TORONTO, type Session, type TestBackend } from './helpers';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.close();
});

/**
 * With key undefined the header is left out altogether, which is a different case from sending an
 * empty one. dLat moves the point north, and so does two jobs: it gets a regular user away from
 * their earlier report, and it makes the payload a different report under the same key.
 */
const post = (s: Session, key: string | undefined, dLat = 0) =>
  b.app.inject({
    method: 'POST',
    url: '/sightings/report',
    headers: { ...s.auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { lat: TORONTO.lat + dLat, lng: TORONTO.lng, comment: 'Seen: At a job site' },
  });

/**
 * Counts rows of whatever status straight from the table, so a wrongly stored repeat shows up even
 * if the answer looked right.
 */
const stored = (s: Session) =>
  (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM reports WHERE user_id = ?').get(s.id) as { n: number }).n;

describe('report submissions with an idempotency key', () => {
  it.each([
    ['a moderator (no distance rule)', 'mod'],
    ['a regular user (whose repeat would be a duplicate nearby)', 'user'],
  ])('answer the repeat of %s with the first answer and store once', async (_name, role) => {
    const s = await b.login(`rep-${role}`, { role });
    const first = await post(s, 'rk1-install-0001-abcdef');
    expect(first.statusCode).toBe(200);
    const again = await post(s, 'rk1-install-0001-abcdef');
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(stored(s)).toBe(1);
    // Without a key, the same repeat is a new submission.
    const plain = await post(s, undefined);
    // The 409 for a regular user shows that the earlier 200 was the kept answer and not a second
    // pass through the distance rule. A moderator has no such rule, so the second row, 2 instead
    // of 1, is the proof there.
    expect(plain.statusCode).toBe(role === 'mod' ? 200 : 409);
    expect(stored(s)).toBe(role === 'mod' ? 2 : 1);
  });

  it('keeps keys apart per user, refuses malformed keys, and does not keep refusals', async () => {
    const alice = await b.login('alice');
    const bob = await b.login('bob');
    const admin = await b.login('admin', { role: 'admin' });
    expect((await post(alice, 'shared-key-0001')).statusCode).toBe(200);
    // Bob uses Alice's key from a point 0.05 degrees further north. A missing replay header and
    // one row for each of them show that a key counts only together with its user.
    const bobs = await post(bob, 'shared-key-0001', 0.05);
    expect(bobs.statusCode).toBe(200);
    expect(bobs.headers['idempotency-replayed']).toBeUndefined();
    expect([stored(alice), stored(bob)]).toEqual([1, 1]);

    // One key is too short, two hold a character that is refused, and one is 201 characters long.
    // The key is part of the compared array so that a failure names the key that caused it.
    for (const key of ['short', 'has space inside', 'semi;colon-key', 'x'.repeat(201)]) {
      const res = await post(alice, key, 0.1);
      expect([key, res.statusCode, res.json().error]).toEqual([key, 400, 'BAD_INPUT']);
    }
    expect(stored(alice)).toBe(1);

    const maintenance = (on: boolean) =>
      b.app.inject({
        method: 'PATCH',
        url: '/admin/app-control',
        headers: admin.auth,
        payload: { maintenanceEnabled: on, targetCountries: ['CA'] },
      });
    await maintenance(true);
    expect((await post(alice, 'during-maintenance-1', 0.1)).statusCode).toBe(403);
    await maintenance(false);
    // The same key and the same report as the refused attempt: had the 403 been kept under the
    // key, it would come back here. Alice's second row is this report.
    const later = await post(alice, 'during-maintenance-1', 0.1);
    expect([later.statusCode, later.headers['idempotency-replayed']]).toEqual([200, undefined]);
    expect(stored(alice)).toBe(2);
  });
});

it('upgrades a database of the earlier schema, keeping its rows', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-schema-'));
  try {
    const file = path.join(dir, 'kestrova.sqlite');
    const db = openDatabase(file);
    db.prepare("INSERT INTO kv (key, value_json, updated_at) VALUES ('kept', '1', 'now')").run();
    // Back to the earlier schema: without what the upgrade adds.
    db.exec('DROP TABLE idempotency_keys; DROP TABLE live_changes;');
    // all() reads the names in full before the loop starts, because dropping a trigger changes the
    // very table that is being read.
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as {
      name: string;
    }[])
      db.exec(`DROP TRIGGER ${name}`);
    db.exec('ALTER TABLE refresh_tokens DROP COLUMN replaced_by');
    // The stored version number has to go back as well, since the reopened database is expected to
    // count up from it to SCHEMA_VERSION.
    db.pragma('user_version = 1');
    db.close();
    const again = openDatabase(file);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(again.prepare("SELECT value_json FROM kv WHERE key = 'kept'").get()).toEqual({ value_json: '1' });
    // Preparing this statement throws if the table is missing, so a count of 0 says both that it
    // exists again and that it is empty.
    expect(again.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()).toEqual({ n: 0 });
    // The triggers that feed the live pins' cache are back.
    again.prepare("INSERT INTO kv (key, value_json, updated_at) VALUES ('x', '1', 'now')").run();
    // The count is exact: adding a trigger to the schema or taking one away means changing the 11
    // below.
    expect(again.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger'").get()).toEqual({
      n: 11,
    });
    again.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('refuses another report under a used key with 422 and stores nothing, and replays the same report', async () => {
  const s = await b.login('mismatch');
  const key = 'rk1-install-0002-abcdef';
  const first = await post(s, key);
  const other = await post(s, key, 0.05);
  expect([other.statusCode, other.json()]).toEqual([
    422,
    { error: 'IDEMPOTENCY_KEY_MISMATCH', message: expect.stringMatching(/another report/) },
  ]);
  expect(stored(s)).toBe(1);
  // The refused report in between must not have displaced the kept answer, so the first report's
  // id is still what comes back.
  const same = await post(s, key);
  expect([same.statusCode, same.json().id]).toEqual([200, first.json().id]);
});
