import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonPage } from '../../ui/toolkit/page';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { privacyIntroduction, privacySections } from './privacy_policy_screen_texts';
import { LEGAL_LAST_UPDATED, type LegalSection } from '../terms_screen/terms_screen_texts';
import './privacy_policy_screen.css';

/** A section's heading. */
export function LegalSectionTitle({ text }: { text: string }) {
  return <h2 className="kv-legal-section-title">{text}</h2>;
}

/** A paragraph. */
export function LegalBody({ text }: { text: string }) {
  return <p className="kv-legal-body">{text}</p>;
}

/** The scrolling text of a legal page: the product's name, the date, the introduction and the sections. */
export function LegalDocument({ intro, sections }: { intro: string; sections: LegalSection[] }) {
  // A page of text has no other stop: the text itself takes the focus, so that a keyboard can scroll it.
  return (
    <div className="kv-legal" tabIndex={0}>
      <h1 className="kv-legal-name">Kestrova</h1>
      <p className="kv-legal-updated">{LEGAL_LAST_UPDATED}</p>
      <LegalBody text={intro} />
      {sections.map((section) => (
        <section key={section.title}>
          <LegalSectionTitle text={section.title} />
          <LegalBody text={section.body} />
        </section>
      ))}
    </div>
  );
}

/** The privacy policy's text, adapted to a country. */
export function PrivacyPolicyText({ country }: { country: string }) {
  return <LegalDocument intro={privacyIntroduction(country)} sections={privacySections()} />;
}

/** The privacy policy as a page, with the country of the session. */
export function PrivacyPolicyScreen({ country }: { country: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Privacy Policy</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PrivacyPolicyText country={country} />
      </IonContent>
    </IonPage>
  );
}

/** The privacy policy page, pushed over the screen that opens it. */
export function privacyPolicyScreenPage(services: AppServices): PageContent {
  const country = services.session.country;
  return { render: () => <PrivacyPolicyScreen country={country} /> };
}
