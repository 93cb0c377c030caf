import { IonButton } from '../toolkit/button';
import { IonContent } from '../toolkit/content';
import { IonPage } from '../toolkit/page';
import { IonSpinner } from '../toolkit/spinner';
import type { LazyModule } from '../../lib/lazy_module';
import { DeferredPage } from '../deferred_page';
import type { PageContent } from '../navigator';
import { useObservable } from './use_screen_state';
import './deferred_page.css';

export const DeferredPageTexts = {
  failed: 'This screen could not be loaded.',
  retry: 'Retry',
} as const;

function DeferredPageView<M>({ deferred }: { deferred: DeferredPage<M> }) {
  useObservable(deferred);
  if (deferred.phase === 'ready' && deferred.page !== null) return <>{deferred.page.render()}</>;
  return (
    <IonPage>
      <IonContent>
        <div className="kv-deferred-center" aria-busy={deferred.phase === 'loading'}>
          {deferred.phase === 'failed' ? (
            <>
              <p>{DeferredPageTexts.failed}</p>
              <IonButton onClick={() => deferred.retry()}>{DeferredPageTexts.retry}</IonButton>
            </>
          ) : (
            <IonSpinner name="crescent" aria-label="Loading" className="kv-deferred-spinner" />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The page of a screen whose module loads with its route: built at once when the module is in already (it was
 * preloaded), else drawn as an empty page until the module arrives and then as the screen itself.
 */
export function pageFrom<M>(module: LazyModule<M>, build: (module: M) => PageContent): PageContent {
  const ready = module.loaded;
  if (ready !== null) return build(ready);
  const deferred = new DeferredPage(module, build);
  return {
    state: deferred,
    render: () => <DeferredPageView deferred={deferred} />,
    onWillPop: () => deferred.onWillPop(),
  };
}
