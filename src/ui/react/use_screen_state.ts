import { useRef, useSyncExternalStore } from 'react';
import type { ScreenState } from '../screen_state';
import { shallowEqual } from '../shallow_equal';

/** Anything with a change notifier: a screen state, the navigator, the overlays. */
export interface Observable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** Redraws the calling component whenever `source` changes; returns its version. */
export function useObservable(source: Observable): number {
  return useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}

/**
 * The React binding of a screen state.
 *
 * - `useScreenState(state)` redraws the component after every `setState` and returns the state.
 * - `useScreenState(state, select)` redraws it only when the selected slice changes (compared shallowly: a value,
 *   or the elements of an array, or the own keys of a plain object) and returns the slice. Parts of a busy screen
 *   (the radar's map, chips, banner, sheets) each select their own slice, so a change elsewhere leaves them be.
 */
export function useScreenState<S extends ScreenState>(state: S): S;
export function useScreenState<S extends ScreenState, T>(state: S, select: (state: S) => T): T;
export function useScreenState<S extends ScreenState, T>(state: S, select?: (state: S) => T): S | T {
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): number | T => {
    if (select === undefined) return state.getVersion();
    const next = select(state);
    const held = last.current;
    if (held !== null && shallowEqual(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  const slice = useSyncExternalStore(state.subscribe, snapshot, snapshot);
  return select === undefined ? state : (slice as T);
}
