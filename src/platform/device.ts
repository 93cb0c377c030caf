/** What the app knows of itself and of the system it runs on. */
export interface AppInfoData {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** The operating system and its version, e.g. "Android 15". */
  systemVersion: string;
  /** The system's version alone, e.g. "15" ("" when unknown). */
  osVersion: string;
}

export interface AppInfo {
  get(): Promise<AppInfoData>;
}

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

import type { Unsubscribe } from '../lib/listeners';
export type { Unsubscribe };

/** Network reachability as the system reports it. */
export interface Connectivity {
  current(): Promise<ConnectivityKind[]>;
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
}

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Foreground / background transitions of the app. */
export interface AppLifecycle {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** The system back button; the handler decides whether the app closes. */
  onBackButton(listener: () => void): Unsubscribe;
  /** An address the system opened the app with while it runs (an Android App Link, e.g. a verification link). */
  onUrlOpen(listener: (url: string) => void): Unsubscribe;
  /** Leaves the app (Android moves it to the background). */
  exit(): Promise<void>;
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export interface Haptics {
  impact(kind: HapticKind): Promise<void>;
  /** A vibration pattern in milliseconds (pause, buzz, pause, ...). */
  vibratePattern(pattern: number[]): Promise<void>;
}

export interface ShareSheet {
  share(options: { text: string; title?: string; url?: string }): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

/** Opens outside addresses: web pages, tel:, mailto:, map directions. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}

/** The system settings pages of this app. */
export interface SystemSettings {
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
}
