import { memo, type ReactNode } from 'react';
import type { Navigator, Route } from '../navigator';
import { useObservable } from './use_screen_state';

const RouteView = memo(function RouteView({ route, visible }: { route: Route; visible: boolean }) {
  return (
    <div
      className="kv-route"
      data-route={route.name ?? ''}
      aria-hidden={visible ? undefined : true}
      inert={visible ? undefined : true}
      style={{ position: 'absolute', inset: 0, display: visible ? 'block' : 'none' }}
    >
      {route.content.render() as ReactNode}
    </div>
  );
});

/** Draws the stack: every route stays mounted (its state is kept), only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useObservable(navigator);
  const routes = navigator.routes;
  const top = routes[routes.length - 1];
  return (
    <>
      {routes.map((route) => (
        <RouteView key={route.id} route={route} visible={route === top} />
      ))}
    </>
  );
}
