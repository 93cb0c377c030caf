/*
 * Draws the main shell: a toolbar with the current tab's title and an offline chip, above a tab
 * host holding the page views. The component keeps no state of its own; it reads a slice of
 * MainShellState through shellView and sends tab choices back to handleDestinationSelected. That
 * method changes the state, which yields a new slice and so a redraw. The page factory at the end
 * joins one state object to this view for the navigator.
 */
import { IonChip } from '../../ui/toolkit/chip';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonLabel } from '../../ui/toolkit/list';
import { IonPage } from '../../ui/toolkit/page';
import helpCircle from 'virtual:ionicons/helpCircle';
import helpCircleOutline from 'virtual:ionicons/helpCircleOutline';
import notifications from 'virtual:ionicons/notifications';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import radio from 'virtual:ionicons/radio';
import radioOutline from 'virtual:ionicons/radioOutline';
import settings from 'virtual:ionicons/settings';
import settingsOutline from 'virtual:ionicons/settingsOutline';
import shieldCheckmark from 'virtual:ionicons/shieldCheckmark';
import shieldCheckmarkOutline from 'virtual:ionicons/shieldCheckmarkOutline';
import warning from 'virtual:ionicons/warning';
import type { CSSProperties } from 'react';
import type { AppServices } from '../../app/app_services';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import { shellTheme, themeCssVariables } from '../../theme/app_theme';
import type { PageContent } from '../../ui/navigator';
import { TabHost, type TabSpec } from '../../ui/react/tab_host';
import { useScreenState } from '../../ui/react/use_screen_state';
import { noSignalIcon } from '../../widgets/no_signal_icon';
import { CRASH_DIALOG, MainShellState, shellView } from './main_shell_state';
import type { ShellTabBuilders } from './shell_tabs';
import './main_shell.css';

/**
 * Each pair is the outlined icon for an unselected tab, then the filled one for the selected tab.
 * The rows, IDS, TAB_LABELS and the pages array in MainShell share one index order, so a tab added
 * or moved in one must change in all four.
 */
const ICONS = [
  [radioOutline, radio],
  [notificationsOutline, notifications],
  [settingsOutline, settings],
  [helpCircleOutline, helpCircle],
  [shieldCheckmarkOutline, shieldCheckmark],
] as const;
const IDS = ['radar', 'alerts', 'settings', 'help', 'admin'] as const;
/** The shell's pages are drawn in its variant of the theme. */
const SHELL_THEME = themeCssVariables(shellTheme) as CSSProperties;

/** The report of the crash joke: a red warning and the lines in a fixed-width font. */
function CrashReportBody() {
  // The lines are joined with newlines inside a pre element, so the empty second entry of
  // CRASH_DIALOG.lines shows as a blank line.
  return (
    <div className="kv-crash-body">
      <IonIcon icon={warning} className="kv-crash-icon" aria-hidden="true" />
      <h2 className="kv-crash-title">{CRASH_DIALOG.title}</h2>
      <pre className="kv-crash-lines">{CRASH_DIALOG.lines.join('\n')}</pre>
    </div>
  );
}

export function MainShell({ state }: { state: MainShellState }) {
  const view = useScreenState(state, shellView);
  // Read again on each render because the admin page can appear later; the other four are fixed
  // when the state is constructed.
  const pages = [state.radarPage, state.alertsPage, state.settingsPage, state.helpPage, view.admin];
  // The labels decide how many tabs exist: four for a plain user, five for staff. With four
  // labels, index 4 is never reached and the null admin entry goes unused.
  const tabs: TabSpec[] = view.labels.map((label, index) => ({
    id: IDS[index],
    label,
    icon: ICONS[index][0],
    selectedIcon: ICONS[index][1],
    // Staff labels can be in place before the admin page is made, so a missing page renders as
    // nothing instead of throwing.
    render: () => pages[index]?.render() ?? null,
  }));
  return (
    <IonPage className="kv-shell" style={SHELL_THEME}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{view.title}</IonTitle>
          {view.isOffline ? (
            <IonChip slot="end" className="kv-offline-chip">
              <IonIcon icon={noSignalIcon} aria-hidden="true" />
              <IonLabel>Offline</IonLabel>
            </IonChip>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <div className="kv-shell-body">
        <TabHost
          className="kv-shell-tabs"
          tabs={tabs}
          selected={view.selected}
          onSelect={(index) => void state.handleDestinationSelected(index)}
        />
      </div>
    </IonPage>
  );
}

/** "/app" and "/radar": the shell with its pages. */
export function mainShellPage(
  services: AppServices,
  tabs: ShellTabBuilders,
  focus: MapFocusPayload | undefined,
): PageContent {
  // The state is created once here and captured by render, so redraws reuse the same pages. The
  // crash report is passed in as a function because the state module is plain TypeScript without
  // JSX.
  const state = new MainShellState(services, { tabs, focus, crashReportBody: () => <CrashReportBody /> });
  return { state, render: () => <MainShell state={state} /> };
}
