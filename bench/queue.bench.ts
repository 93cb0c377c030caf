/**
 * The offline report store on a real SQLite file: queueing 1,000 reports into an empty store and 200 more at
 * the 200-row bound (each of which trims the oldest row), then draining queued rows in batches with a sender
 * that resolves at once. Each case is set against its floor, a bare better-sqlite3 loop on a file of its own
 * (a connection with the store's settings): for queueing, the bare INSERT loop of as many rows, so the
 * ratio shows what the store adds on top of one INSERT per report (goal ≤ 1.1×). The store and the floor
 * of queueing write files of their own turn about, row by row; the drains alternate with theirs. Five runs,
 * min / median / max, so that a disk whose fsync time drifts weighs on both sides alike.
 *
 *   npx tsx bench/queue.bench.ts [folder]      (default: a new temporary folder)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { nodeSqlite } from '../src/platform/node/sqlite_node';
import {
  LocalQueue,
  QUEUE_BATCH_SIZE,
  QUEUE_DATABASE_NAME,
  QUEUE_MAX_ROWS,
} from '../src/services/local_queue';

const REPORTS = 1000;
const ROUNDS = REPORTS / QUEUE_MAX_ROWS;
const REPEATS = 5;
/** Queueing may cost at most this much more than the bare INSERT loop of the same rows. */
const ENQUEUE_GOAL_RATIO = 1.1;

const dir = process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'queue-bench-'));
fs.mkdirSync(dir, { recursive: true });
const file = path.join(dir, QUEUE_DATABASE_NAME);
for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });

const report = (i: number) => ({
  lat: 43.65 + i / 10000,
  lng: -79.38,
  note: `Inspector seen at the north gate, report ${i}`,
  comment: 'Two inspectors with clipboards',
  presetReason: 'ppe_check',
  inspectorName: 'J. Smith',
  vehicleType: 'white van',
  locationContext: 'job_site',
  travelDirection: 'north',
  locationName: 'Depot',
});

const fmt = (n: number) => Math.round(n).toLocaleString('en-CA');
const bytes = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0);
/** The database file and its write-ahead log, as they stand on disk. */
const size = () => `${fmt(bytes(file))} bytes (+ ${fmt(bytes(`${file}-wal`))} bytes of write-ahead log)`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(work: () => unknown): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/** The store's statements, run straight through better-sqlite3. */
function bareLoops(db: Database.Database) {
  const now = () => new Date().toISOString().slice(0, 23);
  const insert = db.prepare(
    'INSERT INTO queued_reports (lat, lng, note, comment, preset_reason, custom_reason, inspector_name, vehicle_type, photo_path, location_context, travel_direction, location_type, location_name, custom_location_text, created_at, attempts, last_error, sent_at, last_attempt_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, NULL, NULL)',
  );
  const insertOne = (i: number) => {
    const r = report(i);
    insert.run(
      r.lat,
      r.lng,
      r.note,
      r.comment,
      r.presetReason,
      null,
      r.inspectorName,
      r.vehicleType,
      null,
      r.locationContext,
      r.travelDirection,
      null,
      r.locationName,
      null,
      now(),
    );
  };
  const countAll = db.prepare('SELECT COUNT(*) AS c FROM queued_reports');
  const oldestSent = db.prepare(
    'SELECT id FROM queued_reports WHERE sent_at IS NOT NULL ORDER BY id ASC LIMIT ?',
  );
  const oldestUnsent = db.prepare(
    'SELECT id FROM queued_reports WHERE sent_at IS NULL ORDER BY id ASC LIMIT ?',
  );
  const deleteIds = (ids: { id: number }[]) =>
    ids.length === 0
      ? 0
      : db
          .prepare(`DELETE FROM queued_reports WHERE id IN (${ids.map(() => '?').join(',')})`)
          .run(...ids.map((r) => r.id)).changes;
  const trim = db.transaction(() => {
    const total = (countAll.get() as { c: number }).c;
    if (total <= QUEUE_MAX_ROWS) return;
    const gone = deleteIds(oldestSent.all(total - QUEUE_MAX_ROWS) as { id: number }[]);
    if (total - gone > QUEUE_MAX_ROWS)
      deleteIds(oldestUnsent.all(total - gone - QUEUE_MAX_ROWS) as { id: number }[]);
  });
  const select = db.prepare(
    `SELECT * FROM queued_reports WHERE sent_at IS NULL ORDER BY id ASC LIMIT ${QUEUE_BATCH_SIZE}`,
  );
  const attempt = db.prepare(
    'UPDATE queued_reports SET attempts = attempts + 1, last_error = NULL, last_attempt_at = ? WHERE id = ?',
  );
  const sent = db.prepare('UPDATE queued_reports SET sent_at = ?, last_error = NULL WHERE id = ?');
  return {
    reset: () => db.exec('DELETE FROM queued_reports'),
    insertOne,
    insertAndTrim: (i: number) => {
      insertOne(i);
      trim();
    },
    /** The INSERT and the trim statements in one commit: the least SQLite needs to keep the bound. */
    insertWithTrim: db.transaction((i: number) => {
      insertOne(i);
      trim();
    }),
    drain: () => {
      for (;;) {
        const rows = select.all() as { id: number }[];
        if (rows.length === 0) return;
        for (const row of rows) {
          attempt.run(now(), row.id);
          sent.run(now(), row.id);
        }
      }
    },
  };
}

/** One timed case: min / median / max of its runs, against the median of its floor, with its goal. */
function caseLine(
  label: string,
  rows: number,
  runs: number[],
  floor?: { label: string; runs: number[]; goal?: number },
): void {
  const ms = (v: number) => v.toFixed(1).padStart(7);
  const sorted = [...runs].sort((a, b) => a - b);
  const mid = median(runs);
  let tail = '';
  if (floor) {
    const ratio = mid / median(floor.runs);
    const goal =
      floor.goal === undefined ? '' : `  goal ≤ ${floor.goal}× ${ratio <= floor.goal ? 'met' : 'MISSED'}`;
    tail = `  ratio to ${floor.label} ${ratio.toFixed(2)}${goal}`;
  }
  console.log(
    `${label.padEnd(44)} ${fmt(rows).padStart(5)} rows  ${ms(sorted[0])} /${ms(mid)} /${ms(sorted[sorted.length - 1])} ms` +
      `  ${(mid / rows).toFixed(3)} ms/row${tail}`,
  );
}

/** A raw connection with the store's settings. */
function rawConnection(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

async function main(): Promise<void> {
  const opener = nodeSqlite(dir);
  const queue = new LocalQueue({ opener: () => opener });
  await queue.init();
  // The floor's own file beside the store's, with the store's schema: the two are written turn about, row by
  // row, so that a disk whose fsync time drifts weighs on both alike.
  const floorDir = path.join(dir, 'floor');
  const floorStore = new LocalQueue({ opener: () => nodeSqlite(floorDir) });
  await floorStore.init();
  await floorStore.close();
  const bare = bareLoops(rawConnection(path.join(floorDir, QUEUE_DATABASE_NAME)));
  const trimFloorDir = path.join(dir, 'floor-trim');
  const trimFloorStore = new LocalQueue({ opener: () => nodeSqlite(trimFloorDir) });
  await trimFloorStore.init();
  await trimFloorStore.close();
  const bareWithTrim = bareLoops(rawConnection(path.join(trimFloorDir, QUEUE_DATABASE_NAME)));
  const sender = async () => undefined;
  /**
   * Empties the store from a second connection, closed again before the timing (a connection left open on the
   * file makes each of the store's commits dearer); the store opens again and counts the rows afresh.
   */
  const resetStore = async () => {
    await queue.close();
    const raw = rawConnection(file);
    raw.exec('DELETE FROM queued_reports');
    raw.close();
    await queue.init();
  };
  const drainStore = async () => {
    while ((await queue.count()) > 0) await queue.syncQueuedSender(sender);
    await queue.idle();
  };
  /** Queues `n` reports and runs `n` rows of each floor, turn about; gives the time each took. */
  const turnAbout = async (n: number, floors: ((i: number) => void)[]) => {
    let storeMs = 0;
    const floorMs = floors.map(() => 0);
    for (let i = 0; i < n; i++) {
      storeMs += await timed(() => queue.enqueue(report(i)));
      for (const [k, floor] of floors.entries()) floorMs[k] += await timed(() => floor(i));
    }
    storeMs += await timed(() => queue.idle());
    return { storeMs, floorMs };
  };

  const runs = {
    enqueue: [] as number[],
    atBound: [] as number[],
    bareInsert: [] as number[],
    bareAtBound: [] as number[],
    bareInsertTrim: [] as number[],
    bareWithTrim: [] as number[],
  };
  const drains = { store: [] as number[], bare: [] as number[], leftover: [] as number[] };
  let unsentAfterEnqueue = 0;
  let sizeAfterEnqueue = '';
  let sizeAfterDrain = '';

  for (let rep = 0; rep < REPEATS; rep++) {
    // Queue 1,000 reports one after another into an empty store: 200 below the bound, then 800 that each pass
    // it; the floor inserts as many rows into an empty table.
    await resetStore();
    bare.reset();
    const empty = await turnAbout(REPORTS, [(i) => bare.insertOne(i)]);
    runs.enqueue.push(empty.storeMs);
    runs.bareInsert.push(empty.floorMs[0]);
    unsentAfterEnqueue = await queue.count();
    if (rep === 0) sizeAfterEnqueue = size();
    // 200 more at the bound: every one deletes the oldest row. The floor inserts into a table of 200 rows; and
    // beside it, on a third file, what SQLite itself needs to keep the bound: the INSERT and the trim in one
    // commit.
    bare.reset();
    bareWithTrim.reset();
    for (let i = 0; i < QUEUE_MAX_ROWS; i++) {
      bare.insertOne(i);
      bareWithTrim.insertOne(i);
    }
    const full = await turnAbout(QUEUE_MAX_ROWS, [
      (i) => bare.insertOne(i),
      (i) => bareWithTrim.insertWithTrim(i),
    ]);
    runs.atBound.push(full.storeMs);
    runs.bareAtBound.push(full.floorMs[0]);
    runs.bareWithTrim.push(full.floorMs[1]);

    // Then drain what the bound left, in batches of 25.
    drains.leftover.push(await timed(drainStore));

    // How the bare statements fare with the trim in a commit of its own after each INSERT.
    bare.reset();
    runs.bareInsertTrim.push(
      await timed(() => Array.from({ length: REPORTS }, (_, i) => bare.insertAndTrim(i))),
    );

    // Drain 1,000 rows: five rounds of 200 queued reports, only the drain timed.
    await resetStore();
    let storeMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < QUEUE_MAX_ROWS; i++) await queue.enqueue(report(i));
      await queue.idle();
      storeMs += await timed(drainStore);
    }
    drains.store.push(storeMs);
    if (rep === 0) sizeAfterDrain = size();

    bare.reset();
    let bareMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < QUEUE_MAX_ROWS; i++) bare.insertOne(i);
      bareMs += await timed(() => bare.drain());
    }
    drains.bare.push(bareMs);
  }
  await queue.close();
  const sizeClosed = size();

  console.log(
    `SQLite file ${file} (journal_mode=wal, synchronous=full); ${REPEATS} runs, min / median / max`,
  );
  const bareInsertFloor = { label: 'bare INSERT loop', runs: runs.bareInsert, goal: ENQUEUE_GOAL_RATIO };
  caseLine('enqueue into an empty store', REPORTS, runs.enqueue, bareInsertFloor);
  caseLine('enqueue at the 200-row bound (each trims)', QUEUE_MAX_ROWS, runs.atBound, {
    label: 'bare INSERT loop',
    runs: runs.bareAtBound,
    goal: ENQUEUE_GOAL_RATIO,
  });
  caseLine('  floor: bare INSERT loop, turn about', REPORTS, runs.bareInsert);
  caseLine('  floor: bare INSERT loop on 200 rows', QUEUE_MAX_ROWS, runs.bareAtBound);
  caseLine('  bare INSERT and trim in one commit', QUEUE_MAX_ROWS, runs.bareWithTrim, {
    label: 'bare INSERT loop',
    runs: runs.bareAtBound,
  });
  caseLine('  bare INSERT, then the trim in a commit', REPORTS, runs.bareInsertTrim, {
    label: 'bare INSERT loop',
    runs: runs.bareInsert,
  });
  console.log(`  unsent rows left by the bound: ${unsentAfterEnqueue}; file size ${sizeAfterEnqueue}`);
  caseLine(`drain the ${QUEUE_MAX_ROWS} rows left`, QUEUE_MAX_ROWS, drains.leftover);
  caseLine(`drain ${fmt(REPORTS)} rows (${ROUNDS} rounds of ${QUEUE_MAX_ROWS})`, REPORTS, drains.store, {
    label: 'bare loop',
    runs: drains.bare,
  });
  caseLine('  floor: bare SELECT / UPDATE / UPDATE loop', REPORTS, drains.bare);
  console.log(`file size after the drains: ${sizeAfterDrain}; once closed: ${sizeClosed}`);
  if (process.argv[2] === undefined) fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
