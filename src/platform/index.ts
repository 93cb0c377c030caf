import type { AuthClient } from './auth';
import type {
  AppInfo,
  AppLifecycle,
  Clipboard,
  Connectivity,
  Haptics,
  ShareSheet,
  SystemSettings,
  UrlLauncher,
} from './device';
import type { Files, ImagePicker } from './files';
import type { Location } from './location';
import type { MapView } from './map';
import type { AudioPlayer, LocalNotifier, Messaging } from './notifications';
import type { SqliteOpener } from './sqlite';
import type { Preferences, SecureStorage } from './storage';

export type * from './auth';
export type * from './device';
export type * from './files';
export type * from './location';
export type * from './map';
export type * from './notifications';
export type * from './sqlite';
export type * from './storage';
export { distanceBetween } from './location';
export { INVALID_SOUND_CODE } from './notifications';

/** Every device capability the app uses, one adapter each. */
export interface PlatformSet {
  kind: 'capacitor' | 'web' | 'memory';
  secureStorage: SecureStorage;
  preferences: Preferences;
  auth: AuthClient;
  messaging: Messaging;
  localNotifier: LocalNotifier;
  audio: AudioPlayer;
  haptics: Haptics;
  location: Location;
  map: MapView;
  imagePicker: ImagePicker;
  files: Files;
  connectivity: Connectivity;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  clipboard: Clipboard;
  systemSettings: SystemSettings;
  lifecycle: AppLifecycle;
  sqlite: SqliteOpener;
}

let installed: PlatformSet | null = null;

/** Installs the adapters; the start-up does it once, tests before each case. */
export function installPlatform(set: PlatformSet): void {
  installed = set;
}

export function platform(): PlatformSet {
  if (installed === null) throw new Error('platform not installed: call installPlatform() first');
  return installed;
}
