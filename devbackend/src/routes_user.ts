/*
 * Registers the routes through which a signed-in user reads and changes their own profile, last
 * position and alert settings. Each handler resolves the user with requireUser before it looks at
 * the body, so an unauthenticated request never reaches validation or a write. Profile changes
 * pass through two steps, profileChanges to check and writeProfile to store, and the row is then
 * read again for the answer. Alert settings live as one JSON text per user, which is read, changed
 * and written back whole.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './request';
import { ALLOWED_RADII_KM, applyAlertSettingsUpdate, parseStoredAlertSettings } from './alert_settings';
import type { Ctx } from './context';
import type { Db } from './db';
import { nowIso } from './db';
import { badInput } from './errors';
import { COUNTRIES } from './geo';
import { loadUser, meRecord, type UserRow } from './users';
import { asObject, optInt, optText, reqNumber, type JsonObject } from './validate';

/** Profile fields a user or an administrator may set, with their length limits. */
const PROFILE_TEXT_FIELDS: [key: string, column: string, max: number][] = [
  ['first_name', 'first_name', 60],
  ['last_name', 'last_name', 60],
  ['username_public', 'username_public', 40],
  ['city', 'city', 80],
  ['postal_code', 'postal_code', 20],
  ['profession', 'profession', 80],
  ['gender', 'gender', 20],
];

/**
 * Checks profile changes and returns the columns to write. Unknown keys (such as "email", which belongs to
 * the sign-in account) are ignored; a known key with a wrong value is refused.
 */
export function profileChanges(body: JsonObject): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, column, max] of PROFILE_TEXT_FIELDS) {
    // Absent and null both mean "leave as it is": { city: null } adds no entry, so writeProfile
    // does not touch the city column.
    if (body[key] === undefined || body[key] === null) continue;
    out[column] = optText(body, key, max) ?? '';
  }
  // province_state counts only when region is absent or null; an empty region string still wins
  // over it.
  const region = body.region ?? body.province_state;
  if (region !== undefined && region !== null) {
    // Wrapping the value under the key region lets one length check serve both spellings.
    out.region = optText({ region }, 'region', 80) ?? '';
  }
  if (body.phone_number !== undefined && body.phone_number !== null) {
    // The limit of 30 applies to the text as typed, the limit of 15 to the digits left: "+1 (416)
    // 555-0100" becomes "14165550100", 11 digits.
    const digits = (optText(body, 'phone_number', 30) ?? '').replace(/\D/g, '');
    if (digits.length > 15) throw badInput('"phone_number" has too many digits.');
    out.phone_number = digits;
  }
  if (body.country_code !== undefined && body.country_code !== null) {
    const c = (optText(body, 'country_code', 3) ?? '').toUpperCase();
    // "uk" is upper-cased to UK and stored as GB, so only one code for that country reaches the
    // table.
    const code = c === 'UK' ? 'GB' : c;
    if (!(COUNTRIES as readonly string[]).includes(code))
      throw badInput('"country_code" must be CA, US, GB or AU.');
    out.country_code = code;
  }
  if (body.date_of_birth !== undefined && body.date_of_birth !== null) {
    const d = optText(body, 'date_of_birth', 10) ?? '';
    // An empty string passes and clears the date. The pattern alone would accept "1990-13-01";
    // Date.parse gives NaN for it, so it is refused.
    if (d !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(d) || !Number.isFinite(Date.parse(d)))) {
      throw badInput('"date_of_birth" must be a date such as "1990-04-21".');
    }
    out.date_of_birth = d;
  }
  if (body.distance_unit !== undefined && body.distance_unit !== null) {
    const u = (optText(body, 'distance_unit', 5) ?? '').toLowerCase();
    if (u !== 'km' && u !== 'mi') throw badInput('"distance_unit" must be km or mi.');
    out.distance_unit = u;
  }
  if (body.time_format !== undefined && body.time_format !== null) {
    const t = (optText(body, 'time_format', 5) ?? '').toLowerCase();
    if (t !== '12h' && t !== '24h') throw badInput('"time_format" must be 12h or 24h.');
    out.time_format = t;
  }
  return out;
}

/** Writes checked profile columns; the column names come from the fixed table above, never from the body. */
export function writeProfile(db: Db, userId: string, changes: Record<string, string>): void {
  // Any column that profileChanges can return must also be listed here, otherwise the filter below
  // drops it without an error.
  const allowed = new Set([
    ...PROFILE_TEXT_FIELDS.map(([, c]) => c),
    'region',
    'phone_number',
    'country_code',
    'date_of_birth',
    'distance_unit',
    'time_format',
  ]);
  const cols = Object.keys(changes).filter((c) => allowed.has(c));
  // Without this return an empty change set would build "SET WHERE", which is not valid SQL.
  if (cols.length === 0) return;
  const sets = cols.map((c) => `${c} = @${c}`).join(', ');
  const params: Record<string, string> = { id: userId };
  for (const c of cols) params[c] = changes[c];
  db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run(params);
}

/**
 * A user who has never saved settings has no row; undefined then goes to the same parser as stored
 * text, so callers need no separate case.
 */
function alertSettingsOf(db: Db, user: UserRow) {
  const row = db.prepare('SELECT settings_json FROM alert_settings WHERE user_id = ?').get(user.id) as
    { settings_json: string } | undefined;
  return parseStoredAlertSettings(row?.settings_json);
}

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/user/me', async (req) => meRecord(db, requireUser(ctx, req)));

  const saveProfile = async (req: { body: unknown }, user: UserRow) => {
    const changes = profileChanges(asObject(req.body));
    writeProfile(db, user.id, changes);
    // The user passed in was read before the update, so the row is loaded again to answer with the
    // stored values.
    return { ok: true, user: meRecord(db, loadUser(db, user.id)!) };
  };
  app.patch('/user/me', async (req) => saveProfile(req, requireUser(ctx, req)));
  app.post('/user/profile', async (req) => saveProfile(req, requireUser(ctx, req)));

  app.post('/user/location', async (req) => {
    const user = requireUser(ctx, req);
    const body = asObject(req.body);
    const lat = reqNumber(body, 'lat', -90, 90);
    const lng = reqNumber(body, 'lng', -180, 180);
    const accuracy = optInt(body, 'accuracy_m', 0, 1_000_000);
    // Only the latest position is kept. An omitted accuracy is written as null, so the figure of
    // an earlier position does not stay beside the new coordinates.
    db.prepare(
      'UPDATE users SET last_lat = ?, last_lng = ?, last_accuracy_m = ?, last_location_at = ? WHERE id = ?',
    ).run(lat, lng, accuracy ?? null, nowIso(), user.id);
    return { ok: true };
  });

  // Shapes the answer only: muted_until becomes an empty string when unset, and the permitted
  // radii are added here without being stored.
  const settingsAnswer = (s: ReturnType<typeof alertSettingsOf>) => ({
    settings: { ...s, muted_until: s.muted_until ?? '', allowed_radii_km: ALLOWED_RADII_KM },
  });

  app.get('/alerts/settings', async (req) => settingsAnswer(alertSettingsOf(db, requireUser(ctx, req))));

  const update = async (req: { body: unknown }, user: UserRow) => {
    const next = applyAlertSettingsUpdate(alertSettingsOf(db, user), asObject(req.body));
    // The upsert lets a first save and a later one share a statement, and the updated_at column
    // repeats the time inside the JSON so the two agree.
    db.prepare(
      'INSERT INTO alert_settings (user_id, settings_json, updated_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT(user_id) DO UPDATE SET settings_json = excluded.settings_json, updated_at = excluded.updated_at',
    ).run(user.id, JSON.stringify(next), next.updated_at);
    return { ok: true, ...settingsAnswer(next) };
  };
  app.put('/alerts/settings', async (req) => update(req, requireUser(ctx, req)));
  app.patch('/alerts/settings', async (req) => update(req, requireUser(ctx, req)));
  app.post('/alerts/settings', async (req) => update(req, requireUser(ctx, req)));
}
