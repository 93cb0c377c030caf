import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import { copyMap } from '../../models/read_keys';
import type { PinRecord } from '../../managers/pin_manager';
import type { LatLng } from '../../platform/map';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { BUBBLE_RETRY_MS } from './bubble_rules';
import { safeString } from './details_rules';
import { endOfFrame } from './focus';

/**
 * The regular users' bubble: the selected pin, its place on the screen (recomputed after camera moves, at
 * most once per frame, and 60 ms after every selection), and its rebuilding after each pin refresh. Every
 * anchor computation carries the bubble's generation and is dropped when a later selection has replaced it.
 */

type Radar = ZozavuzMapScreenState;

function idOrNull(value: unknown): string | null {
  const id = safeString(value);
  return id === '' ? null : id;
}

export async function setSelectedUserBubble(
  s: Radar,
  groupId: string | null,
  pin: PinRecord,
  sightingId: string,
  position: LatLng,
): Promise<void> {
  if (s.isPrivileged || s.isInactive) return;
  s.bubbleGeneration += 1;
  s.setState(() => {
    s.selectedBubblePin = copyMap(pin);
    s.selectedBubbleLatLng = position;
    s.selectedBubbleAnchor = null;
    s.selectedBubbleGroupId = idOrNull(groupId);
    s.selectedBubbleSightingId = idOrNull(sightingId);
  });
  await refreshSelectedUserBubbleAnchor(s);
  scheduleImmediateBubbleRetry(s);
}

export function clearSelectedUserBubbleLocalOnly(s: Radar): void {
  s.bubbleGeneration += 1;
  s.selectedBubblePin = null;
  s.selectedBubbleLatLng = null;
  s.selectedBubbleAnchor = null;
  s.selectedBubbleGroupId = null;
  s.selectedBubbleSightingId = null;
}

export function clearSelectedUserBubble(s: Radar): void {
  if (s.isInactive) return;
  s.setState(() => clearSelectedUserBubbleLocalOnly(s));
}

/** The pin's point on the screen, in logical pixels, once the next frame is drawn. */
export async function refreshSelectedUserBubbleAnchor(s: Radar): Promise<void> {
  const position = s.selectedBubbleLatLng;
  const controller = s.mapController;
  if (s.isPrivileged || s.isInactive || controller === null || position === null) return;
  const generation = s.bubbleGeneration;
  const stale = () => s.isInactive || s.mapController !== controller || s.bubbleGeneration !== generation;
  await endOfFrame(s);
  if (stale()) return;
  let point: { x: number; y: number };
  try {
    point = await controller.screenPointOf(position);
  } catch (error) {
    log('map', `bubble screen coordinate failed: ${errorText(error)}`);
    return;
  }
  if (stale()) return;
  const ratio = controller.devicePixelRatio();
  const scale = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  s.setState(() => (s.selectedBubbleAnchor = { x: point.x / scale, y: point.y / scale }));
}

export function scheduleImmediateBubbleRetry(s: Radar): void {
  s.bubbleRetryTimer?.cancel();
  s.bubbleRetryTimer = s.setTimer(BUBBLE_RETRY_MS, () => {
    s.bubbleRetryTimer = null;
    if (!s.isInactive && !s.isPrivileged) void refreshSelectedUserBubbleAnchor(s);
  });
}

/** Camera moves ask for at most one anchor computation per frame. */
export function scheduleBubbleRecalc(s: Radar): void {
  if (s.bubbleRecalcScheduled || s.isPrivileged) return;
  if (s.selectedBubblePin === null || s.selectedBubbleLatLng === null) return;
  s.bubbleRecalcScheduled = true;
  if (s.disposed) return;
  s.afterFirstFrame(() => {
    s.bubbleRecalcScheduled = false;
    if (s.selectedBubblePin !== null && s.selectedBubbleLatLng !== null) {
      void refreshSelectedUserBubbleAnchor(s);
    }
  });
}

/**
 * After a pin refresh the bubble follows its report group (else its sighting) to the refreshed pin, or goes
 * when neither is on the map any more.
 */
export async function restoreSelectedUserBubbleAfterRefresh(s: Radar): Promise<void> {
  if (s.isPrivileged || s.isInactive) return;
  const groupId = safeString(s.selectedBubbleGroupId);
  const sightingId = safeString(s.selectedBubbleSightingId);
  const manager = s.pinManager;
  let pin: PinRecord | null = null;
  let position: LatLng | null = null;
  if (manager !== null && groupId !== '') {
    pin = manager.pinForGroupId(groupId);
    position = manager.latLngForGroupId(groupId);
  }
  if (manager !== null && (pin === null || position === null) && sightingId !== '') {
    pin = manager.pinForSightingId(sightingId);
    position = manager.latLngForSightingId(sightingId);
  }
  if (pin === null || position === null) {
    if (s.selectedBubblePin !== null || s.selectedBubbleLatLng !== null) clearSelectedUserBubble(s);
    else clearSelectedUserBubbleLocalOnly(s);
    return;
  }
  const found = pin;
  const at = position;
  s.bubbleGeneration += 1;
  s.setState(() => {
    s.selectedBubblePin = copyMap(found);
    s.selectedBubbleLatLng = at;
    s.selectedBubbleAnchor = null;
    s.selectedBubbleGroupId = idOrNull(found.report_group_id);
    s.selectedBubbleSightingId = idOrNull(found.id);
  });
  await refreshSelectedUserBubbleAnchor(s);
  scheduleImmediateBubbleRetry(s);
}
