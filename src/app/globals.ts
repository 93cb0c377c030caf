import type { RouteArgs } from '../screens/routes';
import type { NavigatorKey } from '../ui/navigator';
import type { AppKernel } from '../ui/kernel';
import type { PushService } from '../services/push_service';
import type { AppServices } from './app_services';

/**
 * The app-wide handles for the few places that act outside any screen (the background push handler, the
 * forced logout). Screens get the same objects through their constructors instead.
 */

let kernel: AppKernel<RouteArgs> | null = null;
let services: AppServices | null = null;
let appPushService: PushService | null = null;

/** Set once by the start-up (tests set and clear them). */
export function setAppRoot(next: {
  kernel: AppKernel<RouteArgs> | null;
  services?: AppServices | null;
}): void {
  kernel = next.kernel;
  services = next.services ?? null;
}

/** The app's navigator handle; throws before the start-up made the kernel. */
export function appNavKey(): NavigatorKey<RouteArgs> {
  if (kernel === null) throw new Error('appNavKey: the app has not started');
  return kernel.nav;
}

/** The services of the running app; null until the boot has built them. */
export function appServices(): AppServices | null {
  return services;
}

/** Kept by each boot run as soon as it has made its push service. */
export function setPushService(service: PushService | null): void {
  appPushService = service;
}

/** The app's push service; reading it before a boot has made one is an error. */
export function pushService(): PushService {
  if (appPushService === null) throw new Error('pushService: the app has not booted');
  return appPushService;
}
