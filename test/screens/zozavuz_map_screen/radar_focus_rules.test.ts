/*
 * Pins down the pure rules behind a map screen by feeding them small inputs and comparing plain
 * results, without rendering anything. Route arguments and push events are turned into a focus
 * target, and a bus table decides whether an event refreshes, shows a banner, moves the map or is
 * ignored. Later groups check banner wording and duplicates, then the bubble's placement, height,
 * tip and texts, and last the flags, country bounds and preview marker. Most tests are tables, so
 * a new case is usually one more row. The bubble group runs on a frozen clock, which its time
 * texts depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushEvent } from '../../../src/services/push_service';
import {
  bubbleLayout,
  bubbleTexts,
  bubbleTipPoints,
  BubbleTipPainter,
  buildRegularUserBubbleContext,
  estimatedBubbleHeight,
  formatRegularUserDistanceKm,
  publicLocationText,
  publicStreetOnly,
  timeAgoText,
} from '../../../src/screens/zozavuz_map_screen/bubble_rules';
import {
  countryFlagEmoji,
  crossCountryPreviewMarker,
} from '../../../src/screens/zozavuz_map_screen/country_switch_rules';
import { countryBoundsFor } from '../../../src/screens/zozavuz_map_screen/country';
import {
  focusCircle,
  focusFromEvent,
  foregroundAlertBody,
  foregroundAlertTitle,
  isDuplicateAlert,
  linkBusAction,
  readMapFocusPayload,
} from '../../../src/screens/zozavuz_map_screen/focus_rules';

/**
 * The caller's fields are spread last, so they replace the defaults. An event built from an empty
 * object is an unopened foreground nearby alert with no group and no point, which is the
 * combination the bus table sends to the banner.
 */
function event(init: Partial<ConstructorParameters<typeof PushEvent>[0]>): PushEvent {
  return new PushEvent({ opened: false, source: 'foreground', type: 'nearby_alert', ...init });
}

describe('route arguments (MapFocusPayload)', () => {
  it.each([
    [
      'a group with details',
      { reportGroupId: ' g1 ', openDetails: true },
      { kind: 'group', groupId: 'g1', openDetails: true, zoom: 13.5 },
    ],
    [
      'details asked but focus only',
      { reportGroupId: 'g1', openDetails: true, focusOnly: true },
      { kind: 'group', groupId: 'g1', openDetails: false, zoom: 13.5 },
    ],
    [
      '"openDetails" that is not the boolean true',
      { reportGroupId: 'g1', openDetails: 'true' },
      { kind: 'group', groupId: 'g1', openDetails: false, zoom: 13.5 },
    ],
    [
      'a group id given as a number',
      { reportGroupId: 42, zoom: 16 },
      { kind: 'group', groupId: '42', openDetails: false, zoom: 16 },
    ],
    [
      'a blank group with a point',
      { reportGroupId: '  ', lat: 43.7, lng: -79.4 },
      { kind: 'point', lat: 43.7, lng: -79.4, zoom: 13.5 },
    ],
    [
      'a zoom that is not a number',
      { lat: 43.7, lng: -79.4, zoom: '17' },
      { kind: 'point', lat: 43.7, lng: -79.4, zoom: 13.5 },
    ],
    ['a text latitude (voids the payload)', { reportGroupId: 'g1', lat: '43.7', lng: -79.4 }, null],
    ['a non-finite longitude', { lat: 43.7, lng: Number.NaN }, null],
    ['one coordinate only', { lat: 43.7 }, null],
    ['nothing to show', { sightingId: 's1' }, null],
    ['not a map', 'g1', null],
  ])('%s', (_what, payload, expected) => {
    // toEqual compares the whole result, so a point target must not carry a defined groupId or
    // openDetails. The rows separate two kinds of bad input: a wrong zoom or openDetails falls
    // back (zoom '17' becomes 13.5, 'true' becomes false), while a text or NaN coordinate makes
    // the whole payload null, even beside a usable group id.
    expect(readMapFocusPayload(payload)).toEqual(expected);
  });
});

describe('the link bus table', () => {
  it.each([
    [{ type: 'refresh_alerts', source: 'alerts_menu', opened: false }, 'refresh_alerts'],
    [{ type: 'refresh_settings', source: 'settings', opened: true }, 'refresh_settings'],
    [{ type: 'country_changed', source: 'local', opened: false }, 'country_changed'],
    [{ type: 'nearby_alert', source: 'foreground', opened: false }, 'banner'],
    [{ type: 'focus_request', source: 'foreground', opened: false }, 'banner'],
    [{ type: 'nearby_alert', source: 'alerts_list', opened: false }, 'ignore'],
    [{ type: 'focus_request', source: 'alerts_list', opened: false }, 'focus'],
    [{ type: 'report_status', source: 'system_tap', opened: true }, 'focus'],
    [{ type: 'nearby_alert', source: 'foreground', opened: true }, 'focus'],
  ] as const)('%o → %s', (head, action) => {
    // Type alone is not enough to pick the action. An unopened nearby_alert goes to the banner
    // from the foreground but is ignored from the alerts list, and the same foreground alert moves
    // the map once opened. The refresh_settings row is opened too, yet still refreshes instead of
    // focusing.
    expect(linkBusAction(head)).toBe(action);
  });

  it('an event opens details only when opened, for staff, and not from the alerts list', () => {
    // The padded id comes out as 'g1', and the group target keeps the event's coordinates as its
    // point. The second argument is the staff flag: the same event gives zoom 17 with details for
    // staff, and zoom 15 without details otherwise.
    const opened = event({ opened: true, source: 'local_tap', reportGroupId: ' g1 ', lat: 43.7, lng: -79.4 });
    expect(focusFromEvent(opened, true)).toEqual({
      kind: 'group',
      groupId: 'g1',
      point: { lat: 43.7, lng: -79.4 },
      zoom: 17,
      openDetails: true,
    });
    expect(focusFromEvent(opened, false)).toMatchObject({ openDetails: false, zoom: 15 });
    const fromList = event({
      opened: true,
      source: 'alerts_list',
      type: 'focus_request',
      reportGroupId: 'g1',
    });
    // This event is opened and the viewer is staff, so the alerts_list source is the one thing
    // left that withholds the details. With no coordinates the group is still a target, but its
    // point is null.
    expect(focusFromEvent(fromList, true)).toMatchObject({ openDetails: false, point: null });
    // Longitude wraps around instead of being cut off: 190 - 360 = -170. Without a group id the
    // target is a bare point, and it needs both coordinates, so latitude alone gives null.
    expect(focusFromEvent(event({ lat: 43.7, lng: 190 }), false)).toEqual({
      kind: 'point',
      point: { lat: 43.7, lng: -170 },
      zoom: 15,
    });
    expect(focusFromEvent(event({ lat: 43.7 }), true)).toBeNull();
  });

  it('the focus circle: id, radius as given, white ring at 95 %, black fill at 12 %, no taps', () => {
    // Latitude is clamped (95 to 90) while longitude wraps (181 to -179). The last two hex digits
    // of a colour are its opacity: 0.95 × 255 rounds to 242, which is f2, and 0.12 × 255 rounds to
    // 31, which is 1f.
    expect(focusCircle({ lat: 95, lng: 181 }, 70)).toEqual({
      id: 'focus_circle',
      center: { lat: 90, lng: -179 },
      radiusM: 70,
      strokeColor: '#fffffff2',
      strokeWidth: 3,
      fillColor: '#0000001f',
      zIndex: 0,
      tappable: false,
    });
  });
});

describe('the alert banner texts and de-duplication', () => {
  it.each([
    [null, null, '🚨 Alert • Nearby report', 'Tap to view on radar'],
    ['  ', ' ', '🚨 Alert • Nearby report', 'Tap to view on radar'],
    [' Inspector near you ', ' 2.0 km away ', 'Inspector near you', '2.0 km away'],
  ])('title %o, body %o', (title, body, shownTitle, shownBody) => {
    // Null and whitespace-only texts both fall back to the default wording; other texts are
    // trimmed before they are shown.
    const e = event({ title, body });
    expect(foregroundAlertTitle(e)).toBe(shownTitle);
    expect(foregroundAlertBody(e)).toBe(shownBody);
  });

  it('drops an alert of a group on the banner or waiting; never one without a group', () => {
    const g1 = event({ reportGroupId: 'g1' });
    expect(isDuplicateAlert(event({ reportGroupId: ' g1 ' }), g1, [])).toBe(true);
    // The waiting list is searched past its first entry, which has no group here, and a match
    // there counts even with no banner showing.
    expect(isDuplicateAlert(event({ reportGroupId: 'g1' }), null, [event({}), g1])).toBe(true);
    expect(isDuplicateAlert(event({ reportGroupId: 'g2' }), g1, [g1])).toBe(false);
    // Two missing group ids must not count as equal. Otherwise the first ungrouped alert would
    // swallow the ones that follow it.
    expect(isDuplicateAlert(event({}), event({}), [event({})])).toBe(false);
  });
});

describe('the bubble', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The month index is zero-based, so 2 is March. The date is built in local time because the
    // expected texts, such as '2025-03-13 12:00 PM', are local as well.
    vi.setSystemTime(new Date(2025, 2, 14, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    // anchor x on a 390 wide screen → left edge, tip position
    [20, 12, 24],
    [195, 49, 146],
    [380, 86, 268],
  ])('an anchor at x %d has its left edge at %d and its tip at %d', (x, left, tipX) => {
    // The numbers fit a bubble 292 wide, centred on the anchor and kept 12 from the screen edges.
    // For x 195, left is 195 - 146 = 49 and the tip is at 146. For x 380, left stops at 390 - 292
    // - 12 = 86, and the tip, which would be 294, is held at 268, 24 short of the bubble's right
    // edge.
    const layout = bubbleLayout({ anchor: { x, y: 500 }, width: 390, safeTop: 0, height: 108 });
    expect(layout).toMatchObject({ left, tipX, pointsUp: false, top: 500 - 108 - 12 - 42 });
  });

  it('a pin near the top gets the bubble below it, its tip pointing up', () => {
    // 150 - 108 - 54 = -12, above the safe area's 24 + 8
    expect(bubbleLayout({ anchor: { x: 195, y: 150 }, width: 390, safeTop: 24, height: 108 })).toMatchObject({
      top: 192,
      pointsUp: true,
    });
    // Here 206 - 108 - 54 = 44 clears the limit of 32, so the bubble stays above the pin. When
    // flipped, as in the case before, its top is the anchor plus 42.
    expect(bubbleLayout({ anchor: { x: 195, y: 206 }, width: 390, safeTop: 24, height: 108 })).toMatchObject({
      top: 44,
      pointsUp: false,
    });
  });

  it('keeps its left margin on a screen too narrow for it', () => {
    // The right-hand limit would be 300 - 292 - 12 = -4, so the two margins conflict and the left
    // one wins.
    expect(bubbleLayout({ anchor: { x: 150, y: 400 }, width: 300, safeTop: 0, height: 90 }).left).toBe(12);
  });

  it('estimates its height from the texts it shows', () => {
    expect(
      estimatedBubbleHeight({ time: 'Just now', distance: '1.0 km away', context: 'Seen driving' }),
    ).toBe(108);
    // Losing the distance alone takes 18 off the height, from 108 to 90; with no texts at all, 56
    // remains.
    expect(estimatedBubbleHeight({ time: 'Just now', distance: '', context: 'Other' })).toBe(90);
    expect(estimatedBubbleHeight({ time: '', distance: '', context: '' })).toBe(56);
  });

  it('its tip: the apex towards the pin, kept 12 from the sides; repainted when it moves or turns', () => {
    expect(bubbleTipPoints(24, true, 292, 12)).toEqual([
      [24, 0],
      [14, 12],
      [34, 12],
    ]);
    // A tip asked for at 290 is pulled back to 292 - 12 = 280, so its base, 10 to either side,
    // ends at 290 and stays within the width. Pointing down, the base lies at y 0 and the apex at
    // y 12.
    expect(bubbleTipPoints(290, false, 292, 12)).toEqual([
      [270, 0],
      [290, 0],
      [280, 12],
    ]);
    const painter = new BubbleTipPainter(24, true);
    expect(painter.shouldRepaint(new BubbleTipPainter(24, true))).toBe(false);
    expect(painter.shouldRepaint(new BubbleTipPainter(24, false))).toBe(true);
    expect(painter.shouldRepaint(new BubbleTipPainter(30, true))).toBe(true);
  });

  // Reads the clock when called, not when the tables are built. Tables are evaluated while tests
  // are collected, before beforeEach freezes the time, so rows hold plain minutes and the
  // conversion happens inside the test.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

  it.each([
    [0, 'Just now'],
    [-5, 'Just now'],
    [1, '1 min ago'],
    [59, '59 min ago'],
    [60, '1 hour ago'],
    [119, '1 hour ago'],
    [120, '2 hours ago'],
    [23 * 60 + 59, '23 hours ago'],
  ])('a report %d minutes old shows "%s"', (m, text) => {
    // Hours are rounded down, so 119 minutes is still 1 hour. A time in the future, as with -5,
    // reads as just now instead of a negative age.
    expect(timeAgoText(minutesAgo(m), '12h')).toBe(text);
  });

  it('from 24 hours on the date and time; unreadable or blank times read "Reported recently"', () => {
    // Exactly 24 hours already switches from a relative age to the date, and the second argument
    // picks the 12 or 24 hour style.
    expect(timeAgoText(minutesAgo(24 * 60), '12h')).toBe('2025-03-13 12:00 PM');
    expect(timeAgoText('2025-03-12T08:05:00', '24h')).toBe('2025-03-12 08:05');
    expect(timeAgoText('yesterday', '12h')).toBe('Reported recently');
    expect(timeAgoText('  ', '12h')).toBe('Reported recently');
  });

  it.each([
    [1.0, 'mi', '0.6 mi away'],
    [1.0, 'km', '1.0 km away'],
    ['3', 'km', '3.0 km away'],
    [0, 'km', '0.0 km away'],
    [-1, 'km', null],
    [Number.POSITIVE_INFINITY, 'km', null],
    ['far', 'km', null],
    [null, 'mi', null],
  ])('distance %o in %s → %o', (value, unit, text) => {
    // Numeric text is accepted, while negative, infinite and unreadable values give null so that
    // no distance is shown. Zero is a valid distance. In miles, 1 km is 0.62, shown as 0.6.
    expect(formatRegularUserDistanceKm(value, unit)).toBe(text);
  });

  it('takes "distance" only when "distance_km" is missing, and the first time key that is there', () => {
    const texts = bubbleTexts(
      { distance: 3, created_at: minutesAgo(5), reported_at: null, authority_name: '' },
      { timeFormat: '12h', distanceUnit: 'km' },
    );
    expect(texts).toMatchObject({
      title: 'Safety Authority reported',
      time: '5 min ago',
      distance: '3.0 km away',
      meta: '5 min ago • 3.0 km away',
      context: 'Location details unavailable',
      yesterday: false,
    });
    // With no time and no distance the meta line is just the fallback, with no dangling separator.
    // The text 'yes' counts as true for the yesterday flag.
    expect(
      bubbleTexts(
        { authority_name: ' WSIB ', is_yesterday: 'yes' },
        { timeFormat: '12h', distanceUnit: 'km' },
      ),
    ).toMatchObject({ title: 'WSIB reported', meta: 'Reported recently', yesterday: true });
  });

  it.each([
    ['123 Main St, Springfield', 'Main St'],
    ['12B - Unit 4 King Road', 'King Road'],
    ['8FVC9G8F+6X, Zurich', ''],
    ['12, Elm', ''],
    ['Suite 300   Bay   Street', 'Bay Street'],
    ['7 Ab', ''],
    [null, ''],
  ])('publicStreetOnly(%o) is %o', (address, street) => {
    // Only the part before the first comma can supply the street, and house, unit and suite
    // numbers are stripped from it. So '12, Elm' leaves nothing, and Elm is not used instead. A
    // two-letter remainder such as 'Ab' is also dropped.
    expect(publicStreetOnly(address)).toBe(street);
  });

  it('the public location: the first non-empty of its sources', () => {
    expect(publicLocationText({ custom_location_text: ' ', location_name: 'Union Station' })).toBe(
      'Union Station',
    );
    // The address is not blank, but it has no usable street by the rule above, so the next source
    // is taken instead of the raw address.
    expect(publicLocationText({ address_text: '12, Elm', public_context: 'Near the lake' })).toBe(
      'Near the lake',
    );
  });

  it.each([
    [{ location_context: 'job_site', location_name: 'Bay St' }, 'Seen near Bay St'],
    [{ location_context: 'job_site' }, 'Seen at job site'],
    [{ location_context: 'passed_by_traffic', travel_direction: 'NORTH' }, 'Seen driving • Heading North'],
    [
      { location_context: 'passed_by_traffic', location_name: 'Hwy 401', travel_direction: 'east' },
      'Seen on Hwy 401 • Heading East',
    ],
    [{ location_context: 'parked_roadside', travel_direction: 'west' }, 'Seen side of road • Facing West'],
    [
      { location_context: 'parked_roadside', location_name: 'Elm', travel_direction: 'up' },
      'Parked roadside near Elm',
    ],
    [{ location_context: 'parking_lot', travel_direction: 'south' }, 'Seen in parking lot'],
    [{ location_context: 'other' }, 'Other'],
    [{ location_context: 'Job_Site' }, 'Location details unavailable'],
    [{ location_context: 'Job_Site', location_name: 'Bay St' }, 'Bay St'],
  ])('context %o → %s', (pin, text) => {
    // The context value must match exactly, so 'Job_Site' is unknown and falls back to the place
    // name or the unavailable text, whereas the direction ignores case. An unknown direction such
    // as 'up' is left out, and a parking lot does not show its direction.
    expect(buildRegularUserBubbleContext(pin)).toBe(text);
  });
});

describe('countries', () => {
  it('flags by code, any letter case; the globe for others', () => {
    expect(countryFlagEmoji(' gb ')).toBe('🇬🇧');
    expect(countryFlagEmoji('CA')).toBe('🇨🇦');
    expect(countryFlagEmoji('FR')).toBe('🌍');
    expect(countryFlagEmoji(null)).toBe('🌍');
  });

  it('uk, the empty code and FR give the Canadian box', () => {
    // toBe compares identity, so these codes must return the very same object as CA; an equal copy
    // would fail.
    for (const code of ['uk', '', 'FR']) expect(countryBoundsFor(code)).toBe(countryBoundsFor('CA'));
    expect(countryBoundsFor(' au ').southwest).toEqual({ lat: -43.7, lng: 113.3 });
  });

  it('the preview marker: red, anchored at its foot, on top, at the map position of the point', () => {
    // Coordinates follow the same rule as the focus circle: latitude -95 is clamped to -90 and
    // longitude 200 wraps to -160. The group id becomes part of the marker id.
    expect(crossCountryPreviewMarker('g9', -95, 200)).toEqual({
      id: 'cross_preview_g9',
      position: { lat: -90, lng: -160 },
      hue: 0,
      alpha: 1,
      anchor: { x: 0.5, y: 1.0 },
      zIndex: 9999,
      draggable: false,
      flat: false,
    });
  });
});
