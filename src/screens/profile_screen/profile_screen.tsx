/*
 * Shows the signed-in user's profile as a form, with locked identity fields above five editable
 * ones. Values, errors and the loading and saving flags live in the state object; the component
 * itself holds only references to the inputs, for moving the focus. Each edit goes to the state
 * first, which returns the text and cursor to show, and for the phone these are written back into
 * the native input. Saving runs from the button alone, and the state decides when that button is
 * enabled.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import lockClosedOutline from 'virtual:ionicons/lockClosedOutline';
import saveOutline from 'virtual:ionicons/saveOutline';
import shieldCheckmarkOutline from 'virtual:ionicons/shieldCheckmarkOutline';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { BusyIcon } from '../../widgets/busy_icon';
import { genderLabel } from './profile_screen_rules';
import { ProfileScreenState, type EditableField } from './profile_screen_state';
import './profile_screen.css';
import { SNACK_ANCHOR_CLASS } from '../../ui/snack_anchor';

function InfoBanner() {
  return (
    <div className="kv-profile-banner">
      <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
      <span>
        Identity information is locked to protect your account. If you need a correction, contact support and
        an admin can update it for you.
      </span>
    </div>
  );
}

function SectionTitle({ title, line }: { title: string; line: string }) {
  return (
    <div className="kv-profile-section">
      <h2>{title}</h2>
      <p>{line}</p>
    </div>
  );
}

function SectionCard({ children }: { children: ReactNode }) {
  return <div className="kv-profile-card">{children}</div>;
}

/**
 * Has no change handler, and a save's payload is built from the editable fields alone, so nothing
 * shown here is sent back.
 */
function LockedField({ label, value }: { label: string; value: string }) {
  return (
    <IonInput
      className="kv-profile-field kv-profile-locked"
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      readonly
      disabled
    >
      <IonIcon slot="end" icon={lockClosedOutline} aria-hidden="true" />
    </IonInput>
  );
}

/** What an input element offers for the keyboard's next action. */
interface Focusable {
  setFocus(): Promise<void>;
}

/**
 * Sets both the order on the page and the path of the Enter key. A field left out of this list
 * would not be drawn, and the type check would not notice.
 */
const EDITABLE_ORDER: readonly EditableField[] = ['profession', 'city', 'region', 'postalCode', 'phone'];

/**
 * Validation messages take their labels from REQUIRED_TEXT_FIELDS instead, so a label changed here
 * must be changed there too, or the message names the field differently.
 */
const LABELS: Record<EditableField, string> = {
  profession: 'Profession',
  city: 'City',
  region: 'Province / State / Region',
  postalCode: 'Postal code / ZIP',
  phone: 'Phone number',
};

/** The signed-in user's profile. */
export function ProfileScreen({ state }: { state: ProfileScreenState }) {
  useScreenState(state);
  // Must stay above the loading return below, because React needs the same hooks to run in the
  // same order on every render.
  const inputs = useRef<Partial<Record<EditableField, Focusable | null>>>({});

  // Loading is also set while the record is read again after a save, so the spinner then replaces
  // the whole form and the inputs are mounted anew afterwards.
  if (state.loading) {
    return (
      <IonPage>
        <IonContent>
          <div className="kv-profile-loading">
            <IonSpinner name="crescent" color="primary" aria-label="Loading profile" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const moveOn = (field: EditableField) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // From "city", at index 1, this finds "region" at index 2. From "phone", the last, it finds
    // undefined, and the field loses the focus, which closes an on-screen keyboard.
    const next = EDITABLE_ORDER[EDITABLE_ORDER.indexOf(field) + 1];
    if (next !== undefined) void inputs.current[next]?.setFocus();
    else (event.target as HTMLElement | null)?.blur?.();
  };

  const editable = (field: EditableField) => {
    const error = state.errors[field];
    const phone = field === 'phone';
    return (
      <IonInput
        key={field}
        ref={(el) => {
          // React passes null when the input is unmounted, which is why the focus call above
          // allows for an empty entry.
          inputs.current[field] = el as unknown as Focusable | null;
        }}
        className={`kv-profile-field${error ? ' ion-invalid ion-touched' : ''}`}
        data-field={field}
        label={LABELS[field]}
        labelPlacement="floating"
        fill="outline"
        value={state[field]}
        type={phone ? 'tel' : 'text'}
        inputmode={phone ? 'tel' : 'text'}
        autocapitalize={phone ? 'off' : 'words'}
        enterkeyhint={phone ? 'done' : 'next'}
        helperText={phone ? 'We will never share your phone number.' : undefined}
        errorText={error}
        onKeyDown={moveOn(field)}
        onIonInput={(event) => {
          const text = event.detail.value ?? '';
          const native = (event.detail.event?.target ?? null) as HTMLInputElement | null;
          // Without a native input or a known selection, the cursor counts as being at the end of
          // the text.
          const cursor = native?.selectionStart ?? text.length;
          const edit = state.onEditableFieldChanged(field, text, cursor);
          // Typing "x" into "(555) 12" leaves the stored phone unchanged, so the value property
          // has nothing new to pass down and the refused character would stay visible without this
          // write.
          if (phone && native !== null && native.value !== edit.text) native.value = edit.text;
          // Comes after the write above, because assigning a new value moves the caret to the end
          // of the input.
          if (phone && native !== null) native.setSelectionRange(edit.cursor, edit.cursor);
        }}
      />
    );
  };

  // Differs from canSave: while a save is being sent the button is disabled, yet the status line
  // still reads "Unsaved changes".
  const changed = state.hasEditableChanges;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="kv-profile-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <InfoBanner />
          <SectionTitle title="Identity" line="These details are locked after signup." />
          <SectionCard>
            <LockedField label="First name" value={state.firstName} />
            <LockedField label="Last name" value={state.lastName} />
            <LockedField label="Email address" value={state.email} />
            <LockedField label="Date of birth" value={state.dob} />
            <LockedField label="Gender" value={genderLabel(state.gender)} />
          </SectionCard>
          <SectionTitle title="Contact & work" line="You can update these details anytime." />
          <SectionCard>{EDITABLE_ORDER.map(editable)}</SectionCard>
          <IonButton
            expand="block"
            className={`kv-profile-save ${SNACK_ANCHOR_CLASS}`}
            disabled={!state.canSave}
            onClick={() => void state.saveProfile()}
          >
            <BusyIcon busy={state.saving} icon={saveOutline} />
            {state.saving ? 'Saving...' : 'Save changes'}
          </IonButton>
          <p
            className={`kv-profile-status${changed ? ' kv-changed' : ''}`}
            data-testid="profile-status"
            role="status"
          >
            {changed ? 'Unsaved changes' : 'No changes to save'}
          </p>
        </form>
      </IonContent>
    </IonPage>
  );
}

/** The profile page, pushed from the Settings tab. */
export function profileScreenPage(services: AppServices): PageContent {
  // Created once per pushed page and outside render, so redrawing keeps what the user has typed.
  const state = new ProfileScreenState(services);
  return { state, render: () => <ProfileScreen state={state} /> };
}
