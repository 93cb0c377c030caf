import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Route, StackChange } from '../navigator';
import {
  initialDrawnRoutes,
  nextDrawnRoutes,
  settleDrawnRoute,
  type DrawnRoute,
  type RoutePhase,
} from '../route_transitions';
import { useObservable, type Observable } from './use_screen_state';
import './navigator_view.css';

/** How long a transition may take before the view settles it anyway (a hidden tab plays no animation). */
const SETTLE_FALLBACK_MS = 700;

function prefersReducedMotion(): boolean {
  const match = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
  return match?.matches === true;
}

const RouteView = memo(function RouteView({
  route,
  phase,
  visible,
  settle,
}: {
  route: Route;
  phase: RoutePhase;
  visible: boolean;
  settle: (routeId: number) => void;
}) {
  const moving = phase === 'entering' || phase === 'leaving';
  useEffect(() => {
    if (!moving) return;
    const id = setTimeout(() => settle(route.id), SETTLE_FALLBACK_MS);
    return () => clearTimeout(id);
  }, [moving, route.id, settle]);
  const interactive = visible && phase !== 'leaving' && phase !== 'covered';
  return (
    <div
      className="kv-route"
      data-route={route.name ?? ''}
      data-phase={phase}
      aria-hidden={interactive ? undefined : true}
      inert={interactive ? undefined : true}
      style={{ display: visible ? 'block' : 'none' }}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) settle(route.id);
      }}
    >
      {route.content.render() as ReactNode}
    </div>
  );
});

/** The name of the performance mark set once the first route has been painted (read by the start-up benchmark). */
export const FIRST_ROUTE_MARK = 'kv:first-route-frame';

function useFirstRouteMark(): void {
  useEffect(() => {
    const perf = globalThis.performance;
    if (!perf?.mark || perf.getEntriesByName?.(FIRST_ROUTE_MARK).length) return;
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== 'function') return;
    raf(() => setTimeout(() => perf.mark(FIRST_ROUTE_MARK), 0));
  }, []);
}

/** What the view reads of a navigator (of any route table). */
export interface StackSource extends Observable {
  readonly routes: readonly Route[];
  readonly lastChange: StackChange;
}

/**
 * Draws the stack. Every route stays mounted while it is on the stack (its state is kept); only the top one is
 * drawn, except during a transition, when the page sliding in or out is drawn above the one beneath it.
 */
export function NavigatorView({ navigator }: { navigator: StackSource }) {
  useFirstRouteMark();
  const version = useObservable(navigator);
  const [drawn, setDrawn] = useState<DrawnRoute[]>(() => initialDrawnRoutes(navigator.routes));
  const [seen, setSeen] = useState(version);
  if (seen !== version) {
    setSeen(version);
    setDrawn(nextDrawnRoutes(drawn, navigator.routes, navigator.lastChange, !prefersReducedMotion()));
  }
  const settle = useCallback((routeId: number) => setDrawn((list) => settleDrawnRoute(list, routeId)), []);
  return (
    <div className="kv-stack">
      {drawn.map((d) => (
        <RouteView key={d.route.id} route={d.route} phase={d.phase} visible={d.visible} settle={settle} />
      ))}
    </div>
  );
}
