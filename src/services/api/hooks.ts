import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { config as appConfig } from '../../config';
import { log } from '../../log';
import type { Api } from './api';
import { ApiException } from './errors';
import { HttpClientError } from './http_client_error';
import { refreshOnceOutcome } from './token_refresh';
import { extraIsSet, hasDotSegment, normalizedPath, resolveTimeouts, totalTimeoutMs } from './transport';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Runs before every request of an instance, the repeats after a refresh included: re-reads the session,
 * then sets "X-Country" and "Authorization".
 */
export async function requestHook(
  api: Api,
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  await api.ensureSessionReady();

  config.baseURL = appConfig.backendBaseUrl;
  if (hasDotSegment(config.url ?? '')) {
    // "." and ".." segments (even percent-encoded) are resolved by URL parsers and would change the path.
    throw ApiException.badInput('Request path has a dot segment.');
  }
  config.timeouts = resolveTimeouts(config.timeouts);
  config.timeout = totalTimeoutMs(config.timeouts);

  const headers = AxiosHeaders.from(config.headers);
  config.headers = headers;
  headers.set('X-Country', api.countryCodeHeaderValue);

  const own = headers.get('Authorization');
  if (typeof own === 'string' && own.trim() !== '') return config;
  if (extraIsSet(config, 'skipAuthHeader')) {
    headers.delete('Authorization');
    return config;
  }
  const token = trimmed(await api.session.getAccessToken());
  if (token !== '') headers.set('Authorization', `Bearer ${token}`);
  else headers.delete('Authorization');
  return config;
}

/**
 * Runs for every failed request of an instance. A 401 answer is renewed once: one token refresh for the
 * whole app, then one repeat of the request through the same client; the caller gets the repeat's answer
 * or the first error. Every HTTP client failure leaves here classified as an `HttpClientError`.
 */
export async function errorHook(api: Api, error: unknown): Promise<AxiosResponse> {
  const first = HttpClientError.from(error);
  if (first === null) throw error;
  const status = first.status ?? 0;
  const config = first.config;
  if (status !== 401 || config === null) throw first;
  if (extraIsSet(config, 'didRetry') || extraIsSet(config, 'skipAuthRefresh') || api.authSuspended)
    throw first;
  if (normalizedPath(config.url).startsWith('/auth/')) throw first;

  await api.ensureSessionReady();
  const refreshToken = trimmed(await api.session.getRefreshToken());
  if (refreshToken === '') {
    log('api', 'refused with 401 and no refresh token stored: forced logout');
    await api.handleForcedLogout();
    throw first;
  }

  const { outcome } = await refreshOnceOutcome(api, refreshToken);
  if (outcome.kind === 'transient') {
    // No answer, a time-out or a server failure: the user stays signed in, and the request fails with
    // that failure, unless the tokens were replaced meanwhile (then the stored ones are tried).
    const stored = trimmed(await api.session.getRefreshToken());
    if (stored !== '' && stored === outcome.sentRefreshToken) throw outcome.error;
  }
  if (outcome.kind !== 'refreshed') {
    const access = trimmed(await api.session.getAccessToken());
    if (access === '') {
      log('api', 'token refresh refused and no access token left: forced logout');
      await api.handleForcedLogout();
      throw first;
    }
  }

  try {
    return await api.retryRequest(config);
  } catch {
    throw first;
  }
}
