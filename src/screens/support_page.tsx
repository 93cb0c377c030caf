/*
 * Builds a static page whose only variable part is the support address, read from the app's config
 * when the page renders. The returned content has just a render function and no state object
 * beside it.
 */
import { IonContent } from '../ui/toolkit/content';
import { IonPage } from '../ui/toolkit/page';
import type { AppServices } from '../app/app_services';
import { config } from '../config';
import type { PageContent } from '../ui/navigator';

/** "/support": a plain page with one centred line and the support address. */
export function supportPage(_services: AppServices): PageContent {
  return {
    render: () => (
      <IonPage>
        <IonContent className="ion-padding">
          <div className="kv-support-page">
            <strong>
              Support screen coming soon.
              <br />
              <br />
              Email {config.supportEmail}
            </strong>
          </div>
        </IonContent>
      </IonPage>
    ),
  };
}
