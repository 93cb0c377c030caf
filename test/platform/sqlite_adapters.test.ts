/*
 * Runs the same tests over two SqliteOpener implementations, one working in a directory and one on
 * sql.js with its bytes kept in a map, so that LocalQueue can sit on either. Each test gets a
 * fresh temporary directory, which is removed afterwards. Two further groups cover what is
 * particular to one adapter: the bytes sql.js hands to its store, and the names nodeSqlite
 * refuses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlite } from '../../src/platform/node/sqlite_node';
import type { SqliteOpener } from '../../src/platform/sqlite';
import { sqlJsSqlite, type DatabaseByteStore } from '../../src/platform/web/sqljs_database';
import { LocalQueue, QUEUE_DATABASE_NAME } from '../../src/services/local_queue';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-adapters-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function memoryByteStore(): DatabaseByteStore & { saved: Map<string, Uint8Array>; saves: number } {
  // The methods go through `store` instead of `this`, so they also work when called detached from
  // the object.
  const store = {
    saved: new Map<string, Uint8Array>(),
    saves: 0,
    async load(name: string) {
      return store.saved.get(name) ?? null;
    },
    async save(name: string, bytes: Uint8Array) {
      store.saves += 1;
      store.saved.set(name, bytes);
    },
  };
  return store;
}

/**
 * `make` is a function because `dir` is still unassigned while this table is built; beforeEach
 * fills it before a test calls make.
 */
const adapters: Array<{ name: string; make: () => SqliteOpener }> = [
  { name: 'better-sqlite3', make: () => nodeSqlite(dir) },
  { name: 'sql.js', make: () => sqlJsSqlite(() => initSqlJs(), memoryByteStore()) },
];

describe.each(adapters)('$name', ({ make }) => {
  it('runs the store: schema, queueing, a batch, and the rows after a reopen', async () => {
    const opener = make();
    // Both queues share one opener, because the sql.js bytes live in that opener's store. A second
    // opener would start with an empty map, and the reopen would find no rows.
    const queue = new LocalQueue({ opener: () => opener });
    await queue.enqueue({ lat: 43.65, lng: -79.38, note: ' a ' });
    await queue.enqueue({ lat: 1, lng: 2, note: 'b' });
    const sent: string[] = [];
    // Sending 'b' fails, so of the two rows 'a' leaves the queue and 'b' stays. A rejection is
    // swallowed here, since the test is about the rows left behind.
    await queue
      .syncQueuedSender(async (f) => {
        if (f.note === 'b') throw new Error('offline');
        sent.push(String(f.note));
      })
      .catch(() => undefined);
    await queue.close();

    const again = new LocalQueue({ opener: () => opener });
    expect(await again.count()).toBe(1);
    expect(sent).toEqual(['a']);
    await again.close();
  });

  it('gives one instance per name and makes other calls wait for a transaction', async () => {
    const opener = make();
    const [a, b] = await Promise.all([opener.open('t.db'), opener.open('t.db')]);
    expect(a).toBe(b);
    await a.execute('CREATE TABLE t (v INTEGER)');
    const order: string[] = [];
    let release!: () => void;
    // Holds the transaction open after its insert until release() is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = a.transaction(async (h) => {
      await h.execute('INSERT INTO t (v) VALUES (?)', [1]);
      order.push('tx insert');
      await gate;
      order.push('tx end');
    });
    const outside = a.query('SELECT COUNT(*) AS c FROM t').then((r) => order.push(`outside saw ${r[0].c}`));
    // Gives the outside query time to run too early; without the pause, an adapter that does not
    // wait might still pass.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx insert', 'tx end', 'outside saw 1']);

    // The failing callback must undo its own insert: the row 2 is gone afterwards, and the error
    // still reaches the caller.
    await expect(
      a.transaction(async (h) => {
        await h.execute('INSERT INTO t (v) VALUES (?)', [2]);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect(await a.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }]);

    await a.setUserVersion(7);
    expect(await a.getUserVersion()).toBe(7);
    await a.close();
    expect(a.isOpen()).toBe(false);
    await expect(a.query('SELECT 1')).rejects.toThrow('closed');
    // Closing drops the shared instance, so the same name opens a new one, which reads back the
    // version 7 set before.
    const c = await opener.open('t.db');
    expect(c).not.toBe(a);
    expect(await c.getUserVersion()).toBe(7);
    await c.close();
  });
});

describe('sql.js persistence', () => {
  it('saves a file that SQLite itself reads, after every write', async () => {
    const store = memoryByteStore();
    const queue = new LocalQueue({ opener: () => sqlJsSqlite(() => initSqlJs(), store) });
    await queue.enqueue({ lat: 1, lng: 2, note: 'kept' });
    // Counted before close(), which might save by itself and hide a missing save after the write.
    const savesAfterEnqueue = store.saves;
    expect(savesAfterEnqueue).toBeGreaterThan(0);
    await queue.close();

    const file = path.join(dir, 'copy.db');
    // The bytes are written out as they are, so another SQLite build judges whether they form a
    // real database file.
    fs.writeFileSync(file, store.saved.get(QUEUE_DATABASE_NAME)!);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    expect(db.prepare('SELECT note FROM queued_reports').all()).toEqual([{ note: 'kept' }]);
    db.close();
  });
});

describe('nodeSqlite', () => {
  // '../x.db' would leave `dir`, and 'sub/x.db' would reach into a folder below it.
  it.each(['../x.db', 'sub/x.db', '', '..'])('refuses the name %j', async (name) => {
    await expect(nodeSqlite(dir).open(name)).rejects.toThrow('invalid database name');
  });
});
