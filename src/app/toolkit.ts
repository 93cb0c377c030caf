import { initialize } from '@ionic/core/components';

/**
 * Sets the UI toolkit up: Material look, and no back button handling of its own (the kernel handles the back
 * button, see start.tsx). The toolkit's components are defined one by one as the screens that use them are drawn
 * (src/ui/toolkit/); `ion-ce` on the document tells the toolkit's style sheets that its components are defined
 * as custom elements, not hydrated.
 */
export function setupToolkit(): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: false });
}
