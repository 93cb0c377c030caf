import type { AppServices } from '../app/app_services';

/**
 * Registers this device for pushes through the app's push service; a missing service fails like any
 * registration (callers log it and go on).
 */
export async function registerDevice(services: Pick<AppServices, 'pushService'>): Promise<void> {
  const push = services.pushService as AppServices['pushService'] | undefined | null;
  if (push === undefined || push === null) throw new Error('push service not available');
  await push.registerDevice();
}
