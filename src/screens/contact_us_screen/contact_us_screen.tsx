/*
 * Draws a problem report form, with a spinner in its place until the state has gathered its
 * diagnostics. Choices and texts pass through the state's setters and come back as field values at
 * the next draw, so the state holds the only copy of the report. Sending and copying the full
 * report validate the description first, and a failure makes the form scroll to that field;
 * copying the diagnostics alone skips the check.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import { IonTextarea } from '../../ui/toolkit/textarea';
import bugOutline from 'virtual:ionicons/bugOutline';
import copyOutline from 'virtual:ionicons/copyOutline';
import globeOutline from 'virtual:ionicons/globeOutline';
import mailOutline from 'virtual:ionicons/mailOutline';
import sendOutline from 'virtual:ionicons/sendOutline';
import { useEffect, useRef, type Ref } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { ISSUE_TYPES, SEVERITIES } from './contact_us_screen_rules';
import { ContactUsScreenState } from './contact_us_screen_state';
import { SectionTitle } from '../help_screen/help_screen';
import './contact_us_screen.css';

/** The support form. */
export function ContactUsScreen({ state }: { state: ContactUsScreenState }) {
  // Redraws on each setState of the state object, which is changed in place. ContactForm has no
  // subscription of its own and depends on this one.
  useScreenState(state);
  return (
    <IonPage className="kv-contact-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Support &amp; Help</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <div className="kv-contact-center" data-testid="contact-loading">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <ContactForm state={state} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Mounted only once loading is false, so the diagnostic block is complete, with fallback words for
 * failed reads, when it first shows.
 */
function ContactForm({ state }: { state: ContactUsScreenState }) {
  // Null until the first validation, then worked out again at each draw, so the message goes away
  // while the user types. For example, "map froze" has 9 characters and keeps the error; "map
  // froze!" has 10 and clears it.
  const messageError = state.messageError;
  // Handed to the "What happened?" box alone, the one field that is validated; null until that box
  // is attached, hence the optional call in the effect.
  const messageBox = useRef<HTMLIonTextareaElement | null>(null);
  // A count and not a flag: a second failed try goes from 1 to 2, which changes the effect's
  // dependency and scrolls again, where a flag would stay true. At 0, on opening, nothing scrolls.
  const failures = state.failedValidations;
  useEffect(() => {
    // A report that did not validate: show the field that says why.
    if (failures > 0) messageBox.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [failures]);
  // With noValidate the browser's own checks stay off and descriptionError decides alone. The two
  // selects offer the same lists their setters check against, so a value outside them is ignored.
  // The diagnostics sit in a pre element because their layout relies on line breaks and leading
  // blanks.
  return (
    <form
      className="kv-contact-form"
      noValidate
      onSubmit={(event) => {
        // A native submit would load a new page and lose the typed text; the report leaves only
        // through the button's click handler.
        event.preventDefault();
      }}
    >
      <h2 className="kv-contact-heading">Report a problem</h2>
      <p className="kv-contact-lead">
        Send a detailed report with diagnostic info so the issue can be fixed faster.
      </p>

      <SectionTitle text="Issue Details" />
      <IonSelect
        className="kv-contact-field"
        label="Issue type"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={state.issueType}
        onIonChange={(e) => state.setIssueType(e.detail.value as string | null | undefined)}
      >
        {ISSUE_TYPES.map((type) => (
          <IonSelectOption key={type} value={type}>
            {type}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        className="kv-contact-field"
        label="Severity"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={state.severity}
        onIonChange={(e) => state.setSeverity(e.detail.value as string | null | undefined)}
      >
        {SEVERITIES.map((severity) => (
          <IonSelectOption key={severity} value={severity}>
            {severity}
          </IonSelectOption>
        ))}
      </IonSelect>
      <ReportTextBox
        boxRef={messageBox}
        name="message"
        label="What happened?"
        hint="Example: I tapped Submit Report and the button kept spinning."
        value={state.message}
        rows={3}
        error={messageError}
        onChange={(text) => state.setMessage(text)}
      />
      <ReportTextBox
        name="expected"
        label="What did you expect?"
        hint="Example: I expected the report to submit and show on the map."
        value={state.expected}
        rows={2}
        onChange={(text) => state.setExpected(text)}
      />
      <ReportTextBox
        name="steps"
        label="Steps to reproduce"
        hint="Example: Open Radar → tap Report → add details → tap Submit."
        value={state.steps}
        rows={3}
        onChange={(text) => state.setSteps(text)}
      />

      <SectionTitle text="Diagnostic Information" />
      <p className="kv-contact-note">
        This information is included automatically so the developer can identify app, user, backend, and
        device context.
      </p>
      <pre className="kv-contact-debug" data-testid="contact-debug">
        {state.debugBlock}
      </pre>
      <div className="kv-contact-buttons">
        <IonButton fill="outline" onClick={() => void state.copyDebugInfo()}>
          <IonIcon slot="start" icon={bugOutline} aria-hidden="true" />
          Copy Debug
        </IonButton>
        <IonButton fill="outline" onClick={() => void state.copyFullReport()}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Copy Report
        </IonButton>
      </div>

      <SectionTitle text="Contact" />
      <p className="kv-contact-info">
        <IonIcon icon={mailOutline} color="primary" aria-hidden="true" /> {state.supportEmail}
        <br />
        <IonIcon icon={globeOutline} color="primary" aria-hidden="true" /> {state.productWebUrl}
      </p>
      <IonButton className="kv-contact-send" expand="block" onClick={() => void state.sendEmail()}>
        <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
        Send Bug Report
      </IonButton>
    </form>
  );
}

/**
 * A controlled text area shared by the three free-text questions: it shows `value` and reports
 * each input through `onChange`, and the caller must store the text for the next draw.
 */
function ReportTextBox({
  boxRef,
  name,
  label,
  hint,
  value,
  rows,
  error = null,
  onChange,
}: {
  /**
   * Needed only by a caller that scrolls to the box.
   */
  boxRef?: Ref<HTMLIonTextareaElement>;
  name: string;
  label: string;
  hint: string;
  value: string;
  /**
   * The starting height; autoGrow lets the box get taller with its text.
   */
  rows: number;
  /**
   * Null or left out means no error styling.
   */
  error?: string | null;
  /**
   * Gets a string at all times: a missing input value arrives as "".
   */
  onChange: (text: string) => void;
}) {
  // Ionic shows the error text only when both ion-invalid and ion-touched are set. Adding the two
  // together makes a failed validation visible even on a field the user never entered.
  return (
    <IonTextarea
      ref={boxRef}
      className={`kv-contact-field kv-textarea${error ? ' ion-invalid ion-touched' : ''}`}
      name={name}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={hint}
      value={value}
      rows={rows}
      autoGrow
      enterkeyhint="enter"
      errorText={error ?? undefined}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}

/** The support form as route content. */
export function contactUsScreenPage(services: AppServices): PageContent {
  // One state per page, made outside render, so the typed texts outlive redraws.
  const state = new ContactUsScreenState(services);
  return { state, render: () => <ContactUsScreen state={state} /> };
}
