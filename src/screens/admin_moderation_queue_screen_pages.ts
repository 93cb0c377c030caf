import type { AppServices } from '../app/app_services';
import type { Page } from '../ui/navigator';
import { placeholderPage } from '../widgets/placeholder_page';

/** Whose staff profile the reporter link opens. */
export interface ReporterProfileArgs {
  targetUserId: string;
  initialDisplayName: string | null;
}

/** The pages the queue opens (one object, so that tests can watch what is opened). */
export const queuePages = {
  userProfile(_services: AppServices, _args: ReporterProfileArgs): Page {
    return { name: 'admin-user-profile', ...placeholderPage('User profile') };
  },
};
