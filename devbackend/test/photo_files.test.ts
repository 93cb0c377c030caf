/*
 * Checks that photo files on disk and photo rows in the database stay in step, both when a
 * transaction is undone and when the server starts. The first test uses the shared backend in b
 * and reportWithPhoto, which goes through the real report and upload routes. The second prepares a
 * data directory by hand, closes the database and lets startServer find the mismatches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { databaseFile, openDatabase, photosDir } from '../src/db';
import { startServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { fakeFirebase, testBackend, TORONTO, type Session, type TestBackend } from './helpers';
import { photoForm } from './multipart';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  // Takes the console spies off again even after a failed test, so that later tests can write to
  // the console.
  vi.restoreAllMocks();
  await b.close();
});

/** A report of `s` with one photo; the photo's file name. */
async function reportWithPhoto(s: Session): Promise<string> {
  const r = await b.app.inject({
    method: 'POST',
    url: '/sightings/report',
    headers: s.auth,
    payload: { lat: TORONTO.lat, lng: TORONTO.lng },
  });
  // The upload needs the group that the report was put in, so the report has to come first.
  const form = photoForm(r.json().report_group_id, 'a.png');
  const up = await b.app.inject({
    method: 'POST',
    url: '/sightings/photo',
    headers: { ...s.auth, 'content-type': form.type },
    payload: form.body,
  });
  // The last part of the address is used both as the file's name in photosDir and under /photos/.
  return path.basename(String(up.json().photo.url));
}

it('keeps a photo file when the transaction that would have removed its row is undone', async () => {
  const alice = await b.login('alice');
  const admin = await b.login('admin', { role: 'admin' });
  const file = await reportWithPhoto(alice);
  // The empty group's removal fails inside the reset: the reset is undone as a whole.
  b.ctx.db.exec(
    "CREATE TRIGGER no_group_delete BEFORE DELETE ON report_groups BEGIN SELECT RAISE(ABORT, 'kept'); END;",
  );
  // Keeps the expected failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const reset = await b.app.inject({
    method: 'POST',
    url: `/admin/users/${alice.id}/reset-for-testing`,
    headers: admin.auth,
  });
  expect(reset.statusCode).toBe(500);
  // A file cannot be rolled back as a row can, so it may go only once the transaction has held.
  // Both the disk and the photo route are asked.
  expect(fs.existsSync(path.join(b.ctx.photosDir, file))).toBe(true);
  expect((await b.app.inject({ url: `/photos/${file}` })).statusCode).toBe(200);

  // With the trigger gone the same reset goes through, which shows that the file was kept because
  // of the failure.
  b.ctx.db.exec('DROP TRIGGER no_group_delete');
  expect(
    (
      await b.app.inject({
        method: 'POST',
        url: `/admin/users/${alice.id}/reset-for-testing`,
        headers: admin.auth,
      })
    ).statusCode,
  ).toBe(200);
  expect(fs.existsSync(path.join(b.ctx.photosDir, file))).toBe(false);
});

it('removes at start-up the photo files without a row and the rows without a file, and says how many', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-sweep-'));
  try {
    const db = openDatabase(databaseFile(dataDir));
    const dir = photosDir(dataDir);
    fs.mkdirSync(dir, { recursive: true });
    db.prepare(
      "INSERT INTO report_groups (id, day_key, lat, lng, country_code, created_at) VALUES ('g1', '2026-01-01', 43, -79, 'CA', 'x')",
    ).run();
    const row = db.prepare(
      "INSERT INTO photos (id, group_id, file_name, mime_type, file_size_bytes, created_at) VALUES (?, 'g1', ?, 'image/png', 1, 'x')",
    );
    // Two rows and three files with only kept.png in common, so one row and two files are left
    // over.
    row.run('kept', 'kept.png');
    row.run('no-file', 'missing.png');
    fs.writeFileSync(path.join(dir, 'kept.png'), 'k');
    fs.writeFileSync(path.join(dir, 'stray-1.png'), 's');
    fs.writeFileSync(path.join(dir, 'stray-2.jpg'), 's');
    db.close();

    const lines: string[] = [];
    // Set before the start, because the sweep reports its numbers while the server is starting.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(String(line)));
    // Port 0 lets the system choose a free port, so the test does not clash with a running server.
    const server = await startServer(
      loadSettings({ KESTROVA_DATA_DIR: dataDir, KESTROVA_PORT: '0' }),
      fakeFirebase,
    );
    try {
      expect(fs.readdirSync(dir)).toEqual(['kept.png']);
      expect(server.ctx.db.prepare('SELECT id FROM photos').pluck().all()).toEqual(['kept']);
      expect(lines).toContain(
        '[devbackend] photo sweep: removed 2 file(s) without a row and 1 row(s) without a file',
      );
    } finally {
      // The server is closed in the inner finally, before the outer one removes the directory that
      // holds its database.
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
