import { setupIonicReact } from '@ionic/react';

/**
 * Sets the UI toolkit up: Material look, and no back button handling of its own (the kernel handles the back
 * button, see start.tsx). Loaded after the first frame with the screens, so that the toolkit's components are
 * not part of the first page's JavaScript.
 */
export function setupToolkit(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
}
