/*
 * Wires the root state to the kernel, the device adapters and the start-up steps, without running
 * any step itself. The root state gets the steps as callbacks: one builds the services, one opens
 * the offline store, one installs the navigator. The caller mounts the returned state and renders
 * the view.
 */
import type { ReactNode } from 'react';
import type { PlatformSet } from '../platform';
import { BootstrapApp } from '../screens/bootstrap_app/bootstrap_app';
import { BootstrapAppState } from '../screens/bootstrap_app/bootstrap_app_state';
import { rootPages } from '../screens/bootstrap_app/root_pages';
import { appRoutes } from '../screens/route_table';
import type { RouteArgs } from '../screens/routes';
import type { PushService } from '../services/push_service';
import { whenIdle } from '../ui/idle';
import type { AppKernel } from '../ui/kernel';
import type { AppServices } from './app_services';
import { buildAppServices } from './build_services';
import { markStartup } from './startup_marks';

/** The root state on the app's kernel and device adapters, with the view that draws it. */
export function composeRoot(
  kernel: AppKernel<RouteArgs>,
  platform: PlatformSet,
  hooks: { onServices(services: AppServices): void; setPushService(service: PushService | null): void },
): { state: BootstrapAppState; view: ReactNode } {
  const state = new BootstrapAppState({
    kernel,
    platform,
    pages: rootPages,
    setPushService: hooks.setPushService,
    onStep: markStartup,
    buildServices: async ({ root, initAppStatusController }) => {
      const services = await buildAppServices({ kernel, platform, root, initAppStatusController });
      // Runs before the root receives the services, so the app-wide handles the caller sets here
      // are in place when the root goes on. A failed build rejects above and reports nothing.
      hooks.onServices(services);
      return services;
    },
    openOfflineStore: async (services) => {
      await services.localQueue.init();
      markStartup('queue');
    },
    whenIdle,
    // The route table takes the built services, so this has to wait until `buildServices` has
    // resolved.
    installNavigator: (services, root) =>
      kernel.installNavigator({ routes: appRoutes(services, root), initialRoute: '/' }),
  });
  return { state, view: <BootstrapApp state={state} kernel={kernel} /> };
}
