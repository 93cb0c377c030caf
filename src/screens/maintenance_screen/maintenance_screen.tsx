/*
 * Shows the full-page maintenance notice and offers two ways on, trying again and going to the
 * staff login. The texts arrive as props and are trimmed before use; an empty one, or a message
 * that merely repeats the heading, takes up no space. Both buttons get their busy flag from one
 * small hook, each with its own, so a running retry does not lock the staff button. What the two
 * actions do is left to the caller, who passes them as async callbacks.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonCard, IonCardContent } from '../../ui/toolkit/card';
import { IonContent } from '../../ui/toolkit/content';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import construct from 'virtual:ionicons/construct';
import refresh from 'virtual:ionicons/refresh';
import shieldCheckmark from 'virtual:ionicons/shieldCheckmark';
import timeOutline from 'virtual:ionicons/timeOutline';
import { useState } from 'react';
import { AppLogo, LogoSizes } from '../../widgets/app_logo';
import { isTooSimilarToTitle } from './maintenance_screen_rules';
import './maintenance_screen.css';

export interface MaintenanceScreenProps {
  message: string;
  estimatedTime: string;
  /**
   * The button shows a spinner and stays disabled until this promise settles, so one that never
   * settles keeps it locked.
   */
  onRetry: () => Promise<void>;
  /** Staff may pass the gate (the view is the same for everybody). */
  allowStaffBypass: boolean;
  isStaff: boolean;
  onStaffLogin: () => Promise<void>;
}

/** Runs an async action while its button shows progress; a second tap meanwhile does nothing. */
function useBusy(action: () => Promise<void>): [boolean, () => void] {
  const [busy, setBusy] = useState(false);
  const run = () => {
    if (busy) return;
    setBusy(true);
    // Clears the flag on success and on failure alike, so a failed attempt can be repeated.
    void action().finally(() => setBusy(false));
  };
  return [busy, run];
}

/** The maintenance home: the logo, what is going on, when it may end, and the two ways on. */
export function MaintenanceScreen(props: MaintenanceScreenProps) {
  const [retrying, retry] = useBusy(props.onRetry);
  const [leaving, staffLogin] = useBusy(props.onStaffLogin);
  // Blanks alone count as no message. "We will be back soon, thanks" normalizes to "we will be
  // back soon thanks", which contains a listed phrase, so it is left out too.
  const message = props.message.trim();
  // Free text, shown as given; when it is empty the whole line goes, icon included.
  const eta = props.estimatedTime.trim();
  return (
    <IonPage className="kv-maintenance">
      <IonContent>
        <div className="kv-maintenance-center">
          <IonCard className="kv-maintenance-card">
            <IonCardContent>
              <div className="kv-maintenance-logo">
                <AppLogo size={LogoSizes.maintenance} />
              </div>
              <div className="kv-maintenance-badge" aria-hidden="true">
                <IonIcon aria-hidden="true" icon={construct} />
              </div>
              <h1 className="kv-maintenance-title">Maintenance in progress</h1>
              <p className="kv-maintenance-subtitle">We’ll be back shortly.</p>
              {message !== '' && !isTooSimilarToTitle(message) ? (
                <div className="kv-maintenance-message">{message}</div>
              ) : null}
              {eta !== '' ? (
                <p className="kv-maintenance-eta">
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  <span>Estimated time: {eta}</span>
                </p>
              ) : null}
              <IonButton expand="block" onClick={retry} disabled={retrying}>
                {retrying ? (
                  <IonSpinner slot="start" name="crescent" />
                ) : (
                  <IonIcon aria-hidden="true" slot="start" icon={refresh} />
                )}
                Try again
              </IonButton>
              <IonButton expand="block" fill="outline" onClick={staffLogin} disabled={leaving}>
                <IonIcon aria-hidden="true" slot="start" icon={shieldCheckmark} />
                Staff login
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
