import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Overlays } from '../overlays';
import { KernelProvider, type KernelHandle } from './kernel_context';
import { NavigatorView, type StackSource } from './navigator_view';
import { OverlayHost } from './overlay_host';
import { useObservable, type Observable } from './use_screen_state';

/** What the root view reads of the kernel (of any route table). */
export interface RootKernel extends KernelHandle {
  readonly nav: Observable & {
    readonly current: (StackSource & { readonly id: number; maybePop(): Promise<boolean> }) | null;
  };
  readonly overlays: Overlays;
}

/**
 * The root view: the route stack with the overlay layer above it. Before a navigator is attached (the app is
 * still starting) it draws `fallback`; `cover`, when given, is drawn in place of the routes (a start-up failure).
 */
export function AppRoot({
  kernel,
  fallback = null,
  cover = null,
}: {
  kernel: RootKernel;
  fallback?: ReactNode;
  cover?: ReactNode;
}) {
  useObservable(kernel.nav);
  const navigator = kernel.nav.current;
  let body: ReactNode = fallback;
  if (cover !== null) body = cover;
  else if (navigator) body = <NavigatorView key={navigator.id} navigator={navigator} />;
  return (
    <IonApp>
      <KernelProvider kernel={kernel}>
        {body}
        <OverlayHost overlays={kernel.overlays} />
      </KernelProvider>
    </IonApp>
  );
}
