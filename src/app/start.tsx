import { createRoot } from 'react-dom/client';
import { log } from '../log';
import { installPlatform, platform } from '../platform';
import { localKeptUserNote } from '../platform/kept_user_note';
import { selectPlatform } from '../platform/select';
import type { RouteArgs } from '../screens/routes';
import { AppTheme, applyTheme } from '../theme/app_theme';
import '../theme/app_theme.css';
import { browserFrameSource } from '../ui/frame_scheduler';
import { AppKernel } from '../ui/kernel';
import { setAppRoot, setPushService } from './globals';
import { markStartup } from './startup_marks';

/** Called for a push that arrives while the app is not in front: the system shows its notification itself. */
export async function firebaseBackgroundHandler(): Promise<void> {}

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
 * Starts the app in `container`: the theme and the kernel, with a first frame that needs nothing else (the
 * page's dark background, from the style sheets); then, loaded alongside, the UI toolkit, the device adapters
 * and the root state, which boots the services after its first frame and chooses the home.
 */
export async function startApp(container: HTMLElement): Promise<void> {
  applyTheme(AppTheme.darkTheme, document.documentElement);
  const kernel = new AppKernel<RouteArgs>(browserFrameSource());
  setAppRoot({ kernel });
  const reactRoot = createRoot(container);
  try {
    // The screen of the likely home loads alongside: the login screen, or the splash screen when a signed-in
    // user was kept by the last start (the boot loads the home it chooses before drawing it).
    void import('../screens/screen_modules').then(({ preloadHome }) =>
      preloadHome(localKeptUserNote().read() === true ? 'splash' : 'login'),
    );
    // The device adapters, the root state and the toolkit load side by side (which adapters is told by the page's
    // globals, so their load starts at once).
    const [devices, { composeRoot }, { setupToolkit }] = await Promise.all([
      selectPlatform(),
      import('./compose_root'),
      import('./toolkit'),
    ]);
    markStartup('modules');
    // The kernel handles the back button itself (wireBackButton), so the toolkit must not.
    setupToolkit();
    installPlatform(devices);
    // Pushes that arrive while the app is not in front are shown by the system; the app has nothing to add.
    platform().messaging.setBackgroundHandler(firebaseBackgroundHandler);
    wireBackButton(kernel);
    const { state, view } = composeRoot(kernel, platform(), {
      onServices: (services) => setAppRoot({ kernel, services }),
      setPushService,
    });
    state.mount();
    reactRoot.render(view);
    markStartup('root');
  } catch (error) {
    log('main', 'start-up failed:', error);
  }
}
