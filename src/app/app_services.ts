import type { QueueManager } from '../managers/queue_manager';
import type { PlatformSet } from '../platform';
import type { RouteArgs } from '../screens/routes';
import type { Api } from '../services/api';
import type { AppStatusController } from '../services/app_status_controller';
import type { LocalQueue } from '../services/local_queue';
import type { Notifications } from '../services/notifications';
import type { PushLinkBus, PushService } from '../services/push_service';
import type { Session } from '../services/session';
import type { FrameScheduler } from '../ui/frame_scheduler';
import type { NavigatorKey } from '../ui/navigator';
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
}
