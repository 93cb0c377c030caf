/*
 * Draws the sign-up step that waits for the user to open a mailed link. SignUpVerifyView reads
 * what it shows from the SignUpScreenState it is given and keeps no state of its own; its buttons
 * call back into that object, which checks the verification, resends the mail or leaves the step.
 * verifyLead only picks the sentence at the top, and the state's error text, when not null,
 * appears below the panel as an alert.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonSpinner } from '../../ui/toolkit/spinner';
import mailOpenOutline from 'virtual:ionicons/mailOpenOutline';
import { useScreenState } from '../../ui/react/use_screen_state';
import { Notice, Panel } from './sign_up_form_view';
import type { SignUpScreenState } from './sign_up_screen_state';

/** The lead of the verification view: where the link went, or that it could not be sent. */
export function verifyLead(email: string, sendFailed: boolean): string {
  return sendFailed
    ? `We could not send a verification link to ${email}. Tap RESEND EMAIL to try again.`
    : `We sent a verification link to ${email}.`;
}

/** The verification view that replaces the form once the account exists. */
export function SignUpVerifyView({ state }: { state: SignUpScreenState }) {
  useScreenState(state);
  // Trimmed for display only; the field in the state is left as it is.
  const email = state.fields.email.trim();
  // Above zero, the resend button is disabled and shows the count in its label: 12 gives "RESEND
  // EMAIL (12s)", 0 gives the plain label.
  const seconds = state.resendCooldownSeconds;
  // Either flag turns the first button into a disabled spinner, so a second tap cannot start
  // another check. The other buttons look at loading alone, so a check that sets only
  // checkingVerification leaves them usable.
  const checking = state.loading || state.checkingVerification;
  return (
    <div className="kv-signup-column">
      <div className="kv-signup-head">
        <IonIcon
          className="kv-signup-verify-icon"
          icon={mailOpenOutline}
          color="primary"
          aria-hidden="true"
        />
        <h1 className="kv-signup-title">Verify your email</h1>
        <p className="kv-signup-verify-lead" data-testid="signup-verify-lead">
          {verifyLead(email, state.verificationSendFailed)}
          {'\n\n'}Open that email, tap the link, then come back here.
        </p>
      </div>
      <Panel title="Almost done" subtitle="Your account setup will finish after your email is verified.">
        <Notice>Once your email is verified, you will be logged in automatically.</Notice>
        <IonButton
          className="kv-signup-primary"
          expand="block"
          disabled={checking}
          onClick={() => void state.checkVerificationAndFinish({ silent: false })}
        >
          {checking ? <IonSpinner name="crescent" /> : 'I VERIFIED MY EMAIL'}
        </IonButton>
        <IonButton
          className="kv-signup-secondary"
          expand="block"
          fill="outline"
          disabled={state.loading || seconds > 0}
          onClick={() => void state.resendVerificationEmail()}
        >
          {seconds > 0 ? `RESEND EMAIL (${seconds}s)` : 'RESEND EMAIL'}
        </IonButton>
        <div className="kv-signup-buttons">
          <IonButton
            className="kv-signup-link"
            fill="clear"
            disabled={state.loading}
            onClick={() => void state.cancelPendingSignup()}
          >
            Start over
          </IonButton>
          <IonButton
            className="kv-signup-link"
            fill="clear"
            disabled={state.loading}
            onClick={() => void state.backToLogin()}
          >
            Back to login
          </IonButton>
        </div>
      </Panel>
      {state.error !== null ? (
        <div className="kv-signup-error" role="alert" data-testid="signup-error">
          {state.error}
        </div>
      ) : null}
    </div>
  );
}
