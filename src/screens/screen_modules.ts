import { LazyModule } from '../lib/lazy_module';
import type { HomeKind } from './bootstrap_app/bootstrap_app_state';

/**
 * The screens that routes open, each in a module of its own that loads when its route first opens (or earlier,
 * when the start-up preloads the one likely to come next). The first page carries none of them.
 */
export const ScreenModules = {
  login: new LazyModule(() => import('./login_screen/login_screen')),
  signUp: new LazyModule(() => import('./sign_up_screen/sign_up_screen')),
  splash: new LazyModule(() => import('./splash_screen/splash_screen')),
  verifyEmail: new LazyModule(() => import('./verify_email_screen/verify_email_screen')),
  maintenance: new LazyModule(() => import('./maintenance_screen/maintenance_screen')),
  /** Opened from the settings tab. */
  notificationSettings: new LazyModule(
    () => import('./notification_settings_screen/notification_settings_screen'),
  ),
  profile: new LazyModule(() => import('./profile_screen/profile_screen')),
  changePassword: new LazyModule(() => import('./change_password_screen/change_password_screen')),
  /** The staff's screens: the admin hub and the pages it opens, some of which other screens open too. */
  adminHub: new LazyModule(() => import('./admin_hub_screen/admin_hub_screen')),
  moderationQueue: new LazyModule(
    () => import('./admin_moderation_queue_screen/admin_moderation_queue_screen'),
  ),
  userProfile: new LazyModule(() => import('./admin_user_profile_screen')),
  appControl: new LazyModule(() => import('./admin_app_control_screen/admin_app_control_screen')),
  userSearch: new LazyModule(() => import('./admin_user_search_screen/admin_user_search_screen')),
  /** The help tab's pages, and the legal texts that the about page and the sign-up open. */
  contactUs: new LazyModule(() => import('./contact_us_screen/contact_us_screen')),
  howItWorks: new LazyModule(() => import('./how_it_works_screen/how_it_works_screen')),
  about: new LazyModule(() => import('./about_screen/about_screen')),
  terms: new LazyModule(() => import('./terms_screen/terms_screen')),
  privacyPolicy: new LazyModule(() => import('./privacy_policy_screen/privacy_policy_screen')),
  /** The main shell with the screens of its tabs. */
  shell: new LazyModule(async () => {
    const [shell, tabs] = await Promise.all([
      import('./main_shell/main_shell'),
      import('./main_shell/shell_tab_pages'),
    ]);
    return { mainShellPage: shell.mainShellPage, shellTabPages: tabs.shellTabPages };
  }),
};

/** The screen of each kind of home. */
export const HomeModules = {
  maintenance: ScreenModules.maintenance,
  signup: ScreenModules.signUp,
  splash: ScreenModules.splash,
  login: ScreenModules.login,
} satisfies Record<HomeKind, LazyModule<unknown>>;

/** Starts loading the screen of the home likely to be shown (the boot waits for the one it chooses). */
export function preloadHome(kind: HomeKind): void {
  HomeModules[kind].preload();
}
