import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { log } from './log';
import { installPlatform, platform } from './platform';
import { selectPlatform } from './platform/select';
import { PlaceholderHomeScreen } from './screens/placeholder_home_screen';
import { PlaceholderHomeScreenState } from './screens/placeholder_home_screen_state';
import { appOverlays, installAppNavigator, installFrameSource } from './ui/app_kernel';
import { browserFrameSource } from './ui/frame_scheduler';
import type { Navigator, RouteTable } from './ui/navigator';
import { AppRoot } from './ui/react/app_root';

/** The routes of the app; "/" is a placeholder home page until the boot screen exists. */
const routes: RouteTable = {
  '/': () => {
    const state = new PlaceholderHomeScreenState();
    return { state, render: () => <PlaceholderHomeScreen state={state} /> };
  },
};

/** The system back button closes the top dialog or pops a route; at the first route it leaves the app. */
function wireBackButton(navigator: Navigator): void {
  platform().lifecycle.onBackButton(() => {
    void navigator.maybePop().then((handled) => {
      if (!handled) return platform().lifecycle.exit();
    });
  });
}

async function start(): Promise<void> {
  // The kernel handles the back button itself (wireBackButton), so the toolkit must not.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  installFrameSource(browserFrameSource());
  const navigator = installAppNavigator({ routes, initialRoute: '/' });
  try {
    installPlatform(await selectPlatform());
    wireBackButton(navigator);
  } catch (error) {
    log('main', 'platform set-up failed:', error);
  }
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(<AppRoot navigator={navigator} overlays={appOverlays} />);
}

void start();
