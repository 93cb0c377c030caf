/*
 * Draws the sign-in form and passes what the user does to LoginScreenState, which holds the field
 * values, the error texts and the busy flags. Typed text goes into the state through its setters,
 * submitting calls login(), and the changed state is drawn again. The view itself keeps just a
 * reference to the password field. The page factory creates the state and gives it functions for
 * the pages and the dialog field that it cannot build itself.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonInput } from '../../ui/toolkit/input';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';

import { useRef } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { pageFrom } from '../../ui/react/deferred_page';
import { useScreenState } from '../../ui/react/use_screen_state';
import { AppLogo, LogoSizes } from '../../widgets/app_logo';
import { EyeButton } from '../../widgets/eye_button';
import { LoginTexts } from './login_screen_rules';
import { LoginScreenState, type DialogTextField } from './login_screen_state';
import { ScreenModules } from '../screen_modules';
import './login_screen.css';

/**
 * Turns an input event's value into the string the state expects. Null and undefined become empty
 * text, because String(null) would put the word "null" into the field; a number such as 42 becomes
 * "42".
 */
function inputText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The e-mail field of the password reset dialog. */
function ResetEmailField({ field }: { field: DialogTextField }) {
  // Starts with the address that forgotPassword() took, trimmed, from the login form.
  return (
    <IonInput
      className="kv-login-reset-email"
      label="Email"
      labelPlacement="floating"
      fill="outline"
      type="email"
      inputmode="email"
      autocomplete="email"
      value={field.value}
      onIonInput={(event) => {
        // Writes into the shared field object without asking for a redraw. forgotPassword() holds
        // the same object and reads its value after the dialog closes with Send; on Cancel the
        // text is dropped.
        field.set(inputText(event.detail.value));
      }}
    />
  );
}

/** The sign-in screen: logo, title, the e-mail and password card, the reset dialog and the way to sign-up. */
export function LoginScreen({ state }: { state: LoginScreenState }) {
  // The state is one mutable object that stays the same between renders, so its identity tells
  // React nothing about a change; this hook ties the component to its updates.
  useScreenState(state);
  // Lets the Enter key in the e-mail field move the focus to the password.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // True while a login runs or the session is still being checked. It disables the three form
  // buttons but not the inputs, so the user can already type during the automatic sign-in. The
  // button's spinner follows busy alone.
  const locked = state.locked;
  // Ionic shows errorText when the field has both ion-invalid and ion-touched, hence the pair of
  // classes. Typing does not clear a field's error; it stays until the next login attempt
  // validates again.
  return (
    <IonPage className="kv-login">
      <IonContent>
        <div
          className="kv-login-scroll"
          onClick={(event) => {
            const target = event.target as HTMLElement;
            // closest() searches upwards from the tapped element, so a tap on the eye button
            // inside the password input counts as a tap on the field and leaves the keyboard open.
            if (!target.closest('ion-input, ion-button')) state.hideKeyboard();
          }}
          onTouchMove={() => state.hideKeyboard()}
        >
          <div className="kv-login-column">
            <AppLogo size={LogoSizes.login} />
            <h1 className="kv-login-title">Kestrova</h1>
            {/* The line keeps its room when it goes, so that the card below does not jump. */}
            <div className="kv-login-checking-room">
              {state.checkingSession ? (
                <div className="kv-login-checking" data-testid="login-checking">
                  <IonSpinner name="crescent" color="primary" />
                  <span>{LoginTexts.checkingSession}</span>
                </div>
              ) : null}
            </div>
            <form
              className="kv-login-card"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a page.
                // noValidate likewise turns off the browser's own checks, leaving the messages to
                // the state's validation.
                event.preventDefault();
                void state.login();
              }}
            >
              <IonInput
                className={`kv-login-email${state.emailError ? ' ion-invalid ion-touched' : ''}`}
                label="Email"
                labelPlacement="floating"
                fill="solid"
                type="email"
                inputmode="email"
                autocomplete="email"
                enterkeyhint="next"
                value={state.email}
                errorText={state.emailError ?? undefined}
                onIonInput={(event) => state.setEmail(inputText(event.detail.value))}
                onKeyDown={(event) => {
                  // Enter means "next" here: the default is cancelled so that the form is not
                  // submitted before the password has been entered.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    void passwordRef.current?.setFocus();
                  }
                }}
              />
              <IonInput
                ref={passwordRef}
                className={`kv-login-password${state.passwordError ? ' ion-invalid ion-touched' : ''}`}
                label="Password"
                labelPlacement="floating"
                fill="solid"
                type={state.obscurePassword ? 'password' : 'text'}
                autocomplete="current-password"
                enterkeyhint="done"
                value={state.password}
                errorText={state.passwordError ?? undefined}
                onIonInput={(event) => state.setPassword(inputText(event.detail.value))}
                onKeyDown={(event) => {
                  // Cancelling the default keeps the same key press from also submitting the form,
                  // which would call login() a second time. login() checks locked itself, since
                  // this path does not go through the disabled button.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    void state.login();
                  }
                }}
              >
                <EyeButton
                  label="password"
                  hidden={state.obscurePassword}
                  onToggle={() => state.toggleObscurePassword()}
                />
              </IonInput>
              {state.errorText !== null ? (
                <p className="kv-login-error" role="alert" data-testid="login-error">
                  {state.errorText}
                </p>
              ) : null}
              <IonButton className="kv-login-submit" type="submit" expand="block" disabled={locked}>
                {state.busy ? <IonSpinner name="crescent" /> : 'LOG IN'}
              </IonButton>
              <div className="kv-login-links">
                <IonButton
                  className="kv-login-link"
                  fill="clear"
                  color="light"
                  disabled={locked}
                  onClick={() => void state.forgotPassword()}
                >
                  Forgot Password
                </IonButton>
              </div>
            </form>
            <div className="kv-login-footer">
              <span>Don&apos;t have an account? </span>
              <IonButton
                className="kv-login-link"
                fill="clear"
                disabled={locked}
                onClick={() => state.openSignUp()}
              >
                Sign up
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The login page of the route "/login". */
export function loginScreenPage(services: AppServices): PageContent {
  // Created here and not in render, so the typed text and errors outlast redraws. The functions
  // passed in run when the state needs them, for example splash once the exchange and the
  // maintenance check are through.
  const state = new LoginScreenState(services, {
    splash: () => pageFrom(ScreenModules.splash, (m) => m.splashScreenPage(services)),
    // Receives the login screen's own backend client, so the verification page works with that
    // instance and not a new one.
    verifyEmail: (email, api) =>
      pageFrom(ScreenModules.verifyEmail, (m) => m.verifyEmailScreenPage(services, email, api)),
    resetEmailField: (field) => <ResetEmailField field={field} />,
  });
  // The state handed over with the page is the same object that the view draws.
  return { state, render: () => <LoginScreen state={state} /> };
}
