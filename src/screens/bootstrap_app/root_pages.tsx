import type { MaintenanceScreen as MaintenanceScreenView } from '../maintenance_screen/maintenance_screen';
import { pageFrom } from '../../ui/react/deferred_page';
import { useScreenState } from '../../ui/react/use_screen_state';
import { HomeModules, ScreenModules } from '../screen_modules';
import type { BootstrapAppState, HomeKind, RootPageBuilders } from './bootstrap_app_state';

/** The maintenance screen on the root's current values (it redraws when they change). */
function MaintenanceHome({
  root,
  Screen,
}: {
  root: BootstrapAppState;
  Screen: typeof MaintenanceScreenView;
}) {
  const view = useScreenState(root, (r) => ({
    message: r.maintenanceMessage,
    estimatedTime: r.maintenanceEstimatedTime,
    allowStaffBypass: r.allowStaffBypass,
    isStaff: r.isAdmin || r.isMod,
  }));
  return (
    <Screen
      {...view}
      onRetry={() => root.onMaintenanceRetry()}
      onStaffLogin={() => root.onMaintenanceStaffLogin()}
    />
  );
}

/** The screens behind the root's home and its maintenance-dependent routes, each loaded with its route. */
export const rootPages: RootPageBuilders = {
  maintenance: (root) =>
    pageFrom(ScreenModules.maintenance, (m) => ({
      render: () => <MaintenanceHome root={root} Screen={m.MaintenanceScreen} />,
    })),
  signup: (services) => pageFrom(ScreenModules.signUp, (m) => m.signUpScreenPage(services)),
  splash: (services) => pageFrom(ScreenModules.splash, (m) => m.splashScreenPage(services)),
  login: (services) => pageFrom(ScreenModules.login, (m) => m.loginScreenPage(services)),
  shell: (services, focus) =>
    pageFrom(ScreenModules.shell, (m) => m.mainShellPage(services, m.shellTabPages, focus)),
  prepare: async (kind) => {
    await HomeModules[kind].load();
  },
  preloadNext: async (kind) => {
    // A signed-in user goes on from the splash screen to the shell; a signed-out one through the splash screen
    // too, or to the sign-up.
    const next = {
      splash: [ScreenModules.shell],
      login: [ScreenModules.splash, ScreenModules.signUp],
      signup: [ScreenModules.splash],
      maintenance: [],
    } satisfies Record<HomeKind, unknown[]>;
    await Promise.all(next[kind].map((module) => module.load().catch(() => undefined)));
  },
};
