/**
 * Build settings. Each reads a VITE_* variable at build time and falls back to a local default that
 * works with the local stack (`npm start`). No secret has a built-in value: the Firebase web config and
 * the map key come only from the environment.
 */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** The backend's origin; request paths are appended to it. */
  backendBaseUrl: string;
  supportEmail: string;
  /** The product's web site (verification continue address, shares, legal pages). */
  productWebUrl: string;
  /** Android package name / store identifier. */
  storeId: string;
  /** Scheme and host of the map provider's directions address. */
  directionsBaseUrl: string;
  firebase: FirebaseWebConfig;
  /** When set, Firebase Authentication talks to this emulator ("http://127.0.0.1:9099"). */
  authEmulatorUrl: string;
  /** Google Maps JavaScript API key; empty selects the offline map. */
  mapsApiKey: string;
  /** The local backend's push event stream is used in place of FCM in a browser. */
  webPushStreamUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function fromEnv(env: Env): AppConfig {
  const backendBaseUrl = text(env, 'VITE_BACKEND_BASE_URL', 'http://127.0.0.1:8787');
  return {
    backendBaseUrl,
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@kestrova.app'),
    productWebUrl: text(env, 'VITE_PRODUCT_WEB_URL', 'https://kestrova.app'),
    storeId: text(env, 'VITE_STORE_ID', 'com.kestrova.app'),
    directionsBaseUrl: text(env, 'VITE_DIRECTIONS_BASE_URL', 'https://www.google.com'),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-kestrova'),
      appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
    },
    authEmulatorUrl: text(env, 'VITE_AUTH_EMULATOR_URL', ''),
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY', ''),
    webPushStreamUrl: text(env, 'VITE_WEB_PUSH_STREAM_URL', `${backendBaseUrl}/dev/push/stream`),
  };
}

/** The settings in force. Read fields at use, not at import, so `configure` takes effect. */
export const config: AppConfig = fromEnv(readEnv());

/** Overrides settings (tests, scripts). Nested Firebase settings merge field by field. */
export function configure(
  partial: Partial<Omit<AppConfig, 'firebase'>> & { firebase?: Partial<FirebaseWebConfig> },
): void {
  const { firebase, ...rest } = partial;
  Object.assign(config, rest);
  if (firebase) Object.assign(config.firebase, firebase);
}

/** Puts every setting back to its build value. */
export function resetConfig(): void {
  const fresh = fromEnv(readEnv());
  Object.assign(config, fresh, { firebase: { ...fresh.firebase } });
}
