import { useScreenState } from '../../ui/react/use_screen_state';
import { loginScreenPage } from '../login_screen';
import { mainShellPage } from '../main_shell/main_shell';
import { shellTabPages } from '../main_shell/shell_tab_pages';
import { MaintenanceScreen } from '../maintenance_screen';
import { signUpScreenPage } from '../sign_up_screen';
import { splashScreenPage } from '../splash_screen';
import type { BootstrapAppState, RootPageBuilders } from './bootstrap_app_state';

/** The maintenance screen on the root's current values (it redraws when they change). */
function MaintenanceHome({ root }: { root: BootstrapAppState }) {
  const view = useScreenState(root, (r) => ({
    message: r.maintenanceMessage,
    estimatedTime: r.maintenanceEstimatedTime,
    allowStaffBypass: r.allowStaffBypass,
    isStaff: r.isAdmin || r.isMod,
  }));
  return (
    <MaintenanceScreen
      {...view}
      onRetry={() => root.onMaintenanceRetry()}
      onStaffLogin={() => root.onMaintenanceStaffLogin()}
    />
  );
}

/** The screens behind the root's home and its maintenance-dependent routes. */
export const rootPages: RootPageBuilders = {
  maintenance: (root) => ({ render: () => <MaintenanceHome root={root} /> }),
  signup: (services) => signUpScreenPage(services),
  splash: (services) => splashScreenPage(services),
  login: (services) => loginScreenPage(services),
  shell: (services, focus) => mainShellPage(services, shellTabPages, focus),
};
