import { useSyncExternalStore } from 'react';
import type { ScreenState } from '../screen_state';

/** Anything with a change notifier: a screen state, the navigator, the overlays. */
export interface Observable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** Redraws the calling component whenever `source` changes; returns its version. */
export function useObservable(source: Observable): number {
  return useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}

/** The React binding of a screen state: the component redraws after every `setState`. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useObservable(state);
  return state;
}
