/*
 * Adds the calls that start and end a backend session to the Api prototype, together with two that
 * need an identity: the verification mail and push registration. Sign-in trades a Firebase token
 * for an access and refresh pair and writes both to the session, followed by role and user id.
 * Logout later reads the refresh token back, and push registration the access token, so the
 * session links these methods. Sign-in and logout drop the instance's caches both before and after
 * they change the stored tokens.
 */
import { log } from '../../log';
import { platform } from '../../platform';
import { Api } from './api';
import { ApiException } from './errors';
import { sharedState } from './shared_state';
import { AUTH_TIMEOUTS } from './transport';

/** The result of a sign-in exchange; it carries nothing that callers read. */
export type LoginPair = Record<string, never>;

declare module './api' {
  interface Api {
    /** Exchanges a Firebase ID token for the backend's tokens and stores them with role and user id. */
    loginExchange(firebaseIdToken: string): Promise<LoginPair>;
    /** Tells the backend, then forgets the tokens; never fails because of the backend. */
    logout(): Promise<void>;
    /** Asks the backend to send the verification e-mail of the signed-in Firebase user. */
    sendVerificationEmail(): Promise<void>;
    /** Registers the device's push token for a platform word ("android"). */
    registerPushToken(fcmToken: string, platformName: string): Promise<void>;
  }
}

/**
 * Turns null, undefined and other non-strings into '', so one comparison with '' covers missing
 * and blank values alike.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

Api.prototype.loginExchange = async function (this: Api, firebaseIdToken: string): Promise<LoginPair> {
  await this.ensureSessionReady();
  const idToken = trimmed(firebaseIdToken);
  if (idToken === '') throw ApiException.badInput('loginExchange: empty firebaseIdToken');
  try {
    // A retry runs this whole block again, session writes included, so a step added here must bear
    // being repeated.
    return await this.runWithSingleTransientRetry(async () => {
      const res = await this.send({
        method: 'POST',
        path: '/auth/login',
        timeouts: AUTH_TIMEOUTS,
        headers: { 'X-Country': this.countryCodeHeaderValue, Authorization: `Bearer ${idToken}` },
        extras: { skipAuthRefresh: true, skipAuthHeader: true },
      });
      const body = Api.asMap(res.data);
      const access = Api.stringOrEmpty(body.access_token);
      const refresh = Api.stringOrEmpty(body.refresh_token);
      // Both tokens are checked ahead of the first write: an answer with an access token but no
      // refresh token leaves the stored session as it was.
      if (access === '' || refresh === '') throw ApiException.badResponse('loginExchange: missing tokens');

      // Drop the caches before the session changes, so a record fetch still under way for the
      // previous account cannot write its role or id over the new ones; again after, for fetches
      // started during the writes.
      this.invalidateCaches();
      await this.session.setAccessToken(access);
      await this.session.setRefreshToken(refresh);
      await this.session.setLastTokenRefreshNow();
      await this.session.setLogoutBlocked(false);
      // A new sign-in releases the forced-logout latch of every instance, not only this one.
      sharedState.signInGeneration += 1;
      this.forcedLogoutLatched = false;

      const user = body.user;
      // The user object is optional. Without one the sign-in still succeeds, and role and user id
      // are simply not written.
      if (user !== null && typeof user === 'object' && !Array.isArray(user)) {
        const u = Api.asMap(user);
        const role = Api.stringOrEmpty(u.role);
        if (role !== '') await this.session.setRole(role);
        // user_id counts only when id is null or absent: { id: null, user_id: 'u7' } stores u7,
        // whereas an empty id stores nothing.
        const rawId = u.id === undefined || u.id === null ? u.user_id : u.id;
        const userId = Api.stringOrEmpty(rawId);
        if (userId !== '') await this.session.setUserId(userId);
      }
      this.invalidateCaches();
      log('api', `loginExchange ok (access ${access.length} chars, refresh ${refresh.length} chars)`);
      return {};
    }, 700);
  } catch (error) {
    this.rethrowFriendly('loginExchange', error);
  }
};

Api.prototype.logout = async function (this: Api): Promise<void> {
  await this.ensureSessionReady();
  // Set after ensureSessionReady, so a failure there cannot leave the flag on; from here both the
  // error path and the finally block reset it.
  this.authSuspended = true;
  this.invalidateCaches();
  let refreshToken: string;
  try {
    // loginExchange lifts this block once new tokens are stored.
    await this.session.setLogoutBlocked(true);
    // Read before clearTokensOnly runs, because the request body needs this token.
    refreshToken = trimmed(await this.session.getRefreshToken());
  } catch (error) {
    // A failing clear is logged and swallowed here so that the caller gets the first error, not
    // this one.
    try {
      await this.session.clearTokensOnly();
    } catch (clearError) {
      log('api', 'clearing tokens after a failed logout step failed', String(clearError));
    }
    this.invalidateCaches();
    this.authSuspended = false;
    throw error;
  }
  try {
    if (refreshToken !== '') {
      // The inner catch absorbs a timeout or an error answer, so the local tokens are cleared
      // whatever the backend does.
      try {
        await this.send({
          method: 'POST',
          path: '/auth/logout',
          body: { refresh_token: refreshToken },
          timeouts: AUTH_TIMEOUTS,
          headers: { 'X-Country': this.countryCodeHeaderValue },
          extras: { skipAuthRefresh: true },
        });
      } catch (error) {
        log('api', 'logout request failed (ignored)', error instanceof Error ? error.message : '');
      }
    }
    await this.session.clearTokensOnly();
  } finally {
    this.invalidateCaches();
    this.authSuspended = false;
  }
};

// Relies on the Firebase user and reads no stored backend token. Both checks throw ahead of the
// request.
Api.prototype.sendVerificationEmail = async function (this: Api): Promise<void> {
  await this.ensureSessionReady();
  const auth = platform().auth;
  const user = auth.currentUser();
  if (!user) throw ApiException.fixed('UNAUTHENTICATED', 'No signed-in Firebase user.');
  const idToken = trimmed(await auth.getIdToken(false));
  if (idToken === '') throw ApiException.badInput('sendVerificationEmail: missing firebase ID token');
  await this.guard('sendVerificationEmail', async () => {
    await this.send({
      method: 'POST',
      path: '/auth/send-verification-email',
      timeouts: AUTH_TIMEOUTS,
      headers: { 'X-Country': this.countryCodeHeaderValue, Authorization: `Bearer ${idToken}` },
      extras: { skipAuthRefresh: true, skipAuthHeader: true },
    });
  });
};

interface DeviceFields {
  appVersion: string;
  buildNumber: string;
  osVersion: string;
}

async function deviceFields(): Promise<DeviceFields> {
  try {
    const info = await platform().appInfo.get();
    // The version alone ("15"); older adapters only give the system text ("Android 15").
    const system =
      typeof info.osVersion === 'string'
        ? info.osVersion.trim()
        : trimmed(info.systemVersion).replace(/^android\b\s*/i, '');
    // With no osVersion text, 'Android 15' is cut to '15' and rebuilt as 'Android 15'; a blank
    // version stays '' instead of becoming 'Android '.
    return {
      appVersion: trimmed(info.version),
      buildNumber: trimmed(info.buildNumber),
      osVersion: system === '' ? '' : `Android ${system}`,
    };
  } catch (error) {
    log(
      'api',
      'app information unavailable for push registration',
      error instanceof Error ? error.message : '',
    );
    // Blank fields let the push registration go ahead without app details.
    return { appVersion: '', buildNumber: '', osVersion: '' };
  }
}

Api.prototype.registerPushToken = async function (
  this: Api,
  fcmToken: string,
  platformName: string,
): Promise<void> {
  const token = trimmed(fcmToken);
  if (token === '') throw ApiException.badInput('registerPushToken: empty fcmToken');
  const word = trimmed(platformName).toLowerCase();
  if (word === '') throw ApiException.badInput('registerPushToken: empty platform');
  await this.guard('registerPushToken', async () => {
    // The refresh has to come before the read: the header below is built by hand from the stored
    // token, which a refresh may replace.
    await this.ensureFreshAccessToken();
    const access = trimmed(await this.session.getAccessToken());
    if (access === '') throw ApiException.fixed('UNAUTHORIZED', 'Missing access token.');
    const device = await deviceFields();
    const body = {
      token,
      fcm_token: token,
      platform: word,
      app_version: device.appVersion,
      build_number: device.buildNumber,
      device_model: 'Android device',
      os_version: device.osVersion,
    };
    await this.send({
      method: 'POST',
      path: '/push/register',
      body,
      headers: { Authorization: `Bearer ${access}` },
    });
    log('api', `push token registered (${token.length} chars, platform ${word})`);
  });
};
