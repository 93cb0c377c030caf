import type { AppServices } from '../app/app_services';

/** What the sign-in screens need of the push service: registering this device for the signed-in user. */
export interface PushRegistrar {
  registerDevice(): Promise<void>;
}

/** The app's push service, when the composition root has made one; null otherwise. */
export function pushRegistrarOf(services: AppServices): PushRegistrar | null {
  const candidate = (services as AppServices & { pushService?: unknown }).pushService;
  if (candidate === null || typeof candidate !== 'object') return null;
  return typeof (candidate as PushRegistrar).registerDevice === 'function'
    ? (candidate as PushRegistrar)
    : null;
}

/** Registers the device through the push service; a missing service fails like any registration. */
export async function registerDevice(services: AppServices): Promise<void> {
  const registrar = pushRegistrarOf(services);
  if (registrar === null) throw new Error('push service not available');
  await registrar.registerDevice();
}
