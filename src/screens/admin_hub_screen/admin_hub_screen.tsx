/*
 * Draws the staff hub from an AdminHubScreenState: a live status card on top, then sections of
 * action cards whose taps call back into that state. The components keep no data of their own;
 * they read the state's fields and pass them through the rule functions for lines and colours.
 * While state.loading is true a spinner stands in for the body, and after that both the refresh
 * button and a pull on the page call loadStatus. adminHubPage creates the state and pairs it with
 * the render function, while mounting and disposing it stay with the owner.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonRefresher, IonRefresherContent } from '../../ui/toolkit/refresher';
import chevronForward from 'virtual:ionicons/chevronForward';
import cloudDownloadOutline from 'virtual:ionicons/cloudDownloadOutline';
import constructOutline from 'virtual:ionicons/constructOutline';
import idCardOutline from 'virtual:ionicons/idCardOutline';
import listOutline from 'virtual:ionicons/listOutline';
import megaphoneOutline from 'virtual:ionicons/megaphoneOutline';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import peopleOutline from 'virtual:ionicons/peopleOutline';
import refreshOutline from 'virtual:ionicons/refreshOutline';
import settingsOutline from 'virtual:ionicons/settingsOutline';
import shieldCheckmarkOutline from 'virtual:ionicons/shieldCheckmarkOutline';
import { useEffect, type ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  bulletinLevelLine,
  maintenanceEtaLine,
  systemControlColor,
  type HubTone,
} from './admin_hub_screen_rules';
import { AdminHubScreenState, type AdminHubOptions } from './admin_hub_screen_state';
import { userIdDialogBody } from './admin_hub_screen_dialogs';
import './admin_hub_screen.css';

export type { AdminHubOptions } from './admin_hub_screen_state';
export { AdminHubScreenState } from './admin_hub_screen_state';

type Hub = AdminHubScreenState;

/**
 * The tone becomes part of a class name, so "red" gives kv-hub-tone-red. The type checker can't
 * tell whether the style sheet has a rule of that name, so a tone added to HubTone needs one there
 * as well.
 */
function Badge({ tone, children }: { tone: HubTone; children: ReactNode }) {
  return <span className={`kv-hub-badge kv-hub-tone-${tone}`}>{children}</span>;
}

/**
 * One line of the live card: icon, title, text and a badge at the end, with optional small lines
 * below the text. Null entries of extra are dropped, but an empty string would still draw an empty
 * line. The text itself serves as the React key, so two equal lines in one row would clash.
 */
function StatusRow({
  icon,
  tone,
  title,
  text,
  badge,
  extra,
}: {
  icon: string;
  tone: HubTone;
  title: string;
  text: string;
  badge: ReactNode;
  /**
   * Null is allowed so that the result of maintenanceEtaLine or bulletinLevelLine can be handed
   * over directly; both return null when their switch is off.
   */
  extra?: (string | null)[];
}) {
  return (
    <div className="kv-hub-status-row">
      <IonIcon className={`kv-hub-status-icon kv-hub-tone-${tone}`} icon={icon} aria-hidden="true" />
      <div className="kv-hub-status-text">
        <div className="kv-hub-status-title">{title}</div>
        <div className="kv-hub-status-line">{text}</div>
        {(extra ?? [])
          .filter((line): line is string => line !== null)
          .map((line) => (
            <div key={line} className="kv-hub-status-extra">
              {line}
            </div>
          ))}
      </div>
      {badge}
    </div>
  );
}

/**
 * Shows the status fields to moderators and administrators alike; just the closing note depends on
 * isAdmin. The state itself is passed where the rules expect a status summary, so its field names
 * must stay in step with HubStatusSummary. With maintenance on and an estimated time of "30
 * minutes" the first row turns red, its badge reads "Active" and an extra line says "ETA: 30
 * minutes"; with maintenance off the row is green and that line is gone.
 */
function LiveStatusCard({ state }: { state: Hub }) {
  // Shared by the card's click and the hint button, so both lead to the same place. The promise is
  // dropped because a click handler has no use for its result.
  const open = () => void state.openAppControl();
  // A tap anywhere on the card opens App Control; for the keyboard and screen readers its hint is the button,
  // so that the refresh button is not nested in another control.
  return (
    <div className="kv-hub-live" onClick={open}>
      <div className="kv-hub-live-head">
        <h2 className="kv-hub-live-title">Live System Status</h2>
        <IonButton
          className="kv-hub-live-refresh"
          fill="clear"
          color="medium"
          title="Refresh system status"
          aria-label="Refresh system status"
          disabled={state.refreshing}
          onClick={(event) => {
            // Without this the click would bubble up to the card, and a refresh would open App
            // Control too.
            event.stopPropagation();
            void state.loadStatus({ silent: true });
          }}
        >
          {state.refreshing ? (
            <IonSpinner name="crescent" className="kv-hub-refresh-spinner" />
          ) : (
            <IonIcon aria-hidden="true" slot="icon-only" icon={refreshOutline} />
          )}
        </IonButton>
      </div>
      <button
        type="button"
        className="kv-hub-live-hint"
        onClick={(event) => {
          // The button lies inside the clickable card, so a click that went on bubbling would call
          // open a second time. Enter and Space on the focused button arrive as a click as well
          // and take this same path.
          event.stopPropagation();
          open();
        }}
      >
        Tap anywhere here to open App Control.
      </button>
      <StatusRow
        icon={constructOutline}
        tone={state.maintenanceEnabled ? 'red' : 'green'}
        title="Maintenance"
        text={state.maintenanceSummary}
        badge={
          <Badge tone={state.maintenanceEnabled ? 'red' : 'green'}>
            {state.maintenanceEnabled ? 'Active' : 'Off'}
          </Badge>
        }
        extra={[maintenanceEtaLine(state)]}
      />
      <StatusRow
        icon={megaphoneOutline}
        tone={state.bulletinEnabled ? state.bulletinColor : 'blueGrey'}
        title="Bulletin"
        text={state.bulletinSummary}
        badge={
          <Badge tone={state.bulletinEnabled ? state.bulletinColor : 'blueGrey'}>
            {state.bulletinEnabled ? 'Live' : 'None'}
          </Badge>
        }
        extra={[bulletinLevelLine(state)]}
      />
      {state.bulletinUpdatedAt !== '' ? (
        <div className="kv-hub-status-extra kv-hub-updated">{`Updated: ${state.bulletinUpdatedAt}`}</div>
      ) : null}
      <StatusRow
        icon={cloudDownloadOutline}
        tone="indigo"
        title="Required Version"
        text={`Current required/minimum version: ${state.requiredVersion || 'Unknown'}`}
        badge={<Badge tone="indigo">Policy</Badge>}
      />
      {state.isAdmin ? (
        <p className="kv-hub-live-note">
          Admins can manage maintenance, bulletins, update enforcement, minimum version, and grace period from
          App Control.
        </p>
      ) : null}
    </div>
  );
}

/**
 * A card that is one single button, which is why its inner parts are spans: a button may hold no
 * block elements. For the same reason a badge passed in must not contain a control of its own. The
 * tone class sits on the button, whereas StatusRow puts it on the icon.
 */
function ActionCard({
  icon,
  tone,
  title,
  text,
  badge,
  onTap,
}: {
  icon: string;
  tone: HubTone;
  title: string;
  text: string;
  badge?: ReactNode;
  /**
   * Expects no promise back, so callers with an async action wrap it as () => void
   * state.openUserSearch().
   */
  onTap: () => void;
}) {
  return (
    <button type="button" className={`kv-hub-card kv-hub-tone-${tone}`} onClick={onTap}>
      <span className="kv-hub-card-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="kv-hub-card-text">
        <span className="kv-hub-card-title">{title}</span>
        <span className="kv-hub-card-line">{text}</span>
      </span>
      {badge ?? null}
      <IonIcon className="kv-hub-card-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function HubSection({ title, line, children }: { title: string; line: string; children: ReactNode }) {
  return (
    <section className="kv-hub-section">
      <h2 className="kv-hub-section-title">{title}</h2>
      <p className="kv-hub-section-line">{line}</p>
      <div className="kv-hub-section-cards">{children}</div>
    </section>
  );
}

/**
 * Stands where other cards have a text badge and shows one to three icons; the update icon is
 * there in every case. Maintenance on with no bulletin gives two icons. Both switches on give all
 * three, although the card's own colour then follows maintenance alone, since systemControlColor
 * checks it first. The icons carry labels because no text beside them says the same.
 */
function SystemControlBadge({ state }: { state: Hub }) {
  return (
    <span className="kv-hub-icon-badge">
      {state.maintenanceEnabled ? (
        <IonIcon className="kv-hub-tone-lightRed" icon={constructOutline} aria-label="Maintenance on" />
      ) : null}
      {state.bulletinEnabled ? (
        <IonIcon
          className={`kv-hub-tone-${state.bulletinColor}`}
          icon={megaphoneOutline}
          aria-label="Bulletin on"
        />
      ) : null}
      <IonIcon icon={cloudDownloadOutline} aria-label="App updates" />
    </span>
  );
}

/**
 * Moderators get the live card and the moderation section; the remaining sections are added for
 * administrators. App Control can still be reached by a moderator through the live card, and there
 * the isAdmin argument decides whether the version policy and auto-approval take part. The cards
 * under "Next" open no page and just call comingSoon with their title.
 */
function HubBody({ state }: { state: Hub }) {
  return (
    <div className="kv-hub-content">
      <LiveStatusCard state={state} />
      <HubSection title="Moderation" line="Review reports and handle queue actions.">
        <ActionCard
          icon={listOutline}
          tone="deepPurple"
          title="Moderation Queue"
          text="Review, approve, reject, delete, verify photos, and view reports on the map."
          badge={<Badge tone="deepPurple">Open</Badge>}
          onTap={() => void state.openModerationQueue()}
        />
      </HubSection>
      {state.isAdmin ? (
        <>
          <HubSection title="User Tools" line="Open user profile tools, trust settings, and overrides.">
            <ActionCard
              icon={idCardOutline}
              tone="blue"
              title="Open by User ID"
              text="Paste a user ID to instantly open their profile (fastest access)."
              onTap={() => void state.openQuickUserLookup()}
            />
            <ActionCard
              icon={peopleOutline}
              tone="indigo"
              title="User Search"
              text="Search by email, username, phone, name, city, or user ID."
              onTap={() => void state.openUserSearch()}
            />
          </HubSection>
          <HubSection title="System Control" line="Manage maintenance, bulletins, and version policy.">
            <ActionCard
              icon={settingsOutline}
              tone={systemControlColor(state)}
              title="Maintenance, Bulletin & Updates"
              text="Control downtime, bulletin popup, push messaging, and app version policy."
              badge={<SystemControlBadge state={state} />}
              onTap={() => void state.openAppControl()}
            />
          </HubSection>
          <HubSection title="Next" line="Reserved space for future admin tools.">
            <ActionCard
              icon={shieldCheckmarkOutline}
              tone="blueGrey"
              title="Anti-Spam Tools"
              text="Reporter review, spam scoring, and enforcement."
              badge={<Badge tone="blueGrey">Soon</Badge>}
              onTap={() => state.comingSoon('Anti-Spam Tools')}
            />
            <ActionCard
              icon={notificationsOutline}
              tone="blueGrey"
              title="Push Diagnostics"
              text="Inspect push delivery and device registrations."
              badge={<Badge tone="blueGrey">Soon</Badge>}
              onTap={() => state.comingSoon('Push Diagnostics')}
            />
          </HubSection>
        </>
      ) : null}
    </div>
  );
}

/**
 * The staff tab of the main shell (a tab: its header has no back arrow). With `showHeader` false the host draws
 * the bar, and the hub's title ("Admin" or "Moderator") heads the page instead.
 */
export function AdminHubScreen({ state, showHeader = true }: { state: Hub; showHeader?: boolean }) {
  // The one place in this file where the state is hooked up to React. The components below get the
  // same object as a prop and rely on this one rendering again.
  useScreenState(state);
  // Runs after the first render and again if another state object is passed in. The disposed check
  // keeps a state that has already ended from being started anew, and the mounted check makes a
  // repeated run harmless. No cleanup is returned, because disposing belongs to the owner.
  useEffect(() => {
    // The owner (the shell) mounts and disposes the state; a state drawn before it was mounted starts here.
    if (!state.mounted && !state.disposed) state.mount();
  }, [state]);
  // The title appears exactly once, either in the toolbar or as the page heading. The refresher is
  // left out along with the body while loading, so a pull can't start a second read during the
  // first one.
  return (
    <IonPage className="kv-hub-page">
      {showHeader ? (
        <IonHeader>
          <IonToolbar>
            <IonTitle>{state.title}</IonTitle>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent>
        {showHeader ? null : <h1 className="kv-hub-heading">{state.title}</h1>}
        {state.loading ? (
          <div className="kv-hub-center">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // complete() must run after a failed read too, hence finally; with then alone, a
                // rejection would leave the pull indicator open.
                void state.loadStatus({ silent: true }).finally(() => event.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <HubBody state={state} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The hub with its state (the shell's ADMIN tab, or a page of its own). */
export function adminHubPage(
  services: AppServices,
  options: AdminHubOptions,
  view: { showHeader?: boolean } = {},
): PageContent {
  // Created once per call and outside render, so redraws keep using the same object; built inside
  // render, it would lose the loaded status each time. The dialog field is handed in from here, so
  // the dialogs file needs no more than a type from the state's file.
  const state = new AdminHubScreenState(services, options, { userIdField: userIdDialogBody });
  return { state, render: () => <AdminHubScreen state={state} showHeader={view.showHeader ?? true} /> };
}
