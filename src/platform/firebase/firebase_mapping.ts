import type { ActionCodeSettings as SdkActionCodeSettings, User } from 'firebase/auth';
import type { ActionCodeSettings, AuthError, AuthUser } from '../auth';

/**
 * A Firebase Authentication failure as the app sees it: the Firebase `code` and message, nothing else.
 * The SDK's own errors also carry `customData` (server answers, token responses, the e-mail address); that
 * is left behind so a logged or shown failure cannot leak it.
 */
export class FirebaseAuthFailure extends Error implements AuthError {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? `Firebase: Error (${code}).`);
    this.name = 'FirebaseError';
  }
}

type UserFields = Pick<User, 'uid' | 'email' | 'emailVerified' | 'displayName'>;

/** A snapshot of the SDK's (mutable) user: later changes show only in a later snapshot. */
export function toAuthUser(user: UserFields | null | undefined): AuthUser | null {
  if (!user || typeof user.uid !== 'string' || user.uid === '') return null;
  return Object.freeze({
    uid: user.uid,
    email: typeof user.email === 'string' ? user.email : null,
    emailVerified: user.emailVerified === true,
    displayName: typeof user.displayName === 'string' ? user.displayName : null,
  });
}

/**
 * Failures that carry a Firebase code ("auth/...") become a `FirebaseAuthFailure` with that code and message;
 * anything else (a fault in the code) is given back as it is.
 */
export function toAuthError(error: unknown): unknown {
  if (error instanceof FirebaseAuthFailure) return error;
  if (error === null || typeof error !== 'object') return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code.trim() === '') return error;
  return new FirebaseAuthFailure(
    code,
    typeof message === 'string' && message.trim() !== '' ? message : undefined,
  );
}

/** The caller's action-code settings in the SDK's form, without the fields left unset. */
export function toSdkActionCodeSettings(settings: ActionCodeSettings): SdkActionCodeSettings {
  const out: SdkActionCodeSettings = { url: settings.url };
  if (settings.handleCodeInApp !== undefined) out.handleCodeInApp = settings.handleCodeInApp;
  if (settings.android) {
    const { packageName, installApp, minimumVersion } = settings.android;
    out.android = { packageName };
    if (installApp !== undefined) out.android.installApp = installApp;
    if (minimumVersion !== undefined) out.android.minimumVersion = minimumVersion;
  }
  if (settings.iOS) out.iOS = { bundleId: settings.iOS.bundleId };
  return out;
}
