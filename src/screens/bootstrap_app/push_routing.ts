import { PushEvent } from '../../services/push_service';

/** A push event points somewhere: a report group (not blank) or both coordinates. */
export function hasFocusTarget(event: PushEvent): boolean {
  const group = typeof event.reportGroupId === 'string' ? event.reportGroupId.trim() : '';
  return group !== '' || (event.lat !== null && event.lng !== null);
}

/**
 * The opened "focus_request" that a tapped push becomes: its source, texts, group and point kept, the data
 * copied with "type" set to "focus_request".
 */
export function asFocusRequest(event: PushEvent): PushEvent {
  return new PushEvent({
    opened: true,
    source: event.source,
    type: 'focus_request',
    title: event.title,
    body: event.body,
    reportGroupId: event.reportGroupId,
    lat: event.lat,
    lng: event.lng,
    data: { ...event.data, type: 'focus_request' },
  });
}

/** What the root does with one event of the push service. */
export type PushRouting =
  /** Emit it on the link bus as it is. */
  | 'emit'
  /** Keep it and emit its focus request after the next frame (a tap on the app's own notification). */
  | 'defer-local'
  /** Keep it, open the radar, then emit its focus request (a tap on a system notification). */
  | 'navigate'
  | 'drop';

/** The routing table of pushes: foreground ones pass with a target, taps become focus requests. */
export function routePushEvent(event: PushEvent): PushRouting {
  if (!event.opened && event.source === 'foreground') return hasFocusTarget(event) ? 'emit' : 'drop';
  if (!hasFocusTarget(event)) return 'drop';
  if (!event.opened) return event.type === 'focus_request' ? 'emit' : 'drop';
  if (event.type === 'focus_request') return 'emit';
  return event.source === 'local_tap' ? 'defer-local' : 'navigate';
}
