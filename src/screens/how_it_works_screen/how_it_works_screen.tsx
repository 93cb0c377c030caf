/*
 * Draws a scrollable page of explanatory text: an intro card, the numbered steps, a privacy card
 * with a section for each kind of report, and a footer. Apart from the toolbar title, the wording
 * comes from howItWorksContent; the components here add layout and icons. The content names its
 * icons by short keys, which two lookup tables turn into Ionicons images. Steps and sections are
 * spread straight into the props of their components, so the field names of Step and
 * PrivacySection are the prop names too.
 */
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import alertCircleOutline from 'virtual:ionicons/alertCircleOutline';
import businessOutline from 'virtual:ionicons/businessOutline';
import carOutline from 'virtual:ionicons/carOutline';
import carSportOutline from 'virtual:ionicons/carSportOutline';
import checkmarkDoneOutline from 'virtual:ionicons/checkmarkDoneOutline';
import constructOutline from 'virtual:ionicons/constructOutline';
import ellipsisHorizontalCircleOutline from 'virtual:ionicons/ellipsisHorizontalCircleOutline';
import informationCircleOutline from 'virtual:ionicons/informationCircleOutline';
import locationOutline from 'virtual:ionicons/locationOutline';
import mapOutline from 'virtual:ionicons/mapOutline';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import radioOutline from 'virtual:ionicons/radioOutline';
import shieldCheckmarkOutline from 'virtual:ionicons/shieldCheckmarkOutline';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import {
  howItWorksContent,
  type PrivacyIcon,
  type PrivacySection,
  type Step,
  type StepIcon,
} from './how_it_works_screen_rules';
import './how_it_works_screen.css';

/**
 * Typing the table as a Record over StepIcon makes the compiler ask for an entry per key: a new
 * member of the union without an image here does not type-check.
 */
const STEP_ICONS: Record<StepIcon, string> = {
  report: alertCircleOutline,
  review: checkmarkDoneOutline,
  alert: notificationsOutline,
  map: mapOutline,
};

/**
 * Complete over PrivacyIcon in the same way. The two vehicle cases get different images, so that a
 * car in traffic and one parked at the roadside can be told apart.
 */
const PRIVACY_ICONS: Record<PrivacyIcon, string> = {
  jobsite: constructOutline,
  traffic: carSportOutline,
  roadside: carOutline,
  parking: businessOutline,
  other: ellipsisHorizontalCircleOutline,
};

/** The explanation of the service in four steps, and the privacy rules of each kind of report. */
export function HowItWorksScreen() {
  // Called without an argument, so the texts name the default authority. The object is built again
  // on each render.
  const content = howItWorksContent();
  // React matches the cards by step.number and section.title, so these must stay unique within
  // their lists; two sections with one title would share a key.
  return (
    <IonPage className="kv-hiw-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>How It Works</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* A page of text has no other stop: the text itself takes the focus, so that a keyboard can scroll it. */}
        <div className="kv-hiw-column" tabIndex={0}>
          <section className="kv-hiw-card kv-hiw-intro">
            <IonIcon className="kv-hiw-accent" icon={radioOutline} aria-hidden="true" />
            <h2>{content.introTitle}</h2>
            <p>{content.introBody}</p>
          </section>

          {content.steps.map((step) => (
            <StepCard key={step.number} {...step} />
          ))}

          <section className="kv-hiw-card" data-testid="hiw-privacy">
            <div className="kv-hiw-privacy-head">
              <IonIcon className="kv-hiw-accent" icon={shieldCheckmarkOutline} aria-hidden="true" />
              <h2>{content.privacyTitle}</h2>
            </div>
            <p>{content.privacyLead}</p>
            {content.sections.map((section) => (
              <PrivacyHelpSection key={section.title} {...section} />
            ))}
          </section>

          <section className="kv-hiw-card kv-hiw-footer">
            <IonIcon className="kv-hiw-accent" icon={informationCircleOutline} aria-hidden="true" />
            <p>{content.footer}</p>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One numbered step. */
export function StepCard({ number, icon, title, body }: Step) {
  // The badge is hidden from assistive technology, so a screen reader gets the title and body
  // without the number, and the order of the cards carries the sequence. The location icon is a
  // run-time fallback for a key outside the union.
  return (
    <section className="kv-hiw-card kv-hiw-step" data-testid="hiw-step">
      <div className="kv-hiw-step-badge" aria-hidden="true">
        {number}
      </div>
      <IonIcon
        className="kv-hiw-step-icon kv-hiw-accent"
        icon={STEP_ICONS[icon] ?? locationOutline}
        aria-hidden="true"
      />
      <div className="kv-hiw-step-text">
        <h3>{title}</h3>
        <p>{body}</p>
      </div>
    </section>
  );
}

/** One kind of report: when to use it and what others see of it. */
export function PrivacyHelpSection({ icon, title, useWhen, bullets }: PrivacySection) {
  // The dot is a separate hidden span, so it is not read out before each line; the ul and li
  // elements still announce a list. The index can serve as key because the bullets are fixed text
  // that is neither reordered nor edited while shown.
  return (
    <div className="kv-hiw-section" data-testid="hiw-section">
      <IonIcon className="kv-hiw-accent" icon={PRIVACY_ICONS[icon] ?? locationOutline} aria-hidden="true" />
      <div className="kv-hiw-section-text">
        <h4>{title}</h4>
        <p className="kv-hiw-use">{useWhen}</p>
        <ul className="kv-hiw-bullets">
          {bullets.map((bullet, index) => (
            <li key={index}>
              <span className="kv-hiw-bullet" aria-hidden="true">
                •
              </span>
              <span>{bullet}</span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** The page as route content; it has no state of its own. */
export function howItWorksScreenPage(_services?: AppServices): PageContent {
  // The parameter is accepted but not used, so callers may pass the services or leave them out.
  return { render: () => <HowItWorksScreen /> };
}
