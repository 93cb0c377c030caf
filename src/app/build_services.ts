import { QueueManager } from '../managers/queue_manager';
import type { PlatformSet } from '../platform';
import type { RouteArgs } from '../screens/routes';
import { Api } from '../services/api';
import type { AppStatusController } from '../services/app_status_controller';
import { LocalQueue } from '../services/local_queue';
import { Notifications } from '../services/notifications';
import { PushService, pushLinkBus } from '../services/push_service';
import { Session } from '../services/session';
import type { AppKernel } from '../ui/kernel';
import type { AppRootHandle, AppServices } from './app_services';
import { screenPages } from './screen_pages';
import { markStartup } from './startup_marks';

export interface ServiceBuildOptions {
  kernel: AppKernel<RouteArgs>;
  platform: PlatformSet;
  root: AppRootHandle;
  /** Makes, starts and keeps the status poller on the root's client (the root listens to it). */
  initAppStatusController(api: Api): AppStatusController;
}

/**
 * Builds the app's long-lived services, in the order they depend on each other: the session (loaded from secure
 * storage), the early notification set-up, the root's backend client on that session with its status poller, and
 * the push service on that client. The offline report store is made but not opened: the home does not need it.
 * A failing step fails the whole build; building again starts from the beginning on the same offline store and
 * notification set-up.
 */
export async function buildAppServices(options: ServiceBuildOptions): Promise<AppServices> {
  const { kernel, platform, root } = options;
  const session = new Session();
  await session.init();
  markStartup('session');
  // Opened after the home's first frame (the root's `openOfflineStore`), or earlier by its first use.
  const localQueue = LocalQueue.instance;
  const notifications = Notifications.inst;
  await notifications.init();
  markStartup('notifications');
  const api = new Api(session);
  const appStatus = options.initAppStatusController(api);
  const pushService = new PushService(api);
  // In a browser, pushes come over the backend's event stream, opened with tickets of the signed-in user.
  platform.messaging.setStreamTicketSource?.((deviceToken) => api.pushStreamTicket(deviceToken));
  const queueManager = new QueueManager({ api, queue: localQueue });
  const services: AppServices = {
    platform,
    nav: kernel.nav,
    overlays: kernel.overlays,
    frames: kernel.frames,
    session,
    api,
    newApi: () => new Api(session),
    localQueue,
    queueManager,
    appStatus,
    pushLinkBus: pushLinkBus(),
    root,
    pushService,
    notifications,
    pages: screenPages(() => services),
  };
  return services;
}
