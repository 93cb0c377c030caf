import type { SystemSettings } from '../device';
import { log } from '../../log';

/** No plugin of this build opens the system's settings pages yet: each call resolves and logs. */
export class CapacitorSystemSettings implements SystemSettings {
  async openAppSettings(): Promise<void> {
    log('platform', 'openAppSettings: not supported in this build');
  }

  async openLocationSettings(): Promise<void> {
    log('platform', 'openLocationSettings: not supported in this build');
  }

  async openNotificationSettings(): Promise<void> {
    log('platform', 'openNotificationSettings: not supported in this build');
  }
}
