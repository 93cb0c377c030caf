/*
 * Draws the two steps of the sign-up form from one shared state object and sends what the user
 * does back to it. SignUpForm subscribes to the state and redraws the current step; the steps have
 * no subscription of their own and depend on that redraw. Edits go through editField or a setter,
 * and the buttons call the state's step methods, which validate before they move on or create the
 * account. The state is the same mutable object at each redraw, so wrapping a step in React's memo
 * would leave it showing old values.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonSpinner } from '../../ui/toolkit/spinner';
import informationCircleOutline from 'virtual:ionicons/informationCircleOutline';
import type { ReactNode } from 'react';
import { useScreenState } from '../../ui/react/use_screen_state';
import { EyeButton } from '../../widgets/eye_button';
import { CalendarButton, SignUpInput, SignUpSelect } from './sign_up_fields';
import { SIGN_UP_COUNTRIES, SIGN_UP_GENDERS, postalLabels, regionBoxLabel } from './sign_up_profile';
import type { SignUpErrorKey, SignUpField, SignUpScreenState } from './sign_up_screen_state';

/** The common panel of a step: its title, subtitle and content. */
export function Panel({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <section className="kv-signup-panel">
      <h2 className="kv-signup-panel-title">{title}</h2>
      <p className="kv-signup-panel-subtitle">{subtitle}</p>
      {children}
    </section>
  );
}

/**
 * A hint box with an icon; the icon is hidden from screen readers because the text carries the
 * whole message.
 */
export function Notice({ children }: { children: ReactNode }) {
  return (
    <div className="kv-signup-notice">
      <IonIcon icon={informationCircleOutline} color="primary" aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

/**
 * Binds the state to the two things a text field needs, its message and its edit handler. It calls
 * no React hook itself, in spite of its name.
 */
function useField(state: SignUpScreenState) {
  // A missing entry becomes null, which the fields read as valid. The messages are replaced as a
  // whole when a step is validated; editField does not touch them, so one stays visible while the
  // user corrects the text.
  const error = (key: SignUpErrorKey) => state.fieldErrors[key] ?? null;
  // Called in two stages: edit('phone') gives the handler for that field, which later receives the
  // text and caret and returns what the box must show.
  const edit = (field: SignUpField) => (text: string, caret: number) => state.editField(field, text, caret);
  return { error, edit };
}

/**
 * Names, email and both passwords go through the same editField and have no formatter there, so
 * they are stored as typed. The passwords stay in the state's fields and are left out of the
 * pending profile that each edit saves.
 */
function AccountStep({ state }: { state: SignUpScreenState }) {
  const { error, edit } = useField(state);
  const f = state.fields;
  // The helper line under the password gives way to the error message, so the two never show
  // together. Each password box has its own flag for hiding its text, and showing one leaves the
  // other hidden.
  return (
    <Panel title="Step 1 of 2 · Account" subtitle="Create your login and basic identity details.">
      <Notice>
        All fields on this step are required. Password must be at least 8 characters and include letters and
        numbers.
      </Notice>
      <SignUpInput
        testId="signup-first-name"
        label="First name"
        value={f.firstName}
        error={error('firstName')}
        onEdit={edit('firstName')}
        autocapitalize="words"
        autocomplete="given-name"
        enterKey="next"
      />
      <SignUpInput
        testId="signup-last-name"
        label="Last name"
        value={f.lastName}
        error={error('lastName')}
        onEdit={edit('lastName')}
        autocapitalize="words"
        autocomplete="family-name"
        enterKey="next"
      />
      <SignUpInput
        testId="signup-email"
        label="Email address"
        value={f.email}
        error={error('email')}
        onEdit={edit('email')}
        type="email"
        inputMode="email"
        autocomplete="email"
        enterKey="next"
      />
      <SignUpInput
        testId="signup-password"
        label="Password"
        placeholder="At least 8 characters"
        value={f.password}
        error={error('password')}
        onEdit={edit('password')}
        type={state.obscurePassword ? 'password' : 'text'}
        autocomplete="new-password"
        enterKey="next"
      >
        <EyeButton
          label="password"
          hidden={state.obscurePassword}
          onToggle={() => state.toggleObscurePassword()}
        />
      </SignUpInput>
      {error('password') === null ? (
        <p className="kv-signup-helper">Use at least 8 characters with letters and numbers</p>
      ) : null}
      <SignUpInput
        testId="signup-confirm-password"
        label="Confirm password"
        value={f.confirmPassword}
        error={error('confirmPassword')}
        onEdit={edit('confirmPassword')}
        type={state.obscureConfirmPassword ? 'password' : 'text'}
        autocomplete="new-password"
        enterKey="done"
      >
        <EyeButton
          label="password confirmation"
          hidden={state.obscureConfirmPassword}
          onToggle={() => state.toggleObscureConfirmPassword()}
        />
      </SignUpInput>
    </Panel>
  );
}

/**
 * Country and profession get no error prop: the country starts as CA and falls back to it when
 * blank, and the profession is optional.
 */
function ProfileStep({ state }: { state: SignUpScreenState }) {
  const { error, edit } = useField(state);
  const f = state.fields;
  // For US both labels are "ZIP code" and the hint is "12345". For GB the hint is null, so the box
  // shows "Postal / ZIP code" under the label "Postal code".
  const postal = postalLabels(state.country);
  // The key on the region drop-down holds the country, so a change of country builds a new one.
  // Going from CA with Ontario to US, setCountry clears the region and the key turns from
  // region-CA to region-US, so no earlier choice lingers in the widget. The postal field follows
  // the country too: a numeric keyboard for US, capitals for CA. A day picked in the calendar is
  // written to the field by pickDob without passing through editField.
  return (
    <Panel title="Step 2 of 2 · Profile" subtitle="Complete the required member details for your account.">
      <SignUpInput
        testId="signup-phone"
        label="Phone number"
        placeholder="(123) 456-7890"
        value={f.phone}
        error={error('phone')}
        onEdit={edit('phone')}
        type="tel"
        inputMode="tel"
        autocomplete="tel"
        enterKey="next"
      />
      <SignUpSelect
        testId="signup-country"
        label="Country"
        value={state.country}
        options={SIGN_UP_COUNTRIES.map((c) => ({ label: c.label, value: c.code }))}
        onChange={(value) => state.setCountry(value)}
      />
      <SignUpSelect
        key={`region-${state.country}`}
        testId="signup-region"
        label="Province / State / Region"
        boxLabel={regionBoxLabel(state.country)}
        value={state.region}
        options={state.regions.map((r) => ({ label: r, value: r }))}
        error={error('region')}
        onChange={(value) => state.setRegion(value)}
      />
      <SignUpInput
        testId="signup-city"
        label="City"
        value={f.city}
        error={error('city')}
        onEdit={edit('city')}
        autocapitalize="words"
        autocomplete="address-level2"
        enterKey="next"
      />
      <SignUpInput
        testId="signup-postal-code"
        label={postal.field}
        placeholder={postal.hint ?? postal.box}
        value={f.postalCode}
        error={error('postalCode')}
        onEdit={edit('postalCode')}
        inputMode={state.country === 'US' ? 'numeric' : 'text'}
        autocapitalize={state.country === 'CA' ? 'characters' : 'off'}
        autocomplete="postal-code"
      />
      <SignUpInput
        testId="signup-profession"
        label="Profession"
        value={f.profession}
        onEdit={edit('profession')}
        autocapitalize="words"
        enterKey="next"
      />
      <SignUpSelect
        testId="signup-gender"
        label="Gender"
        value={state.gender}
        options={SIGN_UP_GENDERS.map((g) => ({ label: g.label, value: g.code }))}
        error={error('gender')}
        onChange={(value) => state.setGender(value)}
      />
      <SignUpInput
        testId="signup-dob"
        label="Date of birth"
        placeholder="YYYY-MM-DD"
        value={f.dob}
        error={error('dob')}
        onEdit={edit('dob')}
        inputMode="numeric"
        enterKey="done"
      >
        <CalendarButton disabled={state.loading} onOpen={() => void state.pickDob()} />
      </SignUpInput>
    </Panel>
  );
}

function StepDot({ index, current }: { index: number; current: number }) {
  // Steps already passed stay lit, but only the current one is wide. At step 1 both dots are on,
  // the first 12 pixels wide and the second 28.
  const active = index <= current;
  return (
    <span
      className={`kv-signup-dot${active ? ' kv-signup-dot-on' : ''}`}
      style={{ width: index === current ? 28 : 12 }}
      aria-hidden="true"
    />
  );
}

/** The two-step form: header, step indicator, the step's panel, the error box and the buttons. */
export function SignUpForm({ state }: { state: SignUpScreenState }) {
  // Subscribes without a selector, as the form shows nearly everything the state holds: texts,
  // messages, step and loading.
  useScreenState(state);
  // Counts from 0, so the label for screen readers adds one: step 1 is read as "Step 2 of 2". The
  // dots are hidden from screen readers and leave the announcing to that label.
  const step = state.step;
  // The error box shows the message for the whole step, next to the messages at the single fields;
  // a failed validation sets both. While loading is true the buttons are disabled, so the user
  // can't go back to step 1 and change the email or password while the account is being created.
  return (
    <div className="kv-signup-column">
      <div className="kv-signup-head">
        <img className="kv-signup-icon" src={`${import.meta.env.BASE_URL}assets/branding/logo.png`} alt="" />
        <h1 className="kv-signup-title">Create your account</h1>
        <p className="kv-signup-subtitle">
          {step === 0 ? 'Start with your login details.' : 'Finish your member profile.'}
        </p>
      </div>
      <div className="kv-signup-dots" role="img" aria-label={`Step ${step + 1} of 2`}>
        <StepDot index={0} current={step} />
        <StepDot index={1} current={step} />
      </div>
      {step === 0 ? <AccountStep state={state} /> : <ProfileStep state={state} />}
      {state.error !== null ? (
        <div className="kv-signup-error" role="alert" data-testid="signup-error">
          {state.error}
        </div>
      ) : null}
      {step === 0 ? (
        <IonButton
          className="kv-signup-primary"
          expand="block"
          disabled={state.loading}
          onClick={() => void state.goNextStep()}
        >
          CONTINUE
        </IonButton>
      ) : (
        <div className="kv-signup-buttons">
          <IonButton
            className="kv-signup-back"
            fill="outline"
            disabled={state.loading}
            onClick={() => state.goBackStep()}
          >
            BACK
          </IonButton>
          <IonButton
            className="kv-signup-primary kv-signup-create"
            disabled={state.loading}
            onClick={() => void state.createAccount()}
          >
            {state.loading ? <IonSpinner name="crescent" /> : 'CREATE ACCOUNT'}
          </IonButton>
        </div>
      )}
      <p className="kv-signup-note">Missing or invalid fields will be highlighted when you continue.</p>
    </div>
  );
}
