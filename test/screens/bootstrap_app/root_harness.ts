/*
 * Builds the real root state on an in-memory platform, with network-facing calls mocked and pages
 * reduced to their names. The root calls `buildServices`, `installNavigator` and
 * `openOfflineStore` during its boot, and the harness records the order in `steps` and the
 * finished services in `built`. Tests drive it with `boot()`, `frames.flush()` and `settle()`, and
 * change `status.value` to alter what the next status read answers. The platform, the status
 * controller and the prototype spies are shared by the whole module environment, so one harness
 * must be disposed before the next is built.
 */
import { vi } from 'vitest';
import type { AppServices } from '../../../src/app/app_services';
import { screenPages } from '../../../src/app/screen_pages';
import { QueueManager } from '../../../src/managers/queue_manager';
import { installPlatform } from '../../../src/platform/index';
import { memoryPlatform } from '../../../src/platform/memory/index';
import {
  BootstrapAppState,
  type BootstrapDeps,
} from '../../../src/screens/bootstrap_app/bootstrap_app_state';
import { appRoutes } from '../../../src/screens/route_table';
import type { RouteArgs } from '../../../src/screens/routes';
import { Api } from '../../../src/services/api';
import { setAppStatusController } from '../../../src/services/app_status_controller';
import { LocalQueue } from '../../../src/services/local_queue';
import { Notifications } from '../../../src/services/notifications';
import { PushLinkBus, PushService } from '../../../src/services/push_service';
import { Session } from '../../../src/services/session';
import { AppKernel } from '../../../src/ui/kernel';
import type { PageContent } from '../../../src/ui/navigator';
import { RecordingOverlayHost } from '../../support/recording_overlay_host';

export interface RootHarnessOptions {
  secureStorage?: Record<string, string>;
  /** A Firebase user already signed in on the device. */
  firebaseUser?: { email: string; verified: boolean };
  /** The public status the poller reads. */
  status?: Record<string, unknown> | null;
  /** Loads the screen of a home before the boot publishes it (the composition root's `prepare`). */
  prepare?: (kind: string) => Promise<void>;
  /** The boot step that fails, once. */
  failAt?: 'session' | 'queue' | 'notifications' | 'push';
}

/** The root state over the memory platform, with a recorded, fake service build and named fake pages. */
export function rootHarness(options: RootHarnessOptions = {}) {
  const platform = memoryPlatform();
  installPlatform(platform);
  // Values are stored before the root exists, so the first boot already finds them.
  for (const [k, v] of Object.entries(options.secureStorage ?? {})) platform.secureStorage.values.set(k, v);
  if (options.firebaseUser) {
    // The account has to exist before its session can be restored. Its password matters to no test
    // that starts with the user signed in.
    platform.auth.addAccount({
      email: options.firebaseUser.email,
      password: 'pw-123456',
      emailVerified: options.firebaseUser.verified,
    });
    platform.auth.restoreSession(options.firebaseUser.email);
  }
  const kernel = new AppKernel<RouteArgs>();
  const host = new RecordingOverlayHost(kernel.overlays);
  const steps: string[] = [];
  const built: AppServices[] = [];
  const pushLinkBus = new PushLinkBus();
  const emitted: unknown[] = [];
  pushLinkBus.listen((e) => void emitted.push(e));
  let failAt = options.failAt ?? null;
  // The value sits in an object so that a test can replace it after the harness is built; `null`
  // makes the status read fail as if offline.
  const status = { value: options.status ?? null };
  vi.spyOn(Api.prototype, 'getPublicStatus').mockImplementation(async () => {
    if (status.value === null) throw new Error('offline');
    // A copy is returned, so a caller that changes the top level of the answer does not alter the
    // test's own value.
    return { ...status.value };
  });
  const register = vi.spyOn(PushService.prototype, 'registerDevice').mockResolvedValue(undefined);
  const reset = vi.spyOn(PushService.prototype, 'resetRegistration').mockImplementation(() => undefined);

  // The name is recorded before the failure is thrown, so a failed step still shows in `steps`.
  // `failAt` is cleared first, which makes the next boot pass the same step.
  const step = (name: string) => {
    steps.push(name);
    if (failAt === name) {
      failAt = null;
      throw new Error(`${name} failed`);
    }
  };
  const page = (name: string): PageContent => ({ render: () => name });
  const deps: BootstrapDeps = {
    kernel,
    platform,
    pages: {
      maintenance: () => page('maintenance'),
      signup: () => page('signup'),
      splash: () => page('splash'),
      login: () => page('login'),
      shell: () => page('shell'),
      prepare: options.prepare,
    },
    // Each name is recorded just before its own work or right after the previous piece, so a step
    // that throws stops everything after it. With "push" failing, the status controller has been
    // set up but no push service exists.
    buildServices: async ({ root, initAppStatusController }) => {
      step('session');
      const session = new Session();
      await session.init();
      step('notifications');
      const api = new Api(session);
      step('api');
      const appStatus = initAppStatusController(api);
      step('push');
      const pushService = new PushService(api);
      const localQueue = new LocalQueue();
      // `services` is named inside its own initialiser, which works only because `screenPages`
      // gets a function to call later. Reading it directly here would throw, as the constant is
      // not yet assigned.
      const services: AppServices = {
        platform,
        nav: kernel.nav,
        overlays: kernel.overlays,
        frames: kernel.frames,
        session,
        api,
        newApi: () => new Api(session),
        localQueue,
        queueManager: new QueueManager({ api, queue: localQueue }),
        appStatus,
        pushLinkBus,
        root,
        pushService,
        notifications: new Notifications({
          localNotifier: platform.localNotifier,
          messaging: platform.messaging,
        }),
        pages: screenPages(() => services),
      };
      // Reached only when the whole build succeeded, so `built` counts complete runs and not
      // attempts.
      built.push(services);
      return services;
    },
    openOfflineStore: async () => step('queue'),
    // The routes are made from the services of the current run, which is why a retry gets a new
    // navigator and not the old pages.
    installNavigator: (services, root) =>
      kernel.installNavigator({ routes: appRoutes(services, root), initialRoute: '/' }),
  };
  const root = new BootstrapAppState(deps);

  /** Mounts the root and runs its boot to the end. */
  async function boot(): Promise<void> {
    root.mount();
    kernel.frames.flush();
    await settle();
  }

  /** Lets promises and short timers run. */
  async function settle(ms = 0): Promise<void> {
    // Promises do not depend on the fake clock, so they are given 200 turns to finish. The timers
    // move after that, and the second loop completes what they started. With `ms` at 0 the clock
    // does not move and no timer fires.
    for (let i = 0; i < 200; i++) await Promise.resolve();
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 200; i++) await Promise.resolve();
  }

  function stack(): (string | null)[] {
    // Before a navigator is installed the stack reads as an empty list.
    return kernel.nav.current?.routes.map((r) => r.name) ?? [];
  }

  function dispose(): void {
    // The root goes first, while the kernel it works with is still intact. Clearing the controller
    // and restoring the spies keeps one test's status and call counts out of the next.
    root.dispose();
    kernel.reset();
    host.dispose();
    setAppStatusController(null);
    vi.restoreAllMocks();
  }

  return {
    platform,
    kernel,
    host,
    root,
    steps,
    built,
    emitted,
    pushLinkBus,
    status,
    register,
    reset,
    boot,
    settle,
    stack,
    dispose,
  };
}
