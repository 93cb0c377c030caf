/*
 * Exercises LocalQueue against real SQLite files in a temporary directory made anew for each test.
 * Reports go in through enqueue and out through syncQueuedSender, and trims hold the table at 200
 * rows. The outcome is read back over separate connections, so the tests see what was committed
 * and not what the queue believes. Rows written directly are unknown to a queue that is already
 * open, so tests that depend on its row count close it after filling the table. The teardown
 * closes whichever instance is current, then deletes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSqlite } from '../../src/platform/node/sqlite_node';
import type { SqliteDatabase, SqliteOpener } from '../../src/platform/sqlite';
import {
  LocalQueue,
  QUEUE_DATABASE_NAME,
  type QueuedReportFields,
  type QueuedReportSender,
} from '../../src/services/local_queue';
import { installMemoryPlatform } from '../support/platform';

/**
 * The order matters for a newly created table, which is compared unsorted. Upgraded tables are
 * compared sorted, because SQLite puts added columns at the end.
 */
const ALL_COLUMNS = [
  'id',
  'lat',
  'lng',
  'note',
  'comment',
  'preset_reason',
  'custom_reason',
  'inspector_name',
  'vehicle_type',
  'photo_path',
  'location_context',
  'travel_direction',
  'location_type',
  'location_name',
  'custom_location_text',
  'created_at',
  'attempts',
  'last_error',
  'sent_at',
  'last_attempt_at',
];
/**
 * Kept in name order to match the ORDER BY in indexes().
 */
const INDEXES = [
  'idx_queued_reports_created',
  'idx_queued_reports_pending_created',
  'idx_queued_reports_sent',
];

type Row = Record<string, unknown>;

let dir: string;
let file: string;
let queue: LocalQueue;

/** A second connection to the file, as a person with the sqlite3 shell would look at it. */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return read(db);
  } finally {
    // Runs even when the read throws, so no handle is left open on a file that the teardown is
    // about to delete.
    db.close();
  }
}

const rows = (): Row[] =>
  inspect((db) => db.prepare('SELECT * FROM queued_reports ORDER BY id').all() as Row[]);
const columns = (): string[] =>
  inspect((db) =>
    (db.prepare('PRAGMA table_info(queued_reports)').all() as { name: string }[]).map((c) => c.name),
  );
/**
 * The name filter leaves out indexes that SQLite makes by itself, whose names start with
 * sqlite_autoindex.
 */
const indexes = (): string[] =>
  inspect((db) =>
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'queued_reports' AND name LIKE 'idx_%' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((r) => r.name),
  );
/**
 * With `simple`, better-sqlite3 returns the bare value instead of an array of rows.
 */
const userVersion = (): number => inspect((db) => db.pragma('user_version', { simple: true }) as number);

/** Fills the table directly: `sent` sent rows, then `unsent` unsent ones, ids in that order. */
function fill(sent: number, unsent: number): void {
  inspect((db) => {
    const insert = db.prepare(
      'INSERT INTO queued_reports (lat, lng, created_at, sent_at) VALUES (?, ?, ?, ?)',
    );
    // One transaction for the whole fill: otherwise each of up to 290 inserts would be a commit of
    // its own.
    db.transaction(() => {
      for (let i = 0; i < sent; i++)
        insert.run(43, -79, '2024-01-01T00:00:00.000', '2024-01-01T00:01:00.000');
      for (let i = 0; i < unsent; i++) insert.run(43, -79, '2024-01-01T00:00:00.000', null);
    })();
  });
}

/** Records what it was given; fails on the rows whose ids are listed. */
function recordingSender(failIds: Record<number, unknown> = {}) {
  const sent: number[] = [];
  const seen: QueuedReportFields[] = [];
  let call = 0;
  const sender: QueuedReportSender = async (fields) => {
    // Counted before the failure check, so calls() includes failed sends while `sent` holds the
    // successful ones.
    call += 1;
    seen.push(fields);
    // The fields carry no row id, so the note stands in for it. This works for reports queued with
    // a numeric note, as enqueueNumbered does.
    const id = Number(fields.note);
    // The listed value is thrown as it is, so a test can throw a plain text as well as an Error.
    if (id in failIds) throw failIds[id];
    sent.push(id);
    return { ok: true };
  };
  // `calls` is a function because a plain number would be copied here and stay 0; the two arrays
  // are shared by reference.
  return { sender, sent, seen, calls: () => call };
}

/** Queues `n` reports whose note is their position in the queue (1, 2, ...). */
async function enqueueNumbered(n: number): Promise<void> {
  // Awaiting each call keeps the row ids in step with the notes, so in an empty table note '3'
  // belongs to row 3.
  for (let i = 1; i <= n; i++) await queue.enqueue({ lat: 43 + i / 1000, lng: -79, note: String(i) });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-queue-'));
  file = path.join(dir, QUEUE_DATABASE_NAME);
  // The queue made on the next line is given no opener, so it reaches this directory through the
  // platform installed here.
  installMemoryPlatform({ sqlite: nodeSqlite(dir) });
  queue = LocalQueue.replaceInstance();
});

afterEach(async () => {
  // Undoes the fake Date of the enqueue test even when that test fails halfway.
  vi.useRealTimers();
  // Asks for the current instance and not `queue`, because some tests replace the instance without
  // assigning the variable.
  await LocalQueue.instance.close();
  // Comes after the close, since some systems refuse to delete a file that is still open.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates version 5 with the twenty columns in order and the three indexes', async () => {
    await queue.init();
    expect(columns()).toEqual(ALL_COLUMNS);
    expect(indexes()).toEqual(INDEXES);
    expect(userVersion()).toBe(5);
  });

  it.each([
    {
      version: 1,
      schema:
        'CREATE TABLE queued_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lng REAL NOT NULL, note TEXT, created_at TEXT NOT NULL)',
      insert:
        "INSERT INTO queued_reports (lat, lng, note, created_at) VALUES (43.1, -79.2, 'v1 a', '2023-01-01T10:00:00.000'), (43.3, -79.4, NULL, '2023-01-01T11:00:00.000')",
      kept: ['lat', 'lng', 'note', 'created_at'],
    },
    {
      version: 2,
      schema:
        'CREATE TABLE queued_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lng REAL NOT NULL, note TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, sent_at TEXT)',
      insert:
        "INSERT INTO queued_reports (lat, lng, note, created_at, attempts, last_error, sent_at) VALUES (43.1, -79.2, 'v2 a', '2023-01-01T10:00:00.000', 3, 'boom', NULL), (43.3, -79.4, 'v2 b', '2023-01-01T11:00:00.000', 1, NULL, '2023-01-01T11:05:00.000')",
      kept: ['lat', 'lng', 'note', 'created_at', 'attempts', 'last_error', 'sent_at'],
    },
  ])('upgrades a version-$version file, keeping its rows', async ({ version, schema, insert, kept }) => {
    // The old file has to exist before the queue first opens it. user_version is the number SQLite
    // keeps in the file for the application's own schema version.
    inspect((db) => {
      db.exec(schema);
      db.exec(insert);
      db.pragma(`user_version = ${version}`);
    });
    const before = rows();

    await queue.init();

    expect([...columns()].sort()).toEqual([...ALL_COLUMNS].sort());
    expect(indexes()).toEqual(INDEXES);
    expect(userVersion()).toBe(5);
    const after = rows();
    expect(after).toHaveLength(2);
    after.forEach((row, i) => {
      for (const column of kept) expect(row[column]).toEqual(before[i][column]);
      // What the upgrade adds must be null in old rows. attempts is left out because its default
      // is 0: a version-1 row gets that value, checked below, and a version-2 row keeps its own,
      // checked above.
      for (const column of ALL_COLUMNS.filter((c) => !kept.includes(c) && c !== 'id' && c !== 'attempts')) {
        expect(row[column]).toBeNull();
      }
    });
    if (version === 1) {
      expect(after.map((r) => r.attempts)).toEqual([0, 0]);
      expect(await queue.count()).toBe(2);
    } else {
      // The second version-2 row already has a sent_at, and count() covers unsent rows only, so
      // one of the two is left.
      expect(await queue.count()).toBe(1);
    }
  });

  it('goes on with the next column when one already exists', async () => {
    // Fifteen of the twenty columns are present, location_name among them. Adding that one again
    // is an error in SQLite, and an upgrade that gave up there could leave out some of the five
    // that are missing.
    inspect((db) => {
      db.exec(
        'CREATE TABLE queued_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lng REAL NOT NULL, note TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, sent_at TEXT, comment TEXT, preset_reason TEXT, custom_reason TEXT, inspector_name TEXT, vehicle_type TEXT, photo_path TEXT, location_name TEXT)',
      );
      db.exec("INSERT INTO queued_reports (lat, lng, created_at, location_name) VALUES (1, 2, 'x', 'Depot')");
      db.pragma('user_version = 3');
    });
    await queue.init();
    expect([...columns()].sort()).toEqual([...ALL_COLUMNS].sort());
    expect(rows()[0].location_name).toBe('Depot');
    expect(userVersion()).toBe(5);
  });

  it('leaves the table of a version-6 file as it is and sets version 5', async () => {
    // SQLite keeps the text of a CREATE TABLE in sqlite_master and rewrites it when a column is
    // added, so comparing that text below shows any change to the table.
    const schema =
      'CREATE TABLE queued_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, lat REAL NOT NULL, lng REAL NOT NULL, note TEXT, created_at TEXT NOT NULL, priority INTEGER)';
    inspect((db) => {
      db.exec(schema);
      db.exec(
        "INSERT INTO queued_reports (lat, lng, note, created_at, priority) VALUES (1, 2, 'later', 'x', 9)",
      );
      db.pragma('user_version = 6');
    });
    await queue.init();
    expect(
      inspect((db) => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'queued_reports'").get()),
    ).toEqual({
      sql: schema,
    });
    // The indexes are not created either; this table has no sent_at column to index.
    expect(indexes()).toEqual([]);
    expect(rows()).toEqual([{ id: 1, lat: 1, lng: 2, note: 'later', created_at: 'x', priority: 9 }]);
    expect(userVersion()).toBe(5);
  });

  it('opens once for concurrent callers, and again after a failed open', async () => {
    const real = nodeSqlite(dir);
    let opens = 0;
    let failNext = true;
    // Fails the first open and passes later ones to the real opener, counting both kinds.
    const opener: SqliteOpener = {
      open: async (name) => {
        opens += 1;
        if (failNext) {
          failNext = false;
          throw new Error('disk gone');
        }
        return real.open(name);
      },
    };
    queue = LocalQueue.replaceInstance(new LocalQueue({ opener: () => opener }));
    // The failed open must not be remembered, or the calls below would be rejected with the same
    // error.
    await expect(queue.init()).rejects.toThrow('disk gone');
    // Three callers at once share one open. Together with the failed one that makes 2; an open per
    // caller would make 4.
    await Promise.all([queue.init(), queue.count(), queue.enqueue({ lat: 1, lng: 2 })]);
    expect(opens).toBe(2);
  });

  it('fails on a file that is not a database and does not touch it', async () => {
    // SQLite rejects a file that lacks its header. The comparison below shows that the queue does
    // not respond by deleting or recreating the file.
    fs.writeFileSync(file, 'not a database, just text '.repeat(100));
    await expect(queue.init()).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('not a database, just text '.repeat(100));
  });
});

describe('enqueue', () => {
  it('stores trimmed texts, blank ones as NULL, the local time, and returns the id', async () => {
    // Only Date is faked. With the timers faked as well, any step that waits on one would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 6 is July. Both this constructor and the expected text use local
    // time, so the test gives the same result in any time zone; 45 ms is padded to .045.
    vi.setSystemTime(new Date(2024, 6, 1, 9, 3, 7, 45));
    const id = await queue.enqueue({
      lat: 43.65,
      lng: -79.38,
      note: '   ',
      comment: '  Two inspectors  ',
      presetReason: '',
      inspectorName: null,
      vehicleType: '\t white van \n',
    });
    const second = await queue.enqueue({ lat: 1, lng: 2 });
    expect([id, second]).toEqual([1, 2]);
    expect(rows()[0]).toEqual({
      id: 1,
      lat: 43.65,
      lng: -79.38,
      note: null,
      comment: 'Two inspectors',
      preset_reason: null,
      custom_reason: null,
      inspector_name: null,
      vehicle_type: 'white van',
      photo_path: null,
      location_context: null,
      travel_direction: null,
      location_type: null,
      location_name: null,
      custom_location_text: null,
      created_at: '2024-07-01T09:03:07.045',
      attempts: 0,
      last_error: null,
      sent_at: null,
      last_attempt_at: null,
    });
  });

  it('refuses a position that is not a number', async () => {
    // Matching 'finite' shows that the number itself was checked: SQLite would turn a bound NaN
    // into NULL, and an error from a column constraint would read differently.
    await expect(queue.enqueue({ lat: Number.NaN, lng: 2 })).rejects.toThrow('finite');
    expect(await queue.count()).toBe(0);
  });
});

describe('send batch', () => {
  it('sends the 25 oldest of 30 rows in order, then the other 5, passing every field', async () => {
    // With the full report added below the queue holds 31 rows, so the first batch takes 25 and
    // the second takes the remaining 6.
    await enqueueNumbered(30);
    await queue.enqueue({
      lat: 10,
      lng: 20,
      note: '31',
      comment: 'c',
      presetReason: 'p',
      customReason: 'cr',
      inspectorName: 'i',
      vehicleType: 'v',
      photoPath: '/photos/a.jpg',
      locationContext: 'parking_lot',
      travelDirection: 'north',
      locationType: 'retail_store',
      locationName: 'Mall',
      customLocationText: 'back lot',
    });
    const { sender, sent, seen } = recordingSender();

    await queue.syncQueuedSender(sender);
    expect(sent).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(await queue.count()).toBe(6);

    await queue.syncQueuedSender(sender);
    expect(sent.slice(25)).toEqual([26, 27, 28, 29, 30, 31]);
    // No send fails, so index 30 is the 31st report. The comparison is exact: a sender gets the
    // report's own fields, without the row's id, times or attempt count.
    expect(seen[30]).toEqual({
      lat: 10,
      lng: 20,
      note: '31',
      comment: 'c',
      presetReason: 'p',
      customReason: 'cr',
      inspectorName: 'i',
      vehicleType: 'v',
      photoPath: '/photos/a.jpg',
      locationContext: 'parking_lot',
      travelDirection: 'north',
      locationType: 'retail_store',
      locationName: 'Mall',
      customLocationText: 'back lot',
    });
    expect(await queue.count()).toBe(0);
    const stored = rows();
    // Sent rows stay in the table with their marks; they leave it through the trims.
    expect(stored.every((r) => r.attempts === 1 && r.sent_at !== null && r.last_attempt_at !== null)).toBe(
      true,
    );
  });

  it('runs one batch for two concurrent calls, with the first caller’s sender', async () => {
    await enqueueNumbered(2);
    let release!: () => void;
    // Holds the first send open, so the batch cannot finish before the second call is made. The
    // executor runs at once, which is why `release` is already set when it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = vi.fn(async () => gate);
    const second = vi.fn(async () => undefined);

    const a = queue.syncQueuedSender(first);
    const b = queue.syncQueuedSender(second);
    // Lets go only after the batch has reached the sender, so the calls really overlap.
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    release();
    await Promise.all([a, b]);

    // Two calls for two rows: the gate is already open when the second row is sent.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).not.toHaveBeenCalled();
    expect(await queue.count()).toBe(0);
  });

  it('passes a batch failure on to a caller that waited for it', async () => {
    await enqueueNumbered(1);
    let fail!: (e: Error) => void;
    const gate = new Promise<never>((_, reject) => (fail = reject));
    const a = queue.syncQueuedSender(() => gate);
    // Joins the batch that is already running, so its own sender, which would succeed, has no part
    // in the result.
    const b = queue.syncQueuedSender(async () => undefined);
    fail(new Error('no route to host'));
    await expect(a).rejects.toThrow('no route to host');
    await expect(b).rejects.toThrow('no route to host');
  });

  // `stored` is the text expected in last_error: trimmed, cut to 1,000 characters, and replaced by
  // a fixed text when nothing is left.
  it.each([
    { name: 'a plain failure', error: new Error('  socket closed  '), stored: 'socket closed' },
    { name: 'a 1,500-character text', error: new Error('x'.repeat(1500)), stored: 'x'.repeat(1000) },
    { name: 'a blank text', error: new Error('   '), stored: 'Unknown send error' },
    { name: 'a thrown text', error: 'gone', stored: 'gone' },
  ])('stops at a failing row with $name and raises it', async ({ error, stored }) => {
    await enqueueNumbered(5);
    const { sender, sent } = recordingSender({ 3: error });

    // toBe asks for the very value that was thrown. Trimming and cutting apply to the stored text,
    // not to what the caller receives.
    await expect(queue.syncQueuedSender(sender)).rejects.toBe(error);

    expect(sent).toEqual([1, 2]);
    const [one, two, three, four, five] = rows();
    expect([one.sent_at, two.sent_at].every((v) => typeof v === 'string')).toBe(true);
    expect(three).toMatchObject({ attempts: 1, last_error: stored, sent_at: null });
    expect(three.last_attempt_at).toEqual(expect.any(String));
    // Rows 4 and 5 were never tried: the first failure ends the batch, so a later report does not
    // overtake an earlier one.
    for (const later of [four, five]) {
      expect(later).toMatchObject({ attempts: 0, last_error: null, sent_at: null, last_attempt_at: null });
    }
  });

  it('retries a failing row first in every batch, with no limit, and clears its error once sent', async () => {
    await enqueueNumbered(3);
    const failing = recordingSender({ 1: new Error('timeout') });
    await expect(queue.syncQueuedSender(failing.sender)).rejects.toThrow('timeout');
    await expect(queue.syncQueuedSender(failing.sender)).rejects.toThrow('timeout');
    // Two batches gave two calls, both for row 1. Rows 2 and 3 wait behind it for as long as it
    // fails.
    expect(failing.calls()).toBe(2);
    expect(rows()[0]).toMatchObject({ attempts: 2, last_error: 'timeout', sent_at: null });

    const ok = recordingSender();
    await queue.syncQueuedSender(ok.sender);
    expect(ok.sent).toEqual([1, 2, 3]);
    // Two failed attempts and the successful one make 3, so success clears the error but does not
    // reset the count.
    expect(rows()[0]).toMatchObject({ attempts: 3, last_error: null });
  });

  it('ends the batch without a mark at a row that cannot be read', async () => {
    await enqueueNumbered(1);
    // SQLite keeps a text that does not look like a number as text, even in a REAL column, so this
    // damages the row without an error.
    inspect((db) => db.prepare("UPDATE queued_reports SET lat = 'north' WHERE id = 1").run());
    const { sender, calls } = recordingSender();
    await expect(queue.syncQueuedSender(sender)).rejects.toThrow('cannot be read');
    expect(calls()).toBe(0);
    // The row is read before its attempt is counted, so a row that cannot be read stays exactly as
    // it was.
    expect(rows()[0]).toMatchObject({ attempts: 0, last_error: null, sent_at: null });
  });

  it('keeps a row unsent when the app stops between the send and the mark', async () => {
    await enqueueNumbered(1);
    const started = vi.fn();
    // The sender never returns: the app was killed while the request was out.
    void queue.syncQueuedSender(() => {
      // Signals that the request is out; awaiting the batch itself would hang, as its promise
      // never settles.
      started();
      return new Promise(() => undefined);
    });
    await vi.waitFor(() => expect(started).toHaveBeenCalled());

    // Stands for the next start of the app on the same file. It is not the current instance, so
    // the test has to close it itself.
    const afterRestart = new LocalQueue({ opener: () => nodeSqlite(dir) });
    expect(await afterRestart.count()).toBe(1);
    // The attempt is written before the sender is called, so it counts although no answer came.
    // With sent_at still null the row will be sent again, so a report can arrive twice but is not
    // lost.
    expect(rows()[0]).toMatchObject({ attempts: 1, sent_at: null });
    await afterRestart.close();
  });
});

describe('trims', () => {
  // The bound is 200 rows, and sent rows go first. 150 + 60 is 10 too many, so the sent rows 1 to
  // 10 go and 11 is the first left. With 205 unsent rows there is nothing sent to take, so 1 to 5
  // go.
  it.each([
    {
      name: '150 sent and 60 unsent: the 10 oldest sent go',
      sent: 150,
      unsent: 60,
      firstLeft: 11,
      unsentLeft: 60,
    },
    { name: '205 unsent: the 5 oldest unsent go', sent: 0, unsent: 205, firstLeft: 6, unsentLeft: 200 },
    { name: 'exactly 200 rows: nothing goes', sent: 100, unsent: 100, firstLeft: 1, unsentLeft: 100 },
  ])('$name', async ({ sent, unsent, firstLeft, unsentLeft }) => {
    // Creates the table, which fill() needs to be there.
    await queue.init();
    fill(sent, unsent);
    await queue.trimToMax();
    const left = rows();
    expect(left).toHaveLength(200);
    expect(left[0].id).toBe(firstLeft);
    expect(left.filter((r) => r.sent_at === null)).toHaveLength(unsentLeft);
  });

  it('runs both trims after a batch with no unsent row', async () => {
    await queue.init();
    fill(250, 0);
    await queue.syncQueuedSender(async () => undefined);
    // The trims may still be running when the batch resolves, so the rows are read after idle().
    // Of 250 rows the oldest 50 go, which leaves 51 as the first.
    await queue.idle();
    const left = rows();
    expect(left).toHaveLength(200);
    expect(left[0].id).toBe(51);
  });

  it('never deletes unsent rows beyond the excess when trims overlap', async () => {
    await queue.init();
    fill(230, 60);
    // 290 rows are 90 too many, and the 230 sent ones cover that. If both trimToMax calls went by
    // a count of 290 and took 90 rows each, 110 would be left.
    await Promise.all([queue.trimSent(), queue.trimToMax(), queue.trimToMax()]);
    const left = rows();
    expect(left).toHaveLength(200);
    expect(left.filter((r) => r.sent_at === null)).toHaveLength(60);
  });

  it('trims within each queueing that passes the bound', async () => {
    await queue.init();
    fill(0, 199);
    // The rows are counted when the store opens; they were written here behind its back.
    await queue.close();
    // 199 rows and three more make 202, so rows 1 and 2 go and 3 becomes the first. The returned
    // ids must belong to rows that survived the trims.
    const ids = await Promise.all([1, 2, 3].map((i) => queue.enqueue({ lat: i, lng: i, note: `new ${i}` })));
    const left = rows();
    expect(left).toHaveLength(200);
    expect(left.slice(-3).map((r) => r.id)).toEqual(ids);
    expect(left[0].id).toBe(3);
  });
});

/** The store on a file whose statements are recorded; `failOn` makes the statements it matches fail. */
function recordedQueue(failOn: RegExp | null = null) {
  const statements: string[] = [];
  let transactions = 0;
  // Passes everything on to the real database while noting each statement by its first three
  // words, with 'tx ' in front when it ran inside a transaction.
  const wrap = (db: SqliteDatabase, inTransaction: boolean): SqliteDatabase => ({
    ...db,
    execute: async (sql, params) => {
      statements.push(`${inTransaction ? 'tx ' : ''}${sql.split(' ').slice(0, 3).join(' ')}`);
      // Thrown after the statement is noted and before it reaches the database, so it appears in
      // the record but changes nothing. Queries are not made to fail.
      if (failOn?.test(sql)) throw new Error('disk I/O error');
      return db.execute(sql, params);
    },
    query: async (sql, params) => {
      statements.push(`${inTransaction ? 'tx ' : ''}${sql.split(' ').slice(0, 3).join(' ')}`);
      return db.query(sql, params);
    },
    transaction: (work) => {
      transactions++;
      // The transaction's own handle has to be wrapped too, or the statements inside it would go
      // unrecorded.
      return db.transaction((tx) => work(wrap(tx, true)));
    },
    isOpen: () => db.isOpen(),
    close: () => db.close(),
  });
  const inner = nodeSqlite(dir);
  const opener: SqliteOpener = { open: async (name) => wrap(await inner.open(name), false) };
  // Made the current instance so that the teardown closes it.
  const store = LocalQueue.replaceInstance(new LocalQueue({ opener: () => opener }));
  return {
    store,
    statements,
    transactions: () => transactions,
    reset() {
      // Empties the array in place, because the returned object and the wrappers share it.
      statements.length = 0;
      transactions = 0;
    },
  };
}

describe('queueing against the bound', () => {
  it('is one transaction of one statement below the bound, and adds the trim to it at the bound', async () => {
    const r = recordedQueue();
    await r.store.init();
    fill(150, 49);
    // The direct inserts went past the store. Closing and opening makes it count again, so it
    // starts from 199.
    await r.store.close();
    await r.store.init();
    r.reset();
    // 199 + 1 reaches the bound without passing it, so there is nothing to trim.
    await r.store.enqueue({ lat: 1, lng: 1, note: '200th' });
    expect(r.statements).toEqual(['tx INSERT INTO queued_reports']);
    expect(r.transactions()).toBe(1);

    r.reset();
    await r.store.enqueue({ lat: 2, lng: 2, note: '201st' });
    expect(r.transactions()).toBe(1);
    // The rows are known to be 201: no count, the oldest sent row goes.
    expect(r.statements).toEqual([
      'tx INSERT INTO queued_reports',
      'tx SELECT id FROM',
      'tx DELETE FROM queued_reports',
    ]);
    expect(rows()).toHaveLength(200);
    // Row 1 is the oldest sent row, so it goes although 50 unsent rows are in the table.
    expect(rows()[0].id).toBe(2);
  });

  it('keeps the report when its trim fails, and counts the rows afresh at the next queueing', async () => {
    // Matches the trim's DELETE and lets the INSERT through.
    const r = recordedQueue(/^DELETE/);
    await r.store.init();
    fill(0, 200);
    await r.store.close();
    // The 201st row calls for a trim, whose DELETE fails. That error must not undo the insert made
    // in the same transaction or reach the caller.
    const id = await r.store.enqueue({ lat: 1, lng: 1, note: 'kept' });
    expect(rows().find((row) => row.id === id)?.note).toBe('kept');
    expect(rows()).toHaveLength(201);
    r.reset();
    await r.store.enqueue({ lat: 2, lng: 2, note: 'next' });
    // After a failed trim the remembered count is no longer relied on, so a COUNT comes where the
    // previous test went straight to picking the rows.
    expect(r.statements.slice(0, 2)).toEqual(['tx INSERT INTO queued_reports', 'tx SELECT COUNT(*) AS']);
  });

  it('keeps the count across a send batch and its trims', async () => {
    await queue.init();
    // 195 sent rows and 5 queued ones make 200. Sending marks rows without removing them, so the
    // count stays at 200; three more make 203, and the sent rows 1 to 3 go.
    fill(195, 0);
    await queue.close();
    await enqueueNumbered(5);
    await queue.syncQueuedSender(async () => undefined);
    await queue.idle();
    await enqueueNumbered(3);
    const left = rows();
    expect(left).toHaveLength(200);
    expect(left.filter((row) => row.sent_at === null)).toHaveLength(3);
    expect(left[0].id).toBe(4);
  });
});

describe('closing', () => {
  it('keeps every unsent row across a close and a new open', async () => {
    await enqueueNumbered(4);
    const { sender } = recordingSender({ 3: new Error('offline') });
    await expect(queue.syncQueuedSender(sender)).rejects.toThrow('offline');
    await queue.close();

    const reopened = LocalQueue.replaceInstance(new LocalQueue({ opener: () => nodeSqlite(dir) }));
    // Rows 1 and 2 were sent, 3 failed and 4 was never reached, so two are left, and the failed
    // one comes first again.
    expect(await reopened.count()).toBe(2);
    const again = recordingSender();
    await reopened.syncQueuedSender(again.sender);
    expect(again.sent).toEqual([3, 4]);
  });
});
