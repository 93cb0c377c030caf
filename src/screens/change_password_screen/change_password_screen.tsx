/*
 * Draws a page with a read-only e-mail field and one button that asks for a password reset link.
 * The view keeps nothing itself: the address, the busy and sent flags and the right to press the
 * button are read from the state object at each draw. A press calls the state, which flips its
 * flags, and the redraw then changes the label, icon and colour and adds the success card with a
 * way back.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonPage } from '../../ui/toolkit/page';
import checkmarkCircle from 'virtual:ionicons/checkmarkCircle';
import lockClosedOutline from 'virtual:ionicons/lockClosedOutline';
import sendOutline from 'virtual:ionicons/sendOutline';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { BusyIcon } from '../../widgets/busy_icon';
import { ChangePasswordScreenState } from './change_password_screen_state';
import './change_password_screen.css';

function InfoCard() {
  return (
    <div className="kv-password-info">
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
      <span>
        For security, password changes are handled through your email. We will send you a secure reset link.
      </span>
    </div>
  );
}

function SuccessCard() {
  return (
    <div className="kv-password-success" role="status">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>
        Password reset email sent.
        <br />
        <br />
        Check your inbox and spam folder, then follow the link to set a new password.
      </span>
    </div>
  );
}

/** The password change: a reset link sent to the account's address. */
export function ChangePasswordScreen({ state }: { state: ChangePasswordScreenState }) {
  // The state object is changed in place and stays the same prop, so this subscription is what
  // redraws the page after a setState.
  useScreenState(state);
  // The getter trims the address and gives "" without a user; canSend is then false, so the button
  // stays disabled.
  const email = state.email;
  // While sending, the label is "Sending..." because that flag is tested before sent. A failed
  // request leaves sent false and clears sending, so the button can be pressed again; after a
  // success canSend stays false.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Change Password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kv-password">
          <InfoCard />
          <div className="kv-password-card">
            <h2>ACCOUNT EMAIL</h2>
            <p>A reset link will be sent to this address.</p>
            <IonInput
              className="kv-password-email"
              label="Email address"
              labelPlacement="floating"
              fill="outline"
              value={email}
              readonly
              disabled
            />
            {state.sent ? <SuccessCard /> : null}
          </div>
          <IonButton
            expand="block"
            className={`kv-password-send${state.sent ? ' kv-sent' : ''}`}
            color={state.sent ? 'success' : 'primary'}
            disabled={!state.canSend}
            onClick={() => void state.sendResetEmail()}
          >
            <BusyIcon busy={state.sending} icon={state.sent ? checkmarkCircle : sendOutline} />
            {state.sending ? 'Sending...' : state.sent ? 'Email sent' : 'Send reset email'}
          </IonButton>
          {state.sent ? (
            <IonButton expand="block" fill="clear" className="kv-password-back" onClick={() => state.close()}>
              Back to settings
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The password change page, pushed from the Settings tab. */
export function changePasswordScreenPage(services: AppServices): PageContent {
  // Created once per page, outside render, so redraws keep the sending and sent flags.
  const state = new ChangePasswordScreenState(services);
  return { state, render: () => <ChangePasswordScreen state={state} /> };
}
