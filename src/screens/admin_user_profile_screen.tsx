export {
  AdminUserProfileScreen,
  AdminUserProfileScreenState,
  adminUserProfilePage,
  type AdminUserProfileArgs,
} from './admin_user_profile_screen/index';
