/*
 * Checks how the backend behaves while another connection holds SQLite's write lock. A second
 * connection opens the same database file and starts a write transaction, requests are injected
 * meanwhile, and the lock is released by a timer or by hand. Row counts then show whether a
 * delayed or refused request was stored once, twice or not at all.
 */
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { databaseFile } from '../src/db';
import { testBackend, TORONTO, type TestBackend } from './helpers';
import { photoForm } from './multipart';

let b: TestBackend | null = null;
let other: Database.Database | null = null;
// The second connection lets go of the file first, because the backend's close still flushes to
// its database and then deletes the folder.
afterEach(async () => {
  if (other?.inTransaction) other.exec('ROLLBACK');
  other?.close();
  other = null;
  await b?.close();
  b = null;
});

/** Another connection (as the seed script beside the backend) takes the write lock and keeps it. */
function holdWriteLock(backend: TestBackend): { release(): void } {
  // Closes the connection of an earlier lock, since releasing only commits and leaves it open.
  other?.close();
  other = new Database(databaseFile(backend.ctx.settings.dataDir));
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write.
  other.exec('BEGIN IMMEDIATE');
  other.prepare("INSERT OR REPLACE INTO kv (key, value_json, updated_at) VALUES ('seed', '1', 'now')").run();
  return { release: () => other?.exec('COMMIT') };
}

const reportCount = (backend: TestBackend) =>
  (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;

it('waits out a short lock without stalling other requests, then stores once', async () => {
  b = await testBackend();
  const backend = b;
  const s = await backend.login('busy');
  const lock = holdWriteLock(backend);
  const order: string[] = [];
  // The request has to be under way before the health check, so it is started here and awaited
  // only further down.
  const report = backend.app
    .inject({
      method: 'POST',
      url: '/sightings/report',
      headers: s.auth,
      payload: { lat: TORONTO.lat, lng: TORONTO.lng },
    })
    .then((res) => {
      order.push('report');
      return res;
    });
  // Gives the report time to reach its write and run into the lock.
  await new Promise((r) => setTimeout(r, 30));
  const health = await backend.app.inject({ url: '/health' });
  order.push('health');
  expect(health.statusCode).toBe(200);
  const status = await backend.app.inject({ url: '/status/public' });
  expect(status.statusCode).toBe(200);
  // The timer runs in the same process as the backend, so a wait that blocked the event loop would
  // also keep the lock from being released.
  setTimeout(() => lock.release(), 120);
  const res = await report;
  // The report was sent first but must finish last, which shows that the other requests were
  // served during its wait.
  expect(order).toEqual(['health', 'report']);
  expect(res.statusCode).toBe(200);
  expect(reportCount(backend)).toBe(1);

  // A photo upload reads its body before it writes: it too waits and stores once.
  const lock2 = holdWriteLock(backend);
  setTimeout(() => lock2.release(), 120);
  const form = photoForm(res.json().report_group_id, 'p.png');
  const upload = await backend.app.inject({
    method: 'POST',
    url: '/sightings/photo',
    headers: { ...s.auth, 'content-type': form.type },
    payload: form.body,
  });
  expect(upload.statusCode).toBe(201);
  expect((backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n).toBe(1);
});

it('answers 503 SERVER_BUSY with Retry-After when the lock outlasts the wait, and stores nothing', async () => {
  // Shortens the wait to 150 ms, so the lock, held until after the answer, is sure to outlast it.
  b = await testBackend({ KESTROVA_BUSY_RETRY_MS: '150' });
  const backend = b;
  const s = await backend.login('busy2');
  const lock = holdWriteLock(backend);
  const started = Date.now();
  const res = await backend.app.inject({
    method: 'POST',
    url: '/sightings/report',
    headers: s.auth,
    payload: { lat: TORONTO.lat, lng: TORONTO.lng },
  });
  expect(res.statusCode).toBe(503);
  expect(res.headers['retry-after']).toBe('1');
  expect(res.json()).toEqual({ error: 'SERVER_BUSY', message: expect.any(String) });
  // A generous bound: it catches a wait that ignores the setting without failing on a slow
  // machine.
  expect(Date.now() - started).toBeLessThan(2000);
  lock.release();
  expect(reportCount(backend)).toBe(0);
  // The same request succeeds once the lock is gone, so the refusal left nothing behind that
  // blocks a retry.
  const again = await backend.app.inject({
    method: 'POST',
    url: '/sightings/report',
    headers: s.auth,
    payload: { lat: TORONTO.lat, lng: TORONTO.lng },
  });
  expect(again.statusCode).toBe(200);
  expect(reportCount(backend)).toBe(1);
});
