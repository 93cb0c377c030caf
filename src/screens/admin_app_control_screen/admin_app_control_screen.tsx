/*
 * Draws the app control form: country choice, maintenance and bulletin, plus auto-approval and
 * version policy for administrators, above a footer with the save buttons. The components keep no
 * form data of their own; one state object is handed down, each control shows a value from it and
 * reports edits back through its methods. The main record and the two administrator records are
 * read separately and fail separately: a failed main read puts a retry row above a form that stays
 * visible, while the other two replace the fields of their own card. adminAppControlPage creates
 * the state and ties it to the drawing.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonCheckbox } from '../../ui/toolkit/checkbox';
import { IonContent } from '../../ui/toolkit/content';
import { IonFooter, IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonPage } from '../../ui/toolkit/page';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonTextarea } from '../../ui/toolkit/textarea';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import refreshOutline from 'virtual:ionicons/refreshOutline';
import saveOutline from 'virtual:ionicons/saveOutline';
import warningOutline from 'virtual:ionicons/warningOutline';
import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import type { Page } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { BULLETIN_LEVEL_CHOICES, COUNTRY_CODES } from './admin_app_control_screen_rules';
import {
  AdminAppControlScreenState,
  type AdminAppControlArgs,
  type EditableKey,
  type RecordRead,
} from './admin_app_control_screen_state';
import './admin_app_control_screen.css';
import { SNACK_ANCHOR_CLASS } from '../../ui/snack_anchor';
import { SwitchRow } from '../../widgets/switch_row';
import { PageNames } from '../page_names';

export const ADMIN_APP_CONTROL_ROUTE = PageNames.appControl;

type State = AdminAppControlScreenState;

/**
 * Only this text mentions the update policy, because the version section is drawn for
 * administrators alone.
 */
const ADMIN_INFO =
  'Use "Save (No Push)" for silent updates. Use "Save & Notify Users" to immediately send push notifications. Admins can also manage forced app update policy below.';
const MOD_INFO =
  'Use "Save (No Push)" for silent updates. Use "Save & Notify Users" to immediately send a push notification to users.';

/**
 * Title and line stand outside the card, so they stay readable while a RecordSection inside shows
 * its spinner or its retry row.
 */
function Section({ title, line, children }: { title: string; line: string; children: ReactNode }) {
  return (
    <section className="kv-ac-section">
      <h2 className="kv-ac-section-title">{title}</h2>
      <p className="kv-ac-section-line">{line}</p>
      <div className="kv-ac-card">{children}</div>
    </section>
  );
}

/**
 * Binds a switch to one boolean entry. The same key reads the value and writes the change, so a
 * switch cannot show one entry and edit another.
 */
function FieldSwitch({
  state,
  field,
  label,
  line,
  disabled,
}: {
  state: State;
  /**
   * Extract keeps only names that are also in EditableKey; if a key is renamed there, its old name
   * drops out here and the cards still using it stop compiling.
   */
  field: Extract<
    EditableKey,
    | 'maintenanceEnabled'
    | 'allowStaffBypass'
    | 'bulletinEnabled'
    | 'bulletinDismissible'
    | 'enforceUpgrade'
    | 'adminForcedUpgrade'
    | 'autoApproveEnabled'
    | 'autoApproveTrustedOnly'
  >;
  label: string;
  line: string;
  disabled?: boolean;
}) {
  return (
    <SwitchRow
      className="kv-ac-switch"
      title={label}
      line={line}
      checked={state[field]}
      disabled={disabled}
      onChange={(on) => state.set(field, on)}
    />
  );
}

/**
 * Binds a text entry by key, as FieldSwitch does for booleans. Edits are passed on as text even
 * for numeric entries, so a half-typed number is kept as typed; parseWholeNumber in the rules
 * turns such text into a number or null.
 */
function TextField({
  state,
  field,
  label,
  placeholder,
  lines = 1,
  numeric = false,
  disabled,
}: {
  state: State;
  field: Extract<
    EditableKey,
    | 'maintenanceMessage'
    | 'maintenanceEstimatedTime'
    | 'bulletinTitle'
    | 'bulletinMessage'
    | 'minVersion'
    | 'latestVersion'
    | 'graceUntil'
    | 'updateMessage'
    | 'autoApproveDelay'
    | 'autoApproveMinReports'
  >;
  label: string;
  placeholder?: string;
  lines?: number;
  numeric?: boolean;
  disabled?: boolean;
}) {
  // Shared by both controls so that they look and bind alike. The two "as const" keep the literal
  // types, which would otherwise widen to string and no longer fit the controls' props.
  const common = {
    className: 'kv-ac-field',
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    placeholder,
    value: state[field],
    disabled,
  };
  // The default of 1 gives a single-line input; lines={3} gives a text area three rows high.
  if (lines > 1) {
    return (
      <IonTextarea
        {...common}
        rows={lines}
        onIonInput={(event) => state.set(field, String(event.detail.value ?? ''))}
      />
    );
  }
  // inputmode only suggests a keyboard to the device. Letters can still be typed or pasted, so the
  // range checks before a save remain necessary.
  return (
    <IonInput
      {...common}
      inputmode={numeric ? 'numeric' : undefined}
      onIonInput={(event) => state.set(field, String(event.detail.value ?? ''))}
    />
  );
}

/**
 * role="alert" lets screen readers announce the row when it appears. busy blocks only the retry
 * button; the message stays.
 */
function ReadFailed({ text, onRetry, busy }: { text: string; onRetry: () => void; busy: boolean }) {
  return (
    <div className="kv-ac-failed" role="alert">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <div className="kv-ac-failed-text">{`Load failed: ${text}`}</div>
      <IonButton size="small" fill="outline" disabled={busy} onClick={onRetry}>
        <IonIcon aria-hidden="true" slot="start" icon={refreshOutline} />
        Retry
      </IonButton>
    </div>
  );
}

/**
 * The switch and the boxes show the same choice in two ways. In the rules, buildAppControlPayload
 * sets applyToAllCountries from the selected codes: with CA, US and GB it is false, and adding AU
 * makes it true. validateBeforeSave answers an empty selection with a message.
 */
function CountriesCard({ state }: { state: State }) {
  return (
    <>
      <SwitchRow
        className="kv-ac-switch"
        title="Apply to all countries"
        line="Turn this on to update Canada, US, GB, and Australia together."
        checked={state.allCountriesSelected}
        onChange={(on) => state.setApplyToAll(on)}
      />
      <div className="kv-ac-divider" />
      {COUNTRY_CODES.map((code) => (
        <div key={code} className="kv-ac-country" data-country={code}>
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={state.selectedCountries.has(code)}
            onIonChange={(event) => state.toggleCountry(code, event.detail.checked === true)}
          >
            <span className="kv-ac-country-code">{code}</span>
            <span className="kv-ac-country-line">{state.countrySummary(code)}</span>
          </IonCheckbox>
        </div>
      ))}
    </>
  );
}

/**
 * The text entries stay editable while maintenance is off, and buildAppControlPayload sends them
 * either way, so a prepared message is not lost. With maintenance on, a blank message is refused,
 * while the estimated time may stay empty. The preset buttons hand 5, 15 or 30 to the state, which
 * sets the time. A record without allowStaffBypass is read as on, whereas maintenanceEnabled must
 * be exactly true to count as on.
 */
function MaintenanceCard({ state }: { state: State }) {
  return (
    <>
      <FieldSwitch
        state={state}
        field="maintenanceEnabled"
        label="Enable Maintenance Mode"
        line="Blocks normal users before they reach the app. Admin always bypasses. Mods bypass only if allowed below."
      />
      <TextField
        state={state}
        field="maintenanceMessage"
        label="Maintenance Message"
        placeholder="Example: Refreshing the database"
        lines={3}
      />
      <TextField
        state={state}
        field="maintenanceEstimatedTime"
        label="Estimated Time"
        placeholder="e.g., 5 minutes"
      />
      <div className="kv-ac-presets">
        {[5, 15, 30].map((minutes) => (
          <IonButton
            key={minutes}
            size="small"
            fill="outline"
            onClick={() => state.setEstimatedPreset(minutes)}
          >
            {`${minutes} min`}
          </IonButton>
        ))}
      </div>
      <FieldSwitch
        state={state}
        field="allowStaffBypass"
        label="Allow Mod Bypass"
        line="Admins always bypass. Applies to mods only."
      />
      <p className="kv-ac-note">
        Push is optional. Use &quot;Save + Send Push&quot; only when you want to actively notify users.
      </p>
    </>
  );
}

/**
 * An enabled bulletin needs a title or a message, not both. The level list offers the same choices
 * that readAppControlState accepts; it reads an unknown level as 'info', so the value it yields
 * has a matching option, and a null from the select falls back to 'info' too. A missing
 * bulletinDismissible is read as on. A bulletin push is asked for only if the bulletin is enabled,
 * even when the save is one with push.
 */
function BulletinCard({ state }: { state: State }) {
  return (
    <>
      <FieldSwitch
        state={state}
        field="bulletinEnabled"
        label="Enable Bulletin"
        line="Shows a one-time popup for users and mods. Logged-in users pick it up on refresh and immediately when the app returns to the foreground."
      />
      <TextField state={state} field="bulletinTitle" label="Title" />
      <TextField state={state} field="bulletinMessage" label="Message" lines={4} />
      <IonSelect
        className="kv-ac-field"
        label="Level"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={state.bulletinLevel}
        onIonChange={(event) => state.set('bulletinLevel', String(event.detail.value ?? 'info'))}
      >
        {BULLETIN_LEVEL_CHOICES.map((level) => (
          <IonSelectOption key={level} value={level}>
            {level}
          </IonSelectOption>
        ))}
      </IonSelect>
      <FieldSwitch
        state={state}
        field="bulletinDismissible"
        label="Dismissible"
        line="If off, users must acknowledge it before continuing."
      />
      <p className="kv-ac-note">
        Save updates the in-app popup only. Save + Send Push also sends a push notification for the current
        bulletin.
      </p>
    </>
  );
}

/**
 * Stands between a separately read record and its fields. The children are passed in as elements,
 * but React does not run their components until they are returned, so no field is drawn before its
 * record has been read. This matches SaveScope, under which an unread record is neither checked
 * nor written.
 */
function RecordSection({
  read,
  error,
  onRetry,
  children,
}: {
  read: RecordRead;
  error: string | null;
  onRetry: () => void;
  children: ReactNode;
}) {
  if (read === 'loading') {
    return (
      <div className="kv-ac-section-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // error may be null by type, hence the empty fallback. busy is fixed to false, so this retry
  // stays available during a save.
  if (read === 'failed') return <ReadFailed text={error ?? ''} onRetry={onRetry} busy={false} />;
  // Reached by every RecordRead value other than the two above; a new value added to that type
  // would draw the fields unless it gets its own branch.
  return <>{children}</>;
}

/**
 * The limits apply only while auto-approval is on: validateBeforeSave then refuses a delay of "0",
 * "121" or "2.5" and accepts "1" to "120", and takes 0 to 50 for the minimum reports. With the
 * switch off the entries go unchecked, and autoApproveUpdateOf sends 10 minutes and 0 reports for
 * text that is no whole number. Retry reads this record alone.
 */
function AutoApproveCard({ state }: { state: State }) {
  return (
    <RecordSection
      read={state.autoApproveRead}
      error={state.autoApproveError}
      onRetry={() => void state.loadAutoApproveSettings()}
    >
      <FieldSwitch
        state={state}
        field="autoApproveEnabled"
        label="Auto-approve trusted reports"
        line="Automatically approves eligible pending reports after the delay below."
      />
      <TextField
        state={state}
        field="autoApproveDelay"
        label="Approve After Minutes"
        placeholder="10"
        numeric
      />
      <FieldSwitch
        state={state}
        field="autoApproveTrustedOnly"
        label="Trusted users only"
        line="Recommended. Prevents brand-new or low-trust accounts from bypassing moderation."
      />
      <TextField
        state={state}
        field="autoApproveMinReports"
        label="Minimum Reports Required"
        placeholder="0"
        numeric
      />
      <p className="kv-ac-note">Use 0 for no group-count requirement. Delay must be 1–120 minutes.</p>
    </RecordSection>
  );
}

/**
 * The entries depend on each other in validateBeforeSave. Both versions are required even with
 * enforcement off, and forcing an upgrade requires enforcement. Grace Until is checked only when
 * enforcement is on and force is off: "2026-04-01" passes, "2026-02-30" fails because that
 * February has 28 days, and a blank entry passes and is sent as null.
 */
function VersionCard({ state }: { state: State }) {
  return (
    <RecordSection
      read={state.versionPolicyRead}
      error={state.versionPolicyError}
      onRetry={() => void state.loadVersionPolicy()}
    >
      <TextField state={state} field="minVersion" label="Minimum Version" placeholder="e.g. 1.0.0" />
      <TextField state={state} field="latestVersion" label="Latest Version" placeholder="e.g. 1.0.1" />
      <FieldSwitch
        state={state}
        field="enforceUpgrade"
        label="Enforce Upgrade"
        line="When enabled, users below the minimum version will be warned or blocked depending on grace period and force mode."
      />
      <FieldSwitch
        state={state}
        field="adminForcedUpgrade"
        label="Force Immediate Upgrade"
        line="Blocks users immediately and ignores any grace period."
      />
      <TextField
        state={state}
        field="graceUntil"
        label="Grace Until (ISO)"
        placeholder="2026-04-01T00:00:00Z"
      />
      <TextField
        state={state}
        field="updateMessage"
        label="Update Message"
        placeholder="Please update Kestrova to continue."
        lines={3}
      />
      <p className="kv-ac-note">
        Use Force Immediate Upgrade only for emergency releases. Otherwise leave it off and use Grace Until
        for a soft rollout.
      </p>
    </RecordSection>
  );
}

function ActionBar({ state }: { state: State }) {
  // One flag governs both buttons, so the two kinds of save are open or closed together. The
  // spinner appears in the first button only, driven by state.saving.
  const disabled = !state.canSave;
  return (
    <IonFooter className={`kv-ac-footer ${SNACK_ANCHOR_CLASS}`}>
      <div className="kv-ac-actions">
        <IonButton expand="block" disabled={disabled} onClick={() => void state.save(false)}>
          {state.saving ? (
            <>
              <IonSpinner slot="start" name="crescent" className="kv-ac-saving" />
              Saving...
            </>
          ) : (
            <>
              <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
              Save (No Push)
            </>
          )}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          disabled={disabled}
          onClick={() => void state.saveWithPush()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={notificationsOutline} />
          Save &amp; Notify Users
        </IonButton>
      </div>
    </IonFooter>
  );
}

/** Maintenance, the bulletin and, for administrators, auto-approval and the version policy. */
export function AdminAppControlScreen({ state }: { state: State }) {
  // None of the cards binds itself to the state; they are plain functions redrawn along with this
  // component, so this single call has to stay at the top of the tree.
  useScreenState(state);
  // The footer is left out while the first read runs, so no save can be started from a form that
  // is not there yet. After a failed read the form and footer are drawn, with the retry row on top
  // and its button disabled during a save. The two administrator sections are not drawn at all for
  // others, in line with validateBeforeSave, which skips their checks when isAdmin is false.
  return (
    <IonPage className="kv-ac-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>App Control</IonTitle>
        </IonToolbar>
      </IonHeader>
      {state.loading ? (
        <IonContent>
          <div className="kv-ac-center">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      ) : (
        <>
          <IonContent>
            <div className="kv-ac-content">
              {state.appControlRead === 'failed' ? (
                <ReadFailed
                  text={state.loadError ?? ''}
                  onRetry={() => void state.load()}
                  busy={state.saving}
                />
              ) : null}
              <div className="kv-ac-info">{state.isAdmin ? ADMIN_INFO : MOD_INFO}</div>
              <Section
                title="Countries"
                line="Choose which country databases this maintenance or bulletin update applies to."
              >
                <CountriesCard state={state} />
              </Section>
              <Section title="Maintenance" line="Control downtime messaging, ETA and staff bypass rules.">
                <MaintenanceCard state={state} />
              </Section>
              <Section title="Bulletin" line="Show a one-time in-app announcement popup, with optional push.">
                <BulletinCard state={state} />
              </Section>
              {state.isAdmin ? (
                <>
                  <Section
                    title="Auto-Approval"
                    line="Control delayed trusted-report approval during busy periods."
                  >
                    <AutoApproveCard state={state} />
                  </Section>
                  <Section
                    title="Version Control"
                    line="Control app updates, forced upgrades, and grace period."
                  >
                    <VersionCard state={state} />
                  </Section>
                </>
              ) : null}
            </div>
          </IonContent>
          <ActionBar state={state} />
        </>
      )}
    </IonPage>
  );
}

/** The app control page; it pops itself with true after a successful save. */
export function adminAppControlPage(services: AppServices, args: AdminAppControlArgs): Page {
  // Created once for the page and outside render. Inside render, each redraw would start from a
  // new state and drop what had been typed.
  const state = new AdminAppControlScreenState(services, args);
  // The page and the component must be given the same object, or the screen would draw a state
  // other than the one the page carries.
  return { name: ADMIN_APP_CONTROL_ROUTE, state, render: () => <AdminAppControlScreen state={state} /> };
}
