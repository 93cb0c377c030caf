/**
 * The offline report store on a real SQLite file: queueing 1,000 reports, then draining queued rows in
 * batches with a sender that resolves at once. Each phase is set against a bare better-sqlite3 loop of
 * the same statements on the same file (a second connection with the store's settings), so the ratio
 * shows what the store adds on top of SQLite. Store and bare runs alternate, three times, and the
 * medians are printed, so that a disk whose fsync time drifts weighs on both sides alike.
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
const REPEATS = 3;
const ENQUEUE_GOAL_MS = 2;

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

function line(label: string, rows: number, ms: number, bareMs?: number): void {
  const ratio = bareMs === undefined ? '' : `  ratio to bare loop ${(ms / bareMs).toFixed(2)}`;
  console.log(
    `${label.padEnd(40)} ${fmt(rows).padStart(5)} rows ${ms.toFixed(1).padStart(8)} ms ` +
      `${fmt((rows / ms) * 1000).padStart(7)} rows/s ${(ms / rows).toFixed(3)} ms/row${ratio}`,
  );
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

async function main(): Promise<void> {
  const opener = nodeSqlite(dir);
  const queue = new LocalQueue({ opener: () => opener });
  await queue.init();
  const db = new Database(file);
  // The settings the store's connection runs with.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const bare = bareLoops(db);
  const sender = async () => undefined;

  const runs = { enqueue: [] as number[], bareInsert: [] as number[], bareInsertTrim: [] as number[] };
  const drains = { store: [] as number[], bare: [] as number[], leftover: [] as number[] };
  let unsentAfterEnqueue = 0;
  let sizeAfterEnqueue = '';
  let sizeAfterDrain = '';
  let leftoverRows = 0;

  for (let rep = 0; rep < REPEATS; rep++) {
    // Queue 1,000 reports one after another; each starts the bound trim, which is waited for at the end.
    bare.reset();
    runs.enqueue.push(
      await timed(async () => {
        for (let i = 0; i < REPORTS; i++) await queue.enqueue(report(i));
        await queue.idle();
      }),
    );
    unsentAfterEnqueue = await queue.count();
    if (rep === 0) sizeAfterEnqueue = size();

    // Then drain them: what the bound left in the table, in batches of 25.
    leftoverRows = unsentAfterEnqueue;
    drains.leftover.push(
      await timed(async () => {
        while ((await queue.count()) > 0) await queue.syncQueuedSender(sender);
        await queue.idle();
      }),
    );

    bare.reset();
    runs.bareInsert.push(await timed(() => Array.from({ length: REPORTS }, (_, i) => bare.insertOne(i))));
    bare.reset();
    runs.bareInsertTrim.push(
      await timed(() => Array.from({ length: REPORTS }, (_, i) => bare.insertAndTrim(i))),
    );

    // Drain 1,000 rows: five rounds of 200 queued reports, only the drain timed.
    bare.reset();
    let storeMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < QUEUE_MAX_ROWS; i++) await queue.enqueue(report(i));
      await queue.idle();
      storeMs += await timed(async () => {
        while ((await queue.count()) > 0) await queue.syncQueuedSender(sender);
        await queue.idle();
      });
    }
    drains.store.push(storeMs);
    // Sizes from the first run only, before the bare loops have written to the file.
    if (rep === 0) sizeAfterDrain = size();

    bare.reset();
    let bareMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < QUEUE_MAX_ROWS; i++) bare.insertOne(i);
      bareMs += await timed(() => bare.drain());
    }
    drains.bare.push(bareMs);
  }
  db.close();
  await queue.close();
  const sizeClosed = size();

  const enqueueMs = median(runs.enqueue);
  const bareInsertTrimMs = median(runs.bareInsertTrim);
  const bareInsertMs = median(runs.bareInsert);
  console.log(
    `SQLite file ${file} (journal_mode=wal, synchronous=full); medians of ${REPEATS} alternating runs`,
  );
  line('enqueue (insert, then the bound trim)', REPORTS, enqueueMs, bareInsertTrimMs);
  line('  bare INSERT + trim statements loop', REPORTS, bareInsertTrimMs);
  line('  bare INSERT loop', REPORTS, bareInsertMs);
  console.log(
    `  enqueue / bare INSERT alone: ${(enqueueMs / bareInsertMs).toFixed(2)} ` +
      `(once 200 rows are held, each queueing also deletes the oldest row in a commit of its own)`,
  );
  console.log(`  unsent rows left by the bound: ${unsentAfterEnqueue}; file size ${sizeAfterEnqueue}`);
  line(`drain the ${leftoverRows} rows left`, leftoverRows, median(drains.leftover));
  line(
    `drain ${fmt(REPORTS)} rows (${ROUNDS} rounds of ${QUEUE_MAX_ROWS})`,
    REPORTS,
    median(drains.store),
    median(drains.bare),
  );
  line('  bare SELECT / UPDATE / UPDATE loop', REPORTS, median(drains.bare));
  console.log(`file size after the drains: ${sizeAfterDrain}; once closed: ${sizeClosed}`);
  const perRow = enqueueMs / REPORTS;
  console.log(
    `enqueue goal (< ${ENQUEUE_GOAL_MS} ms per row): ${perRow < ENQUEUE_GOAL_MS ? 'met' : 'MISSED'} at ${perRow.toFixed(3)} ms` +
      ` (a bare INSERT alone takes ${(bareInsertMs / REPORTS).toFixed(3)} ms here)`,
  );
  if (process.argv[2] === undefined) fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
