/*
 * Starts the real server on a data folder prepared with wide permissions and checks that
 * everything below it ends up open to the owner alone. The folder tree is read back as a map from
 * relative path to octal mode while the server is still running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { fakeFirebase } from './helpers';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run last in, first out: the server closes, then its folder is removed, then the mask is
  // restored. The splice empties the list so that no step runs twice.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/** Every folder and file below `dir` (itself included) with its permission bits. */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    // Masks off the file type bits, so a regular file of mode 0o100600 gives "600"; the root's
    // empty relative path becomes ".".
    out[path.relative(dir, p) || '.'] = (st.mode & 0o777).toString(8);
    if (st.isDirectory()) for (const n of fs.readdirSync(p)) walk(path.join(p, n));
  };
  walk(dir);
  return out;
}

it('keeps the data folder and its files to the owner, also a folder made earlier with wider modes', async () => {
  // A common mask is fixed so that files created without an explicit mode would come out as 644
  // and fail the test, whatever mask the developer has.
  const previousMask = process.umask(0o022);
  cleanup.push(() => void process.umask(previousMask));
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-modes-'));
  cleanup.push(() => fs.rmSync(parent, { recursive: true, force: true }));
  const dataDir = path.join(parent, 'data');
  // What an earlier run left: a world-readable folder, photo and log.
  fs.mkdirSync(path.join(dataDir, 'photos'), { recursive: true, mode: 0o755 });
  fs.chmodSync(dataDir, 0o755);
  fs.writeFileSync(path.join(dataDir, 'photos', 'old.jpg'), 'x', { mode: 0o644 });
  fs.writeFileSync(path.join(dataDir, 'backend.log'), 'x', { mode: 0o644 });

  const server = await startServer(
    loadSettings({ KESTROVA_DATA_DIR: dataDir, KESTROVA_PORT: '0' }),
    fakeFirebase,
  );
  cleanup.push(() => server.close());
  // A write while the server is open, so that the -wal and -shm files are there to be checked;
  // SQLite normally removes them when the last connection closes.
  server.ctx.db.prepare("INSERT INTO kv (key, value_json, updated_at) VALUES ('k', '1', 'now')").run();

  const found = modes(dataDir);
  // The names are wrapped in an array because a plain string would be split at its dots and read
  // as a nested path.
  for (const name of [
    'kestrova.sqlite',
    'kestrova.sqlite-wal',
    'kestrova.sqlite-shm',
    'keys/access-token.key',
  ])
    expect(found).toHaveProperty([name]);
  for (const [name, mode] of Object.entries(found)) {
    const isDir = fs.statSync(path.join(dataDir, name)).isDirectory();
    expect([name, mode]).toEqual([name, isDir ? '700' : '600']);
  }
});
