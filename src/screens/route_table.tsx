import type { AppServices } from '../app/app_services';
import type { RouteTable } from '../ui/navigator';
import { PlaceholderHomeScreen } from './placeholder_home_screen';
import { PlaceholderHomeScreenState } from './placeholder_home_screen_state';
import type { RouteArgs } from './routes';

/** The named routes: each builds its screen's state from the app's services and the route's argument. */
export function appRoutes(services: AppServices): RouteTable<RouteArgs> {
  const placeholder = () => {
    const state = new PlaceholderHomeScreenState(services);
    return { state, render: () => <PlaceholderHomeScreen state={state} /> };
  };
  return {
    '/': placeholder,
    '/login': placeholder,
    '/signup': placeholder,
    '/verify-email': placeholder,
    '/maintenance': placeholder,
    '/support': placeholder,
    '/app': placeholder,
    '/radar': placeholder,
  };
}
