import { platform } from '../platform';
import type { SqlRow, SqliteDatabase, SqliteOpener, SqlValue } from '../platform/sqlite';
import { localTimestamp } from './local_timestamp';
import { SingleFlight } from '../lib/single_flight';

export const QUEUE_DATABASE_NAME = 'zozavuz_queue.db';
export const QUEUE_SCHEMA_VERSION = 5;
/** Rows kept at most, sent and unsent together; also the most sent rows kept. */
export const QUEUE_MAX_ROWS = 200;
export const QUEUE_BATCH_SIZE = 25;
export const QUEUE_ERROR_MAX_CHARS = 1000;
export const UNKNOWN_SEND_ERROR = 'Unknown send error';

/** The texts of a queued report, each as stored or null. */
export interface QueuedReportTexts {
  note: string | null;
  comment: string | null;
  presetReason: string | null;
  customReason: string | null;
  inspectorName: string | null;
  vehicleType: string | null;
  photoPath: string | null;
  locationContext: string | null;
  travelDirection: string | null;
  locationType: string | null;
  locationName: string | null;
  customLocationText: string | null;
}

/** The fields a sender gets for one queued report. */
export interface QueuedReportFields extends QueuedReportTexts {
  lat: number;
  lng: number;
}

/** One unsent row as the send batch reads it. */
export interface QueuedReport extends QueuedReportFields {
  id: number;
}

/** What a sender gets to know of the row besides the report's fields. */
export interface QueuedRowInfo {
  id: number;
  /** The creation time as stored (a `localTimestamp()` text); "" when the row has none. */
  createdAt: string;
}

/** Sends one queued report: resolving counts as sent (the result is not used), rejecting as a failed attempt. */
export type QueuedReportSender = (fields: QueuedReportFields, row: QueuedRowInfo) => Promise<unknown>;

export type EnqueueArgs = { lat: number; lng: number } & {
  [K in keyof QueuedReportTexts]?: string | null;
} & {
  /**
   * The report's creation time as a `localTimestamp()` text, when a direct attempt already used it (the
   * queued re-send then carries the same idempotency key); now when absent or not of that form.
   */
  createdAt?: string | null;
};

const LOCAL_TIMESTAMP = /^[+-]?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}$/;

/** The text fields and their columns, in the table's column order. */
const TEXT_COLUMNS: ReadonlyArray<readonly [keyof QueuedReportTexts, string]> = [
  ['note', 'note'],
  ['comment', 'comment'],
  ['presetReason', 'preset_reason'],
  ['customReason', 'custom_reason'],
  ['inspectorName', 'inspector_name'],
  ['vehicleType', 'vehicle_type'],
  ['photoPath', 'photo_path'],
  ['locationContext', 'location_context'],
  ['travelDirection', 'travel_direction'],
  ['locationType', 'location_type'],
  ['locationName', 'location_name'],
  ['customLocationText', 'custom_location_text'],
];

const CREATE_TABLE =
  'CREATE TABLE queued_reports (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'lat REAL NOT NULL, ' +
  'lng REAL NOT NULL, ' +
  'note TEXT, ' +
  'comment TEXT, ' +
  'preset_reason TEXT, ' +
  'custom_reason TEXT, ' +
  'inspector_name TEXT, ' +
  'vehicle_type TEXT, ' +
  'photo_path TEXT, ' +
  'location_context TEXT, ' +
  'travel_direction TEXT, ' +
  'location_type TEXT, ' +
  'location_name TEXT, ' +
  'custom_location_text TEXT, ' +
  'created_at TEXT NOT NULL, ' +
  'attempts INTEGER NOT NULL DEFAULT 0, ' +
  'last_error TEXT, ' +
  'sent_at TEXT, ' +
  'last_attempt_at TEXT' +
  ');';

const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_queued_reports_sent ON queued_reports(sent_at);',
  'CREATE INDEX IF NOT EXISTS idx_queued_reports_created ON queued_reports(created_at);',
  'CREATE INDEX IF NOT EXISTS idx_queued_reports_pending_created ON queued_reports(sent_at, created_at);',
];

/** Columns added by each upgrade step: a database older than `below` gains `columns`. */
const UPGRADE_STEPS: ReadonlyArray<{ below: number; columns: readonly string[] }> = [
  { below: 2, columns: ['attempts INTEGER NOT NULL DEFAULT 0', 'last_error TEXT', 'sent_at TEXT'] },
  {
    below: 3,
    columns: [
      'comment TEXT',
      'preset_reason TEXT',
      'custom_reason TEXT',
      'inspector_name TEXT',
      'vehicle_type TEXT',
      'photo_path TEXT',
    ],
  },
  { below: 4, columns: ['last_attempt_at TEXT'] },
  {
    below: 5,
    columns: [
      'location_context TEXT',
      'travel_direction TEXT',
      'location_type TEXT',
      'location_name TEXT',
      'custom_location_text TEXT',
    ],
  },
];

const INSERT_ROW =
  'INSERT INTO queued_reports (lat, lng, ' +
  TEXT_COLUMNS.map(([, column]) => column).join(', ') +
  ', created_at, attempts, last_error, sent_at, last_attempt_at) VALUES (?, ?, ' +
  TEXT_COLUMNS.map(() => '?').join(', ') +
  ', ?, 0, NULL, NULL, NULL)';

const SELECT_BATCH = `SELECT * FROM queued_reports WHERE sent_at IS NULL ORDER BY id ASC LIMIT ${QUEUE_BATCH_SIZE}`;
const COUNT_UNSENT = 'SELECT COUNT(*) AS c FROM queued_reports WHERE sent_at IS NULL';
const COUNT_ALL = 'SELECT COUNT(*) AS c FROM queued_reports';
const COUNT_SENT = 'SELECT COUNT(*) AS c FROM queued_reports WHERE sent_at IS NOT NULL';
const OLDEST_SENT = 'SELECT id FROM queued_reports WHERE sent_at IS NOT NULL ORDER BY id ASC LIMIT ';
const OLDEST_UNSENT = 'SELECT id FROM queued_reports WHERE sent_at IS NULL ORDER BY id ASC LIMIT ';

/** A whole number read from a column: null gives 0, a text is parsed; anything else is unreadable. */
function wholeNumber(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function realNumber(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : null;
}

function countOf(rows: readonly SqlRow[]): number {
  return wholeNumber(rows[0]?.c) ?? 0;
}

/** The text form of a failure as it is stored in last_error. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * The offline report store: reports whose sending failed for lack of a connection wait in one SQLite
 * table and are sent later in batches of 25 through a sender. At most 200 rows are kept.
 */
export class LocalQueue {
  private static current: LocalQueue | null = null;

  /** The single instance, created on first use. */
  static get instance(): LocalQueue {
    LocalQueue.current ??= new LocalQueue();
    return LocalQueue.current;
  }

  /**
   * Replaces the single instance (tests, and a start-up that begins again) and returns the new one.
   * The old instance is not closed here.
   */
  static replaceInstance(next: LocalQueue = new LocalQueue()): LocalQueue {
    LocalQueue.current = next;
    return next;
  }

  /** The open database, or null before the first open. */
  private database: SqliteDatabase | null = null;
  /** The open under way, or null. */
  private readonly opening = new SingleFlight<SqliteDatabase>();
  /** The send batch under way. */
  private readonly sending = new SingleFlight<void>();
  /** The trims started and not yet ended. */
  private readonly background = new Set<Promise<void>>();
  /**
   * The rows in the table, sent and unsent: counted when the database opens and kept by every write since, so
   * that the bound is checked only when a write can pass it. Null while unknown (closed, or after a write that
   * failed), which makes the next write count again.
   */
  private rowCount: number | null = null;

  private readonly opener: () => SqliteOpener;
  private readonly databaseName: string;

  constructor(options: { opener?: () => SqliteOpener; databaseName?: string } = {}) {
    this.opener = options.opener ?? (() => platform().sqlite);
    this.databaseName = options.databaseName ?? QUEUE_DATABASE_NAME;
  }

  /** Trims, cuts to the first 1000 characters (never splitting a surrogate pair). */
  static truncateError(text: string): string {
    const trimmed = text.trim();
    if (trimmed.length <= QUEUE_ERROR_MAX_CHARS) return trimmed;
    let end = QUEUE_ERROR_MAX_CHARS;
    const code = trimmed.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end -= 1;
    return trimmed.slice(0, end);
  }

  /** Trimmed; an empty result is null. */
  static clean(value: string | null | undefined): string | null {
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }

  /** Reads one row; a row whose values have the wrong types cannot be read and throws. */
  static rowToQueuedReport(row: SqlRow): QueuedReport {
    const id = wholeNumber(row.id);
    const lat = realNumber(row.lat);
    const lng = realNumber(row.lng);
    if (id === null || lat === null || lng === null) {
      throw new Error(`queued report ${String(row.id)} cannot be read: bad id or position`);
    }
    const texts = {} as QueuedReportTexts;
    for (const [key, column] of TEXT_COLUMNS) {
      const value = row[column];
      if (value === null || value === undefined) texts[key] = null;
      else if (typeof value === 'string') texts[key] = value;
      else if (typeof value === 'number') texts[key] = String(value);
      else throw new Error(`queued report ${id} cannot be read: ${column} is not text`);
    }
    return { id, lat, lng, ...texts };
  }

  /** Opens the database (creating or upgrading it); a second call finds it open. */
  async init(): Promise<void> {
    await this.open();
  }

  /** Stores one report and returns its row id; blank texts are stored as NULL. */
  async enqueue(args: EnqueueArgs): Promise<number> {
    if (!Number.isFinite(args.lat) || !Number.isFinite(args.lng)) {
      throw new Error('enqueue: lat and lng must be finite numbers');
    }
    const db = await this.open();
    const params: SqlValue[] = [args.lat, args.lng];
    for (const [key] of TEXT_COLUMNS) params.push(LocalQueue.clean(args[key]));
    const given = LocalQueue.clean(args.createdAt);
    params.push(given !== null && LOCAL_TIMESTAMP.test(given) ? given : localTimestamp());
    // The row and the bound trim commit together: one commit per report. The trim runs only when this row
    // takes the table past the bound; a trim that fails leaves the row stored and the table larger for now.
    let trimFailed = false;
    try {
      return await this.keepingRowCount(db, async (tx) => {
        const { lastInsertRowId } = await tx.execute(INSERT_ROW, params);
        const rows = this.rowCount === null ? countOf(await tx.query(COUNT_ALL)) : this.rowCount + 1;
        if (rows <= QUEUE_MAX_ROWS) return { value: lastInsertRowId, rows };
        try {
          return { value: lastInsertRowId, rows: await LocalQueue.trimRowsToMax(tx, rows) };
        } catch {
          trimFailed = true;
          return { value: lastInsertRowId, rows: null };
        }
      });
    } catch (error) {
      // A failed trim can take the whole transaction with it (a full disk): the report is stored on its own.
      if (!trimFailed) throw error;
      return (await db.execute(INSERT_ROW, params)).lastInsertRowId;
    }
  }

  /** The number of unsent rows. */
  async count(): Promise<number> {
    const db = await this.open();
    return countOf(await db.query(COUNT_UNSENT));
  }

  /**
   * Sends one batch of unsent rows, oldest first, through `sender`; fails with the first failure. A call
   * made while a batch runs waits for that batch (and its failure) and does not use its own sender.
   */
  async syncQueuedSender(sender: QueuedReportSender): Promise<void> {
    await this.sending.run(() => this.syncQueuedSenderInternal(sender));
  }

  private async syncQueuedSenderInternal(sender: QueuedReportSender): Promise<void> {
    const db = await this.open();
    const rows = await db.query(SELECT_BATCH);
    for (const row of rows) {
      const { id, ...fields } = LocalQueue.rowToQueuedReport(row);
      const createdAt = typeof row.created_at === 'string' ? row.created_at : '';
      try {
        await this.markAttemptStarted(id);
        await sender(fields, { id, createdAt });
        await this.markSent(id);
      } catch (error) {
        await this.markFailed(id, LocalQueue.clean(failureText(error)) ?? UNKNOWN_SEND_ERROR);
        throw error;
      }
    }
    // The sent-row trim first, so that the bound is checked against what is left after it.
    this.startInBackground(async () => {
      await this.trimSent();
      await this.trimToMax();
    });
  }

  async markAttemptStarted(id: number): Promise<void> {
    const db = await this.open();
    await db.execute(
      'UPDATE queued_reports SET attempts = attempts + 1, last_error = NULL, last_attempt_at = ? WHERE id = ?',
      [localTimestamp(), id],
    );
  }

  async markSent(id: number): Promise<void> {
    const db = await this.open();
    await db.execute('UPDATE queued_reports SET sent_at = ?, last_error = NULL WHERE id = ?', [
      localTimestamp(),
      id,
    ]);
  }

  async markFailed(id: number, error: string): Promise<void> {
    const db = await this.open();
    await db.execute('UPDATE queued_reports SET last_error = ? WHERE id = ?', [
      LocalQueue.truncateError(error),
      id,
    ]);
  }

  /**
   * Keeps the table at 200 rows: deletes the oldest sent rows beyond it, then, if still above, the oldest
   * unsent ones. Counting and deleting run in one transaction so that two trims never count the same
   * rows twice and delete more than the excess.
   */
  async trimToMax(): Promise<void> {
    const db = await this.open();
    await this.keepingRowCount(db, async (tx) => ({
      value: undefined,
      rows: await LocalQueue.trimRowsToMax(tx),
    }));
  }

  /** Keeps at most 200 sent rows, deleting the oldest beyond them. */
  async trimSent(): Promise<void> {
    const db = await this.open();
    await this.keepingRowCount(db, async (tx) => {
      const sent = countOf(await tx.query(COUNT_SENT));
      if (sent > QUEUE_MAX_ROWS) {
        await LocalQueue.deleteIds(tx, await LocalQueue.idsOf(tx, OLDEST_SENT, sent - QUEUE_MAX_ROWS));
      }
      return { value: undefined, rows: countOf(await tx.query(COUNT_ALL)) };
    });
  }

  /**
   * The bound trim inside a transaction: counts every row (unless the count is known); above 200, deletes the
   * oldest sent rows beyond them, then, if still above, the oldest unsent ones. Gives the number of rows left.
   */
  private static async trimRowsToMax(tx: SqliteDatabase, knownTotal?: number): Promise<number> {
    const total = knownTotal ?? countOf(await tx.query(COUNT_ALL));
    if (total <= QUEUE_MAX_ROWS) return total;
    const deleted = await LocalQueue.deleteIds(
      tx,
      await LocalQueue.idsOf(tx, OLDEST_SENT, total - QUEUE_MAX_ROWS),
    );
    let left = total - deleted;
    if (left > QUEUE_MAX_ROWS) {
      left -= await LocalQueue.deleteIds(
        tx,
        await LocalQueue.idsOf(tx, OLDEST_UNSENT, left - QUEUE_MAX_ROWS),
      );
    }
    return left;
  }

  /**
   * Runs `work` in one transaction and keeps the row count it gives (set before the commit, so that the next
   * transaction, which starts only after this one, sees it). A transaction that fails forgets the count.
   */
  private async keepingRowCount<T>(
    db: SqliteDatabase,
    work: (tx: SqliteDatabase) => Promise<{ value: T; rows: number | null }>,
  ): Promise<T> {
    try {
      return await db.transaction(async (tx) => {
        const { value, rows } = await work(tx);
        this.rowCount = rows;
        return value;
      });
    } catch (error) {
      this.rowCount = null;
      throw error;
    }
  }

  private static async idsOf(db: SqliteDatabase, selectPrefix: string, limit: number): Promise<number[]> {
    const rows = await db.query(selectPrefix + Math.max(0, Math.trunc(limit)));
    return rows.map((r) => wholeNumber(r.id)).filter((id): id is number => id !== null);
  }

  /** Deletes rows by id and gives the number deleted; an empty list deletes nothing. */
  static async deleteIds(db: SqliteDatabase, ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await db.execute(
      `DELETE FROM queued_reports WHERE id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    return result.changes;
  }

  /** Waits until the trims started so far have ended (tests, benchmarks, an orderly close). */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  /** Closes the database after the trims under way; the next operation opens it again. */
  async close(): Promise<void> {
    await this.idle();
    const pending = this.opening.running;
    const db = this.database ?? (pending ? await pending.catch(() => null) : null);
    this.database = null;
    this.rowCount = null;
    if (db) await db.close();
  }

  private startInBackground(task: () => Promise<void>): void {
    // Trims end silently: a failure only means that the table stays larger for now.
    const run = task().catch(() => undefined);
    this.background.add(run);
    void run.finally(() => this.background.delete(run));
  }

  /** The open database: the held one, the open under way, or a new open. */
  private async open(): Promise<SqliteDatabase> {
    if (this.database?.isOpen()) return this.database;
    this.database = await this.opening.run(() => this.openInternal());
    return this.database;
  }

  private async openInternal(): Promise<SqliteDatabase> {
    const db = await this.opener().open(this.databaseName);
    try {
      const version = await db.getUserVersion();
      if (version === 0) {
        await db.transaction(async (tx) => {
          await tx.execute(CREATE_TABLE);
          for (const statement of CREATE_INDEXES) await tx.execute(statement);
          await tx.setUserVersion(QUEUE_SCHEMA_VERSION);
        });
      } else if (version > 0 && version < QUEUE_SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          for (const step of UPGRADE_STEPS) {
            if (version < step.below) {
              for (const column of step.columns) await LocalQueue.tryAddColumn(tx, column);
            }
          }
          for (const statement of CREATE_INDEXES) await tx.execute(statement);
          await tx.setUserVersion(QUEUE_SCHEMA_VERSION);
        });
      } else if (version > QUEUE_SCHEMA_VERSION) {
        // A later schema: its tables stay as they are.
        await db.setUserVersion(QUEUE_SCHEMA_VERSION);
      }
      await db.execute('PRAGMA foreign_keys = ON;');
      this.rowCount = countOf(await db.query(COUNT_ALL));
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** Adds one column; a failure (the column exists already, say) is ignored. */
  private static async tryAddColumn(db: SqliteDatabase, definition: string): Promise<void> {
    try {
      await db.execute(`ALTER TABLE queued_reports ADD COLUMN ${definition};`);
    } catch {
      // The next column is tried all the same.
    }
  }
}
