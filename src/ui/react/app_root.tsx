import { IonApp } from '@ionic/react';
import type { Navigator } from '../navigator';
import type { Overlays } from '../overlays';
import { NavigatorView } from './navigator_view';
import { OverlayHost } from './overlay_host';

/** The root view: the route stack with the overlay layer above it. */
export function AppRoot({ navigator, overlays }: { navigator: Navigator; overlays: Overlays }) {
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <OverlayHost overlays={overlays} />
    </IonApp>
  );
}
