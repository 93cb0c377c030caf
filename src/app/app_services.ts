import type { QueueManager } from '../managers/queue_manager';
import type { PlatformSet } from '../platform';
import type { AdminAppControlArgs } from '../screens/admin_app_control_screen/admin_app_control_screen_state';
import type { AdminModerationQueueArgs } from '../screens/admin_moderation_queue_screen/admin_moderation_queue_screen_state';
import type { AdminUserProfileArgs } from '../screens/admin_user_profile_screen/admin_user_profile_screen_state';
import type { RouteArgs } from '../screens/routes';
import type { Api } from '../services/api';
import type { AppStatusController } from '../services/app_status_controller';
import type { LocalQueue } from '../services/local_queue';
import type { Notifications } from '../services/notifications';
import type { PushLinkBus, PushService } from '../services/push_service';
import type { Session } from '../services/session';
import type { FrameScheduler } from '../ui/frame_scheduler';
import type { NavigatorKey, Page, PageContent } from '../ui/navigator';
import type { Overlays } from '../ui/overlays';

/** What screens may ask of the root state (the app's start-up and home). */
export interface AppRootHandle {
  /**
   * The user signed out (every way out: logout, forced logout, staff login, the screens' own sign-outs): the root
   * forgets the backend session, the pending verification, the verified Firebase user without backend tokens, a
   * waiting tapped push, the shell's delayed pop-ups and the push registration, in one change, so that the
   * maintenance gate and the home treat the user as signed out.
   */
  markSignedOut(): void;
  /**
   * A sign-in reached the backend (login, sign-up, e-mail verification, the splash's sign-in): the root counts
   * the user as signed in to the backend (a tapped push opens the radar) and forgets the push registration of
   * whoever was signed in before. Called before the device is registered for this user.
   */
  markSignedIn(): void;
  /** The main shell has drawn its first frame (the bulletin and birthday checks follow). */
  onShellReady(): void;
}

/**
 * The pages one screen opens of another, built by the composition root: a screen's state asks for the page it
 * needs here and never imports another screen's view. A page's module loads when the page is first asked for:
 * the staff's and the settings tab's pages open at once and draw the screen when its module has arrived; the
 * help tab's and the legal pages are ready once their module has loaded.
 */
export interface ScreenPages {
  /** The moderation queue: the hub and the alerts tab open it with a map action, a user's history without. */
  moderationQueue(args: AdminModerationQueueArgs): Page;
  /** The staff profile page of one user; it closes with true when the user was deleted. */
  userProfile(args: AdminUserProfileArgs): Page;
  /** App control; it closes with true after a successful save. */
  appControl(args: AdminAppControlArgs): Page;
  /** The user directory. */
  userSearch(): Page;
  /** The alert delivery settings; they close with true after a save. */
  notificationSettings(): PageContent;
  profile(): PageContent;
  changePassword(): PageContent;
  contactUs(): Promise<PageContent>;
  howItWorks(): Promise<PageContent>;
  about(): Promise<PageContent>;
  terms(): Promise<PageContent>;
  privacyPolicy(): Promise<PageContent>;
}

/**
 * Everything a screen may use, built once by the composition root and handed to each screen state's
 * constructor: `new LoginScreenState(services, argument)`. Screens take what they need from it and never reach
 * for a module-wide instance.
 */
export interface AppServices {
  /** The device adapters in use. */
  readonly platform: PlatformSet;
  /** The app's navigator handle (the `appNavKey` of code outside any screen). */
  readonly nav: NavigatorKey<RouteArgs>;
  /** Dialogs, sheets, the date picker and snack bars. */
  readonly overlays: Overlays;
  /** "After the next frame" callbacks. */
  readonly frames: FrameScheduler;
  /** The one signed-in session, shared by every client. */
  readonly session: Session;
  /** The root's backend client: the one with the forced-logout callback. */
  readonly api: Api;
  /** A new backend client on the same session with caches of its own (screens that keep their own). */
  newApi(): Api;
  /** The offline report store. */
  readonly localQueue: LocalQueue;
  /** Sending and counting of queued reports, and the pending entries drawn on the radar. */
  readonly queueManager: QueueManager;
  /** The poller of the backend's public status (maintenance, bulletin). */
  readonly appStatus: AppStatusController;
  /** The app-wide bus of push and focus events. */
  readonly pushLinkBus: PushLinkBus;
  /** The root state. */
  readonly root: AppRootHandle;
  /** The receiver of pushes: device registration, foreground notifications, taps. */
  readonly pushService: PushService;
  /** The early notification set-up (permission, first channel). */
  readonly notifications: Notifications;
  /** The pages of other screens. */
  readonly pages: ScreenPages;
}
