import type { AppServices } from '../../src/app/app_services';
import { screenPages } from '../../src/app/screen_pages';
import { QueueManager } from '../../src/managers/queue_manager';
import { installPlatform } from '../../src/platform/index';
import {
  MemorySecureStorage,
  memoryPlatform,
  type MemoryPlatformOverrides,
  type MemoryPlatformWith,
} from '../../src/platform/memory/index';
import type { RouteArgs } from '../../src/screens/routes';
import { Api } from '../../src/services/api';
import { AppStatusController } from '../../src/services/app_status_controller';
import { LocalQueue } from '../../src/services/local_queue';
import { Notifications } from '../../src/services/notifications';
import { PushLinkBus, PushService } from '../../src/services/push_service';
import { Session } from '../../src/services/session';
import { AppKernel } from '../../src/ui/kernel';
import type { RouteTable } from '../../src/ui/navigator';
import { RecordingOverlayHost } from './recording_overlay_host';

export interface TestServices<O extends MemoryPlatformOverrides = Record<never, never>> extends AppServices {
  readonly platform: MemoryPlatformWith<O>;
  readonly kernel: AppKernel<RouteArgs>;
  /** What was asked of the root state, in order ("markSignedIn", "markSignedOut", "onShellReady"). */
  readonly rootCalls: string[];
  /** Records and answers every dialog, sheet and snack bar of `overlays`. */
  readonly host: RecordingOverlayHost;
  /** Runs the "after the next frame" callbacks waiting now. */
  flushFrames(): number;
  /** Starts the navigator on `routes` (a part of the app's table is enough). */
  installRoutes(routes: Partial<RouteTable<RouteArgs>>, initialRoute?: keyof RouteArgs & string): void;
  /** Closes every route and overlay and stops the host; call in afterEach. */
  dispose(): void;
}

export interface TestServiceOptions<O extends MemoryPlatformOverrides> {
  /** Adapters to replace in the memory platform, e.g. `{ sqlite: nodeSqlite() }`. */
  platform?: O;
  /** Secure-storage values of the session before it is made (e.g. tokens). */
  secureStorage?: Record<string, string>;
}

/**
 * The app's services over a fresh memory platform, for a screen state's test: a kernel without a frame source
 * (frames run on `flushFrames()`), a recording overlay host, a session, the root's `Api`, the offline store, the
 * queue manager, a status poller that has not started and a bus of its own.
 *
 *   const services = makeTestServices();
 *   const state = new LoginScreenState(services);
 */
export function makeTestServices<O extends MemoryPlatformOverrides = Record<never, never>>(
  options: TestServiceOptions<O> = {},
): TestServices<O> {
  const platform = memoryPlatform(options.platform);
  installPlatform(platform);
  const store = platform.secureStorage;
  for (const [key, value] of Object.entries(options.secureStorage ?? {})) {
    if (!(store instanceof MemorySecureStorage))
      throw new Error('secureStorage values need the memory store');
    store.values.set(key, value);
  }
  const kernel = new AppKernel<RouteArgs>();
  const host = new RecordingOverlayHost(kernel.overlays);
  const session = new Session();
  const api = new Api(session);
  const localQueue = new LocalQueue();
  const rootCalls: string[] = [];
  const services: TestServices<O> = {
    rootCalls,
    root: {
      markSignedOut: () => void rootCalls.push('markSignedOut'),
      markSignedIn: () => void rootCalls.push('markSignedIn'),
      onShellReady: () => void rootCalls.push('onShellReady'),
    },
    platform,
    kernel,
    host,
    nav: kernel.nav,
    overlays: kernel.overlays,
    frames: kernel.frames,
    session,
    api,
    newApi: () => new Api(session),
    localQueue,
    queueManager: new QueueManager({ api, queue: localQueue }),
    appStatus: new AppStatusController(api),
    pushLinkBus: new PushLinkBus(),
    pushService: new PushService(api),
    notifications: new Notifications(),
    pages: screenPages(() => services),
    flushFrames: () => kernel.frames.flush(),
    installRoutes(routes, initialRoute = '/') {
      kernel.installNavigator({ routes: routes as RouteTable<RouteArgs>, initialRoute });
    },
    dispose() {
      services.appStatus.stop();
      kernel.reset();
      host.dispose();
      services.pushLinkBus.close();
    },
  };
  return services;
}
