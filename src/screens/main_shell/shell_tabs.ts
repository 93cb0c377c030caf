import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import type { Lifecycle } from '../../ui/handles';

/** What the shell calls on the radar. */
export interface RadarControl {
  refreshFromShell(): Promise<void>;
  prepareForLogout(): Promise<void>;
  refreshLocationAfterResume(): Promise<void>;
  hintPushReportGroup(groupId: string, openDetails: boolean): void;
  focusOnLatLng(opened: boolean, lat: number, lng: number): void;
}

/** What the shell calls on the alerts list. */
export interface AlertsControl {
  ensureLoaded(): Promise<void>;
}

/** One tab page the shell made: its view and the state behind it, kept for the shell's life. */
export interface TabPage<C = unknown> {
  render: () => ReactNode;
  /** Started with the shell and stopped with it. */
  state?: Lifecycle | null;
  /** The calls the shell makes on this page, when it takes any. */
  control?: C | null;
}

/** The callbacks the shell hands to its pages. */
export interface ShellCallbacks {
  onBeforeLogout: () => Promise<void>;
  onDisplaySaved: () => void;
  onRefreshMap: () => Promise<void>;
}

/** Makes the shell's pages; the composition of the app decides which screens they are. */
export interface ShellTabBuilders {
  radar(services: AppServices, focus: unknown): TabPage<RadarControl>;
  alerts(services: AppServices): TabPage<AlertsControl>;
  settings(services: AppServices, callbacks: ShellCallbacks): TabPage;
  help(services: AppServices): TabPage;
  /** The admin hub for staff; made again when the role changes. */
  admin(services: AppServices, options: { isAdmin: boolean; onRefreshMap: () => Promise<void> }): TabPage;
}
