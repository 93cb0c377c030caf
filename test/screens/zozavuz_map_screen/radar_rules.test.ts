/*
 * Tests the rules behind the map screen by calling their functions directly, without a screen, a
 * harness or a fake clock. Most groups are tables in which each row gives the inputs and the
 * expected result, with edge values beside the ordinary ones. The rows do not depend on each
 * other; the one preparation is the loading of the country borders, which the country lookups
 * need.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { clockText } from '../../../src/lib/local_time';
import { splitColor } from '../../../src/platform/web/map_color';
import {
  activeCountryOf,
  countryBoundsFor,
  countryOfPoint,
} from '../../../src/screens/zozavuz_map_screen/country';
import { loadCountryBorders } from '../../../src/screens/zozavuz_map_screen/country_borders';
import {
  faceOf,
  offlineBannerLines,
  queuedChipText,
  reportButtonLabel,
  showsYesterdayToggle,
  tapPreviewCircle,
  visibleMarkers,
  zoomLimitsFor,
} from '../../../src/screens/zozavuz_map_screen/layout';
import { couldNotGetLocationText, errorTypeName } from '../../../src/screens/zozavuz_map_screen/lifecycle';
import { accuracyToSend, uploadSkipped } from '../../../src/screens/zozavuz_map_screen/location';
import { mapStyleFor, mapStyleKey } from '../../../src/screens/zozavuz_map_screen/map_style';
import {
  buildTodayPulseCircles,
  nextPulsePhase,
  pulseLook,
} from '../../../src/screens/zozavuz_map_screen/pulse';
import { nextRetryDelay } from '../../../src/screens/zozavuz_map_screen/refresh_engine';
import { readRecordPreferences } from '../../../src/screens/zozavuz_map_screen/user_record';
import { position } from '../../../src/platform/memory/index';
import type { MarkerSpec } from '../../../src/platform/map';

/**
 * Built from local parts, with month 2 as March, so the expected clock texts do not depend on the
 * time zone of the machine.
 */
const at = (h: number, m: number) => new Date(2025, 2, 14, h, m);

describe('the time of the last update', () => {
  // Hours 0 and 12 both read 12 on the 12-hour clock and differ by AM and PM. The 24-hour text
  // pads the hour to two digits, and an unknown format falls back to the 12-hour one.
  it.each([
    [0, 10, '12h', '12:10 AM'],
    [0, 10, '24h', '00:10'],
    [7, 5, '12h', '7:05 AM'],
    [7, 5, '24h', '07:05'],
    [12, 30, '12h', '12:30 PM'],
    [12, 30, '24h', '12:30'],
    [23, 59, '12h', '11:59 PM'],
    [13, 0, 'anything else', '1:00 PM'],
  ])('%i:%i with %s reads %s', (h, m, format, text) => {
    expect(clockText(at(h, m), format)).toBe(text);
  });
});

describe('the offline banner', () => {
  it('reads the lost connection, and the time of the last refresh once there was one', () => {
    // Without an error text the title is the general one, and without an earlier refresh there is
    // no detail line.
    expect(offlineBannerLines(null, null, '12h')).toEqual({
      title: 'Connection lost — check your internet',
      detail: null,
    });
    expect(offlineBannerLines('Could not refresh map', at(7, 5), '24h')).toEqual({
      title: 'Could not refresh map',
      detail: 'Showing last loaded map data • Last updated 07:05',
    });
  });
});

describe('the buttons, chip and faces', () => {
  const point = { lat: 43.6, lng: -79.4 };
  // Sending wins over everything else. REPORT HERE needs both staff status and a chosen point;
  // either one alone gives REPORT.
  it.each([
    [true, true, point, 'SUBMITTING...'],
    [true, false, null, 'SUBMITTING...'],
    [false, true, point, 'REPORT HERE'],
    [false, true, null, 'REPORT'],
    [false, false, point, 'REPORT'],
  ])('submitting=%s staff=%s point=%o: %s', (submitting, staff, p, label) => {
    expect(reportButtonLabel(submitting, staff, p)).toBe(label);
  });

  // Zero and negative counts give null, so no chip is shown for them.
  it.each([
    [0, null],
    [-1, null],
    [1, 'Queued: 1'],
    [3, 'Queued: 3'],
  ])('queued %i: %s', (count, text) => {
    expect(queuedChipText(count)).toBe(text);
  });

  it('the error face wins over a known position; without either the screen waits', () => {
    const fix = position(43.6, -79.4);
    // Both an error and a position are given, which shows that the error is looked at first.
    expect(faceOf('Location permission denied.', fix)).toBe('error');
    expect(faceOf(null, null)).toBe('waiting');
    expect(faceOf(null, fix)).toBe('map');
  });

  // The role is compared without its outer blanks and without regard to case, and 'mod' counts as
  // staff. An empty or null role does not.
  it.each([
    ['Moderator', true],
    [' admin ', true],
    ['mod', true],
    ['user', false],
    ['', false],
    [null, false],
  ])('the yesterday toggle for the session role %o: %s', (role, shown) => {
    expect(showsYesterdayToggle(role)).toBe(shown);
  });
});

describe('the map by role', () => {
  it('zooms 3 to 21 for staff and 3 to 15 for others', () => {
    expect(zoomLimitsFor(true)).toEqual({ min: 3, max: 21 });
    expect(zoomLimitsFor(false)).toEqual({ min: 3, max: 15 });
  });

  it('regular users get three rules that hide places, transit and local road labels; staff none', () => {
    expect(mapStyleKey(true)).toBe('privileged');
    expect(mapStyleFor('privileged')).toBeNull();
    // Parsing the text first makes the comparison independent of its spacing. The `!` holds
    // because the regular key has a style text; null belongs to the privileged one.
    expect(JSON.parse(mapStyleFor(mapStyleKey(false))!)).toEqual([
      { featureType: 'poi', stylers: [{ visibility: 'off' }] },
      { featureType: 'transit', stylers: [{ visibility: 'off' }] },
      { featureType: 'road.local', elementType: 'labels', stylers: [{ visibility: 'off' }] },
    ]);
  });

  it('shows the overlay markers to staff only', () => {
    // The casts allow markers with nothing but an id, which is what the result is compared by.
    const pin = { id: 'srv_id_1' } as MarkerSpec;
    const overlay = { id: 'admin_selected_point' } as MarkerSpec;
    // The pins come first and the overlays after them.
    expect(visibleMarkers([pin], [overlay], true).map((m) => m.id)).toEqual([
      'srv_id_1',
      'admin_selected_point',
    ]);
    expect(visibleMarkers([pin], [overlay], false).map((m) => m.id)).toEqual(['srv_id_1']);
  });

  it('draws the tap preview as a 24 m white ring at 95 % over black at 15 %', () => {
    // Out of range on purpose: the latitude is clamped to 90 and the longitude wraps to -170.
    const circle = tapPreviewCircle({ lat: 95, lng: 190 });
    expect(circle).toMatchObject({ id: 'tap_preview_circle', center: { lat: 90, lng: -170 }, radiusM: 24 });
    expect(splitColor(circle.strokeColor).opacity).toBeCloseTo(0.95, 2);
    // Opacity is kept as a whole byte: 0.15 * 255 = 38.25 becomes 38. For the same reason the 95 %
    // above is checked to two digits.
    expect(splitColor(circle.fillColor)).toEqual({ color: '#000000', opacity: 38 / 255 });
  });
});

describe('the pulse', () => {
  // Phases outside 0 to 1 are clamped, so -3 looks like 0 and 7 like 1, and NaN counts as 0.
  // Halfway, the outer radius is 90 + 0.5 * 170 = 175, and the stroke alpha has faded from 107 to
  // 54.
  it.each([
    [0, { outerRadiusM: 90, outerStrokeAlpha: 107, outerFillAlpha: 41 }],
    [0, { innerRadiusM: 55, innerStrokeAlpha: 140, innerFillAlpha: 33 }],
    [1, { outerRadiusM: 260, outerStrokeAlpha: 0, outerFillAlpha: 0, innerRadiusM: 145 }],
    [0.5, { outerRadiusM: 175, outerStrokeAlpha: 54, innerStrokeAlpha: 95, innerFillAlpha: 24 }],
    [-3, { outerRadiusM: 90 }],
    [7, { outerRadiusM: 260 }],
    [Number.NaN, { outerRadiusM: 90 }],
  ])('at phase %d', (phase, look) => {
    expect(pulseLook(phase)).toMatchObject(look);
  });

  // The phase wraps at 1: 0.96 + 0.08 = 1.04 leaves 0.04, and 0.92 + 0.08 lands on 0 exactly. The
  // comparison is approximate because such sums are not exact in binary.
  it.each([
    [0, 0.08],
    [0.96, 0.04],
    [0.92, 0],
    [0.5, 0.58],
  ])('%d advances to %d', (phase, next) => {
    expect(nextPulsePhase(phase)).toBeCloseTo(next, 10);
  });

  it('names the circles by report group, else by id, reads the marker position first and skips the rest', () => {
    // The first pin has a padded group id and two positions; the second has an empty group and its
    // coordinates as text. The last three must drop out: a latitude that is no number, a blank id,
    // and a pin the predicate refuses.
    const pins = [
      {
        report_group_id: ' g1 ',
        id: 's1',
        _marker_position_lat: 95,
        lat: 1,
        _marker_position_lng: 190,
        lng: 2,
      },
      { report_group_id: '', id: 's2', latitude: '43.5', longitude: '-79.25' },
      { id: 's3', lat: 'north', lng: 1 },
      { id: '  ', lat: 1, lng: 1 },
      { id: 'not-pulsing', lat: 1, lng: 1 },
    ];
    // The test passes in its own predicate, so whether a pin pulses does not depend on its status
    // here.
    const circles = buildTodayPulseCircles(pins, 0, (pin) => pin.id !== 'not-pulsing');
    expect(circles.map((c) => c.id)).toEqual([
      'today_pulse_outer_g1',
      'today_pulse_inner_g1',
      'today_pulse_outer_s2',
      'today_pulse_inner_s2',
    ]);
    // The marker position 95, 190 is used instead of lat 1, lng 2, then brought into range.
    expect(circles[0].center).toEqual({ lat: 90, lng: -170 });
    // Each pin adds its outer circle and then its inner one, so index 2 is the outer circle of the
    // second pin.
    expect(circles[2].center).toEqual({ lat: 43.5, lng: -79.25 });
    expect(circles[0]).toMatchObject({ strokeWidth: 2, zIndex: 0, tappable: false });
    // At phase 0 the outer stroke has alpha 107 and the inner fill 33, each out of 255.
    expect(splitColor(circles[0].strokeColor)).toEqual({ color: '#ff0000', opacity: 107 / 255 });
    expect(splitColor(circles[1].fillColor)).toEqual({ color: '#ff0000', opacity: 33 / 255 });
  });
});

describe('timing rules', () => {
  // Attempts count from 0, and a number past the end of the ladder keeps the last wait of 30 s.
  it.each([
    [0, 2_000],
    [1, 5_000],
    [2, 10_000],
    [3, 30_000],
    [9, 30_000],
  ])('retry %i waits %i ms', (attempt, ms) => {
    expect(nextRetryDelay(attempt)).toBe(ms);
  });

  // Time and distance count together: 74 m after 9,999 ms is skipped, and after 60 s 60 m is still
  // too little while 75 m is enough. After 121 s the position is sent even without any movement.
  it.each([
    [5_000, 9, true],
    [5_000, 10, true],
    [9_999, 74, true],
    [60_000, 60, true],
    [60_000, 75, false],
    [60_000, 80, false],
    [121_000, 0, false],
    [Infinity, Infinity, false],
  ])('an upload %i ms after the last and %i m away is skipped: %s', (since, metres, skipped) => {
    expect(uploadSkipped(since, metres)).toBe(skipped);
  });

  // Accuracy is rounded to whole metres, so 7.6 gives 8. NaN and Infinity become null.
  it.each([
    [7.6, 8],
    [12.4, 12],
    [Number.NaN, null],
    [Infinity, null],
  ])('accuracy %d is sent as %o', (accuracy, sent) => {
    expect(accuracyToSend({ accuracy })).toBe(sent);
  });
});

describe('countries', () => {
  // Border data must be in place before the rows run, since the boxes alone cannot tell the
  // overlapping cities apart. The arrow returns the loader's result, so Vitest waits if it is a
  // promise.
  beforeAll(() => loadCountryBorders());

  // Windsor and Detroit are the tightest pair: less than 0.02 degrees apart in latitude and 0.01
  // in longitude, yet in different countries.
  it.each([
    // Cities where the Canadian and United States boxes overlap, told apart by the borders.
    ['Toronto', 43.6532, -79.3832, 'CA'],
    ['Montreal', 45.5019, -73.5674, 'CA'],
    ['Ottawa', 45.4215, -75.6972, 'CA'],
    ['Vancouver', 49.2827, -123.1207, 'CA'],
    ['Windsor', 42.3149, -83.0364, 'CA'],
    ['Seattle', 47.6062, -122.3321, 'US'],
    ['Detroit', 42.3314, -83.0458, 'US'],
    ['Buffalo', 42.8864, -78.8784, 'US'],
    ['Chicago', 41.8781, -87.6298, 'US'],
    ['Boston', 42.3601, -71.0589, 'US'],
    ['New York', 40.7, -74.0, 'US'],
    ['London', 51.5074, -0.1278, 'GB'],
    ['Belfast', 54.5973, -5.9301, 'GB'],
    ['Sydney', -33.8688, 151.2093, 'AU'],
    ['Perth', -31.9505, 115.8605, 'AU'],
    // In none of the four: the boxes in the order CA, US, GB, AU.
    ['the North Atlantic in the Canadian box', 42.5, -55, 'CA'],
    ['Tijuana (Mexico) in the US box', 32.5149, -117.0382, 'US'],
    ['the GB box corner at sea', 49.9, -8.6, 'GB'],
    ['the mid-Atlantic', 30, -40, null],
    ['a point that is no number', Number.NaN, 0, null],
  ])('%s (%d, %d) lies in %s', (_place, lat, lng, code) => {
    // A point outside every box gives null, and so does a NaN coordinate.
    expect(countryOfPoint(lat, lng)).toBe(code);
  });

  it('gives the Canadian box to every code it does not know', () => {
    const canada = countryBoundsFor('CA');
    // The code is trimmed and its case ignored before the lookup.
    expect(countryBoundsFor(' us ').northeast).toEqual({ lat: 49.384358, lng: -66.93457 });
    // 'uk' is among the unknown codes: the British box goes by GB.
    for (const code of ['uk', '', 'FR']) expect(countryBoundsFor(code)).toEqual(canada);
  });

  it('follows the staff override before the session country', () => {
    expect(activeCountryOf(null, ' ca ')).toBe('CA');
    // An override of blanks counts as none, so the session country is used. The result is trimmed
    // and in capitals.
    expect(activeCountryOf('  ', 'gb')).toBe('GB');
    expect(activeCountryOf('US', 'CA')).toBe('US');
  });
});

describe('the user record', () => {
  const current = { distanceUnit: 'km', timeFormat: '12h' };
  // Values match in either case, but 'miles' and '24 h' are not accepted and leave km and 12h. A
  // nested user fills in for a missing or blank role at the top, and a `user` that is no object is
  // ignored.
  it.each([
    [{ distance_unit: 'MI' }, { distanceUnit: 'mi' }],
    [{ distance_unit: 'miles' }, { distanceUnit: 'km' }],
    [{ time_format: '24H' }, { timeFormat: '24h' }],
    [{ time_format: '24 h' }, { timeFormat: '12h' }],
    [{ user: { role: 'moderator', region: 'ON' } }, { role: 'moderator', region: 'ON' }],
    [{ role: ' ', user: { role: 'admin' } }, { role: 'admin' }],
    [
      { role: 'mod', user: 'not a map' },
      { role: 'mod', region: '' },
    ],
    [{}, { role: '', region: '', distanceUnit: 'km', timeFormat: '12h' }],
  ])('%o reads %o', (record, read) => {
    // Compares just the fields named in the row, so a row can stay silent about the others.
    expect(readRecordPreferences(record, current)).toMatchObject(read);
  });

  it('keeps the current unit and clock when the record names none', () => {
    // Uses mi and 24h, the opposite of the values in the table above, so a fixed default could not
    // pass for the current setting.
    expect(readRecordPreferences({}, { distanceUnit: 'mi', timeFormat: '24h' })).toMatchObject({
      distanceUnit: 'mi',
      timeFormat: '24h',
    });
  });
});

describe('the start-up error text', () => {
  class DatabaseClosedError extends Error {
    override name = 'DatabaseClosedError';
  }
  // A code of 'timeout' decides the name even though the object is a plain Error. Thrown values
  // that are not errors get a type name as well, null included.
  it.each([
    [Object.assign(new Error('No position within 15000 ms.'), { code: 'timeout' }), 'TimeoutException'],
    [new DatabaseClosedError('closed'), 'DatabaseClosedError'],
    [new TypeError('x is undefined'), 'TypeError'],
    [new Error('plain'), 'Error'],
    ['a text', 'String'],
    [null, 'Null'],
  ])('%o gives the type %s', (error, name) => {
    expect(errorTypeName(error)).toBe(name);
    // The text shows the type name and leaves out the error's own message.
    expect(couldNotGetLocationText(error)).toBe(`Couldn't get location (${name}). Tap Retry.`);
  });
});
