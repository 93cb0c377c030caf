/*
 * Draws a tab with an invitation card and a short list of entries leading to support, an
 * explanation of the app and its about page. Taps are handed to the state object, which does the
 * sharing and opens the screens; the view only reads its invitation text and sharing flag. The
 * state can be mounted by an owner or, failing that, by the view itself. The section heading is
 * exported because the support form draws its groups with it too.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonCard } from '../../ui/toolkit/card';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonItem, IonLabel, IonList } from '../../ui/toolkit/list';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import chatbubblesOutline from 'virtual:ionicons/chatbubblesOutline';
import chevronForward from 'virtual:ionicons/chevronForward';
import informationCircleOutline from 'virtual:ionicons/informationCircleOutline';
import schoolOutline from 'virtual:ionicons/schoolOutline';
import shareSocialOutline from 'virtual:ionicons/shareSocialOutline';
import { useEffect } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { useScreenState } from '../../ui/react/use_screen_state';
import { HelpScreenState } from './help_screen_state';
import './help_screen.css';

/**
 * The Help tab of the main shell (a tab: its header has no back arrow). `showHeader` false leaves the title to a
 * host that draws its own bar.
 */
export function HelpScreen({ state, showHeader = true }: { state: HelpScreenState; showHeader?: boolean }) {
  // Redraws the tab, the invite card included, when the state changes; the card has no
  // subscription of its own.
  useScreenState(state);
  // Both flags count: `mounted` avoids starting a state its owner already started, and `disposed`
  // keeps a finished one from being started again. No cleanup is returned, so disposing stays with
  // the owner.
  useEffect(() => {
    // The owner (the shell) mounts and disposes the state; a state drawn before it was mounted starts here.
    if (!state.mounted && !state.disposed) state.mount();
  }, [state]);
  return (
    <IonPage className="kv-help-screen">
      {showHeader ? (
        <IonHeader>
          <IonToolbar>
            <IonTitle>Help</IonTitle>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent>
        <div className="kv-help-list">
          <InviteCard state={state} />
          <SectionTitle text="Help & Info" />
          <IonCard className="kv-help-card">
            <IonList lines="inset">
              <HelpEntry
                icon={chatbubblesOutline}
                title="Support & Help"
                subtitle="Contact support and include diagnostic information"
                onTap={() => void state.openSupport()}
              />
              <HelpEntry
                icon={schoolOutline}
                title="How It Works"
                subtitle="Learn how reports, alerts, and map behavior work"
                onTap={() => void state.openHowItWorks()}
              />
              <HelpEntry
                icon={informationCircleOutline}
                title="About"
                subtitle="Version, app details, and legal information"
                onTap={() => void state.openAbout()}
                last
              />
            </IonList>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Relies on HelpScreen's subscription for its redraws. While `sharing` is true the button is
 * disabled and a spinner replaces its icon, so a second tap cannot start another share.
 */
function InviteCard({ state }: { state: HelpScreenState }) {
  return (
    <IonCard className="kv-help-invite" data-testid="help-invite">
      <div className="kv-help-invite-head">
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        <h2>Invite Friends</h2>
      </div>
      <p data-testid="help-invite-line">{state.inviteText}</p>
      <IonButton expand="block" disabled={state.sharing} onClick={() => void state.inviteFriends()}>
        {state.sharing ? (
          <IonSpinner slot="start" name="crescent" />
        ) : (
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        )}
        Share with your crew
      </IonButton>
    </IonCard>
  );
}

/** A small upper-case heading above a group of entries. */
export function SectionTitle({ text }: { text: string }) {
  // The support form uses this heading as well, so a change of its level or class shows on both
  // screens.
  return <h3 className="kv-section-title">{text}</h3>;
}

/**
 * One tappable row of the list; where it leads is decided by the caller's `onTap`.
 */
function HelpEntry({
  icon,
  title,
  subtitle,
  onTap,
  last = false,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Set on the final row to drop its separator. Other rows pass undefined for `lines` and so
   * follow the list's "inset" setting; a row added below must take this flag over.
   */
  last?: boolean;
}) {
  return (
    <IonItem button detail detailIcon={chevronForward} lines={last ? 'none' : undefined} onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/** The tab as route content (its state mounted and disposed with the route). */
export function helpScreenPage(services: AppServices, options: { showHeader?: boolean } = {}): PageContent {
  // Built once per call and captured by render, so redraws share one state.
  const state = new HelpScreenState(services);
  // Only an explicit false hides the header; an omitted or undefined option counts as true.
  return { state, render: () => <HelpScreen state={state} showHeader={options.showHeader ?? true} /> };
}
