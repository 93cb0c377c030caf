import { isJsonObject } from '../../models/read_keys';
import { ApiException } from '../../services/api';
import { authFailureCode, failureSearchText, failureText } from '../auth_failure';
import { shouldBlockForMaintenance } from '../maintenance_gate';

export const LoginTexts = {
  enterEmail: 'Enter your email',
  invalidEmail: 'Enter a valid email',
  enterPassword: 'Enter your password',
  checkingSession: 'Checking session…',
  firebaseUserMissing: 'Firebase user missing after login.',
  idTokenEmpty: 'Firebase ID token empty.',
  accessTokenMissing: 'Backend access token missing after loginExchange.',
  suspendedFallback: 'Your account has been suspended.',
  resetSent: 'Password reset email sent.',
  resetFailed: 'Couldn’t send reset email. Check the address.',
} as const;

/** The e-mail field's check: filled, with an "@". */
export function validateLoginEmail(text: string): string | null {
  const value = text.trim();
  if (value === '') return LoginTexts.enterEmail;
  if (!value.includes('@')) return LoginTexts.invalidEmail;
  return null;
}

/** The password field's check: not empty (blanks count). */
export function validateLoginPassword(text: string): string | null {
  return text === '' ? LoginTexts.enterPassword : null;
}

const FIREBASE_MESSAGES: Record<string, string> = {
  'user-not-found': 'No account found for that email.',
  'wrong-password': 'Incorrect password.',
  'invalid-credential': 'Incorrect email or password.',
  'invalid-login-credentials': 'Incorrect email or password.',
  'too-many-requests': 'Too many attempts. Try again in a bit.',
  'network-request-failed': 'Network error. Check your connection.',
  'invalid-email': 'Invalid email address.',
};

/** The message under the password field for a Firebase Authentication failure, by its code. */
export function friendlyFirebaseError(error: unknown): string {
  const code = authFailureCode(error);
  return FIREBASE_MESSAGES[code] ?? `Login failed. (${code})`;
}

/** The message for a failure after the Firebase sign-in (exchange, warm-up, country and role). */
export function friendlyWarmupError(error: unknown): string {
  const text = failureSearchText(error);
  if (text.includes('timed out') || text.includes('timeout')) {
    return 'Connected, but the server took too long to respond. Tap Log In again.';
  }
  if (text.includes('network') || text.includes('socket') || text.includes('connection')) {
    return 'Network problem while finishing login. Tap Log In again.';
  }
  return 'Login could not be completed. Tap Log In again.';
}

/**
 * A suspended account: an `ApiException` exactly when its code is "ACCOUNT_SUSPENDED"; any other failure when
 * its text holds "ACCOUNT_SUSPENDED" or, in any case, "account has been suspended".
 */
export function isAccountSuspended(error: unknown): boolean {
  if (error instanceof ApiException) return error.code === 'ACCOUNT_SUSPENDED';
  const text = failureText(error);
  return text.includes('ACCOUNT_SUSPENDED') || text.toLowerCase().includes('account has been suspended');
}

/** The dialog's text for a suspension: the backend's message, or a fixed one. */
export function suspensionMessage(error: unknown): string {
  if (error instanceof ApiException && error.message.trim() !== '') return error.message;
  return LoginTexts.suspendedFallback;
}

/** During maintenance: admins always pass, moderators while staff may pass, nobody else. */
export function isStaffAllowedDuringMaintenance(role: string, allowStaffBypass: boolean): boolean {
  return !shouldBlockForMaintenance({
    maintenanceEnabled: true,
    allowStaffBypass,
    role,
    hasSignedInIdentity: true,
  });
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * The user's country from the user record: its "country_code", else that of its "user" record, else "CA";
 * trimmed and upper-cased ("CA" when that leaves nothing).
 */
export function countryFromRecord(record: Record<string, unknown>): string {
  let value: unknown = record.country_code;
  if (!present(value) || textOf(value).trim() === '') {
    const inner = record.user;
    value = isJsonObject(inner) ? inner.country_code : undefined;
  }
  const country = present(value) ? textOf(value).trim().toUpperCase() : '';
  return country === '' ? 'CA' : country;
}

/** The role from the user record: the "user" record's when there is one, else the record's own; "user" when empty. */
export function roleFromRecord(record: Record<string, unknown>): string {
  const inner = record.user;
  const value = isJsonObject(inner) ? inner.role : record.role;
  const role = present(value) ? textOf(value).trim() : '';
  return role === '' ? 'user' : role;
}
