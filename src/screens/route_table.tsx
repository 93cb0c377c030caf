import type { AppServices } from '../app/app_services';
import type { RouteTable } from '../ui/navigator';
import { pageFrom } from '../ui/react/deferred_page';
import type { RootPages, RouteArgs } from './routes';
import { ScreenModules } from './screen_modules';
import { supportPage } from './support_page';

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
