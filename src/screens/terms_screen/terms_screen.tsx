import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonPage } from '../../ui/toolkit/page';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { LegalDocument } from '../privacy_policy_screen/privacy_policy_screen';
import { termsIntroduction, termsSections } from './terms_screen_texts';

/** The terms of service's text, adapted to a country. */
export function TermsText({ country }: { country: string }) {
  return <LegalDocument intro={termsIntroduction(country)} sections={termsSections()} />;
}

/** The terms of service as a page, with the country of the session. */
export function TermsScreen({ country }: { country: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Terms of Service</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <TermsText country={country} />
      </IonContent>
    </IonPage>
  );
}

/** The terms page, pushed over the screen that opens it. */
export function termsScreenPage(services: AppServices): PageContent {
  const country = services.session.country;
  return { render: () => <TermsScreen country={country} /> };
}
