import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config as appConfig } from '../../config';
import type { Api } from './api';
import { errorHook, requestHook } from './hooks';
import { writeRequestAddressesWith } from './http_client_error';
import { BASE_TIMEOUTS, decodeAnswer, isSuccess, resolveTimeouts, totalTimeoutMs } from './transport';

// The one module that uses the HTTP library (axios): the backend client loads it with its first request, so that
// the library is not part of what the app's first screen loads.

writeRequestAddressesWith((config) => axios.getUri(config));

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The platform's adapter with the app's success rule on top: an answer without a status fails like one
 * outside 200..299.
 */
function adapterWithSuccessRule(): AxiosAdapter {
  const base = axios.getAdapter(axios.defaults.adapter);
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const response = await base(config);
    if (!isSuccess(response.status)) {
      throw new AxiosError(
        `Request failed with status code ${String(response.status)}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        response.request,
        response,
      );
    }
    return response;
  };
}

/** A new HTTP client with the base options: base address, time-outs, JSON-or-text answers, 2xx success. */
export function createHttpClient(): AxiosInstance {
  const instance = axios.create({
    baseURL: appConfig.backendBaseUrl, // read again by the request hook, so that `configure` takes effect
    timeouts: { ...BASE_TIMEOUTS },
    timeout: totalTimeoutMs(BASE_TIMEOUTS),
    responseType: 'text',
    transformResponse: [decodeAnswer],
    validateStatus: isSuccess,
    maxRedirects: 5,
    adapter: adapterWithSuccessRule(),
  });
  return instance;
}

/** The HTTP client of one backend client: the base options with the request hook and the error hook. */
export function createApiHttpClient(api: Api): AxiosInstance {
  const client = createHttpClient();
  client.interceptors.request.use((config) => requestHook(api, config));
  client.interceptors.response.use(undefined, (error: unknown) => errorHook(api, error));
  return client;
}

/** Repeats a request that was refused with 401: the same request with the stored token, marked "didRetry". */
export async function retryRequest(
  api: Api,
  client: AxiosInstance,
  failed: InternalAxiosRequestConfig,
): Promise<AxiosResponse> {
  await api.ensureSessionReady();
  const token = trimmed(await api.session.getAccessToken());
  const headers = new AxiosHeaders(AxiosHeaders.from(failed.headers).toJSON() as Record<string, string>);
  headers.set('X-Country', api.countryCodeHeaderValue);
  if (token !== '') headers.set('Authorization', `Bearer ${token}`);
  else headers.delete('Authorization');
  const sent = resolveTimeouts(failed.timeouts);
  const timeouts = { connectMs: BASE_TIMEOUTS.connectMs, sendMs: sent.sendMs, receiveMs: sent.receiveMs };
  return client.request({
    ...failed,
    headers,
    extras: { ...(failed.extras ?? {}), didRetry: true },
    timeouts,
    timeout: totalTimeoutMs(timeouts),
  });
}
