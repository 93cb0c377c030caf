import { FrameScheduler, type FrameSource } from './frame_scheduler';
import { Navigator, NavigatorKey, type RouteTable } from './navigator';
import { Overlays } from './overlays';

/**
 * The app-wide kernel: one navigator handle, one overlay layer and one frame scheduler. The root view installs
 * the navigator; code outside any screen navigates and shows dialogs through these.
 */

/** The app's navigator handle: `appNavKey.navigator.pushNamed('/login')`. */
export const appNavKey = new NavigatorKey();

/** Dialogs, sheets, the date picker and snack bars above every route. */
export const appOverlays = new Overlays();

/** "After the next frame" callbacks. */
export const appFrames = new FrameScheduler();

export interface AppNavigatorOptions {
  routes: RouteTable;
  initialRoute?: string;
  initialArgument?: unknown;
}

/** Builds the app's navigator on `routes`, wires it to the overlay layer and attaches it to `appNavKey`. */
export function installAppNavigator(options: AppNavigatorOptions): Navigator {
  appNavKey.current?.dispose();
  const navigator = new Navigator({ ...options, overlays: appOverlays });
  appNavKey.attach(navigator);
  return navigator;
}

export function installFrameSource(source: FrameSource | null): void {
  appFrames.setSource(source);
}

/**
 * Back to a blank kernel (tests): removes every route (their states are disposed and their promises settle
 * with undefined), closes every overlay, empties the snack queue and drops waiting frame callbacks.
 */
export function resetAppKernel(): void {
  appNavKey.current?.dispose();
  appNavKey.attach(null);
  appOverlays.reset();
  appFrames.clear();
  appFrames.setSource(null);
}
