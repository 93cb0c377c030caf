import { log } from '../../log';
import { zoomLimitsFor } from './layout';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';

/**
 * The map style by role: regular users see a quieter map without points of interest, transit and local
 * road labels; staff see the map's default style. The zoom limits by role (21 for staff, 15 for others) are
 * set with it.
 */

export type MapStyleKey = 'privileged' | 'regular';

/** The regular users' style document, in the map provider's JSON styling format. */
export const REGULAR_MAP_STYLE = JSON.stringify([
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
  { featureType: 'road.local', elementType: 'labels', stylers: [{ visibility: 'off' }] },
]);

export function mapStyleKey(isPrivileged: boolean): MapStyleKey {
  return isPrivileged ? 'privileged' : 'regular';
}

/** The style document of a kind: none for staff. */
export function mapStyleFor(key: MapStyleKey): string | null {
  return key === 'privileged' ? null : REGULAR_MAP_STYLE;
}

/**
 * Sets the zoom limits and the style of the viewer's kind on the map, once per controller and kind. A rejected style is logged
 * and `appliedMapStyle` keeps its value, so that the next call tries again.
 */
export async function applyMapStyle(s: ZozavuzMapScreenState): Promise<void> {
  const controller = s.mapController;
  if (s.isInactive || controller === null) return;
  const key = mapStyleKey(s.isPrivileged);
  if (key === s.appliedMapStyle) return;
  try {
    // The style is set only on the controller that asked, while the screen still shows it.
    if (s.isInactive || s.mapController !== controller) return;
    // The zoom limits follow the same staff status as the style.
    const limits = zoomLimitsFor(s.isPrivileged);
    controller.setZoomLimits(limits.min, limits.max);
    controller.setStyle(mapStyleFor(key));
    s.appliedMapStyle = key;
  } catch (error) {
    log('map', `setMapStyle failed: ${String(error)}`);
  }
}
