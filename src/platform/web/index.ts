import type { PlatformSet } from '../index';
import { WebAppInfo } from './app_info';
import { WebAudioPlayer } from './audio_player';
import { WebClipboard } from './clipboard';
import { WebConnectivity } from './connectivity';
import { WebFiles } from './files';
import { WebHaptics } from './haptics';
import { WebImagePicker } from './image_picker';
import { WebLifecycle } from './lifecycle';
import { WebLocation } from './location';
import { webMapView } from './map_select';
import { WebShareSheet } from './share_sheet';
import { webSqlite } from './sqlite_web';
import { WebDevSecureStorage, WebPreferences } from './storage';
import { WebSystemSettings } from './system_settings';
import { WebLocalNotifier } from './local_notifier';
import { localKeptUserNote } from '../kept_user_note';
import { lazyFirebaseAuthClient } from '../firebase/lazy_auth_client';
import { WebUrlLauncher } from './url_launcher';
import { SseMessaging } from './messaging_sse';

export { WebAppInfo } from './app_info';
export { WebAudioPlayer, assetUrl } from './audio_player';
export { WebClipboard } from './clipboard';
export { WebConnectivity, kindsOf } from './connectivity';
export { WebFiles, isReadablePath } from './files';
export { WebHaptics, toVibrationApiPattern } from './haptics';
export { WebImagePicker } from './image_picker';
export { WebLifecycle } from './lifecycle';
export { WebLocation } from './location';
export { WebMapView, webMapView, mapRendererFor } from './map_select';
export { WebShareSheet, shareText } from './share_sheet';
export { WebDevSecureStorage, WebPreferences, PREFERENCES_PREFIX, SECURE_STORAGE_PREFIX } from './storage';
export type { StorageLike } from './storage';
export { WebSystemSettings } from './system_settings';
export {
  NotAvailableError,
  UnavailableAuthClient,
  UnavailableLocalNotifier,
  UnavailableMapView,
  UnavailableMessaging,
  UnavailableSqlite,
} from './unavailable';
export { WebUrlLauncher } from './url_launcher';
export { SseMessaging, WEB_PUSH_TOKEN_KEY, STREAM_RECONNECT_DELAYS_MS } from './messaging_sse';
export type { StreamTicketSource } from './messaging_sse';
export { WebLocalNotifier } from './local_notifier';

/** The adapters for a plain browser (local runs, end-to-end tests). Any of them can be replaced. */
export function webPlatform(overrides: Partial<Omit<PlatformSet, 'kind'>> = {}): PlatformSet {
  const clipboard = new WebClipboard();
  const audio = new WebAudioPlayer();
  return {
    kind: 'web',
    secureStorage: new WebDevSecureStorage(),
    preferences: new WebPreferences(),
    // Firebase's SDK loads and starts on the first call, not with the page (the local stack points it at the
    // Auth emulator); whether a user is kept is noted in local storage for the next start.
    auth: lazyFirebaseAuthClient('browser', localKeptUserNote()),
    // In a browser, pushes arrive on the local backend's event stream (the phone uses FCM); the stream opens
    // with tickets from the backend client, whose source the start-up sets (`setStreamTicketSource`).
    messaging: new SseMessaging(),
    localNotifier: new WebLocalNotifier({ audio }),
    audio,
    haptics: new WebHaptics(),
    location: new WebLocation(),
    map: webMapView(),
    imagePicker: new WebImagePicker(),
    files: new WebFiles(),
    connectivity: new WebConnectivity(),
    appInfo: new WebAppInfo(),
    urlLauncher: new WebUrlLauncher(),
    share: new WebShareSheet(clipboard),
    clipboard,
    systemSettings: new WebSystemSettings(),
    lifecycle: new WebLifecycle(),
    sqlite: webSqlite(),
    ...overrides,
  };
}
