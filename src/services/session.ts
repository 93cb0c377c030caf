import { platform } from '../platform';

/** Secure-storage keys of the session. */
export const SessionKeys = {
  role: 'user_role',
  country: 'country_code',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userId: 'user_id',
  logoutBlocked: 'logout_blocked',
  lastTokenRefreshMs: 'last_token_refresh_ms',
} as const;

/** Preferences key of the sign-up profile that was not saved to the backend yet. */
export const PENDING_PROFILE_KEY = 'pending_profile';

/**
 * The profile sent to the backend at sign-up and kept as the pending profile until it is saved. Keys in
 * this order, each only when not blank after trimming; "phone_number" holds digits only, and "region"
 * and "province_state" hold the same value.
 */
export interface ProfilePayload {
  email?: string;
  first_name?: string;
  last_name?: string;
  phone_number?: string;
  country_code?: string;
  region?: string;
  province_state?: string;
  city?: string;
  postal_code?: string;
  profession?: string;
  date_of_birth?: string;
  gender?: string;
  [key: string]: unknown;
}

/** A pending profile as read back: the stored JSON object, keys as texts. */
export type PendingProfile = Record<string, unknown>;

/**
 * The signed-in state of the app, mirrored in secure storage so that it survives a restart. There is one
 * `Session` in the app; every `Api` re-reads it before each request.
 *
 * Writes and re-reads may interleave. Each key keeps a write generation: a value read from storage is
 * put into memory only when no write to that key started during the read (or was still under way when it
 * started), so a re-read never puts back a value that a setter has just replaced.
 */
export class Session {
  /** Upper-case country code. */
  country = 'CA';
  /** The role as the backend sent it ("user", "mod", "moderator", "admin"); compare trimmed, lower-cased. */
  role = 'user';
  accessToken: string | null = null;
  refreshToken: string | null = null;
  /** Null until first read or written; true keeps the app from signing in on its own. */
  logoutBlocked: boolean | null = null;
  private userIdValue: string | null = null;

  private readonly writeGeneration = new Map<string, number>();
  private readonly writesUnderWay = new Map<string, number>();

  /** The user id when it is a non-empty text, else null. */
  get userId(): string | null {
    return typeof this.userIdValue === 'string' && this.userIdValue !== '' ? this.userIdValue : null;
  }

  /** Loads every field from secure storage, in the order of its keys. */
  async init(): Promise<void> {
    await this.readKey(SessionKeys.role, (v) => {
      if (v !== null && v.trim() !== '') this.role = v.trim();
    });
    await this.readKey(SessionKeys.country, (v) => {
      if (v !== null && v.trim() !== '') this.country = v.trim().toUpperCase();
    });
    await this.readKey(SessionKeys.accessToken, (v) => {
      this.accessToken = v;
    });
    await this.readKey(SessionKeys.refreshToken, (v) => {
      this.refreshToken = v;
    });
    await this.readKey(SessionKeys.userId, (v) => {
      this.userIdValue = v !== null && v.trim() !== '' ? v : null;
    });
    await this.readKey(SessionKeys.logoutBlocked, (v) => {
      this.logoutBlocked = v === '1';
    });
  }

  async getAccessToken(): Promise<string | null> {
    if (typeof this.accessToken === 'string' && this.accessToken !== '') return this.accessToken;
    await this.readKey(SessionKeys.accessToken, (v) => {
      this.accessToken = v !== null && v.trim() !== '' ? v : null;
    });
    return this.accessToken;
  }

  async getRefreshToken(): Promise<string | null> {
    if (typeof this.refreshToken === 'string' && this.refreshToken !== '') return this.refreshToken;
    await this.readKey(SessionKeys.refreshToken, (v) => {
      this.refreshToken = v !== null && v.trim() !== '' ? v : null;
    });
    return this.refreshToken;
  }

  async setAccessToken(token: string | null | undefined): Promise<void> {
    const v = (token ?? '').trim();
    this.accessToken = v === '' ? null : v;
    await this.writeOrDelete(SessionKeys.accessToken, v);
  }

  async setRefreshToken(token: string | null | undefined): Promise<void> {
    const v = (token ?? '').trim();
    this.refreshToken = v === '' ? null : v;
    await this.writeOrDelete(SessionKeys.refreshToken, v);
  }

  async setUserId(id: string | null | undefined): Promise<void> {
    const v = (id ?? '').trim();
    this.userIdValue = v === '' ? null : v;
    await this.writeOrDelete(SessionKeys.userId, v);
  }

  async setRole(role: string | null | undefined): Promise<void> {
    const v = (role ?? '').trim() || 'user';
    this.role = v;
    await this.write(SessionKeys.role, () => platform().secureStorage.write(SessionKeys.role, v));
  }

  async setCountry(country: string | null | undefined): Promise<void> {
    const v = (country ?? '').trim().toUpperCase() || 'CA';
    this.country = v;
    await this.write(SessionKeys.country, () => platform().secureStorage.write(SessionKeys.country, v));
  }

  async setLogoutBlocked(blocked: boolean): Promise<void> {
    this.logoutBlocked = blocked;
    const v = blocked ? '1' : '0';
    await this.write(SessionKeys.logoutBlocked, () =>
      platform().secureStorage.write(SessionKeys.logoutBlocked, v),
    );
  }

  async getLogoutBlocked(): Promise<boolean> {
    if (this.logoutBlocked !== null) return this.logoutBlocked;
    await this.readKey(SessionKeys.logoutBlocked, (v) => {
      this.logoutBlocked = v === '1';
    });
    // A write that overlapped the read has set the field already.
    return this.logoutBlocked ?? false;
  }

  async setLastTokenRefreshNow(): Promise<void> {
    const v = String(Date.now());
    await this.write(SessionKeys.lastTokenRefreshMs, () =>
      platform().secureStorage.write(SessionKeys.lastTokenRefreshMs, v),
    );
  }

  /** Forgets the tokens and the user id; role, country and the logout-blocked flag stay. */
  async clearTokensOnly(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.userIdValue = null;
    const keys = [
      SessionKeys.accessToken,
      SessionKeys.refreshToken,
      SessionKeys.lastTokenRefreshMs,
      SessionKeys.userId,
    ];
    // Every key counts as written from now on, so that a re-read under way cannot restore any of them.
    for (const key of keys) this.beginWrite(key);
    let index = 0;
    try {
      for (; index < keys.length; index++) {
        try {
          await platform().secureStorage.delete(keys[index]);
        } finally {
          this.endWrite(keys[index]);
        }
      }
    } finally {
      for (let rest = index + 1; rest < keys.length; rest++) this.endWrite(keys[rest]);
    }
  }

  async getPendingProfile(): Promise<PendingProfile | null> {
    const raw = await platform().preferences.getString(PENDING_PROFILE_KEY);
    if (raw === null || raw.trim() === '') return null;
    const decoded: unknown = JSON.parse(raw);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return Object.fromEntries(Object.entries(decoded as Record<string, unknown>));
  }

  async setPendingProfile(profile: ProfilePayload | PendingProfile): Promise<void> {
    await platform().preferences.setString(PENDING_PROFILE_KEY, JSON.stringify(profile));
  }

  async clearPendingProfile(): Promise<void> {
    await platform().preferences.remove(PENDING_PROFILE_KEY);
  }

  private generationOf(key: string): number {
    return this.writeGeneration.get(key) ?? 0;
  }

  private beginWrite(key: string): void {
    this.writeGeneration.set(key, this.generationOf(key) + 1);
    this.writesUnderWay.set(key, (this.writesUnderWay.get(key) ?? 0) + 1);
  }

  private endWrite(key: string): void {
    const n = (this.writesUnderWay.get(key) ?? 1) - 1;
    if (n <= 0) this.writesUnderWay.delete(key);
    else this.writesUnderWay.set(key, n);
  }

  private async write(key: string, op: () => Promise<void>): Promise<void> {
    this.beginWrite(key);
    try {
      await op();
    } finally {
      this.endWrite(key);
    }
  }

  private async writeOrDelete(key: string, trimmed: string): Promise<void> {
    await this.write(key, () =>
      trimmed === '' ? platform().secureStorage.delete(key) : platform().secureStorage.write(key, trimmed),
    );
  }

  /** Reads one key and hands the value to `apply` unless a write to the key overlapped the read. */
  private async readKey(key: string, apply: (value: string | null) => void): Promise<void> {
    const generation = this.generationOf(key);
    const writingAtStart = this.writesUnderWay.has(key);
    const value = await platform().secureStorage.read(key);
    if (writingAtStart || this.writesUnderWay.has(key) || this.generationOf(key) !== generation) return;
    apply(typeof value === 'string' ? value : null);
  }
}
