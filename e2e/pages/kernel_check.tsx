// A test page for the browser run (built only for it, see vite.config.ts): the app's kernel on its own with a
// small home page of its own (kernel_check_home.tsx), for e2e/smoke.e2e.ts — routes, transitions, dialogs, snack bars and the back button.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { AppTheme, applyTheme } from '../../src/theme/app_theme';
import '../../src/theme/app_theme.css';
import { browserFrameSource } from '../../src/ui/frame_scheduler';
import { AppKernel } from '../../src/ui/kernel';
import { AppRoot } from '../../src/ui/react/app_root';
import { KernelCheckHome } from './kernel_check_home';
import { KernelCheckHomeState } from './kernel_check_home_state';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
applyTheme(AppTheme.darkTheme, document.documentElement);
installPlatform(webPlatform());
const kernel = new AppKernel(browserFrameSource());
kernel.installNavigator({
  routes: {
    '/': () => {
      const state = new KernelCheckHomeState({
        frames: kernel.frames,
        overlays: kernel.overlays,
        nav: kernel.nav as never,
      });
      return { state, render: () => <KernelCheckHome state={state} /> };
    },
  },
});
platform().lifecycle.onBackButton(() => void kernel.navigator.maybePop());
createRoot(document.getElementById('root')!).render(<AppRoot kernel={kernel} />);
