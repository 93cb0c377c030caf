/*
 * Gathers the in-memory adapters into one platform object and re-exports them, so tests can import
 * everything from here. `memoryPlatform` builds a default for each slot and then lays the caller's
 * replacements over them. The types follow the same rule: a replaced slot takes the replacement's
 * type, and the others keep their concrete memory class, whose test controls stay reachable
 * without a cast.
 */
import type { PlatformSet } from '../index';
import type { SqliteOpener } from '../sqlite';
import { MemoryAppInfo } from './app_info';
import { MemoryAudioPlayer } from './audio_player';
import { MemoryAuthClient } from './auth_client';
import { MemoryClipboard } from './clipboard';
import { MemoryConnectivity } from './connectivity';
import { MemoryFiles } from './files';
import { MemoryHaptics } from './haptics';
import { MemoryImagePicker } from './image_picker';
import { MemoryLifecycle } from './lifecycle';
import { MemoryLocalNotifier } from './local_notifier';
import { MemoryLocation } from './location';
import { MemoryMapView } from './map_view';
import { MemoryMessaging } from './messaging';
import { MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secure_storage';
import { MemoryShareSheet } from './share_sheet';
import { MemorySqlitePlaceholder } from './sqlite_placeholder';
import { MemorySystemSettings } from './system_settings';
import { MemoryUrlLauncher } from './url_launcher';

export { MemoryAppInfo, MEMORY_APP_INFO } from './app_info';
export { MemoryAudioPlayer } from './audio_player';
export { MemoryAuthClient, authError } from './auth_client';
export type { MemoryAccount, SentAuthEmail, IssuedIdToken, AuthOp } from './auth_client';
export { MemoryClipboard } from './clipboard';
export { MemoryConnectivity } from './connectivity';
export { FailurePlan, PlatformError } from './failures';
export type { PlannedFailure } from './failures';
export { MemoryFiles } from './files';
export { MemoryHaptics } from './haptics';
export { MemoryImagePicker } from './image_picker';
export type { PickResult } from './image_picker';
export { MemoryKeyValues } from './key_values';
export { MemoryLifecycle } from './lifecycle';
export { MemoryLocalNotifier, invalidSoundError } from './local_notifier';
export { MemoryLocation, locationError, position } from './location';
export { MemoryMapController, MemoryMapView, DEFAULT_MAP_SCREEN } from './map_view';
export type { CameraMove, MemoryMapScreen } from './map_view';
export { MemoryMessaging, remoteMessage } from './messaging';
export { MemoryPreferences } from './preferences';
export { MemorySecureStorage } from './secure_storage';
export { MemoryShareSheet } from './share_sheet';
export { MemorySqlitePlaceholder, MEMORY_SQLITE_MESSAGE } from './sqlite_placeholder';
export { MemorySystemSettings } from './system_settings';
export { MemoryUrlLauncher } from './url_launcher';

/** The memory set, typed with its concrete adapters so that tests can read and drive them. */
export interface MemoryPlatformSet extends PlatformSet {
  /**
   * Fixed to one literal, so code that holds a platform set can tell this one by its `kind`.
   */
  kind: 'memory';
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  /**
   * The concrete class exposes controls such as `addAccount` and `failNext`, which a test would
   * otherwise need a cast to reach.
   */
  auth: MemoryAuthClient;
  messaging: MemoryMessaging;
  localNotifier: MemoryLocalNotifier;
  audio: MemoryAudioPlayer;
  haptics: MemoryHaptics;
  location: MemoryLocation;
  map: MemoryMapView;
  imagePicker: MemoryImagePicker;
  files: MemoryFiles;
  connectivity: MemoryConnectivity;
  appInfo: MemoryAppInfo;
  urlLauncher: MemoryUrlLauncher;
  share: MemoryShareSheet;
  clipboard: MemoryClipboard;
  systemSettings: MemorySystemSettings;
  lifecycle: MemoryLifecycle;
  /**
   * Typed by the interface, unlike the slots above, because the default is only a placeholder.
   * Tests that need a database pass their own opener as an override.
   */
  sqlite: SqliteOpener;
}

/**
 * Each slot accepts anything that satisfies its `PlatformSet` interface, not just a memory class.
 * `kind` is left out, so an override cannot relabel the set.
 */
export type MemoryPlatformOverrides = Partial<Omit<PlatformSet, 'kind'>>;

/** The memory set with some adapters replaced: the replacements' own types where given. */
export type MemoryPlatformWith<O extends MemoryPlatformOverrides> = Omit<MemoryPlatformSet, keyof O> &
  O &
  PlatformSet;

/**
 * A fresh set of in-memory adapters for Node (tests, benchmarks, scripts). Any adapter can be replaced,
 * e.g. `memoryPlatform({ sqlite: nodeSqlite() })`; the result's type follows the replacements.
 */
export function memoryPlatform<O extends MemoryPlatformOverrides = Record<never, never>>(
  overrides?: O,
): MemoryPlatformWith<O> {
  // Every call creates new adapters, so two platforms share no accounts, files or planned
  // failures, and tests stay independent. The defaults are constructed even for slots that are
  // about to be replaced.
  const set: MemoryPlatformSet = {
    kind: 'memory',
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    auth: new MemoryAuthClient(),
    messaging: new MemoryMessaging(),
    localNotifier: new MemoryLocalNotifier(),
    audio: new MemoryAudioPlayer(),
    haptics: new MemoryHaptics(),
    location: new MemoryLocation(),
    map: new MemoryMapView(),
    imagePicker: new MemoryImagePicker(),
    files: new MemoryFiles(),
    connectivity: new MemoryConnectivity(),
    appInfo: new MemoryAppInfo(),
    urlLauncher: new MemoryUrlLauncher(),
    share: new MemoryShareSheet(),
    clipboard: new MemoryClipboard(),
    systemSettings: new MemorySystemSettings(),
    lifecycle: new MemoryLifecycle(),
    sqlite: new MemorySqlitePlaceholder(),
  };
  // Spread order decides: overrides come last and win. With `{ sqlite: opener }`, only `sqlite`
  // changes and the other slots keep the adapters built above. A key that is present but undefined
  // also replaces its default, so leave a key out to keep the default. The replacement is used as
  // passed, not copied, so the test can go on driving its own object. The cast is needed because
  // the compiler cannot work out the merged type for a generic `O`.
  return { ...set, ...(overrides ?? {}) } as unknown as MemoryPlatformWith<O>;
}
