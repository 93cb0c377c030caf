/*
 * Draws the user's contact, identity, location and work data as one card that switches in place
 * between reading and editing. DetailsCard turns the stored profile into lists of FieldSpec,
 * ProfileSection lays each list out in a grid, and ProfileField picks the editor, a tappable value
 * or plain text for each entry. Read values come from the stored profile, while editors show the
 * separate drafts kept in the screen state, so typing does not alter the stored values shown after
 * editing ends. Input goes to the state's handlers, and their messages come back through
 * profileErrors.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import callOutline from 'virtual:ionicons/callOutline';
import createOutline from 'virtual:ionicons/createOutline';
import mailOutline from 'virtual:ionicons/mailOutline';
import saveOutline from 'virtual:ionicons/saveOutline';
import type { ReactNode } from 'react';
import type { AdminUserProfileScreenState, TextCtrl } from './admin_user_profile_screen_state';
import { fieldsPerRow, formatPhone, genderLabel, storedDetails } from './details_rules';
import { countryName, fmtDateOnly } from './profile_rules';
import { text } from './profile_reading';
import { BusyIcon } from '../../widgets/busy_icon';
import { ProfileCard, useElementWidth } from './profile_widgets';

/**
 * One cell of the grid. Leaving out editor makes the field read-only even while the card is being
 * edited, and leaving out onTap makes its value plain text.
 */
interface FieldSpec {
  label: string;
  value: string;
  icon?: string;
  onTap?: () => void;
  editor?: ReactNode;
  /**
   * Shown just below an open editor; a message on a field without an editor would not appear.
   */
  error?: string;
}

/**
 * The editor wins over the tap action: Phone has both, so it can be called while reading but turns
 * into an input while editing. Email has no editor and stays tappable in both modes.
 */
function ProfileField({ field, editing }: { field: FieldSpec; editing: boolean }) {
  const showEditor = editing && field.editor !== undefined;
  const tappable = !showEditor && field.onTap !== undefined;
  // A blank value, including one of spaces alone, is drawn as a dash so that the cell does not
  // look broken; the stored value is untouched.
  const value = field.value.trim() === '' ? '—' : field.value;
  return (
    <div className="kv-profile-field">
      <div className="kv-profile-field-label">{field.label.toUpperCase()}</div>
      {showEditor ? (
        <>
          {field.editor}
          {field.error ? <div className="kv-field-error">{field.error}</div> : null}
        </>
      ) : tappable ? (
        <button type="button" className="kv-profile-field-value kv-tappable" onClick={field.onTap}>
          {field.icon ? <IonIcon icon={field.icon} aria-hidden="true" /> : null}
          <span>{value}</span>
        </button>
      ) : (
        <div className="kv-profile-field-value">
          {field.icon ? <IonIcon icon={field.icon} aria-hidden="true" /> : null}
          <span>{value}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Labels serve as the React keys here, so two fields of one section must not share a label.
 */
function ProfileSection({
  title,
  fields,
  editing,
}: {
  title: string;
  fields: FieldSpec[];
  editing: boolean;
}) {
  // The ref has to stay on the grid element, since its measured width decides the columns: a
  // result of 2 from fieldsPerRow gives two columns of equal width.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const perRow = fieldsPerRow(width);
  return (
    <div className="kv-profile-section">
      <h3 className="kv-profile-section-title">{title}</h3>
      <div ref={ref} className="kv-profile-fields" style={{ gridTemplateColumns: `repeat(${perRow}, 1fr)` }}>
        {fields.map((field) => (
          <ProfileField key={field.label} field={field} editing={editing} />
        ))}
      </div>
    </div>
  );
}

/**
 * A text input bound to one TextCtrl of the screen state. onChange must put the accepted text into
 * that same ctrl before it returns, because the input handler compares the two straight
 * afterwards.
 */
function Editor({
  state,
  ctrl,
  onChange,
  hint,
  inputmode,
  label,
  capitals = false,
}: {
  state: AdminUserProfileScreenState;
  ctrl: TextCtrl;
  onChange: (value: string) => void;
  hint?: string;
  inputmode?: 'tel' | 'text';
  label: string;
  /**
   * Only a hint to on-screen keyboards; it does not change the text, so upper-casing cannot rely
   * on it.
   */
  capitals?: boolean;
}) {
  return (
    <IonInput
      autocapitalize={capitals ? 'characters' : 'sentences'}
      className="kv-dense-input"
      fill="outline"
      aria-label={label}
      placeholder={hint}
      inputmode={inputmode ?? 'text'}
      value={ctrl.text}
      disabled={!state.editingProfile || state.savingProfile}
      onIonInput={(event) => {
        // A cleared input may report null or undefined, which reaches the handler as an empty
        // string.
        onChange(String(event.detail.value ?? ''));
        // The shaped text replaces what was typed, the cursor at its end.
        const input = event.target as HTMLIonInputElement;
        // Needed when shaping gives back the old text. If ctrl held "12" and the handler reduces
        // "12x" to "12", the value prop has not changed, so React would leave "12x" on screen;
        // writing to the element restores "12".
        if (input.value !== ctrl.text) input.value = ctrl.text;
      }}
    />
  );
}

/** "User Information": contact, identity, location and work, editable in place. */
export function DetailsCard({ state }: { state: AdminUserProfileScreenState }) {
  // With no profile loaded an empty map stands in, so the readings below need no null checks.
  const profile = state.profile ?? {};
  const s = storedDetails(profile);
  const editing = state.editingProfile;
  const saving = state.savingProfile;
  const errors = state.profileErrors;
  // Editing is tested before the admin check, so an edit already open keeps its Cancel and Save.
  // Edit and Cancel call the same toggle, and both buttons are disabled during a save so that the
  // drafts are not dropped halfway.
  const action = editing ? (
    <div className="kv-card-actions">
      <IonButton fill="clear" disabled={saving} onClick={() => void state.toggleEditProfile()}>
        Cancel
      </IonButton>
      <IonButton disabled={saving} onClick={() => void state.saveProfile()}>
        <BusyIcon busy={saving} icon={saveOutline} />
        {saving ? 'Saving...' : 'Save'}
      </IonButton>
    </div>
  ) : !state.signedInAsAdmin ? null : (
    <IonButton
      className="kv-tonal"
      color="medium"
      disabled={saving}
      onClick={() => void state.toggleEditProfile()}
    >
      <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
      Edit
    </IonButton>
  );
  // Icon and tap action depend on the stored phone, not on the formatted text, so an empty number
  // never offers a call whatever formatPhone returns.
  const contact: FieldSpec[] = [
    {
      label: 'Email',
      value: s.email,
      icon: s.email !== '' ? mailOutline : undefined,
      onTap: s.email !== '' ? () => void state.openEmail() : undefined,
    },
    {
      label: 'Phone',
      value: formatPhone(s.phone, text(profile.country_code)),
      icon: s.phone !== '' ? callOutline : undefined,
      onTap: s.phone !== '' ? () => void state.callPhone() : undefined,
      editor: (
        <Editor
          state={state}
          label="Phone"
          ctrl={state.phoneCtrl}
          inputmode="tel"
          onChange={(v) => state.onPhoneChanged(v)}
        />
      ),
      error: errors.phone_number,
    },
    { label: 'Email verified', value: s.emailVerified ? 'Yes' : 'No' },
    { label: 'Username', value: s.username },
  ];
  // The names use the shared Editor, but the date of birth is a read-only input whose click opens
  // the picker, so no free text gets into dobCtrl from here. Reading mode formats the stored date,
  // while editing shows the draft.
  const identity: FieldSpec[] = [
    {
      label: 'First name',
      value: s.firstName,
      editor: (
        <Editor
          state={state}
          label="First name"
          ctrl={state.firstNameCtrl}
          onChange={(v) => state.onNameChanged('first_name', v)}
        />
      ),
      error: errors.first_name,
    },
    {
      label: 'Last name',
      value: s.lastName,
      editor: (
        <Editor
          state={state}
          label="Last name"
          ctrl={state.lastNameCtrl}
          onChange={(v) => state.onNameChanged('last_name', v)}
        />
      ),
      error: errors.last_name,
    },
    {
      label: 'DOB',
      value: fmtDateOnly(s.dateOfBirth),
      editor: (
        <IonInput
          className="kv-dense-input kv-date-input"
          fill="outline"
          aria-label="Date of birth"
          placeholder="YYYY-MM-DD"
          readonly
          value={state.dobCtrl.text}
          disabled={!editing || saving}
          onClick={() => void state.pickDateOfBirth()}
        />
      ),
      error: errors.date_of_birth,
    },
    {
      label: 'Gender',
      value: genderLabel(s.gender),
      editor: (
        <IonSelect
          className="kv-dense-input"
          fill="outline"
          interface="popover"
          aria-label="Gender"
          placeholder="Select"
          value={state.genderEdit ?? undefined}
          disabled={saving}
          onIonChange={(event) => {
            const v = event.detail.value;
            // Narrows the untyped select value to the two codes the state accepts. Anything else
            // becomes null, which is passed back to the select as undefined and brings up the
            // "Select" placeholder.
            state.setGenderEdit(v === 'M' || v === 'F' ? v : null);
          }}
        >
          <IonSelectOption value="M">Male</IonSelectOption>
          <IonSelectOption value="F">Female</IonSelectOption>
        </IonSelect>
      ),
      error: errors.gender,
    },
  ];
  // Country has no editor, so it stays fixed while region, city and postal code are edited. The
  // postal code has a change handler of its own; region, city and profession share one and tell it
  // which field changed.
  const work: FieldSpec[] = [
    { label: 'Country', value: countryName(profile) },
    {
      label: 'Region',
      value: s.region,
      editor: (
        <Editor
          state={state}
          label="Region"
          ctrl={state.regionCtrl}
          onChange={(v) => state.onPlainFieldChanged('region', v)}
        />
      ),
      error: errors.region,
    },
    {
      label: 'City',
      value: s.city,
      editor: (
        <Editor
          state={state}
          label="City"
          ctrl={state.cityCtrl}
          onChange={(v) => state.onPlainFieldChanged('city', v)}
        />
      ),
      error: errors.city,
    },
    {
      label: 'Postal / ZIP',
      value: s.postalCode,
      editor: (
        <Editor
          state={state}
          label="Postal / ZIP"
          ctrl={state.postalCodeCtrl}
          capitals
          onChange={(v) => state.onPostalCodeChanged(v)}
        />
      ),
      error: errors.postal_code,
    },
    {
      label: 'Profession',
      value: s.profession,
      editor: (
        <Editor
          state={state}
          label="Profession"
          ctrl={state.professionCtrl}
          onChange={(v) => state.onPlainFieldChanged('profession', v)}
        />
      ),
      error: errors.profession,
    },
  ];
  // One editing flag goes to the three sections, so they open and close together.
  return (
    <ProfileCard title="User Information" action={action} className="kv-details-card">
      <ProfileSection title="Contact" fields={contact} editing={editing} />
      <ProfileSection title="Identity" fields={identity} editing={editing} />
      <ProfileSection title="Location & Work" fields={work} editing={editing} />
    </ProfileCard>
  );
}
