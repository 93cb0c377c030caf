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

/**
 * Union of the path strings, such as '/login', not of keys such as `login`.
 */
export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];
