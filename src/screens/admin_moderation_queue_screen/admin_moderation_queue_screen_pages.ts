import type { AppServices } from '../../app/app_services';
import type { Page } from '../../ui/navigator';
import { adminUserProfilePage } from '../admin_user_profile_screen';

/** Whose staff profile the reporter link opens. */
export interface ReporterProfileArgs {
  targetUserId: string;
  initialDisplayName: string | null;
}

/** The pages the queue opens (one object, so that tests can watch what is opened). */
export const queuePages = {
  userProfile(services: AppServices, args: ReporterProfileArgs): Page {
    return adminUserProfilePage(services, args);
  },
};
