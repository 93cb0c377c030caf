/*
 * Draws the staff page for one user from an AdminUserProfileScreenState, which holds the data, the
 * flags and the actions. The body is a spinner, an error with Retry, or the stack of cards, picked
 * on each render from loading and loadError. Taps go back to the state's load and refresh, and the
 * changed fields then choose the next body. While deletingUser is true, a layer covers the content
 * and the reload controls are disabled.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonRefresher, IonRefresherContent } from '../../ui/toolkit/refresher';
import alertCircleOutline from 'virtual:ionicons/alertCircleOutline';
import refresh from 'virtual:ionicons/refresh';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { AccountControlCard } from './account_card';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { DetailsCard } from './details_card';
import { HeaderCard, SystemInfoCard } from './header_card';
import { RecentReportsCard, StatsCard } from './history_cards';
import { ActionsCard, ReputationCard } from './trust_cards';
import '../../widgets/busy_icon.css';
import './admin_user_profile_screen.css';

/**
 * Mounted just when neither the spinner nor the error is shown, so the cards are dropped whenever
 * the body falls back to one of those. Values that must outlive that, such as editor text or
 * ticked report ids, belong in the state object and not in a card.
 */
function Sections({ state }: { state: AdminUserProfileScreenState }) {
  return (
    <div className="kv-profile-list">
      <HeaderCard state={state} />
      <DetailsCard state={state} />
      <ActionsCard state={state} />
      <AccountControlCard state={state} />
      <ReputationCard state={state} />
      <SystemInfoCard state={state} />
      <StatsCard state={state} />
      <RecentReportsCard state={state} />
    </div>
  );
}

/** The staff profile of one user. */
export function AdminUserProfileScreen({ state }: { state: AdminUserProfileScreenState }) {
  useScreenState(state);
  // refresh() itself turns away calls during a hard delete but not during a load, so disabling the
  // header button is what stops a second tap while loading.
  const busy = state.loading || state.deletingUser;
  let body;
  // Tested before loadError, so a retry shows the spinner even if the message of the failed
  // attempt is still set.
  if (state.loading) {
    body = (
      <div className="kv-profile-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.loadError !== null) {
    // Retry calls load() directly and so skips the deletingUser check in refresh(); the disabled
    // attribute stands in for it.
    body = (
      <div className="kv-profile-center kv-profile-error" role="alert">
        <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
        <p>{state.loadError}</p>
        <IonButton disabled={state.deletingUser} onClick={() => void state.load()}>
          Retry
        </IonButton>
      </div>
    );
  } else {
    body = (
      <>
        <IonRefresher
          slot="fixed"
          disabled={state.deletingUser}
          onIonRefresh={(event) => {
            // The refresher keeps spinning until complete() is called. finally covers the early
            // return during a hard delete as well as a finished load.
            void state.refresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Sections state={state} />
      </>
    );
  }
  return (
    <IonPage className="kv-admin-profile">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>User Profile</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Refresh"
              title="Refresh"
              disabled={busy}
              onClick={() => void state.refresh()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-profile-content" scrollY={!state.deletingUser}>
        {body}
        {state.deletingUser ? (
          <div
            slot="fixed"
            className="kv-deleting-layer"
            role="alert"
            aria-busy="true"
            onPointerDown={(event) => event.stopPropagation()}
            onTouchStart={(event) => event.stopPropagation()}
          >
            <div className="kv-deleting-card">
              <IonSpinner name="crescent" className="kv-small-spinner" />
              <span>Deleting user...</span>
            </div>
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
