/*
 * Builds the pages reached from the hub by handing the services and arguments on to the other
 * screens' page functions.
 */
import type { AppServices } from '../../app/app_services';
import type { Page } from '../../ui/navigator';
import { adminAppControlPage } from '../admin_app_control_screen/admin_app_control_screen';
import {
  adminModerationQueuePage,
  type AdminModerationQueueArgs,
} from '../admin_moderation_queue_screen/admin_moderation_queue_screen';
import {
  queuePages,
  type ReporterProfileArgs,
} from '../admin_moderation_queue_screen/admin_moderation_queue_screen_pages';
import { adminUserSearchPage } from '../admin_user_search_screen/admin_user_search_screen';

/** The pages the hub opens (one object, so that tests can watch what is opened). */
export const hubPages = {
  moderationQueue(services: AppServices, args: AdminModerationQueueArgs): Page {
    return adminModerationQueuePage(services, args);
  },
  // The isAdmin flag decides whether App Control also reads and saves the version policy and
  // auto-approval.
  appControl(services: AppServices, args: { isAdmin: boolean }): Page {
    return adminAppControlPage(services, args);
  },
  userSearch(services: AppServices): Page {
    return adminUserSearchPage(services);
  },
  // Goes through queuePages at call time, so replacing its userProfile changes the profile page
  // opened from here too.
  userProfile(services: AppServices, args: ReporterProfileArgs): Page {
    return queuePages.userProfile(services, args);
  },
};
