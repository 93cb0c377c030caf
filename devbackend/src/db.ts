/*
 * Opens the SQLite database, brings its schema up to date, and offers small helpers for paths,
 * timestamps and JSON values. A new file gets the base schema and then every upgrade in turn,
 * while an older file gets just the upgrades it lacks, so both end with the same tables. Triggers
 * from the third version write the id of each changed report group to `live_changes`, whichever
 * connection made the change. The connection handed out has foreign keys on and a `prepare` that
 * reuses compiled statements.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ownerOnly } from './data_dir';

export type Db = Database.Database;

/**
 * Raise this together with a new entry in UPGRADES: the upgrade loop runs up to this number and
 * needs an entry for each step.
 */
export const SCHEMA_VERSION = 4;

/**
 * This is version 1 and is run on new files alone. A change made here would not reach existing
 * databases, so later changes belong in UPGRADES. Deleting a user also deletes their sessions,
 * devices and reports, while their comments stay without an author; deleting a report group takes
 * its reports, photo rows and comments along.
 */
const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  firebase_uid TEXT UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  email_verified INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'user',
  username_public TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL DEFAULT 'CA',
  region TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  profession TEXT NOT NULL DEFAULT '',
  date_of_birth TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  distance_unit TEXT NOT NULL DEFAULT 'km',
  time_format TEXT NOT NULL DEFAULT '12h',
  is_trusted INTEGER NOT NULL DEFAULT 0,
  trusted_at TEXT,
  trusted_by_user_id TEXT,
  override_state TEXT,
  override_reason TEXT,
  override_by TEXT,
  override_at TEXT,
  is_suspended INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_login_at TEXT,
  last_seen_at TEXT,
  last_lat REAL,
  last_lng REAL,
  last_accuracy_m INTEGER,
  last_location_at TEXT,
  last_nearby_push_at TEXT
);
CREATE INDEX users_email ON users(email);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  build_number TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL DEFAULT 'CA',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);

CREATE TABLE alert_settings (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  settings_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE report_groups (
  id TEXT PRIMARY KEY,
  day_key TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  country_code TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX report_groups_day ON report_groups(day_key, lat, lng);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES report_groups(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  country_code TEXT NOT NULL,
  province_code TEXT NOT NULL DEFAULT '',
  authority_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  approval_mode TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  preset_reason TEXT NOT NULL DEFAULT '',
  custom_reason TEXT NOT NULL DEFAULT '',
  inspector_name TEXT NOT NULL DEFAULT '',
  vehicle_type TEXT NOT NULL DEFAULT '',
  location_context TEXT NOT NULL DEFAULT '',
  travel_direction TEXT NOT NULL DEFAULT '',
  location_type TEXT NOT NULL DEFAULT '',
  location_name TEXT NOT NULL DEFAULT '',
  custom_location_text TEXT NOT NULL DEFAULT '',
  day_key TEXT NOT NULL,
  reported_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  moderated_at TEXT,
  moderated_by TEXT,
  moderation_reason TEXT NOT NULL DEFAULT '',
  moderation_note TEXT NOT NULL DEFAULT '',
  deleted_reason TEXT NOT NULL DEFAULT '',
  deleted_by_owner INTEGER NOT NULL DEFAULT 0,
  spam_score INTEGER NOT NULL DEFAULT 0,
  spam_flags TEXT NOT NULL DEFAULT '[]',
  review_recommended INTEGER NOT NULL DEFAULT 0,
  auto_approved_by_group INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX reports_day ON reports(day_key, country_code);
CREATE INDEX reports_group ON reports(group_id);
CREATE INDEX reports_user ON reports(user_id, day_key);
CREATE INDEX reports_status ON reports(status, country_code);

CREATE TABLE photos (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES report_groups(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  original_filename TEXT NOT NULL DEFAULT '',
  mime_type TEXT NOT NULL,
  file_size_bytes INTEGER NOT NULL,
  uploaded_by_user_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX photos_group ON photos(group_id);

CREATE TABLE comments (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES report_groups(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_group ON comments(group_id);

CREATE TABLE nearby_pushes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_id TEXT NOT NULL REFERENCES report_groups(id) ON DELETE CASCADE,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (user_id, group_id)
);

CREATE TABLE app_control (
  country TEXT PRIMARY KEY,
  control_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE kv (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** What an early form of version 2 had for the live pins, which version 3 replaces. */
const LIVE_TRIGGERS_V2 = [
  ...['reports', 'report_groups', 'photos'].flatMap((t) =>
    ['insert', 'update', 'delete'].map((e) => `live_${t}_${e}`),
  ),
  'live_users_update',
  'live_users_delete',
];

/** What each schema version adds to the one before it (the first is SCHEMA itself). */
const UPGRADES: Record<number, string> = {
  2: `
-- The first answer to a report submitted with an Idempotency-Key, so that a repeat gets it again.
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  report_id TEXT,
  answer_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

`,
  3: `
DROP TABLE IF EXISTS live_version;
${LIVE_TRIGGERS_V2.map((name) => `DROP TRIGGER IF EXISTS ${name};`).join('\n')}

-- The report groups whose live pins changed, in order, from any connection (the seed script's too), so
-- that the live-pin cache can follow the changes instead of reading everything again. A row with an empty
-- group id says that reporters' details (which staff see on pins) changed.
CREATE TABLE live_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, group_id TEXT NOT NULL);
${[
  ['reports', 'group_id'],
  ['photos', 'group_id'],
  ['report_groups', 'id'],
]
  .flatMap(([table, column]) => [
    `CREATE TRIGGER live_${table}_insert AFTER INSERT ON ${table}
       BEGIN INSERT INTO live_changes (group_id) VALUES (NEW.${column}); END;`,
    `CREATE TRIGGER live_${table}_update AFTER UPDATE ON ${table}
       BEGIN INSERT INTO live_changes (group_id) SELECT NEW.${column} UNION SELECT OLD.${column}; END;`,
    `CREATE TRIGGER live_${table}_delete AFTER DELETE ON ${table}
       BEGIN INSERT INTO live_changes (group_id) VALUES (OLD.${column}); END;`,
  ])
  .join('\n')}
CREATE TRIGGER live_users_update AFTER UPDATE OF username_public, email, phone_number ON users
  BEGIN INSERT INTO live_changes (group_id) VALUES (''); END;
CREATE TRIGGER live_users_delete AFTER DELETE ON users
  BEGIN INSERT INTO live_changes (group_id) VALUES (''); END;
`,
  4: `
-- The successor of a rotated refresh token (its hash), so that a repeat whose answer was lost is told
-- from a copied token.
ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
-- A hash of the report a key was first used with: another report under the same key is refused.
ALTER TABLE idempotency_keys ADD COLUMN body_hash TEXT;
`,
};

/**
 * Opens (and on first use creates) the database file; WAL so that the seed script can write alongside.
 * `busyTimeoutMs` is how long a statement blocks, waiting for a lock held elsewhere, before it fails with
 * SQLITE_BUSY: 0 for the backend, which waits with timers instead (busy.ts) so that its event loop keeps
 * serving; a command-line tool may block.
 */
export function openDatabase(file: string, options: { busyTimeoutMs?: number } = {}): Db {
  // The mode applies to folders made by this call; one that exists keeps the mode it has.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  // Opening may wait for a writer elsewhere: nothing is served yet.
  db.pragma('busy_timeout = 5000');
  // Switching to WAL comes before the loop below, which restricts the side files too; `ownerOnly`
  // skips any that do not exist.
  db.pragma('journal_mode = WAL');
  // The database and its WAL files hold personal data: owner only, whoever opened the file first.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f);
  db.pragma('foreign_keys = ON');
  // `user_version` is a number SQLite keeps in the file itself; it is 0 in a new database.
  const readVersion = () => db.pragma('user_version', { simple: true }) as number;
  // This first look takes no write lock, so opening a database that is up to date does not wait
  // for a writer.
  if (readVersion() < SCHEMA_VERSION) {
    // Created or upgraded once, under the write lock, by whichever process opens it first.
    db.transaction(() => {
      // Read again now that the lock is held: another process may have finished the upgrade while
      // this one waited, and running it twice would fail on tables that exist.
      const version = readVersion();
      if (version === 0) db.exec(SCHEMA);
      // A new file (0) starts at max(0, 1) + 1 = 2 and runs steps 2, 3 and 4. A file at version 2
      // runs 3 and 4. One already at 4 would start at 5, so nothing runs.
      for (let v = Math.max(version, 1) + 1; v <= SCHEMA_VERSION; v++) db.exec(UPGRADES[v]);
      // Set in the same transaction as the changes, so a failed step rolls back both and the next
      // opening starts again from the old version.
      if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  const version = readVersion();
  // This catches a file from a newer schema, which the upgrade skips. The connection is closed
  // before the throw, since the caller gets no handle to close.
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`database ${file} has schema version ${version}; expected ${SCHEMA_VERSION}`);
  }
  // From here the caller's own waiting time replaces the 5 seconds used for opening. Without an
  // option it is 0; a negative number also becomes 0 and a fraction is cut off.
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 0))}`);
  rememberStatements(db);
  return db;
}

/**
 * Keeps prepared statements by their SQL text, so that the statements of every request are compiled once
 * (the most recent 1,000 texts). A statement handed out again starts with its default result form.
 */
function rememberStatements(db: Db): void {
  // Keeps the original method, bound to its database, before it is replaced; calling `db.prepare`
  // inside the new function would call itself without end.
  const prepare = db.prepare.bind(db);
  const held = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = held.get(source);
    if (statement) {
      // Callers with the same SQL text share one statement object, so a `pluck` or `raw` set by
      // one would change the rows of the next. The check on `reader` is needed because
      // better-sqlite3 throws when these are called on a statement that returns no rows.
      if (statement.reader) statement.pluck(false).expand(false).raw(false);
      return statement;
    }
    // SQL that does not compile throws here, before the map is touched, so nothing is dropped or
    // kept for it.
    statement = prepare(source);
    // A Map lists its keys in the order they were added, so the first key is the text compiled
    // longest ago. Being handed out again does not move a text back in that order.
    if (held.size >= 1000) held.delete(held.keys().next().value as string);
    held.set(source, statement);
    return statement;
  }) as Db['prepare'];
}

/**
 * The name must stay the same between runs; under another name `openDatabase` would create a new,
 * empty database beside the old one.
 */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'kestrova.sqlite');
}

export function photosDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

/**
 * UTC with a fixed number of digits, so these texts sort and compare in time order in the TEXT
 * columns.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Reads a JSON value kept in the kv table, or the fallback. */
export function readKv<T>(db: Db, key: string, fallback: T): T {
  // A missing row and unreadable JSON both give the fallback. The parsed value is cast to `T`
  // without a check of its shape, so callers that need all fields merge it over defaults.
  const row = db.prepare('SELECT value_json FROM kv WHERE key = ?').get(key) as
    { value_json: string } | undefined;
  if (!row) return fallback;
  try {
    return JSON.parse(row.value_json) as T;
  } catch {
    return fallback;
  }
}

/**
 * Replaces the whole value under the key. To change one field, a caller reads the object, edits it
 * and writes all of it back, as `updateVersionPolicy` does.
 */
export function writeKv(db: Db, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO kv (key, value_json, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at',
  ).run(key, JSON.stringify(value), nowIso());
}
