// Seeds the local stack: three accounts (administrator, moderator, regular user) in the Auth emulator with
// verified e-mail addresses and in the backend with their roles, and a dozen reports around Toronto in
// several states. Safe to run again: accounts are found or re-created, reports are added only to an empty
// database. Needs the emulator running (FIREBASE_AUTH_EMULATOR_HOST); the backend may be running too.
//
//   KESTROVA_DATA_DIR=... FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 npx tsx devbackend/src/seed.ts [--json]
import { secureDataDir } from './data_dir';
import { databaseFile, nowIso, openDatabase, type Db } from './db';
import { authorityAt, liveDays } from './geo';
import { newId } from './jwt';
import { loadSettings } from './settings';
import { seedDirectoryUsers } from './seed_directory';
import { createUser, userByEmail } from './users';

/**
 * One account to seed, used both for the emulator sign-in and for the backend row. The role
 * doubles as the key under which main keeps the user id.
 */
export interface SeedAccount {
  role: 'admin' | 'mod' | 'user';
  email: string;
  password: string;
  /** The password is the development default (not one given in the environment). */
  defaultPassword: boolean;
  firstName: string;
  lastName: string;
}

/** The seeded accounts; each e-mail and password is a setting with a development default. */
export function seedAccounts(env: Record<string, string | undefined> = process.env): SeedAccount[] {
  const account = (
    role: SeedAccount['role'],
    key: string,
    email: string,
    password: string,
    firstName: string,
    lastName: string,
  ): SeedAccount => {
    // A blank or whitespace-only variable counts as not given: trim leaves an empty string, the
    // default password is used and defaultPassword is true. The e-mail falls back in the same way.
    const givenPassword = env[`KESTROVA_SEED_${key}_PASSWORD`]?.trim();
    return {
      role,
      email: env[`KESTROVA_SEED_${key}_EMAIL`]?.trim() || email,
      password: givenPassword || password,
      defaultPassword: !givenPassword,
      firstName,
      lastName,
    };
  };
  return [
    account('admin', 'ADMIN', 'admin@kestrova.test', 'kestrova-admin-dev', 'Ada', 'Admin'),
    account('mod', 'MOD', 'moderator@kestrova.test', 'kestrova-mod-dev', 'Mo', 'Derator'),
    account('user', 'USER', 'user@kestrova.test', 'kestrova-user-dev', 'Uma', 'User'),
  ];
}

/**
 * Posts JSON to the emulator and returns the parsed answer. With admin set it sends the bearer
 * token the emulator accepts for privileged calls, which the project-level lookup and update use.
 * A call that takes longer than ten seconds is aborted and rejects.
 */
async function emulatorCall(
  host: string,
  path: string,
  body: unknown,
  admin = false,
): Promise<Record<string, unknown>> {
  const res = await fetch(`http://${host}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(admin ? { Authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  // A body that is not JSON becomes an empty object, so a failed call still reports its status
  // below instead of a parse error.
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) {
    // The emulator's own message becomes the Error text because ensureEmulatorAccount recognises
    // an existing account by it.
    const message = (json.error as { message?: string } | undefined)?.message ?? `status ${res.status}`;
    throw new Error(message);
  }
  return json;
}

/** Creates (or finds) a verified e-mail account in the emulator; returns its uid. */
export async function ensureEmulatorAccount(
  host: string,
  projectId: string,
  email: string,
  password: string,
): Promise<string> {
  const v1 = '/identitytoolkit.googleapis.com/v1';
  let uid: string;
  // Sign-up is tried first and the lookup runs only on a conflict, so a fresh emulator needs no
  // separate existence check.
  try {
    const created = await emulatorCall(host, `${v1}/accounts:signUp?key=local-emulator`, {
      email,
      password,
      returnSecureToken: true,
    });
    uid = String(created.localId);
  } catch (e) {
    // Only an existing account leads to the lookup; a refused connection, a timeout or any other
    // error ends the seeding.
    if (!(e instanceof Error) || !e.message.startsWith('EMAIL_EXISTS')) throw e;
    const found = await emulatorCall(
      host,
      `${v1}/projects/${projectId}/accounts:lookup`,
      { email: [email] },
      true,
    );
    const users = found.users as { localId: string }[] | undefined;
    if (!users?.[0]) throw new Error(`account ${email} exists but cannot be looked up`);
    uid = users[0].localId;
    // An account that already exists gets the password of this run, so a changed setting takes
    // effect and the password printed at the end is the one that works.
    await emulatorCall(host, `${v1}/projects/${projectId}/accounts:update`, { localId: uid, password }, true);
  }
  // Runs for new and found accounts alike, since the sign-up request says nothing about
  // verification.
  await emulatorCall(
    host,
    `${v1}/projects/${projectId}/accounts:update`,
    { localId: uid, emailVerified: true },
    true,
  );
  return uid;
}

/**
 * Brings the backend row in line with the emulator account and returns its id. The row is matched
 * by e-mail, not by uid, because an emulator that lost its data hands out a new uid for the same
 * address.
 */
function upsertSeedUser(db: Db, a: SeedAccount, uid: string): string {
  let user = userByEmail(db, a.email);
  if (!user) user = createUser(db, { firebaseUid: uid, email: a.email, emailVerified: true, role: a.role });
  // Also runs for a row created just above, which has no names or place yet. On a later run it
  // overwrites role, names and place with the seed values. The public name is the part of the
  // e-mail before the @.
  db.prepare(
    `UPDATE users SET firebase_uid = ?, email_verified = 1, role = ?, first_name = ?, last_name = ?,
       username_public = ?, city = 'Toronto', region = 'ON', country_code = 'CA' WHERE id = ?`,
  ).run(uid, a.role, a.firstName, a.lastName, a.email.split('@')[0], user.id);
  return user.id;
}

/**
 * A sample report relative to its surroundings: dLat and dLng are degrees added to TORONTO, so a
 * dLat of 0.004 lies roughly 440 m to the north. The by field names the role whose seeded user is
 * the reporter.
 */
interface SeedReport {
  dLat: number;
  dLng: number;
  status: 'approved' | 'pending' | 'rejected';
  by: 'admin' | 'mod' | 'user';
  yesterday?: boolean;
  /**
   * Puts the report in the group of the entry directly before it, so the two must stay adjacent
   * and fall on the same day.
   */
  joinPrevious?: boolean;
  comment: string;
  context: string;
  vehicle?: string;
}

const TORONTO = { lat: 43.6532, lng: -79.3832 };

/**
 * The order matters: it decides which group joinPrevious refers to, and later entries get later
 * times within their day.
 */
const REPORTS: SeedReport[] = [
  {
    dLat: 0.004,
    dLng: 0.006,
    status: 'approved',
    by: 'mod',
    comment: 'Seen: At a job site',
    context: 'job_site',
  },
  {
    dLat: 0.0045,
    dLng: 0.0062,
    status: 'approved',
    by: 'user',
    joinPrevious: true,
    comment: 'Seen: At a job site\nNote: Two inspectors with clipboards',
    context: 'job_site',
  },
  {
    dLat: -0.012,
    dLng: 0.021,
    status: 'approved',
    by: 'admin',
    comment: 'Seen: Passed by in traffic\nHeading North',
    context: 'passed_by_traffic',
    vehicle: 'White pickup',
  },
  {
    dLat: 0.031,
    dLng: -0.018,
    status: 'approved',
    by: 'mod',
    comment: 'Seen: Parked roadside',
    context: 'parked_roadside',
    vehicle: 'Grey sedan',
  },
  {
    dLat: -0.025,
    dLng: -0.04,
    status: 'approved',
    by: 'admin',
    comment: 'Seen: Parked in parking lot\nLot: Restaurant',
    context: 'parking_lot',
  },
  {
    dLat: 0.052,
    dLng: 0.033,
    status: 'pending',
    by: 'user',
    comment: 'Seen: At a job site\nNote: Hard-hat check at the gate',
    context: 'job_site',
  },
  {
    dLat: -0.041,
    dLng: 0.064,
    status: 'pending',
    by: 'mod',
    comment: 'Seen: Passed by in traffic',
    context: 'passed_by_traffic',
  },
  { dLat: 0.071, dLng: -0.052, status: 'pending', by: 'admin', comment: 'Seen: Other', context: 'other' },
  {
    dLat: 0.015,
    dLng: 0.085,
    status: 'rejected',
    by: 'user',
    comment: 'Seen: Parked roadside',
    context: 'parked_roadside',
  },
  {
    dLat: -0.06,
    dLng: -0.011,
    status: 'approved',
    by: 'mod',
    yesterday: true,
    comment: 'Seen: At a job site',
    context: 'job_site',
  },
  {
    dLat: 0.09,
    dLng: 0.012,
    status: 'approved',
    by: 'user',
    yesterday: true,
    comment: 'Seen: Passed by in traffic\nHeading East',
    context: 'passed_by_traffic',
  },
  {
    dLat: -0.08,
    dLng: 0.09,
    status: 'rejected',
    by: 'mod',
    yesterday: true,
    comment: 'Seen: Other',
    context: 'other',
  },
];

/**
 * Inserts the sample reports and their groups and returns how many were added. userIds must hold
 * an id for each role used in REPORTS, so the accounts have to be stored first.
 */
function seedReports(db: Db, timeZone: string, userIds: Record<string, string>, moderatorId: string): number {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
  // A single existing report is enough to skip them all, so a second run adds no duplicates.
  if (count > 0) return 0;
  const { today, yesterday } = liveDays(Date.now(), timeZone);
  let previousGroup = '';
  // All or nothing: a partial insert would leave the table non-empty, and the check above would
  // then keep the next run from completing it.
  db.transaction(() => {
    REPORTS.forEach((r, i) => {
      const lat = TORONTO.lat + r.dLat;
      const lng = TORONTO.lng + r.dLng;
      const day = r.yesterday ? yesterday : today;
      // Reports are spaced nine minutes apart. With 12 entries the first lies 12 × 9 = 108 minutes
      // back and the ninth 36; the tenth, marked yesterday, lies 26 hours and 27 minutes back.
      const at = new Date(
        Date.now() - (r.yesterday ? 26 : 0) * 3600_000 - (REPORTS.length - i) * 9 * 60_000,
      ).toISOString();
      let groupId = previousGroup;
      // A new group takes its position, day and time from the report that opens it; a joining
      // report leaves those unchanged. The first entry opens a group in any case, because
      // previousGroup is still empty.
      if (!r.joinPrevious || !groupId) {
        groupId = newId();
        db.prepare(
          'INSERT INTO report_groups (id, day_key, lat, lng, country_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(groupId, day, lat, lng, 'CA', at);
      }
      previousGroup = groupId;
      const { province_code, authority_name } = authorityAt(lat, lng, 'CA');
      // Approved and rejected reports get a moderator and a moderation time equal to the report
      // time; pending ones keep both null.
      const moderated = r.status !== 'pending';
      db.prepare(
        `INSERT INTO reports (id, group_id, user_id, lat, lng, country_code, province_code, authority_name, status,
           approval_mode, note, comment, location_context, vehicle_type, day_key, reported_at, updated_at, moderated_at,
           moderated_by, moderation_reason)
         VALUES (?, ?, ?, ?, ?, 'CA', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newId(),
        groupId,
        userIds[r.by],
        lat,
        lng,
        province_code,
        authority_name,
        r.status,
        moderated ? 'manual' : 'manual_review',
        r.comment,
        r.comment,
        r.context,
        r.vehicle ?? '',
        day,
        at,
        at,
        moderated ? at : null,
        moderated ? moderatorId : null,
        r.status === 'rejected' ? 'Could not be confirmed' : '',
      );
    });
  })();
  return REPORTS.length;
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const settings = loadSettings();
  const accounts = seedAccounts();
  // Set before the data directory and database are touched, so files created from here on carry no
  // permissions for group or others; a mode of 0666 becomes 0600.
  process.umask(0o077);
  secureDataDir(settings.dataDir);
  // Beside a running backend: wait for its writes rather than fail.
  const db = openDatabase(databaseFile(settings.dataDir), { busyTimeoutMs: 5000 });
  try {
    const ids: Record<string, string> = {};
    // One account at a time: the emulator has to supply the uid before the backend row can be
    // linked to it.
    for (const a of accounts) {
      const uid = await ensureEmulatorAccount(
        settings.authEmulatorHost,
        settings.projectId,
        a.email,
        a.password,
      );
      ids[a.role] = upsertSeedUser(db, a, uid);
    }
    const added = seedReports(db, settings.timeZone, ids, ids.mod);
    const directoryUsers = seedDirectoryUsers(db);
    // The key stays as the first run wrote it; later runs are ignored, so it records when the
    // database was first seeded.
    db.prepare("INSERT OR IGNORE INTO kv (key, value_json, updated_at) VALUES ('seeded_at', ?, ?)").run(
      JSON.stringify(nowIso()),
      nowIso(),
    );
    const shown = accounts.map((a) => ({
      role: a.role,
      email: a.email,
      // Development defaults are shown so that a person can sign in; a password given in the environment is not.
      password: a.defaultPassword ? a.password : '(as set in the environment)',
    }));
    // The JSON form is a single line with a fixed prefix, which a calling script can pick out of
    // other output. It leaves out the number of directory users.
    if (json) {
      process.stdout.write(`SEED_RESULT ${JSON.stringify({ accounts: shown, reportsAdded: added })}\n`);
    } else {
      console.log(`Seeded ${added} reports and ${directoryUsers} directory users. Accounts:`);
      for (const a of shown) console.log(`  ${a.role.padEnd(5)} ${a.email}  ${a.password}`);
    }
  } finally {
    // Runs on failure too, and before the catch at the bottom ends the process.
    db.close();
  }
}

/**
 * Importing this module for seedAccounts or ensureEmulatorAccount must not start a seeding run, so
 * main is called only when the script path ends in seed.ts.
 */
const invokedDirectly = process.argv[1] && /seed\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  main().catch((e: unknown) => {
    console.error('[seed] failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
