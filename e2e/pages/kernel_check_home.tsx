/*
 * Draws two pages that put the kernel through its paces: a home page whose buttons call into the
 * state object, and a second page pushed above it. The state object runs each flow, while this
 * view hands it render functions for the sheet's body and the second page. Both dialog buttons go
 * grey while `dialogOpen` is true, matching the early return in `openDialog`. The dialog's value
 * comes back through `lastAnswer`, and its line is left out while that is null.
 */
import { IonButton } from '../../src/ui/toolkit/button';
import { IonContent } from '../../src/ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../src/ui/toolkit/header';
import { IonPage } from '../../src/ui/toolkit/page';
import { IonText } from '../../src/ui/toolkit/text';
import { BackButton } from '../../src/ui/react/back_button';
import { useScreenState } from '../../src/ui/react/use_screen_state';
import type { KernelCheckHomeState } from './kernel_check_home_state';

/** The kernel check's home page: a dialog, its answer, a sheet that opens the dialog, and a page to push. */
export function KernelCheckHome({ state }: { state: KernelCheckHomeState }) {
  // React does not track the plain fields read below (`dialogOpen`, `lastAnswer`), so this hook is
  // the component's only tie to the state's changes.
  useScreenState(state);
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
        <IonButton
          expand="block"
          fill="outline"
          onClick={() =>
            void state.openSheet(() => (
              <IonButton disabled={state.dialogOpen} onClick={() => void state.openDialog()}>
                Stack a dialog
              </IonButton>
            ))
          }
        >
          Open sheet
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => state.openPage(() => <SecondPage />)}>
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
function SecondPage() {
  // Takes no props, so `openPage` can draw it from a bare arrow function.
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
