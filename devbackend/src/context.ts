import type { AuthCache } from './auth_cache';
import type { Db } from './db';
import type { LastSeen } from './last_seen';
import type { LiveCache } from './live_pins';
import type { PushHub } from './push_hub';
import type { Settings } from './settings';

/** What the Firebase side of sign-in must do; the emulator-backed form is in firebase.ts, tests use fakes. */
export interface FirebaseGate {
  /** The verified claims of a Firebase ID token; rejects when it is not valid. */
  verifyIdToken(idToken: string): Promise<{ uid: string; email: string; emailVerified: boolean }>;
  sendVerificationEmail(idToken: string): Promise<void>;
  deleteUser(uid: string): Promise<void>;
}

export interface Ctx {
  db: Db;
  settings: Settings;
  /** HS256 key of the access tokens. */
  key: Buffer;
  hub: PushHub;
  /** Access tokens verified once, until they expire or their session ends (see session_ends.ts). */
  auth: AuthCache;
  /** Users' last activity, written in batches. */
  lastSeen: LastSeen;
  firebase: FirebaseGate;
  photosDir: string;
  /** The origin the backend's own addresses (photos) are built on, such as "http://127.0.0.1:8787". */
  publicOrigin: string;
  /** Backend version reported in the public status. */
  version: string;
  /** The live pins' snapshots and finished answers (see live_pins.ts). */
  live?: LiveCache;
}
