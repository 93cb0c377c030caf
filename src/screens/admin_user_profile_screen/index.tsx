import type { AppServices } from '../../app/app_services';
import type { Page } from '../../ui/navigator';
import { HardDeleteBody } from './account_card';
import { AdminUserProfileScreen } from './admin_user_profile_screen';
import { AdminUserProfileScreenState, type AdminUserProfileArgs } from './admin_user_profile_screen_state';
import { PageNames } from '../page_names';

export { AdminUserProfileScreen } from './admin_user_profile_screen';
export { AdminUserProfileScreenState, type AdminUserProfileArgs } from './admin_user_profile_screen_state';

/**
 * The staff profile page of one user. It resolves with true when it closes after the user was deleted,
 * and with nothing otherwise.
 */
export function adminUserProfilePage(services: AppServices, args: AdminUserProfileArgs): Page {
  const state: AdminUserProfileScreenState = new AdminUserProfileScreenState(services, args, {
    // Opened from the history, the queue offers no map actions.
    openModerationQueue: (queue) =>
      services.nav.navigator.push(
        services.pages.moderationQueue({
          initialStatus: queue.initialStatus,
          initialSearch: queue.initialSearch,
          onViewOnMap: null,
        }),
      ),
    hardDeleteBody: (dialog) => () => <HardDeleteBody dialog={dialog} />,
  });
  return { name: PageNames.userProfile, state, render: () => <AdminUserProfileScreen state={state} /> };
}
