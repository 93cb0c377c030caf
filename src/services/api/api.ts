/**
 * The backend client. Each endpoint family lives in a file of its own that adds its methods to `Api` by
 * declaration merging and prototype assignment, and `index.ts` imports that file once:
 *
 *   import { Api } from './api';
 *
 *   declare module './api' {
 *     interface Api {
 *       livePins(opts?: LivePinsOptions): Promise<LivePin[]>;
 *     }
 *     namespace Api {
 *       let normalizeLivePin: (raw: unknown) => LivePin; // a static member
 *     }
 *   }
 *
 *   Api.prototype.livePins = async function (this: Api, opts?: LivePinsOptions) {
 *     return this.guard('livePins', async () => {
 *       const id = Api.pathSegment(opts?.groupId); // one identifier = one encoded path segment
 *       const res = await this.send({ method: 'GET', path: `/sightings/${id}`, query: { country: 'CA' } });
 *       return Api.asListOfMap(res.data).map((raw) => Api.normalizeLivePin(raw));
 *     });
 *   };
 *   Api.normalizeLivePin = (raw) => ...;
 *
 *   // a per-instance cache registers how a sign-in, refresh or logout drops it:
 *   Api.onInvalidateCaches((api) => { api.livePinsCache = null; });
 */
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { Session } from '../session';
import * as coercion from '../../lib/coercion';
import { ApiException, FORCED_LOGOUT_MESSAGE } from './errors';
import * as mapping from './error_mapping';
import { HttpClientError } from './http_client_error';
import { resetSharedState, sharedState } from './shared_state';
import * as tokens from './tokens';
import * as refresh from './token_refresh';
import { LazyModule } from '../../lib/lazy_module';
import { SingleFlight } from '../../lib/single_flight';
import {
  AUTH_TIMEOUTS,
  BASE_TIMEOUTS,
  HARD_DELETE_TIMEOUTS,
  callConfig,
  encodePathSegment,
  normalizedPath,
  requestConfig,
  type ApiCallOptions,
  type ApiRequest,
} from './transport';

export type ForcedLogoutCallback = (message: string) => unknown;

const cacheInvalidators: Array<(api: Api) => void> = [];

/** The HTTP library with the client's hooks: loaded with the first request of any backend client. */
const httpClientModule = new LazyModule(() => import('./http_client'));
type HttpClientModule = typeof import('./http_client');

export class Api {
  /** The app's session; shared, not owned. */
  readonly session: Session;
  /** True while `logout` or `handleForcedLogout` runs: 401s pass on unrefreshed. */
  authSuspended = false;
  /** The expiry check under way on this instance. */
  readonly freshTokenCheck = new SingleFlight<void>();
  /** Assigned by the boot on its instance; called with the message text of a forced logout. */
  onForcedLogout: ForcedLogoutCallback | null = null;

  private latched = false;
  private latchGeneration = 0;
  private client: AxiosInstance | null = null;

  constructor(session: Session) {
    this.session = session;
  }

  /** This instance's HTTP client, with the request hook and the error hook; made at its first request. */
  async httpClient(): Promise<AxiosInstance> {
    return this.clientOf(await httpClientModule.load());
  }

  private clientOf(module: HttpClientModule): AxiosInstance {
    this.client ??= module.createApiHttpClient(this);
    return this.client;
  }

  /**
   * Set by a forced logout; cleared by a successful token refresh on this instance, and by a successful
   * sign-in exchange on any instance.
   */
  get forcedLogoutLatched(): boolean {
    return this.latched && this.latchGeneration === sharedState.signInGeneration;
  }

  set forcedLogoutLatched(value: boolean) {
    this.latched = value;
    this.latchGeneration = sharedState.signInGeneration;
  }

  /** "X-Country": the session's country trimmed and upper-cased; "CA" when blank. */
  get countryCodeHeaderValue(): string {
    const c = typeof this.session.country === 'string' ? this.session.country.trim().toUpperCase() : '';
    return c === '' ? 'CA' : c;
  }

  /** Re-reads the session from secure storage; one re-read in flight for the whole app. */
  async ensureSessionReady(): Promise<void> {
    await sharedState.sessionRead.run(() => this.session.init());
  }

  /** Runs the operation; any failure reaches the caller as the `ApiException` of `rethrowFriendly`. */
  async guard<T>(operation: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      this.rethrowFriendly(operation, error);
    }
  }

  /** Raises the `ApiException` of a failure (an `ApiException` unchanged). */
  rethrowFriendly(operation: string, error: unknown): never {
    throw mapping.mapFailure(operation, error, this.forcedLogoutLatched);
  }

  /** Runs the operation, and once more after `delayMs` when it failed with a transient client failure. */
  async runWithSingleTransientRetry<T>(fn: () => Promise<T>, delayMs = 600): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      if (!Api.shouldRetryTransient(error)) throw error;
      await new Promise<void>((resolve) => setTimeout(resolve, delayMs));
      return await fn();
    }
  }

  /** Sends one request through this instance's HTTP client (both hooks run). */
  send<T = unknown>(req: ApiRequest): Promise<AxiosResponse<T>> {
    const loaded = httpClientModule.loaded;
    if (loaded !== null) return this.clientOf(loaded).request<T>(requestConfig(req));
    return httpClientModule.load().then((module) => this.clientOf(module).request<T>(requestConfig(req)));
  }

  /** Drops this instance's cached reads (user record, alert settings, ...). */
  invalidateCaches(): void {
    for (const invalidate of cacheInvalidators) {
      try {
        invalidate(this);
      } catch {
        // a cache that cannot be dropped keeps nothing that matters here
      }
    }
  }

  // --- token refresh and forced logout -------------------------------------------------------------

  /** Refreshes the tokens when the access token is about to expire; one check in flight per instance. */
  ensureFreshAccessToken(): Promise<void> {
    return refresh.ensureFreshAccessToken(this);
  }

  /** One token refresh for the whole app; a second caller waits for the one under way. */
  refreshOnce(refreshToken: string | null | undefined): Promise<void> {
    return refresh.refreshOnce(this, refreshToken);
  }

  /** Repeats a request refused with 401, once, with the stored access token. */
  async retryRequest(failed: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const module = await httpClientModule.load();
    return module.retryRequest(this, this.clientOf(module), failed);
  }

  /** Clears the tokens and caches and calls `onForcedLogout`, once per latch. */
  handleForcedLogout(): Promise<void> {
    return refresh.handleForcedLogout(this);
  }

  // --- static members ------------------------------------------------------------------------------

  static readonly FORCED_LOGOUT_MESSAGE = FORCED_LOGOUT_MESSAGE;
  static readonly BASE_TIMEOUTS = BASE_TIMEOUTS;
  static readonly AUTH_TIMEOUTS = AUTH_TIMEOUTS;
  static readonly HARD_DELETE_TIMEOUTS = HARD_DELETE_TIMEOUTS;

  /** The axios config of per-call options (time-out triple and its sum, headers, extras). */
  static callOptions(options?: ApiCallOptions) {
    return callConfig(options);
  }

  /** One identifier as one percent-encoded path segment, trimmed. */
  static pathSegment(id: unknown): string {
    return encodePathSegment(id);
  }

  /** The path, with a leading "/", begins with "/auth/". */
  static isAuthPath(path: string | null | undefined): boolean {
    return normalizedPath(path).startsWith('/auth/');
  }

  static shouldRetryTransient(error: unknown): boolean {
    if (!(error instanceof HttpClientError)) return false;
    if (error.kind === 'connectionError' || error.kind === 'timeout') return true;
    return mapping.looksLikeConnectionReset(error);
  }

  /** Registers how `invalidateCaches` drops a per-instance cache of an endpoint family. */
  static onInvalidateCaches(invalidate: (api: Api) => void): void {
    cacheInvalidators.push(invalidate);
  }

  /** Forgets the app-wide slots (session re-read, token refresh, sign-in generation) between tests. */
  static resetSharedStateForTests(): void {
    resetSharedState();
  }

  // error mapping
  static readonly friendlyHttpError = mapping.friendlyHttpError;
  static readonly timeoutException = mapping.timeoutException;
  static readonly offlineException = mapping.offlineException;
  static readonly serverUnavailableException = mapping.serverUnavailableException;
  static readonly bestServerMessage = mapping.bestServerMessage;
  static readonly looksLikeConnectionReset = mapping.looksLikeConnectionReset;
  static readonly looksLikeSocketOffline = mapping.looksLikeSocketOffline;
  static readonly looksLikeNoRoute = mapping.looksLikeNoRoute;
  static readonly looksLikeDnsFailure = mapping.looksLikeDnsFailure;
  static readonly userMessageFor = mapping.userMessageFor;

  // tokens
  static readonly shouldRefreshAccessToken = tokens.shouldRefreshAccessToken;
  static readonly tokenExpiryUtc = tokens.tokenExpiryUtc;
  static readonly parseJwtPayload = tokens.parseJwtPayload;

  // value coercion
  static readonly stringOrEmpty = coercion.stringOrEmpty;
  static readonly cleanNullableString = coercion.cleanNullableString;
  static readonly cleanCollapsedNullableString = coercion.cleanCollapsedNullableString;
  static readonly toInt = coercion.toInt;
  static readonly toDouble = coercion.toDouble;
  static readonly boolish = coercion.boolish;
  static readonly asMap = coercion.asMap;
  static readonly asListOfMap = coercion.asListOfMap;
  static readonly stripNulls = coercion.stripNulls;
  static readonly toIntList = coercion.toIntList;
  static readonly normalizeStringList = coercion.normalizeStringList;
}

export { ApiException, HttpClientError };
