import { IonContent } from '../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../ui/toolkit/header';
import { IonPage } from '../ui/toolkit/page';
import type { PageContent } from '../ui/navigator';
import { BackButton } from '../ui/react/back_button';

/** A page for a screen that is not in this build yet: its title and a line that says so. */
export function PlaceholderPage({
  title,
  back = true,
  header = true,
}: {
  title: string;
  back?: boolean;
  /** False inside a host that draws the title bar itself (a tab of the shell). */
  header?: boolean;
}) {
  return (
    <IonPage>
      {header ? (
        <IonHeader>
          <IonToolbar>
            {back ? <BackButton /> : null}
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent className="ion-padding">
        <p className="kv-placeholder-text">{title} is not available in this build yet.</p>
      </IonContent>
    </IonPage>
  );
}

/** The route content of a placeholder page. */
export function placeholderPage(title: string, back = true): PageContent {
  return { render: () => <PlaceholderPage title={title} back={back} /> };
}
