import type { AppServices } from '../../app/app_services';
import type { Page } from '../../ui/navigator';
import { placeholderPage } from '../../widgets/placeholder_page';
import { HardDeleteBody } from './account_card';
import { AdminUserProfileScreen } from './admin_user_profile_screen';
import { AdminUserProfileScreenState, type AdminUserProfileArgs } from './admin_user_profile_screen_state';

export { AdminUserProfileScreen } from './admin_user_profile_screen';
export { AdminUserProfileScreenState, type AdminUserProfileArgs } from './admin_user_profile_screen_state';

/**
 * The staff profile page of one user. It resolves with true when it closes after the user was deleted,
 * and with nothing otherwise.
 */
export function adminUserProfilePage(services: AppServices, args: AdminUserProfileArgs): Page {
  const state: AdminUserProfileScreenState = new AdminUserProfileScreenState(services, args, {
    openModerationQueue: () =>
      services.nav.navigator.push({
        name: 'admin-moderation-queue',
        ...placeholderPage('Moderation Queue'),
      }),
    hardDeleteBody: (dialog) => () => <HardDeleteBody dialog={dialog} />,
  });
  return { name: 'admin-user-profile', state, render: () => <AdminUserProfileScreen state={state} /> };
}
