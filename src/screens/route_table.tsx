import type { AppServices } from '../app/app_services';
import type { MapFocusPayload } from '../models/map_focus_payload';
import type { PageContent, RouteTable } from '../ui/navigator';
import { pageFrom } from '../ui/react/deferred_page';
import type { RouteArgs } from './routes';
import { ScreenModules } from './screen_modules';
import { supportPage } from './support_page';

/** What the route table needs of the root state: the pages that depend on maintenance and the home. */
export interface RootPages {
  /** The home chosen from the boot's findings. */
  home(): PageContent;
  /** The maintenance screen with the root's maintenance values and callbacks. */
  maintenanceHome(): PageContent;
  /** The main shell, or the maintenance screen while maintenance keeps the user out. */
  appHome(focus: MapFocusPayload | undefined): PageContent;
}

/**
 * The named routes: each builds its screen's state from the app's services and the route's argument. A screen's
 * module loads when its route first opens.
 */
export function appRoutes(services: AppServices, root: RootPages): RouteTable<RouteArgs> {
  return {
    '/': () => root.home(),
    '/login': () => pageFrom(ScreenModules.login, (m) => m.loginScreenPage(services)),
    '/signup': () => pageFrom(ScreenModules.signUp, (m) => m.signUpScreenPage(services)),
    '/verify-email': (email) =>
      pageFrom(ScreenModules.verifyEmail, (m) =>
        m.verifyEmailScreenPage(services, typeof email === 'string' ? email : undefined),
      ),
    '/maintenance': () => root.maintenanceHome(),
    '/support': () => supportPage(services),
    '/app': (focus) => root.appHome(focus),
    '/radar': (focus) => root.appHome(focus),
  };
}
