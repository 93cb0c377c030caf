import { QueueManager } from '../managers/queue_manager';
import type { PlatformSet } from '../platform';
import type { RouteArgs } from '../screens/routes';
import { Api } from '../services/api';
import { AppStatusController, setAppStatusController } from '../services/app_status_controller';
import { LocalQueue } from '../services/local_queue';
import { pushLinkBus } from '../services/push_service';
import { Session } from '../services/session';
import type { AppKernel } from '../ui/kernel';
import type { AppRootHandle, AppServices } from './app_services';

export interface ServiceBuildOptions {
  kernel: AppKernel<RouteArgs>;
  platform: PlatformSet;
  root: AppRootHandle;
}

/**
 * Builds the app's long-lived services, in the order they depend on each other: the session (loaded from secure
 * storage), the offline report store (opened), the root's backend client on that session, the status poller on
 * that client. A failing step fails the whole build; building again starts from the beginning.
 */
export async function buildAppServices({
  kernel,
  platform,
  root,
}: ServiceBuildOptions): Promise<AppServices> {
  const session = new Session();
  await session.init();
  const localQueue = LocalQueue.instance;
  await localQueue.init();
  const api = new Api(session);
  const appStatus = new AppStatusController(api);
  setAppStatusController(appStatus);
  const queueManager = new QueueManager({ api, queue: localQueue });
  return {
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
  };
}
