import { useEffect, useState } from 'react';
import type { LazyModule } from '../../lib/lazy_module';
import { log } from '../../log';
import { whenIdle } from '../idle';

/** How long a view waits before it tries a module again that failed to load. */
const RETRY_MS = 3000;

/**
 * A module the calling view needs: null until it has loaded, then the module. The load starts when the view is
 * first drawn, or once the page is idle after that with `idle`; a failed load is tried again a little later.
 */
export function useLazyModule<M>(module: LazyModule<M>, options: { idle?: boolean } = {}): M | null {
  const [loaded, setLoaded] = useState<{ module: M } | null>(() => {
    const ready = module.loaded;
    return ready === null ? null : { module: ready };
  });
  const idle = options.idle === true;
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const load = () => {
      module.load().then(
        (ready) => {
          if (live) setLoaded({ module: ready });
        },
        (error: unknown) => {
          log('ui', 'a view module could not be loaded:', error);
          if (live) retry = setTimeout(load, RETRY_MS);
        },
      );
    };
    if (idle) whenIdle(() => live && load());
    else load();
    return () => {
      live = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [module, idle, loaded]);
  return loaded?.module ?? null;
}
