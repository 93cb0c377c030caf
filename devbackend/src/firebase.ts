import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FirebaseGate } from './context';

/**
 * Sign-in checks against the Firebase Auth emulator: firebase-admin verifies ID tokens there when
 * FIREBASE_AUTH_EMULATOR_HOST is set, and the verification e-mail goes through the emulator's REST API,
 * which keeps the link as an out-of-band code instead of sending mail.
 */
export function emulatorFirebaseGate(projectId: string, emulatorHost: string): FirebaseGate {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  const app: App =
    getApps().find((a) => a.name === 'kestrova-devbackend') ??
    initializeApp({ projectId }, 'kestrova-devbackend');
  const auth = getAuth(app);
  const base = `http://${emulatorHost}/identitytoolkit.googleapis.com/v1`;
  return {
    async verifyIdToken(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      return { uid: decoded.uid, email: decoded.email ?? '', emailVerified: decoded.email_verified === true };
    },
    async sendVerificationEmail(idToken) {
      const res = await fetch(`${base}/accounts:sendOobCode?key=local-emulator`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ requestType: 'VERIFY_EMAIL', idToken }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`verification e-mail refused (${res.status})`);
    },
    async deleteUser(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (e) {
        if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
      }
    },
  };
}
