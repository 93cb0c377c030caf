/*
 * Draws two simple pages for trying out dialogs and navigation. The first page keeps nothing
 * itself: its buttons call the state object, which opens the dialog or pushes the second page, and
 * the returned answer is read back from that object. The second page shows only fixed text and a
 * back arrow.
 */
import { IonButton } from '../ui/toolkit/button';
import { IonContent } from '../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../ui/toolkit/header';
import { IonPage } from '../ui/toolkit/page';
import { IonText } from '../ui/toolkit/text';
import { BackButton } from '../ui/react/back_button';
import { useScreenState } from '../ui/react/use_screen_state';
import type { PlaceholderHomeScreenState } from './placeholder_home_screen_state';

/** A stand-in home page until the boot screen exists. */
export function PlaceholderHomeScreen({ state }: { state: PlaceholderHomeScreenState }) {
  useScreenState(state);
  // The answer line is left out while lastAnswer is null, so it is missing before the first dialog
  // and also after one that closed without a value.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Kestrova</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Placeholder home page.</p>
        <IonButton expand="block" disabled={state.dialogOpen} onClick={() => void state.openDialog()}>
          Open dialog
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => state.openPage(() => <PlaceholderPage />)}>
          Open page
        </IonButton>
        {state.lastAnswer !== null ? (
          <IonText>
            <p data-testid="last-answer">Last answer: {state.lastAnswer}</p>
          </IonText>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/** A second page with a back arrow in its header. */
function PlaceholderPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>Second page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>The page below stays as it was.</p>
      </IonContent>
    </IonPage>
  );
}
