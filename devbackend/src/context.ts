import type { Db } from './db';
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
  firebase: FirebaseGate;
  photosDir: string;
  /** Backend version reported in the public status. */
  version: string;
  /** The live pins' snapshots and finished answers (see live_pins.ts). */
  live?: LiveCache;
}
