import type { SystemSettings } from '../device';
import { log } from '../../log';

/** A browser has no settings page of the app to open: each call resolves and logs. */
export class WebSystemSettings implements SystemSettings {
  async openAppSettings(): Promise<void> {
    log('platform', 'no system settings page in a browser (app)');
  }

  async openLocationSettings(): Promise<void> {
    log('platform', 'no system settings page in a browser (location)');
  }

  async openNotificationSettings(): Promise<void> {
    log('platform', 'no system settings page in a browser (notifications)');
  }
}
