import { SingleFlight } from '../../lib/single_flight';

/**
 * State shared by every `Api` of the app: one session re-read in flight, one token refresh in flight,
 * and the sign-in generation that releases every instance's forced-logout latch.
 */

/** How a token refresh ended, as its waiters see it. */
export type RefreshOutcome =
  | { kind: 'refreshed' }
  /** The backend refused the refresh (4xx) or answered without an access token. */
  | { kind: 'refused'; error: unknown }
  /** No answer (no connection, a time-out), a 5xx answer, or a local failure: the tokens were kept. */
  | { kind: 'transient'; error: unknown; sentRefreshToken: string };

export interface ApiSharedState {
  readonly sessionRead: SingleFlight<void>;
  readonly tokenRefresh: SingleFlight<RefreshOutcome>;
  /** Bumped by every successful sign-in exchange; a latch set under an older generation is released. */
  signInGeneration: number;
}

export const sharedState: ApiSharedState = {
  sessionRead: new SingleFlight<void>(),
  tokenRefresh: new SingleFlight<RefreshOutcome>(),
  signInGeneration: 0,
};

export function resetSharedState(): void {
  sharedState.sessionRead.clear();
  sharedState.tokenRefresh.clear();
  sharedState.signInGeneration = 0;
}
