/*
 * Signs users in with a Firebase ID token and answers with session tokens of the server's own:
 * login swaps the one for the others, refresh trades a refresh token for new ones, and logout ends
 * the sessions that the presented tokens belong to. Further routes send the verification mail, tie
 * a device token to the signed-in user and answer two reads that ask for no session. Login and
 * refresh share one session configuration, read once at registration. The only state kept in this
 * module is the time of each account's last verification mail.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countryOf, requireSession, requireUser } from './request';
import type { Ctx } from './context';
import { publicStatus, readVersionPolicy } from './control';
import { DEVICE_TOKEN_RULE, isDeviceToken } from './push_hub';
import { nowIso } from './db';
import { badInput, suspended, tooMany, unauthorized } from './errors';
import { endSession, sessionConfig } from './session_ends';
import { refreshSession, sessionOfRefreshToken, startSession } from './sessions';
import { createUser, loadUser, userByEmail, userByFirebaseUid, type UserRow } from './users';
import { asObject, optText, reqText } from './validate';

/**
 * The scheme matches in any letter case and must be followed by one unbroken run of characters:
 * "bearer abc " yields "abc", while "Bearer a b" or an absent header ends in the unauthorized
 * error.
 */
function bearer(req: FastifyRequest): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) throw unauthorized('Missing Firebase ID token.', 'UNAUTHORIZED');
  return m[1];
}

/**
 * Whatever makes the verification fail, the client sees the same INVALID_FIREBASE_TOKEN error. The
 * await inside the try matters: a promise returned bare would reject outside the catch.
 */
async function verifyFirebase(ctx: Ctx, idToken: string) {
  try {
    return await ctx.firebase.verifyIdToken(idToken);
  } catch {
    throw unauthorized('Your sign-in could not be verified. Please sign in again.', 'INVALID_FIREBASE_TOKEN');
  }
}

function userRecordForLogin(u: UserRow) {
  return { id: u.id, user_id: u.id, role: u.role, email: u.email, email_verified: u.email_verified === 1 };
}

/**
 * Maps a Firebase uid to a time in milliseconds. It lives in process memory, so a restart clears
 * the waiting times.
 */
const lastVerificationMail = new Map<string, number>();

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const sessionCfg = sessionConfig(ctx);

  app.post('/auth/login', async (req) => {
    const claims = await verifyFirebase(ctx, bearer(req));
    let user = userByFirebaseUid(db, claims.uid);
    if (!user && claims.email && claims.emailVerified) {
      // The emulator forgets its accounts between runs; a verified address finds its earlier record.
      const byEmail = userByEmail(db, claims.email);
      if (byEmail) {
        // Rebinds the existing user to this uid, so the next login finds the record in the first
        // lookup. That is why the branch demands a verified address and not just a claimed one.
        db.prepare('UPDATE users SET firebase_uid = ? WHERE id = ?').run(claims.uid, byEmail.id);
        user = loadUser(db, byEmail.id);
      }
    }
    if (!user) {
      user = createUser(db, {
        firebaseUid: claims.uid,
        email: claims.email,
        emailVerified: claims.emailVerified,
        countryCode: countryOf(req),
      });
    }
    // Comes before the login is recorded and the session started, so a suspended user gets no
    // tokens and last_login_at stays as it was.
    if (user.is_suspended) throw suspended();
    // An empty or absent e-mail claim keeps the stored address, whereas the verified flag follows
    // the token at each login, also back to 0.
    db.prepare('UPDATE users SET email = ?, email_verified = ?, last_login_at = ? WHERE id = ?').run(
      claims.email || user.email,
      claims.emailVerified ? 1 : 0,
      nowIso(),
      user.id,
    );
    // The row is read again so that the session and the answer both see the values just written.
    user = loadUser(db, user.id)!;
    const tokens = startSession(db, sessionCfg, user, settings.singleSession);
    return { ...tokens, user: userRecordForLogin(user) };
  });

  app.post('/auth/refresh', async (req) => {
    const body = asObject(req.body);
    const token = reqText(body, 'refresh_token', 200);
    const tokens = refreshSession(db, sessionCfg, token, (id) => loadUser(db, id));
    return tokens;
  });

  app.post('/auth/logout', async (req) => {
    const body = asObject(req.body);
    const token = optText(body, 'refresh_token', 200);
    let ended = 0;
    if (token) {
      const s = sessionOfRefreshToken(db, token);
      if (s && endSession(ctx, s.session_id, 'logout')) ended += 1;
    }
    // Both tokens may be sent, and they may name different sessions; each is tried on its own. The
    // answer is ok even when nothing was ended, so a client can repeat a logout.
    if (req.headers.authorization) {
      try {
        const { sessionId } = requireSession(ctx, req);
        if (endSession(ctx, sessionId, 'logout')) ended += 1;
      } catch {
        // an expired or revoked access token still lets the refresh token end its session
      }
    }
    return { ok: true, sessions_ended: ended > 0 };
  });

  app.post('/auth/send-verification-email', async (req) => {
    const idToken = bearer(req);
    const claims = await verifyFirebase(ctx, idToken);
    if (claims.emailVerified) return { ok: true, already_verified: true };
    // Without an entry the last time counts as 0, so a first request passes. After a mail at
    // 100,000 ms, a request at 129,999 is refused and one at 130,000 goes through.
    const last = lastVerificationMail.get(claims.uid) ?? 0;
    if (Date.now() - last < 30_000)
      throw tooMany('A verification e-mail was sent moments ago. Try again shortly.');
    // Noted before the await, so a second request that arrives while the mail is still being sent
    // is already refused. A failed send uses up the wait as well.
    lastVerificationMail.set(claims.uid, Date.now());
    await ctx.firebase.sendVerificationEmail(idToken);
    return { ok: true };
  });

  app.post('/push/register', async (req) => {
    const user = requireUser(ctx, req);
    const body = asObject(req.body);
    // The fallback to "fcm_token" applies only when "token" is absent or null; an empty "token" is
    // refused by the next check.
    const token = body.token ?? body.fcm_token;
    if (token === undefined || token === null || token === '') throw badInput('"token" is required.');
    if (!isDeviceToken(token)) throw badInput(DEVICE_TOKEN_RULE);
    const platform = (optText(body, 'platform', 20) ?? '').toLowerCase();
    if (!['android', 'ios', 'web'].includes(platform))
      throw badInput('"platform" must be android, ios or web.');
    const now = nowIso();
    // The token is the conflict key, so a device keeps one row that moves to whoever registered it
    // last. The update leaves out created_at, which therefore still tells of the first
    // registration.
    db.prepare(
      `INSERT INTO devices (token, user_id, platform, app_version, build_number, device_model, os_version, country_code,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         app_version = excluded.app_version, build_number = excluded.build_number, device_model = excluded.device_model,
         os_version = excluded.os_version, country_code = excluded.country_code, updated_at = excluded.updated_at`,
    ).run(
      token,
      user.id,
      platform,
      optText(body, 'app_version', 40) ?? '',
      optText(body, 'build_number', 40) ?? '',
      optText(body, 'device_model', 100) ?? '',
      optText(body, 'os_version', 100) ?? '',
      countryOf(req),
      now,
      now,
    );
    // A new sign-in on the same device: the earlier account's push stream for it ends.
    ctx.hub.assign(token, user.id);
    return { ok: true };
  });

  app.get('/status/public', async (req) => publicStatus(db, countryOf(req), ctx.version));

  app.get('/version/policy', async () => readVersionPolicy(db));
}
