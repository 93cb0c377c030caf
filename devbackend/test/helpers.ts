import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Ctx, FirebaseGate } from '../src/context';
import { databaseFile, openDatabase, photosDir } from '../src/db';
import { loadOrCreateSigningKey } from '../src/jwt';
import { AuthCache } from '../src/auth_cache';
import { LastSeen } from '../src/last_seen';
import { PushHub } from '../src/push_hub';
import { loadSettings } from '../src/settings';

/** Firebase stand-in: an ID token "fb:<uid>:<email>:<verified 0|1>" is valid, anything else is not. */
export const fakeFirebase: FirebaseGate = {
  async verifyIdToken(idToken) {
    const m = /^fb:([^:]+):([^:]+):([01])$/.exec(idToken);
    if (!m) throw new Error('invalid token');
    return { uid: m[1], email: m[2], emailVerified: m[3] === '1' };
  },
  // Does nothing, so tests send no mail and delete no outside account.
  async sendVerificationEmail() {},
  async deleteUser() {},
};

export interface TestBackend {
  app: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
  /** Signs in (creating the account) and returns its bearer header and tokens. */
  login(name: string, opts?: { verified?: boolean; role?: string }): Promise<Session>;
}

export interface Session {
  id: string;
  auth: { authorization: string };
  access: string;
  refresh: string;
}

export async function testBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-devbackend-'));
  // The caller's values come last and win over these defaults. The folder is best not overridden,
  // since the database, key and photos below use dataDir directly.
  const settings = loadSettings({ KESTROVA_DATA_DIR: dataDir, KESTROVA_SINGLE_SESSION: '0', ...env });
  const db = openDatabase(databaseFile(dataDir));
  const ctx: Ctx = {
    db,
    settings,
    key: loadOrCreateSigningKey(dataDir),
    hub: new PushHub(),
    auth: new AuthCache(),
    lastSeen: new LastSeen(db),
    firebase: fakeFirebase,
    photosDir: photosDir(dataDir),
    publicOrigin: settings.publicOrigin ?? 'http://127.0.0.1:8787',
    version: 'test',
  };
  const app = await buildApp(ctx);
  await app.ready();
  return {
    app,
    ctx,
    // The order matters: requests end before the last-seen times are flushed, the flush needs the
    // database still open, and the folder goes only after the database is closed.
    async close() {
      ctx.hub.close();
      await app.close();
      ctx.lastSeen.flush();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async login(name, opts = {}) {
      // Only an explicit false makes the email unverified; leaving the option out means verified.
      const verified = opts.verified === false ? '0' : '1';
      const res = await app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { authorization: `Bearer fb:uid-${name}:${name}@example.test:${verified}` },
      });
      // Tests that expect a refused sign-in match on the status in this message.
      if (res.statusCode !== 200) throw new Error(`login ${name}: ${res.statusCode} ${res.body}`);
      const body = res.json() as { access_token: string; refresh_token: string; user: { id: string } };
      // Written straight to the table after sign-in, so the returned token was issued before the
      // role changed.
      if (opts.role) db.prepare('UPDATE users SET role = ? WHERE id = ?').run(opts.role, body.user.id);
      return {
        id: body.user.id,
        access: body.access_token,
        refresh: body.refresh_token,
        auth: { authorization: `Bearer ${body.access_token}` },
      };
    },
  };
}

/**
 * A shared base point for reports; tests add small offsets to it.
 */
export const TORONTO = { lat: 43.6532, lng: -79.3832 };
