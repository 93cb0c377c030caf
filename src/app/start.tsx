import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { log } from '../log';
import { installPlatform, platform } from '../platform';
import type { RouteArgs } from '../screens/routes';
import { AppTheme, applyTheme } from '../theme/app_theme';
import '../theme/app_theme.css';
import { browserFrameSource } from '../ui/frame_scheduler';
import { AppKernel } from '../ui/kernel';
import { AppRoot } from '../ui/react/app_root';
import { setAppRoot } from './globals';

/** The system back button closes the top dialog or pops a route; at the first route it leaves the app. */
function wireBackButton(kernel: AppKernel<RouteArgs>): void {
  platform().lifecycle.onBackButton(() => {
    const navigator = kernel.nav.current;
    if (navigator === null) return;
    void navigator.maybePop().then((handled) => {
      if (!handled) return platform().lifecycle.exit();
    });
  });
}

/**
 * Starts the app in `container`: the toolkit and the kernel with the root view first, so that the first frame
 * needs only them; then, loaded alongside, the device adapters, the services and the screens.
 */
export async function startApp(container: HTMLElement): Promise<void> {
  // The kernel handles the back button itself (wireBackButton), so the toolkit must not.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  applyTheme(AppTheme.darkTheme, document.documentElement);
  const kernel = new AppKernel<RouteArgs>(browserFrameSource());
  setAppRoot({ kernel });
  createRoot(container).render(<AppRoot kernel={kernel} />);
  try {
    const [{ selectPlatform }, { buildAppServices }, { appRoutes }] = await Promise.all([
      import('../platform/select'),
      import('./build_services'),
      import('../screens/route_table'),
    ]);
    installPlatform(await selectPlatform());
    wireBackButton(kernel);
    const root = { markSignedOut: () => undefined, onShellReady: () => undefined };
    const services = await buildAppServices({ kernel, platform: platform(), root });
    setAppRoot({ kernel, services });
    kernel.installNavigator({ routes: appRoutes(services), initialRoute: '/' });
  } catch (error) {
    log('main', 'start-up failed:', error);
  }
}
