import type { Route, StackChange } from './navigator';

/**
 * How a drawn route takes part in the page transition:
 * - `entering`: just pushed, sliding in above the route it covers;
 * - `shown`: the top route at rest;
 * - `covered`: a lower route, kept mounted (its state alive) but not drawn;
 * - `leaving`: popped or replaced, sliding out above the route it uncovers, removed when its animation ends.
 */
export type RoutePhase = 'entering' | 'shown' | 'covered' | 'leaving';

export interface DrawnRoute {
  readonly route: Route;
  readonly phase: RoutePhase;
  /** Drawn now: the top route, a leaving one, and the route right below an entering top. */
  readonly visible: boolean;
}

/** What to draw for the first stack (no transition). */
export function initialDrawnRoutes(stack: readonly Route[]): DrawnRoute[] {
  return nextDrawnRoutes([], stack, 'initial', false);
}

/**
 * What to draw after the stack changed. Pushes and replacements slide the new top in; pops and replacements
 * slide the removed top out. A reset (every route replaced) brings its new page in without playing a leave
 * for each removed one. Without animation every change takes effect at once. A change that starts a transition
 * ends the leave of an earlier one at once, so that two pages at most are drawn (the splash replaced right
 * after it replaced the login page shows the splash leaving over the app, not the login page as well).
 */
export function nextDrawnRoutes(
  previous: readonly DrawnRoute[],
  stack: readonly Route[],
  change: StackChange,
  animate: boolean,
): DrawnRoute[] {
  const before = new Map(previous.map((d) => [d.route.id, d]));
  const inStack = new Set(stack.map((r) => r.id));
  const top = stack[stack.length - 1];
  const entersNow = animate && (change === 'push' || change === 'replace' || change === 'reset');
  const leavesNow = animate && (change === 'pop' || change === 'replace');

  let topPhase: RoutePhase = 'shown';
  if (top !== undefined) {
    const was = before.get(top.id);
    if (was === undefined) topPhase = entersNow ? 'entering' : 'shown';
    else topPhase = was.phase === 'entering' && animate ? 'entering' : 'shown';
  }

  const drawn: DrawnRoute[] = stack.map((route, index) => {
    if (route === top) return { route, phase: topPhase, visible: true };
    const underEnteringTop = topPhase === 'entering' && index === stack.length - 2;
    return { route, phase: 'covered', visible: underEnteringTop };
  });

  const startsTransition = entersNow || leavesNow;
  for (const old of previous) {
    if (inStack.has(old.route.id)) continue;
    const wasOnTop = old.visible && (old.phase === 'shown' || old.phase === 'entering');
    if ((old.phase === 'leaving' && !startsTransition) || (leavesNow && wasOnTop)) {
      drawn.push({ route: old.route, phase: 'leaving', visible: true });
    }
  }
  return drawn;
}

/** The animation of one route ended: an entering route comes to rest, a leaving one is dropped. */
export function settleDrawnRoute(drawn: readonly DrawnRoute[], routeId: number): DrawnRoute[] {
  const settled = drawn.find((d) => d.route.id === routeId);
  if (settled === undefined) return [...drawn];
  if (settled.phase === 'leaving') return drawn.filter((d) => d !== settled);
  if (settled.phase !== 'entering') return [...drawn];
  return drawn.map((d) => {
    if (d === settled) return { ...d, phase: 'shown' };
    return d.phase === 'covered' ? { ...d, visible: false } : d;
  });
}
