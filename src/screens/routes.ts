import type { MapFocusPayload } from '../models/map_focus_payload';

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
