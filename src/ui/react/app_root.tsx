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
 * still starting) it draws `fallback`.
 */
export function AppRoot({ kernel, fallback = null }: { kernel: RootKernel; fallback?: ReactNode }) {
  useObservable(kernel.nav);
  const navigator = kernel.nav.current;
  return (
    <IonApp>
      <KernelProvider kernel={kernel}>
        {navigator ? <NavigatorView key={navigator.id} navigator={navigator} /> : fallback}
        <OverlayHost overlays={kernel.overlays} />
      </KernelProvider>
    </IonApp>
  );
}
