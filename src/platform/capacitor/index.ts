import type { PlatformSet } from '../index';
import { WebAudioPlayer } from '../web/audio_player';
import { WebFiles } from '../web/files';
import { webMapView } from '../web/map_select';
import { localKeptUserNote } from '../kept_user_note';
import { lazyFirebaseAuthClient } from '../firebase/lazy_auth_client';
import { WebUrlLauncher, type UrlLauncherEnv } from '../web/url_launcher';
import { CapacitorAppInfo } from './app_info';
import { CapacitorClipboard } from './clipboard';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorHaptics } from './haptics';
import { CapacitorImagePicker } from './image_picker';
import { CapacitorLocation } from './location';
import { CapacitorLocalNotifier } from './local_notifier';
import { CapacitorMessaging } from './messaging';
import { CapacitorLifecycle } from './lifecycle';
import { CapacitorShareSheet } from './share_sheet';
import { CapacitorPreferences, CapacitorSecureStorage } from './storage';
import { CapacitorSystemSettings } from './system_settings';
import { capacitorSqlite } from './sqlite_capacitor';

export { CapacitorAppInfo } from './app_info';
export { CapacitorClipboard } from './clipboard';
export { CapacitorConnectivity, kindsOfStatus } from './connectivity';
export { CapacitorHaptics } from './haptics';
export { CapacitorImagePicker } from './image_picker';
export { CapacitorLifecycle } from './lifecycle';
export { CapacitorLocation } from './location';
export { CapacitorLocalNotifier } from './local_notifier';
export { CapacitorMessaging } from './messaging';
export { CapacitorShareSheet } from './share_sheet';
export { CapacitorPreferences, CapacitorSecureStorage } from './storage';
export { CapacitorSystemSettings } from './system_settings';

/**
 * The adapters for the phone: plugins where one maps directly, the web view's own APIs for audio
 * and files, and placeholders for what later builds bring. Any can be replaced.
 */
export function capacitorPlatform(overrides: Partial<Omit<PlatformSet, 'kind'>> = {}): PlatformSet {
  return {
    kind: 'capacitor',
    secureStorage: new CapacitorSecureStorage(),
    preferences: new CapacitorPreferences(),
    // Firebase's SDK loads and starts on the first call, not with the app; the session is kept in the web view's
    // IndexedDB, and whether a user is kept is noted in its local storage for the next start.
    auth: lazyFirebaseAuthClient('capacitor', localKeptUserNote()),
    // Listens for notification taps from here on, so that the tap that launched the app is kept.
    messaging: new CapacitorMessaging(),
    localNotifier: new CapacitorLocalNotifier(),
    audio: new WebAudioPlayer(),
    haptics: new CapacitorHaptics(),
    location: new CapacitorLocation(),
    map: webMapView(),
    imagePicker: new CapacitorImagePicker(),
    files: new WebFiles(),
    connectivity: new CapacitorConnectivity(),
    appInfo: new CapacitorAppInfo(),
    urlLauncher: new WebUrlLauncher(window as unknown as UrlLauncherEnv, '_system'),
    share: new CapacitorShareSheet(),
    clipboard: new CapacitorClipboard(),
    systemSettings: new CapacitorSystemSettings(),
    lifecycle: new CapacitorLifecycle(),
    sqlite: capacitorSqlite(),
    ...overrides,
  };
}
