/*
 * Draws the alert delivery settings page and passes each tap on to one state object, which holds
 * the fields and does the loading, writing and testing. The page shows a spinner, an error with a
 * retry button, or the form, depending on the state's loading and loadError. Most controls only
 * change a field and wait for the Save button, while the pause buttons write at once. While a
 * write runs, the state's saving flag locks the form. The page factory at the end makes the state
 * and ties it to the view.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import { IonSpinner } from '../../ui/toolkit/spinner';
import alertCircleOutline from 'virtual:ionicons/alertCircleOutline';
import notificationsOffOutline from 'virtual:ionicons/notificationsOffOutline';
import pauseCircleOutline from 'virtual:ionicons/pauseCircleOutline';
import playCircleOutline from 'virtual:ionicons/playCircleOutline';
import pulseOutline from 'virtual:ionicons/pulseOutline';
import refresh from 'virtual:ionicons/refresh';
import saveOutline from 'virtual:ionicons/saveOutline';
import settingsOutline from 'virtual:ionicons/settingsOutline';
import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import type { Page } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { BusyIcon } from '../../widgets/busy_icon';
import {
  NOTIFICATION_SETTINGS_TEXTS as T,
  QUIET_CHOICES_MIN,
  RADIUS_CHOICES_KM,
  quietLabel,
  radiusLabel,
} from './notification_settings_screen_rules';
import { NotificationSettingsScreenState } from './notification_settings_screen_state';
import './notification_settings_screen.css';
import { SwitchRow } from '../../widgets/switch_row';

/** The route name of the page (the settings tab pushes it). */
export const NOTIFICATION_SETTINGS_ROUTE = 'notification_settings';

/**
 * The reload button is left out after a failed load, because the page body then offers its own
 * retry. state.load() does not look at the saving flag, so disabling the button here is what keeps
 * a reload from replacing the fields during a write.
 */
function Header({ state }: { state: NotificationSettingsScreenState }) {
  return (
    <IonHeader>
      <IonToolbar>
        <BackButton />
        <IonTitle>{T.title}</IonTitle>
        {state.loadError === null ? (
          <IonButtons slot="end">
            <IonButton
              title={T.reload}
              aria-label={T.reload}
              disabled={state.saving}
              onClick={() => void state.load()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

function SectionTitle({ title, line }: { title: string; line: string }) {
  return (
    <div className="kv-ns-section">
      <h2>{title}</h2>
      <p>{line}</p>
    </div>
  );
}

/**
 * A switch with an optional extra control next to it. The row keeps no state of its own: the
 * switch shows whatever checked says, so a change the state refuses leaves it at the old value.
 */
function ToggleRow({
  title,
  line,
  checked,
  disabled,
  onChange,
  test,
}: {
  title: string;
  line: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  /**
   * Placed beside the switch and not inside it, so that tapping a test button does not also flip
   * the setting.
   */
  test?: ReactNode;
}) {
  return (
    <div className="kv-ns-row">
      <SwitchRow
        className="kv-ns-switch"
        title={title}
        line={line}
        checked={checked}
        disabled={disabled}
        onChange={onChange}
      />
      {test}
    </div>
  );
}

/**
 * An icon-only button that gives way to a spinner while its test runs. With no visible text, the
 * label serves both as tooltip and as the name a screen reader speaks.
 */
function TestButton({
  label,
  icon,
  running,
  disabled,
  onClick,
}: {
  label: string;
  icon: string;
  running: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  // Checked before disabled: a running test shows its spinner even while the form is locked, and
  // there is nothing left to tap a second time.
  if (running) {
    return (
      <span className="kv-ns-test-running" aria-label={label} role="status">
        <IonSpinner name="crescent" />
      </span>
    );
  }
  return (
    <IonButton
      fill="clear"
      className="kv-ns-test"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * A drop-down over a fixed list of numbers with a help line below. The choices appear in the order
 * given, so the radius list runs from 50 km down to 5 km, and each number doubles as the React
 * key, which means a list must not hold duplicates.
 */
function SelectRow<V extends number>({
  label,
  line,
  value,
  choices,
  labelOf,
  disabled,
  onChange,
}: {
  label: string;
  line: string;
  value: V;
  choices: readonly V[];
  labelOf: (value: V) => string;
  disabled: boolean;
  /**
   * Receives the event's value unchecked, hence unknown. The state's setters take it only when it
   * is a number from the choice list; the text "25" would be dropped, not converted.
   */
  onChange: (value: unknown) => void;
}) {
  return (
    <div className="kv-ns-select">
      <div className="kv-ns-select-field">
        <IonSelect
          label={label}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={value}
          disabled={disabled}
          onIonChange={(event) => onChange(event.detail.value)}
        >
          {choices.map((choice) => (
            <IonSelectOption key={choice} value={choice}>
              {labelOf(choice)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <p className="kv-ns-help">{line}</p>
    </div>
  );
}

/**
 * The ready-made pauses in display order. Each entry gets the state when it is tapped, so the
 * table can be a constant shared by all renders. Tapped at 14:10, the four end at 14:40, at 15:10,
 * at 18:00 the same day and at 07:00 the next day. Labels are used as React keys and must stay
 * unique.
 */
const PAUSE_BUTTONS: ReadonlyArray<{
  label: string;
  run: (state: NotificationSettingsScreenState) => Promise<void>;
  emphasised?: boolean;
}> = [
  { label: 'Pause 30 min', run: (s) => s.pauseFor(30) },
  { label: 'Pause 1 hour', run: (s) => s.pauseFor(60) },
  { label: 'Pause for workday', run: (s) => s.pauseForWorkday(), emphasised: true },
  { label: 'Pause until tomorrow', run: (s) => s.pauseUntilTomorrow() },
];

/**
 * Unlike the fields around it, this card does not wait for Save. Its buttons write the whole form
 * together with the new pause end, so a radius or sound choice not yet saved is stored along with
 * the pause.
 */
function PauseCard({ state }: { state: NotificationSettingsScreenState }) {
  // Means that a pause end is set, without comparing it with the clock. Loading drops an end that
  // is already past, so a reload turns an expired pause back into "Not paused". The resume button
  // needs a pause to end and is disabled without one.
  const paused = state.isPaused;
  return (
    <div className={`kv-ns-pause${paused ? ' kv-paused' : ''}`} data-testid="pause-card">
      <h3 className="kv-ns-pause-title">Pause nearby alerts</h3>
      <p className="kv-ns-pause-text">
        Stops nearby push notifications, sound, and vibration until the pause expires or is turned off.
      </p>
      <div className="kv-ns-status" role="status">
        <IonIcon
          icon={paused ? notificationsOffOutline : pauseCircleOutline}
          color={paused ? 'danger' : 'primary'}
          aria-hidden="true"
        />
        <div>
          <div className="kv-ns-status-line">{`Status: ${state.pauseStatusLabel}`}</div>
          <div className="kv-ns-status-sub">
            {paused
              ? 'Nearby push notifications, sounds, and vibration are temporarily paused.'
              : 'Nearby alert notifications are currently allowed.'}
          </div>
        </div>
      </div>
      <div className="kv-ns-pause-buttons">
        {PAUSE_BUTTONS.map((button) => (
          <IonButton
            key={button.label}
            size="default"
            fill={button.emphasised ? 'solid' : 'outline'}
            disabled={state.saving}
            onClick={() => void button.run(state)}
          >
            {button.label}
          </IonButton>
        ))}
        <IonButton
          fill="outline"
          color="success"
          className="kv-ns-resume"
          disabled={state.saving || !paused}
          onClick={() => void state.clearPause()}
        >
          Resume alerts
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Lays out the two groups of settings and the two closing buttons. The row for the 2 km sound
 * follows the sound switch as it stands on the screen, so it comes and goes before anything is
 * saved.
 */
function Form({ state }: { state: NotificationSettingsScreenState }) {
  // The payload is built before the request goes out, so a change made during a write would miss
  // it. The controls are therefore locked for that time, and the state's setters refuse changes as
  // well.
  const locked = state.saving;
  return (
    <div className="kv-ns-form">
      <SectionTitle
        title="Nearby alert delivery"
        line="Control which nearby alerts are sent to this device and when they are paused."
      />
      <div className="kv-ns-card">
        <SelectRow
          label="Alert radius"
          line="Only nearby alerts inside this distance are sent."
          value={state.radiusKm}
          choices={RADIUS_CHOICES_KM}
          labelOf={radiusLabel}
          disabled={locked}
          onChange={(value) => state.setRadiusKm(value)}
        />
        <ToggleRow
          title="Show previous day reports"
          line="Display faded reports from yesterday on the map."
          checked={state.showYesterdayPins}
          disabled={locked}
          onChange={(on) => state.setShowYesterdayPins(on)}
        />
        <SelectRow
          label="Cooldown between alerts"
          line="Limits repeated nearby alerts while notifications stay on."
          value={state.quietMinutes}
          choices={QUIET_CHOICES_MIN}
          labelOf={quietLabel}
          disabled={locked}
          onChange={(value) => state.setQuietMinutes(value)}
        />
        <PauseCard state={state} />
      </div>

      <SectionTitle
        title="Alert presentation"
        line="Choose how nearby alerts sound and feel when they arrive."
      />
      <div className="kv-ns-card">
        <ToggleRow
          title="Sound"
          line="Play sound when a nearby alert arrives."
          checked={state.sound}
          disabled={locked}
          onChange={(on) => state.setSound(on)}
          test={
            <TestButton
              label="Test sound"
              icon={playCircleOutline}
              running={state.testingSound}
              disabled={locked}
              onClick={() => void state.testSound()}
            />
          }
        />
        <ToggleRow
          title="Vibration"
          line="Use a short vibration pattern for nearby alerts."
          checked={state.vibration}
          disabled={locked}
          onChange={(on) => state.setVibration(on)}
          test={
            <TestButton
              label="Test vibration"
              icon={pulseOutline}
              running={state.testingVibration}
              disabled={locked}
              onClick={() => void state.testVibration(true)}
            />
          }
        />
        {state.sound ? (
          <div className="kv-ns-row">
            <div className="kv-ns-row-texts">
              <div className="kv-ns-row-title">2 km priority alert sound</div>
              <div className="kv-ns-row-line">This sound is used for very close reports within 2 km.</div>
            </div>
            <TestButton
              label="Test 2 km sound"
              icon={playCircleOutline}
              running={state.testingTwoKmSound}
              disabled={locked}
              onClick={() => void state.testTwoKmSound()}
            />
          </div>
        ) : null}
      </div>

      <IonButton
        expand="block"
        className="kv-ns-save"
        disabled={!state.canSave}
        onClick={() => void state.save()}
      >
        <BusyIcon busy={state.saving} icon={saveOutline} spinnerClassName="kv-ns-save-spinner" />
        {state.saveLabel}
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="kv-ns-system"
        disabled={locked}
        onClick={() => void state.openSystemNotificationSettings()}
      >
        <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
        Open System Notification Settings
      </IonButton>
    </div>
  );
}

/** The alert delivery settings. */
export function NotificationSettingsScreen({ state }: { state: NotificationSettingsScreenState }) {
  // Has to stay above the early return below, since React needs the same hooks in the same order
  // on every render.
  useScreenState(state);
  // A reload passes through here too: loading turns true again and the spinner replaces header and
  // form, so nothing can be edited while the record is being read.
  if (state.loading) {
    return (
      <IonPage className="kv-ns-page">
        <IonContent>
          <div className="kv-ns-center">
            <IonSpinner name="crescent" aria-label="Loading notification settings" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // The error and the form exclude each other. After a failed load the fields still hold defaults
  // or older values, and showing the form would let the user save those over the stored settings.
  return (
    <IonPage className="kv-ns-page">
      <Header state={state} />
      <IonContent>
        {state.loadError !== null ? (
          <div className="kv-ns-center">
            <IonIcon icon={alertCircleOutline} color="danger" className="kv-ns-big-icon" aria-hidden="true" />
            <p>{state.loadError}</p>
            <IonButton onClick={() => void state.load()}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              {T.retry}
            </IonButton>
          </div>
        ) : (
          <Form state={state} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The pushed page: `await navigator.push(notificationSettingsScreenPage(services))` gives true after a save,
 * and undefined when the user went back.
 */
export function notificationSettingsScreenPage(services: AppServices): Page {
  // Made once per call and outside render, so redraws of the page keep the same fields and unsaved
  // choices. Another call starts over with a fresh state.
  const state = new NotificationSettingsScreenState(services);
  return {
    name: NOTIFICATION_SETTINGS_ROUTE,
    state,
    // Draws from the same object that is handed over as the page's state, so the view and the page
    // lifecycle work on one set of fields.
    render: () => <NotificationSettingsScreen state={state} />,
  };
}
