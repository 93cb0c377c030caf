import { createContext, useContext, type ReactNode } from 'react';

/** What the view pieces use of the kernel. */
export interface KernelHandle {
  readonly nav: { readonly current: { maybePop(): Promise<boolean> } | null };
}

const KernelContext = createContext<KernelHandle | null>(null);

/** Makes the kernel reachable by the view pieces that act on it (the back button). */
export function KernelProvider({ kernel, children }: { kernel: KernelHandle; children: ReactNode }) {
  return <KernelContext.Provider value={kernel}>{children}</KernelContext.Provider>;
}

/** The kernel of the app being drawn; null outside a `KernelProvider` (a view drawn alone in a test). */
export function useKernel(): KernelHandle | null {
  return useContext(KernelContext);
}
