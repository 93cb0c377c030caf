/*
 * Draws the Settings tab from a SettingsScreenState and sends each tap back to that object; the
 * components here hold no state of their own. SettingsScreen subscribes to the state and passes it
 * to DisplayCard, while Entry and ChoiceGroup get plain values and callbacks. A choice in the
 * display card changes only the state's fields, which the next render shows; nothing is sent to
 * the backend until the save button calls saveDisplayPrefs. Two flags gate the controls:
 * savingDisplay freezes the display card, and loggingOut disables the entries and lays a progress
 * panel over the page.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonItem, IonLabel, IonList } from '../../ui/toolkit/list';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonRadio, IonRadioGroup } from '../../ui/toolkit/radio';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import chevronDown from 'virtual:ionicons/chevronDown';
import cloudOfflineOutline from 'virtual:ionicons/cloudOfflineOutline';
import keyOutline from 'virtual:ionicons/keyOutline';
import logOutOutline from 'virtual:ionicons/logOutOutline';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import optionsOutline from 'virtual:ionicons/optionsOutline';
import personOutline from 'virtual:ionicons/personOutline';
import saveOutline from 'virtual:ionicons/saveOutline';
import { useScreenState } from '../../ui/react/use_screen_state';
import { BusyIcon } from '../../widgets/busy_icon';
import {
  DISTANCE_UNIT_CHOICES,
  TIME_FORMAT_CHOICES,
  VIEWING_COUNTRIES,
  distanceUnitLabel,
  timeFormatLabel,
  type DistanceUnit,
  type TimeFormat,
} from './settings_screen_rules';
import type { SettingsScreenState } from './settings_screen_state';
import './settings_screen.css';

function SectionTitle({ children }: { children: string }) {
  return <h2 className="kv-settings-section">{children}</h2>;
}

/**
 * Shown only while the state's `offline` is true, which starts false and changes only with a
 * connectivity report. The "status" role lets screen readers announce the text when they get to
 * it, without interrupting.
 */
function OfflineBanner() {
  return (
    <div className="kv-settings-offline" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>You appear to be offline. Some settings may not sync until connection returns.</span>
    </div>
  );
}

/** One radio choice of the display card: its label, the current choice in words, and the options. */
function ChoiceGroup<T extends string>({
  label,
  current,
  value,
  choices,
  disabled,
  onChange,
}: {
  label: string;
  current: string;
  value: T;
  /**
   * Each choice's value is also its React key, so the values within one group must be unique.
   */
  choices: readonly { value: T; label: string }[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  // The checked radio comes from `value`, not from the tap itself: with "km" set, tapping Miles
  // calls onChange("mi"), the state stores it and the next render passes "mi" back. The cast to T
  // checks nothing at run time; the state's setters do that and ignore values outside their two
  // choices.
  return (
    <div className="kv-display-group">
      <div className="kv-display-label">{label}</div>
      <div className="kv-display-current">{current}</div>
      <IonRadioGroup value={value} onIonChange={(e) => onChange(e.detail.value as T)}>
        {choices.map((choice) => (
          <IonItem key={choice.value} lines="none" className="kv-display-choice">
            <IonRadio value={choice.value} justify="start" labelPlacement="end" disabled={disabled}>
              {choice.label}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </div>
  );
}

/**
 * Calls no hook, so it is redrawn only along with SettingsScreen. The summary in the header shows
 * the current choices even before they are saved: picking Miles, 24-hour and United Kingdom gives
 * "Miles • 24-hour • GB" at once.
 */
function DisplayCard({ state }: { state: SettingsScreenState }) {
  // The body stays in the document when closed, so the button's aria-controls always has a target.
  // While closed, `inert` keeps focus and taps away from the hidden controls; `!open || undefined`
  // gives undefined when open, which leaves the attribute out.
  const open = state.displayExpanded;
  // Stays true while the country confirmation is open too, so the choices cannot drift from the
  // values being saved. Loading needs no check here: the card starts closed, and toggleDisplay
  // refuses to open it until loading has ended.
  const busy = state.savingDisplay;
  return (
    <div className={`kv-settings-card kv-display-card${open ? ' kv-open' : ''}`}>
      <button
        type="button"
        className="kv-display-header"
        aria-expanded={open}
        aria-controls="kv-display-body"
        disabled={state.displayHeaderLocked || state.loggingOut}
        onClick={() => state.toggleDisplay()}
      >
        <IonIcon className="kv-display-icon" icon={optionsOutline} aria-hidden="true" />
        <span className="kv-display-titles">
          {state.loadingDisplay ? (
            <span className="kv-display-title">Loading display settings...</span>
          ) : (
            <>
              <span className="kv-display-title">Display</span>
              <span className="kv-display-summary" data-testid="display-summary">
                {state.displaySummary}
              </span>
            </>
          )}
        </span>
        <IonIcon className="kv-display-arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      <div id="kv-display-body" className="kv-display-body" inert={!open || undefined} aria-hidden={!open}>
        <div className="kv-display-inner">
          <ChoiceGroup<DistanceUnit>
            label="Distance units"
            current={distanceUnitLabel(state.distanceUnit)}
            value={state.distanceUnit}
            choices={DISTANCE_UNIT_CHOICES}
            disabled={busy}
            onChange={(unit) => state.setDistanceUnit(unit)}
          />
          <ChoiceGroup<TimeFormat>
            label="Time format"
            current={timeFormatLabel(state.timeFormat)}
            value={state.timeFormat}
            choices={TIME_FORMAT_CHOICES}
            disabled={busy}
            onChange={(format) => state.setTimeFormat(format)}
          />
          <div className="kv-display-group">
            <div className="kv-display-label">Viewing country</div>
            <div className="kv-display-current">Alerts follow your selected viewing country.</div>
            <div className="kv-display-country">
              <IonSelect
                label="Viewing country"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={state.selectedCountry}
                disabled={busy}
                onIonChange={(e) => {
                  // The check matters because normalizeCountry turns null or undefined into "CA",
                  // so an empty event would silently select Canada. The pick changes only
                  // selectedCountry; the session's country follows in saveDisplayPrefs, after the
                  // user confirms.
                  if (typeof e.detail.value === 'string') state.setSelectedCountry(e.detail.value);
                }}
              >
                {VIEWING_COUNTRIES.map((country) => (
                  <IonSelectOption key={country.code} value={country.code}>
                    {country.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            <p className="kv-display-note">
              If you switch to another country, you will no longer receive alerts for the country you are
              currently in until you switch back.
            </p>
          </div>
          <IonButton
            expand="block"
            className="kv-display-save"
            disabled={busy || state.loggingOut}
            onClick={() => void state.saveDisplayPrefs()}
          >
            <BusyIcon busy={busy} icon={saveOutline} />
            {busy ? 'Saving...' : 'Save display settings'}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

function Entry({
  icon,
  title,
  subtitle,
  disabled,
  onClick,
  danger,
}: {
  icon: string;
  title: string;
  subtitle: string;
  disabled: boolean;
  onClick: () => void;
  /**
   * Colours the icon and label as a warning and drops the arrow that marks entries opening a page;
   * left out, the entry looks normal.
   */
  danger?: boolean;
}) {
  return (
    <IonItem button detail={!danger} disabled={disabled} onClick={onClick} className="kv-settings-entry">
      <IonIcon slot="start" icon={icon} color={danger ? 'danger' : undefined} aria-hidden="true" />
      <IonLabel color={danger ? 'danger' : undefined}>
        <h3>{title}</h3>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The Settings tab of the main shell. `showHeader` false leaves the title to a host that draws its own bar.
 */
export function SettingsScreen({
  state,
  showHeader = true,
}: {
  /**
   * Its initState must run for the card to become usable: loadingDisplay starts true and is
   * cleared by loadDisplayPrefs, whether the read succeeds or fails.
   */
  state: SettingsScreenState;
  showHeader?: boolean;
}) {
  // The state object is changed in place and keeps its identity, so the props alone would never
  // show that a field changed; this subscription is what brings the new values to the screen.
  useScreenState(state);
  // Turns true only after the user has confirmed. While the dialog is still open the Log out entry
  // stays enabled, and logout() itself turns away a second tap. If logout fails as a whole, the
  // flag goes back to false and the entries work again.
  const out = state.loggingOut;
  // The logging-out panel sits beside IonContent rather than inside it, so it is not part of the
  // scrolled list. It stays up through the logout steps, until the login route replaces the page
  // or a failure clears the flag.
  return (
    <IonPage className="kv-settings-page">
      {showHeader ? (
        <IonHeader>
          <IonToolbar>
            <IonTitle>Settings</IonTitle>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent className="kv-settings">
        <div className="kv-settings-list">
          {state.offline ? <OfflineBanner /> : null}
          <SectionTitle>Display</SectionTitle>
          <DisplayCard state={state} />
          <SectionTitle>Notifications</SectionTitle>
          <IonList className="kv-settings-card" lines="none">
            <Entry
              icon={notificationsOutline}
              title="Notification settings"
              subtitle="Alert radius, quiet hours, sound and vibration"
              disabled={out}
              onClick={() => state.openNotificationSettings()}
            />
          </IonList>
          <SectionTitle>Account</SectionTitle>
          <IonList className="kv-settings-card" lines="full">
            <Entry
              icon={personOutline}
              title="Profile"
              subtitle="Name, gender, profession, city, region, postal code and phone"
              disabled={out}
              onClick={() => state.openProfile()}
            />
            <Entry
              icon={keyOutline}
              title="Change password"
              subtitle="Update your account password"
              disabled={out}
              onClick={() => state.changePassword()}
            />
          </IonList>
          <SectionTitle>Session</SectionTitle>
          <IonList className="kv-settings-card" lines="none">
            <Entry
              icon={logOutOutline}
              title="Log out"
              subtitle="Stops alerts until you log back in"
              disabled={out}
              danger
              onClick={() => void state.logout()}
            />
          </IonList>
        </div>
      </IonContent>
      {out ? (
        <div className="kv-settings-logging-out" role="alertdialog" aria-live="assertive" aria-busy="true">
          <div className="kv-settings-logging-out-card">
            <IonSpinner name="crescent" color="primary" />
            <span>Logging out...</span>
          </div>
        </div>
      ) : null}
    </IonPage>
  );
}
