import { IonApp } from '../toolkit/ion_app';
import type { ReactNode } from 'react';
import { LazyModule } from '../../lib/lazy_module';
import type { Overlays } from '../overlays';
import { KernelProvider, type KernelHandle } from './kernel_context';
import { NavigatorView, type StackSource } from './navigator_view';
import { useLazyModule } from './use_lazy_module';
import { useObservable, type Observable } from './use_screen_state';

/** What the root view reads of the kernel (of any route table). */
export interface RootKernel extends KernelHandle {
  readonly nav: Observable & {
    readonly current: (StackSource & { readonly id: number; maybePop(): Promise<boolean> }) | null;
  };
  readonly overlays: Overlays;
}

const overlayHostModule = new LazyModule(() => import('./overlay_host'));

/**
 * The layer of dialogs, sheets and snack bars. Its views (the toolkit's modal and toast) load once the page is
 * idle after its first frame; what was opened before waits in the overlays until then.
 */
function LateOverlayHost({ overlays }: { overlays: Overlays }) {
  const host = useLazyModule(overlayHostModule, { idle: true });
  return host === null ? null : <host.OverlayHost overlays={overlays} />;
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
        <LateOverlayHost overlays={kernel.overlays} />
      </KernelProvider>
    </IonApp>
  );
}
