import type { FirebaseOptions } from 'firebase/app';
import type { FirebaseWebConfig } from '../../config';
import { FirebaseAuthFailure } from './firebase_mapping';

/** The Auth emulator accepts any API key; this one is used when the build has none. */
export const EMULATOR_PLACEHOLDER_API_KEY = 'local-emulator';

/** Raised on first use when the build has neither an API key nor an emulator address. */
export function notConfiguredError(): FirebaseAuthFailure {
  return new FirebaseAuthFailure(
    'auth/invalid-api-key',
    'Firebase is not configured: this build has no Firebase API key (VITE_FIREBASE_API_KEY).',
  );
}

/**
 * The emulator address as `connectAuthEmulator` wants it: scheme, host and port, nothing else.
 * Empty means "no emulator". A bare "host:port" is taken as http; any other scheme is refused.
 */
export function emulatorUrlOf(raw: string | null | undefined): string {
  const text = String(raw ?? '').trim();
  if (text === '') return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new FirebaseAuthFailure(
      'auth/invalid-emulator-scheme',
      'The Auth emulator address is not a valid URL.',
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    throw new FirebaseAuthFailure(
      'auth/invalid-emulator-scheme',
      'The Auth emulator address must start with http:// or https:// and name a host.',
    );
  }
  return `${url.protocol}//${url.host}`;
}

/**
 * The options for `initializeApp`: the build's Firebase web settings without the empty ones. Without an API
 * key, the emulator (when one is set) gets a placeholder key; otherwise Firebase is not configured.
 */
export function firebaseOptionsFor(settings: FirebaseWebConfig, emulatorUrl: string): FirebaseOptions {
  const options: FirebaseOptions = {};
  const fields: (keyof FirebaseWebConfig)[] = [
    'apiKey',
    'authDomain',
    'projectId',
    'appId',
    'messagingSenderId',
    'storageBucket',
  ];
  for (const field of fields) {
    const value = typeof settings[field] === 'string' ? settings[field].trim() : '';
    if (value !== '') options[field] = value;
  }
  if (!options.apiKey) {
    if (emulatorUrl === '') throw notConfiguredError();
    options.apiKey = EMULATOR_PLACEHOLDER_API_KEY;
  }
  return options;
}
