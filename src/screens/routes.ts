import type { MapFocusPayload } from '../models/map_focus_payload';
import type { PageContent } from '../ui/navigator';

/** The app's named routes. */
export const AppRoutes = {
  home: '/',
  login: '/login',
  signup: '/signup',
  verifyEmail: '/verify-email',
  maintenance: '/maintenance',
  support: '/support',
  app: '/app',
  radar: '/radar',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** Each named route and the argument it takes; a wrong argument is a compile error at `pushNamed`. */
export type RouteArgs = {
  '/': undefined;
  '/login': undefined;
  '/signup': undefined;
  /** The e-mail address to show, when known. */
  '/verify-email': string | undefined;
  '/maintenance': undefined;
  '/support': undefined;
  /** The main shell; the radar reads a focus request from the argument once. */
  '/app': MapFocusPayload | undefined;
  '/radar': MapFocusPayload | undefined;
};

/** What the route table needs of the root state: the pages that depend on maintenance and the home. */
export interface RootPages {
  /** The home chosen from the boot's findings. */
  home(): PageContent;
  /** The maintenance screen with the root's maintenance values and callbacks. */
  maintenanceHome(): PageContent;
  /** The main shell, or the maintenance screen while maintenance keeps the user out. */
  appHome(focus: MapFocusPayload | undefined): PageContent;
}
