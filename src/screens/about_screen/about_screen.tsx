/*
 * Renders the about page from a screen state object and packages it as route content. The page
 * factory builds the state from the app's services and closes over it, so the navigator and the
 * component work on the same instance. The outer component keeps the header in place and picks a
 * spinner, an error view or the body from the state's fields. The body shows the state's values
 * with texts built around the authority name, and passes taps back to the state's methods. No data
 * is held in the components themselves.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonCard } from '../../ui/toolkit/card';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonItem, IonLabel, IonList } from '../../ui/toolkit/list';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import alertCircleOutline from 'virtual:ionicons/alertCircleOutline';
import bugOutline from 'virtual:ionicons/bugOutline';
import cloudDownloadOutline from 'virtual:ionicons/cloudDownloadOutline';
import copyOutline from 'virtual:ionicons/copyOutline';
import documentTextOutline from 'virtual:ionicons/documentTextOutline';
import informationCircleOutline from 'virtual:ionicons/informationCircleOutline';
import lockClosedOutline from 'virtual:ionicons/lockClosedOutline';
import phonePortraitOutline from 'virtual:ionicons/phonePortraitOutline';
import shieldCheckmark from 'virtual:ionicons/shieldCheckmark';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { aboutTexts } from './about_screen_rules';
import { AboutScreenState } from './about_screen_state';
import { SectionTitle } from '../help_screen/help_screen';
import './about_screen.css';

/** The about page: what the app is, its version, the legal pages and the update check. */
export function AboutScreen({ state }: { state: AboutScreenState }) {
  // The state is one long-lived object whose fields are read directly, and React does not notice a
  // changed field on an unchanged prop, so the page depends on this hook to follow it. As a hook
  // it has to run on each render, before the branches below.
  useScreenState(state);
  // The order of the tests matters: loading hides an error, and an error hides the body. The error
  // is compared with null, so an empty message still brings up the error view with its Retry
  // button. Retry is the only place here that calls load(); mounting the page does not.
  return (
    <IonPage className="kv-about-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>About</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <div className="kv-about-center" data-testid="about-loading">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : state.loadError !== null ? (
          <div className="kv-about-center" data-testid="about-error">
            <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
            <h2>Unable to load app information</h2>
            <p>{state.loadError}</p>
            <IonButton onClick={() => void state.load()}>Retry</IonButton>
          </div>
        ) : (
          <AboutBody state={state} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Mounted only when the state is neither loading nor in error, so it reads the app name, version
 * and package name without checks of its own. The handlers discard the promises they start, which
 * means a rejection would not show on the page; the state's methods have to report their own
 * failures.
 */
function AboutBody({ state }: { state: AboutScreenState }) {
  // Worked out again on each render, so the wording follows the current authority name. With
  // "OSHA" the tagline reads "Real-time OSHA alerts for safer job sites", and the description and
  // footer carry the same name. The description holds a blank line between its two parts, which
  // shows as a gap only if the paragraph's style preserves line breaks.
  const texts = aboutTexts(state.authorityName);
  // The click handler sits on the whole header block, so taps on the badge, the name or the
  // tagline all bubble up to the same method.
  return (
    <div className="kv-about-list">
      <div className="kv-about-header" data-testid="about-header" onClick={() => state.handleDevTap()}>
        <div className="kv-about-badge">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        </div>
        <h1 className="kv-about-name">{state.appName}</h1>
        <p className="kv-about-tagline">{texts.tagline}</p>
      </div>

      <SectionTitle text="App" />
      <IonCard className="kv-about-card">
        <IonList lines="inset">
          <IonItem button detail={false} onClick={() => void state.copyVersion()}>
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Version</h3>
              <p data-testid="about-version">{`${state.appVersion} (build ${state.buildNumber})`}</p>
            </IonLabel>
            <IonIcon slot="end" icon={copyOutline} color="medium" aria-label="Copy version" />
          </IonItem>
          <IonItem button detail={false} onClick={() => void state.checkForUpdates()}>
            <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Check for Updates</h3>
              <p>Check if a newer version is available</p>
            </IonLabel>
          </IonItem>
          <IonItem lines="none">
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Platform</h3>
              <p data-testid="about-platform">{`Android • ${state.packageName}`}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonCard>

      <SectionTitle text="About" />
      <IonCard className="kv-about-card">
        <p className="kv-about-paragraph">{texts.description}</p>
        <IonList lines="inset">
          <IonItem button detail onClick={() => void state.openPrivacyPolicy()}>
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Privacy Policy</h3>
              <p>How data, location, and alerts are used</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail lines="none" onClick={() => void state.openTerms()}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Terms of Service</h3>
              <p>Review app terms and usage rules</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonCard>

      <SectionTitle text="Support" />
      <IonCard className="kv-about-card">
        <IonItem lines="none">
          <IonIcon slot="start" icon={bugOutline} aria-hidden="true" />
          <IonLabel>
            <h3>Need help or found a bug?</h3>
            <p>Go to Support &amp; Help in Settings to contact us with diagnostics.</p>
          </IonLabel>
        </IonItem>
      </IonCard>

      <p className="kv-about-footer">{texts.footer}</p>
    </div>
  );
}

/** The about page as route content. */
export function aboutScreenPage(services: AppServices): PageContent {
  // Created once per call and outside render: building it inside the render function would replace
  // the state, with whatever it had loaded, on each render.
  const state = new AboutScreenState(services);
  return { state, render: () => <AboutScreen state={state} /> };
}
