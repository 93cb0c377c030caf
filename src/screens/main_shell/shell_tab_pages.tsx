import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { ShellTabBuilders, TabPage } from './shell_tabs';

function placeholderTab<C = never>(title: string): TabPage<C> {
  return { render: () => <PlaceholderPage title={title} back={false} /> };
}

/** The screens of the shell's tabs. */
export const shellTabPages: ShellTabBuilders = {
  radar: () => placeholderTab('Radar'),
  alerts: () => placeholderTab('Alerts'),
  settings: () => placeholderTab('Settings'),
  help: () => placeholderTab('Help'),
  admin: () => placeholderTab('Admin'),
};
