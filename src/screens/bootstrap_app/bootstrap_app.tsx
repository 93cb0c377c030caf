/*
 * Draws the root of the app from the boot state. BootstrapApp picks a cover from the state's error
 * and loading flags and hands it to AppRoot, which is rendered in each case. Retry runs the
 * state's boot again, which clears the error and so brings the loading view back.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import alertCircle from 'virtual:ionicons/alertCircle';
import { AppRoot } from '../../ui/react/app_root';
import { useScreenState } from '../../ui/react/use_screen_state';
import type { BootstrapAppState, BootstrapDeps } from './bootstrap_app_state';
import './bootstrap_app.css';

/** The text of a boot failure: its own description. */
export function bootErrorText(error: unknown): string {
  // An empty message falls back to the name, so new TypeError('') gives "TypeError".
  if (error instanceof Error) return error.message || error.name;
  // String() itself can throw, for example on Object.create(null), which has no toString.
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

function LoadingView() {
  return (
    <IonPage>
      <IonContent>
        <div className="kv-boot-center">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function FailureView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <div className="kv-boot-center kv-boot-failure">
          <IonIcon icon={alertCircle} className="kv-boot-failure-icon" aria-hidden="true" />
          <h1>Startup failed</h1>
          <p>{bootErrorText(error)}</p>
          <IonButton onClick={onRetry}>Retry</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The root view: the failure view, the loading view, or the app's navigator with its overlays. */
export function BootstrapApp({
  state,
  kernel,
}: {
  state: BootstrapAppState;
  kernel: BootstrapDeps['kernel'];
}) {
  const view = useScreenState(state, (s) => ({
    error: s.bootError,
    loading: s.booting || s.services === null,
  }));
  let cover = null;
  // The error is tested first: a first boot that fails leaves services null, so loading is still
  // true and would otherwise hide the failure and its Retry button.
  if (view.error !== null) cover = <FailureView error={view.error} onRetry={() => void state.boot()} />;
  else if (view.loading) cover = <LoadingView />;
  return <AppRoot kernel={kernel} cover={cover} fallback={<LoadingView />} />;
}
