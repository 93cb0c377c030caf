/*
 * Draws the e-mail verification page and builds the page entry that the navigator shows. The
 * component holds no data of its own: it reads flags and the address from a
 * VerifyEmailScreenState, and its two buttons call back into that object, which does the checking,
 * sending and navigation. The booting flag picks between a lone spinner and the full content, so
 * neither button can be pressed until the opening check has ended.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import informationCircleOutline from 'virtual:ionicons/informationCircleOutline';
import mailUnreadOutline from 'virtual:ionicons/mailUnreadOutline';
import type { AppServices } from '../../app/app_services';
import type { Api } from '../../services/api';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { VerifyEmailScreenState } from './verify_email_screen_state';
import './verify_email_screen.css';

/** The verification screen: keeps checking, resends, and enters the app once the address is verified. */
export function VerifyEmailScreen({
  state,
  canGoBack,
}: {
  state: VerifyEmailScreenState;
  canGoBack: boolean;
}) {
  // The flags are plain fields changed inside the state's own setState, which React does not
  // notice by itself; this hook ties the component to that object.
  useScreenState(state);
  const busy = state.checking || state.finishing;
  // Empty when neither the given address nor the Firebase user supplies one; the line then reads
  // "Check your inbox."
  const email = state.shownEmail;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {canGoBack ? <BackButton /> : null}
          <IonTitle>Verify your email</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.booting ? (
          <div className="kv-verify-booting">
            <IonSpinner name="crescent" color="primary" aria-label="Loading" />
          </div>
        ) : (
          <div className="kv-verify-content">
            <IonIcon className="kv-verify-icon" icon={mailUnreadOutline} color="primary" aria-hidden="true" />
            <h2 className="kv-verify-headline">We sent you a verification link.</h2>
            <p className="kv-verify-address">{email !== '' ? `Check ${email}` : 'Check your inbox.'}</p>
            <p className="kv-verify-text">
              Tap the link in your email. If the app opens after verification, setup should continue
              automatically. This screen will also keep checking while it is open.
            </p>
            <div className="kv-verify-notice" data-testid="verify-notice">
              {busy ? (
                <IonSpinner name="crescent" color="primary" />
              ) : (
                <IonIcon icon={informationCircleOutline} color="primary" aria-hidden="true" />
              )}
              <span>
                {busy
                  ? 'Checking verification status…'
                  : 'If your email is verified, this screen will finish login and enter the app automatically.'}
              </span>
            </div>
            <div className="kv-verify-spacer" />
            <div className="kv-verify-actions">
              <IonButton
                fill="outline"
                disabled={state.resending || state.finishing}
                onClick={() => void state.resend()}
              >
                {state.resending ? 'Sending…' : 'Resend email'}
              </IonButton>
              <IonButton disabled={busy} onClick={() => void state.iVerified()}>
                {busy ? 'Checking…' : 'I verified'}
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The verification page for `email` (the Firebase user's address when not given), signing in through `api`
 * (the app's client when not given).
 */
export function verifyEmailScreenPage(services: AppServices, email?: string, api?: Api): PageContent {
  // Created once, outside render, so the flags and the time of the last send survive every redraw.
  const state = new VerifyEmailScreenState(services, email, api);
  return {
    state,
    // canPop is read at each render, so the back button follows the navigator's present stack.
    // With no current navigator the comparison gives false and the button is left out.
    render: () => <VerifyEmailScreen state={state} canGoBack={services.nav.current?.canPop === true} />,
  };
}
