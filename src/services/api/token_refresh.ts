import { log } from '../../log';
import type { Api } from './api';
import { asMap, stringOrEmpty } from '../../lib/coercion';
import { ApiException, FORCED_LOGOUT_MESSAGE } from './errors';
import { HttpClientError } from './http_client_error';
import { sharedState, type RefreshOutcome } from './shared_state';
import { shouldRefreshAccessToken } from './tokens';
import { AUTH_TIMEOUTS, AnswerDecodeError } from './transport';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The backend refused the refresh: a 4xx answer, or an answer without an access token. Only then are the
 * stored tokens given up; a refresh that got no answer or a 5xx answer keeps them.
 */
export function isRefreshRefusal(error: unknown): boolean {
  if (error instanceof ApiException) return error.code === 'BAD_RESPONSE';
  if (error instanceof AnswerDecodeError) return true;
  const http = HttpClientError.from(error);
  if (http === null || http.kind !== 'badResponse') return false;
  const status = http.status;
  return status !== null && status >= 400 && status <= 499;
}

async function sendRefresh(api: Api, refreshToken: string): Promise<RefreshOutcome> {
  try {
    const res = await api.send({
      method: 'POST',
      path: '/auth/refresh',
      body: { refresh_token: refreshToken },
      timeouts: AUTH_TIMEOUTS,
      headers: { 'X-Country': api.countryCodeHeaderValue },
      extras: { skipAuthRefresh: true, skipAuthHeader: true },
    });
    const body = asMap(res.data);
    const access = stringOrEmpty(body.access_token);
    const refresh = stringOrEmpty(body.refresh_token);
    if (access === '') throw ApiException.badResponse('refresh: missing access_token');
    api.invalidateCaches();
    await api.session.setAccessToken(access);
    if (refresh !== '') await api.session.setRefreshToken(refresh);
    await api.session.setLastTokenRefreshNow();
    await api.session.setLogoutBlocked(false);
    api.forcedLogoutLatched = false;
    api.invalidateCaches();
    log(
      'api',
      `token refresh ok (access ${access.length} chars, refresh ${refresh === '' ? 'kept' : `${refresh.length} chars`})`,
    );
    return { kind: 'refreshed' };
  } catch (error) {
    if (!isRefreshRefusal(error)) {
      log('api', 'token refresh failed without a refusal; tokens kept');
      return { kind: 'transient', error, sentRefreshToken: refreshToken };
    }
    log('api', 'token refresh refused');
    try {
      const stored = trimmed(await api.session.getRefreshToken());
      // Only when the tokens were not replaced meanwhile.
      if (stored !== '' && stored === refreshToken) await api.session.clearTokensOnly();
    } catch (cleanupError) {
      log('api', 'clearing tokens after a refused refresh failed', String(cleanupError));
    }
    return { kind: 'refused', error };
  }
}

/**
 * The token refresh, one in flight for the whole app. `started` tells the caller that sent the request
 * from those that waited for one under way.
 */
export async function refreshOnceOutcome(
  api: Api,
  refreshToken: string | null | undefined,
): Promise<{ started: boolean; outcome: RefreshOutcome }> {
  const token = trimmed(refreshToken);
  if (token === '') throw ApiException.fixed('BAD_REFRESH_TOKEN', 'Missing refresh token.');
  const running = sharedState.tokenRefresh.running;
  if (running) return { started: false, outcome: await running };
  // The flight never rejects: waiters read how it ended from the outcome.
  const outcome = await sharedState.tokenRefresh.start(() =>
    sendRefresh(api, token).catch((error: unknown): RefreshOutcome => ({
      kind: 'transient',
      error,
      sentRefreshToken: token,
    })),
  );
  return { started: true, outcome };
}

/**
 * The token refresh. The caller that sent it gets its failure; a caller that waited for a refresh under
 * way returns normally after a refusal (it then finds the tokens gone) and gets the failure of a refresh
 * that found no answer (the tokens were kept, and repeating with them would only be refused again).
 */
export async function refreshOnce(api: Api, refreshToken: string | null | undefined): Promise<void> {
  const { started, outcome } = await refreshOnceOutcome(api, refreshToken);
  if (outcome.kind === 'refreshed') return;
  if (started || outcome.kind === 'transient') throw outcome.error;
}

/** Gives the session up after a 401 that cannot be renewed; the callback runs once per latch. */
export async function handleForcedLogout(api: Api): Promise<void> {
  if (api.forcedLogoutLatched) return;
  api.forcedLogoutLatched = true;
  api.authSuspended = true;
  try {
    api.invalidateCaches();
    await api.session.clearTokensOnly();
    api.invalidateCaches();
    const callback = api.onForcedLogout;
    if (callback) {
      try {
        const started = callback(FORCED_LOGOUT_MESSAGE);
        if (started && typeof (started as Promise<unknown>).then === 'function') {
          (started as Promise<unknown>).then(undefined, (e: unknown) =>
            log('api', 'forced logout callback failed', String(e)),
          );
        }
      } catch (e) {
        log('api', 'forced logout callback failed', String(e));
      }
    }
  } finally {
    api.authSuspended = false;
  }
}

/** Refreshes the tokens when the access token is about to expire; one check in flight per instance. */
export async function ensureFreshAccessToken(api: Api): Promise<void> {
  if (api.authSuspended) return;
  await api.freshTokenCheck.run(async () => {
    await api.ensureSessionReady();
    const access = trimmed(await api.session.getAccessToken());
    const refresh = trimmed(await api.session.getRefreshToken());
    if (refresh !== '' && shouldRefreshAccessToken(access)) await refreshOnce(api, refresh);
  });
}
