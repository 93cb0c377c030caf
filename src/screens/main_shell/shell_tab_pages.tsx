/*
 * Builds the concrete screens behind the shell's tabs. Each direct builder creates one screen
 * state and returns it with a render function that captures it, so the shell can mount and dispose
 * the state while redraws reuse it. Radar and alerts also expose that state as their control; the
 * admin hub goes through pageFrom and a screen module instead.
 */
import { AlertsScreen } from '../alerts_screen/alerts_screen';
import { AlertsScreenState } from '../alerts_screen/alerts_screen_state';
import { HelpScreen } from '../help_screen/help_screen';
import { HelpScreenState } from '../help_screen/help_screen_state';
import { SettingsScreen } from '../settings_screen/settings_screen';
import { SettingsScreenState } from '../settings_screen/settings_screen_state';
import { zozavuzMapScreen } from '../zozavuz_map_screen';
import { pageFrom } from '../../ui/react/deferred_page';
import { ScreenModules } from '../screen_modules';
import type { ShellTabBuilders } from './shell_tabs';

/** The screens of the shell's tabs; each draws no title bar of its own (the shell's shows the tab's title). */
export const shellTabPages: ShellTabBuilders = {
  radar: (services, focus) => {
    const { state, render } = zozavuzMapScreen(services, focus);
    // The same object serves as state and control, so the shell's calls reach the very instance it
    // mounted.
    return { state, render, control: state };
  },
  alerts: (services) => {
    const state = new AlertsScreenState(services);
    return { state, render: () => <AlertsScreen state={state} />, control: state };
  },
  settings: (services, callbacks) => {
    const state = new SettingsScreenState(services, {
      onBeforeLogout: callbacks.onBeforeLogout,
      onDisplaySaved: callbacks.onDisplaySaved,
    });
    // No control is returned: settings reaches the shell through its callbacks, and the shell
    // calls nothing on it beyond its lifecycle.
    return { state, render: () => <SettingsScreen state={state} showHeader={false} /> };
  },
  help: (services) => {
    const state = new HelpScreenState(services);
    return { state, render: () => <HelpScreen state={state} showHeader={false} /> };
  },
  // Staff only: the hub's module loads when the tab is made.
  admin: (services, options) =>
    pageFrom(ScreenModules.adminHub, (m) =>
      m.adminHubPage(
        services,
        { onRefreshMap: options.onRefreshMap, isAdmin: options.isAdmin },
        { showHeader: false },
      ),
    ),
};
