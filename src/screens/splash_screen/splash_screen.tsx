/*
 * Builds the splash page and draws whatever its SplashScreenState currently says. splashScreenPage
 * creates the state, and SplashScreen picks one of four bodies from updateRequired, errorText and
 * isSuspendedError. The views decide nothing themselves: their buttons call the state, whose run()
 * resets those fields and goes through the version gate and the session decision again.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import alertCircleOutline from 'virtual:ionicons/alertCircleOutline';
import ban from 'virtual:ionicons/ban';
import cloudDownloadOutline from 'virtual:ionicons/cloudDownloadOutline';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { pageFrom } from '../../ui/react/deferred_page';
import { useScreenState } from '../../ui/react/use_screen_state';
import { AppLogo, LogoSizes } from '../../widgets/app_logo';
import { SplashTexts } from './splash_screen_rules';
import { SplashScreenState } from './splash_screen_state';
import { ScreenModules } from '../screen_modules';
import './splash_screen.css';

/**
 * "Check again" calls run(), which clears updateRequired first, so this view gives way to the
 * progress view until the gate has decided anew.
 */
function UpdateView({ state }: { state: SplashScreenState }) {
  // The policy is null until a run has read it, and that counts as not forced. A forced upgrade
  // blocks even inside the grace window, so a grace end of tomorrow is hidden here rather than
  // promising time the user does not have.
  const forced = state.policy?.adminForcedUpgrade === true;
  return (
    <>
      <IonIcon className="kv-splash-icon" icon={cloudDownloadOutline} color="primary" aria-hidden="true" />
      <p className="kv-splash-status" data-testid="splash-status">
        {state.statusText !== '' ? state.statusText : SplashTexts.updateRequired}
      </p>
      <div className="kv-splash-lines">
        <p>Installed: {state.installedVersion}</p>
        <p>Minimum required: {state.minVersionText}</p>
        <p>Latest available: {state.latestVersionText}</p>
        {!forced && state.graceUntilText !== '' ? <p>Grace until: {state.graceUntilText}</p> : null}
      </div>
      <div className="kv-splash-actions">
        <IonButton expand="block" onClick={() => void state.openUpdateUrl()}>
          Update now
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => void state.run()}>
          Check again
        </IonButton>
      </div>
      <p className="kv-splash-note">Server version checking is enabled.</p>
    </>
  );
}

/**
 * The version line is missing at first because run() blanks installedVersion and fills it only
 * after the policy has been read.
 */
function ProgressView({ state }: { state: SplashScreenState }) {
  return (
    <>
      {state.statusText !== '' ? (
        <p className="kv-splash-status" data-testid="splash-status">
          {state.statusText}
        </p>
      ) : null}
      <IonSpinner name="crescent" color="primary" aria-label="Loading" />
      {state.installedVersion !== '' ? (
        <p className="kv-splash-version">Version {state.installedVersion}</p>
      ) : null}
    </>
  );
}

/**
 * Offers no retry: the ways on are a mail to support, or dropping the tokens and the Firebase user
 * before going to the login.
 */
function SuspendedView({ state }: { state: SplashScreenState }) {
  return (
    <>
      <IonIcon className="kv-splash-icon" icon={ban} color="danger" aria-hidden="true" />
      <h2 className="kv-splash-heading">Account Suspended</h2>
      <p className="kv-splash-error">{state.errorText}</p>
      <div className="kv-splash-actions">
        <IonButton expand="block" onClick={() => void state.contactSupport()}>
          Contact Support
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void state.useDifferentAccount()}>
          Use Different Account
        </IonButton>
      </div>
    </>
  );
}

/**
 * run() sets errorText before its final step clears running, so Retry stays disabled until the
 * failed run has really ended.
 */
function ErrorView({ state }: { state: SplashScreenState }) {
  return (
    <>
      <IonIcon className="kv-splash-icon" icon={alertCircleOutline} color="danger" aria-hidden="true" />
      <h2 className="kv-splash-heading">Something went wrong</h2>
      <p className="kv-splash-error">{state.errorText}</p>
      <div className="kv-splash-actions">
        <IonButton expand="block" disabled={state.running} onClick={() => void state.run()}>
          Retry
        </IonButton>
      </div>
    </>
  );
}

/** The logo, the product's name and one line of progress; or the update, error or suspension view. */
export function SplashScreen({ state }: { state: SplashScreenState }) {
  useScreenState(state);
  let body;
  // The order matters: a blocked version gate leaves errorText null, so testing errorText first
  // would show the spinner instead of the update view.
  if (state.updateRequired) body = <UpdateView state={state} />;
  else if (state.errorText === null) body = <ProgressView state={state} />;
  else if (state.isSuspendedError) body = <SuspendedView state={state} />;
  else body = <ErrorView state={state} />;
  return (
    <IonPage className="kv-splash">
      <IonContent>
        <div className="kv-splash-column">
          <AppLogo size={LogoSizes.splash} />
          <h1 className="kv-splash-title">Kestrova</h1>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The splash page: the way into the app after the boot, a login or a finished sign-up. */
export function splashScreenPage(services: AppServices): PageContent {
  const state = new SplashScreenState(services, {
    // The state's goToVerify() calls this with the current Firebase user's email, or undefined,
    // and a new backend client, then replaces the splash with the result.
    verifyEmail: (email, api) =>
      pageFrom(ScreenModules.verifyEmail, (m) => m.verifyEmailScreenPage(services, email, api)),
  });
  return { state, render: () => <SplashScreen state={state} /> };
}
