/*
 * Sends the three openers through one private method, which consults the failure plan and then
 * records the page, so `opened` lists successful calls in order, repeats included.
 */
import type { SystemSettings } from '../device';
import { FailurePlan, type PlannedFailure } from './failures';

export type SettingsPage = 'app' | 'location' | 'notifications';

/** Records which system settings pages were opened. */
export class MemorySystemSettings implements SystemSettings {
  readonly opened: SettingsPage[] = [];
  private readonly failures = new FailurePlan<SettingsPage>('system settings');

  private async open(page: SettingsPage): Promise<void> {
    // The page doubles as the failure key: `failNext('location')` is aimed at
    // `openLocationSettings`, whose promise then rejects with nothing added.
    this.failures.check(page);
    this.opened.push(page);
  }

  openAppSettings(): Promise<void> {
    return this.open('app');
  }

  openLocationSettings(): Promise<void> {
    return this.open('location');
  }

  openNotificationSettings(): Promise<void> {
    return this.open('notifications');
  }

  failNext(page: SettingsPage, failure?: PlannedFailure): void {
    this.failures.failNext(page, failure);
  }
}
