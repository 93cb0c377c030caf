/*
 * Pins down the text and channel helpers behind push notifications, mostly as tables of input and
 * exact output. The push data is a flat map of strings, and it feeds the title and body, the
 * distance label, the channel type and the fingerprint. The type in turn selects the channel, the
 * sound and the preview asset. The cases share only constants, so they do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAndroidChannel,
  buildEarlyChannel,
  channelTypeOf,
  cleanSingleLine,
  distanceLabelFromData,
  fingerprintData,
  isInvalidSoundError,
  notificationDetails,
  notificationId,
  pickTitleBodyFromData,
  shortAuthorityLabel,
  testSoundAsset,
  type DistanceUnit,
} from '../../src/services/push_service';
import { PlatformError } from '../../src/platform/memory';

const HSE = 'Health and Safety Executive';

describe('pickTitleBodyFromData', () => {
  // Base that most nearby rows spread and extend. Its title counts as generic, so the expected
  // titles are built from authority and distance instead.
  const nearby = { type: 'nearby_alert', title: 'New nearby report', authority: HSE };
  // Columns are name, data, unit, title and body. As worked examples, 12.6 km rounds to 13, 800 m
  // reads 0.8 km, and 20 km is about 12.4 miles, so 12. A body that is generic, or equals the
  // title regardless of case, gives way to the context; a general push without context tries the
  // distance and ends at "Tap to view".
  it.each<[string, Record<string, string>, DistanceUnit, string, string]>([
    [
      'a generic nearby title is built from the authority and the distance',
      { ...nearby, distance_km: '3.24', body: 'Reported activity nearby', public_context: 'At a job site' },
      'km',
      '🚨 HSE • 3.2 km away',
      'At a job site',
    ],
    [
      'from 10 km on without decimals',
      { ...nearby, distance_km: '12.6' },
      'km',
      '🚨 HSE • 13 km away',
      'Tap to view on Radar',
    ],
    ['no distance at all', { ...nearby }, 'km', '🚨 HSE • Nearby report', 'Tap to view on Radar'],
    [
      'no authority',
      { type: 'within_5km_alert', notification_title: 'Report nearby', distance_m: '800' },
      'km',
      '🚨 Authority • 0.8 km away',
      'Tap to view on Radar',
    ],
    ['miles', { ...nearby, distance_km: '20' }, 'mi', '🚨 HSE • 12 mi away', 'Tap to view on Radar'],
    [
      'a bad kilometre value gives way to the metres',
      { ...nearby, distance_km: '-1', distance_m: '2500' },
      'km',
      '🚨 HSE • 2.5 km away',
      'Tap to view on Radar',
    ],
    [
      'a generic body gives way to the context built from the details',
      {
        ...nearby,
        body: 'Activity reported nearby',
        report_reason: 'Site inspection',
        vehicle_type: 'White van',
        direction: 'North',
      },
      'km',
      '🚨 HSE • Nearby report',
      'Site inspection • White van • North',
    ],
    [
      'a title of its own is kept, and a body equal to it gives way',
      { type: 'NEARBY_ALERT', title: 'Inspector at Main St', body: 'inspector at main st' },
      'km',
      'Inspector at Main St',
      'Tap to view on Radar',
    ],
    ['a status push without texts', { type: 'report_status' }, 'km', 'Kestrova', 'Tap to view'],
    [
      'a status body equal to its title gives way to the context',
      { type: 'report_status', title: 'Approved', body: 'APPROVED', note: 'Thanks' },
      'km',
      'Approved',
      'Thanks',
    ],
    [
      'a general body equal to its title takes the context',
      { type: 'notification', title: 'Heads up', body: 'HEADS UP', public_context: 'Road works' },
      'km',
      'Heads up',
      'Road works',
    ],
    [
      '... else the distance',
      { title: 'Heads up', body: 'heads up', radius_km: '15' },
      'km',
      'Heads up',
      '15 km away',
    ],
    [
      '... else "Tap to view"',
      { type: 'promo', title: 'Heads up', body: 'Heads up' },
      'km',
      'Heads up',
      'Tap to view',
    ],
    [
      'a general push without a title takes the reason',
      { type: 'notification', report_reason: 'Scheduled visit' },
      'km',
      'Scheduled visit',
      'Tap to view',
    ],
  ])('%s', (_name, data, unit, title, body) => {
    expect(pickTitleBodyFromData(data, null, null, unit)).toEqual({ title, body });
  });

  // Presence decides the source, not content: a key that is there shadows both its alias and the
  // fallback even when empty. Hence the last case gives the built-in texts despite its alias
  // title.
  it('uses the fallbacks only when neither the key nor its alias is present', () => {
    const block = ['Block title', 'Block body'] as const;
    expect(pickTitleBodyFromData({ type: 'notification' }, ...block)).toEqual({
      title: 'Block title',
      body: 'Block body',
    });
    expect(
      pickTitleBodyFromData({ notification_title: 'Alias', notification_body: 'Text' }, ...block),
    ).toEqual({
      title: 'Alias',
      body: 'Text',
    });
    // Present but empty: the fallback is not used.
    expect(pickTitleBodyFromData({ title: '', body: '', notification_title: 'Alias' }, ...block)).toEqual({
      title: 'Kestrova',
      body: 'Tap to view',
    });
  });
});

describe('cleanSingleLine', () => {
  it('puts the text on one line and cuts it to the limit without an ellipsis', () => {
    expect(cleanSingleLine('  a\n\tb  \r\n c ')).toBe('a b c');
    expect(cleanSingleLine(null)).toBe('');
    // The 120th character is the space, so a plain cut would end in a blank. The expected 119
    // characters show that the end is trimmed after cutting.
    const title = `${'t'.repeat(119)} ${'u'.repeat(10)}`;
    expect(cleanSingleLine(title, 120)).toBe('t'.repeat(119));
    const body = 'b'.repeat(230);
    expect(cleanSingleLine(body, 220)).toBe('b'.repeat(220));
  });

  // Limits count UTF-16 units, and each of these emojis takes two. After 119 letters it would fill
  // units 120 and 121, so it is dropped and the result is one unit short of the limit; after 118
  // it fills 119 and 120 and fits.
  it.each([
    ['an emoji across the 120th unit is left out whole', `${'a'.repeat(119)}😀tail`, 120, 'a'.repeat(119)],
    ['an emoji that ends at the limit stays', `${'a'.repeat(118)}😀tail`, 120, `${'a'.repeat(118)}😀`],
    ['the body limit', `${'b'.repeat(219)}🚨🚨`, 220, 'b'.repeat(219)],
  ])('never cuts a surrogate pair: %s', (_name, text, max, expected) => {
    const cut = cleanSingleLine(text, max);
    expect(cut).toBe(expected);
    // No lone surrogate is left at the end.
    expect(/[\uD800-\uDBFF]$/.test(cut)).toBe(false);
  });
});

describe('distanceLabelFromData', () => {
  // One decimal below 10, none from 10 on. A value that is not a finite, non-negative plain
  // decimal is skipped for the next field: 'abc' gives way to 2500 metres, 'Infinity' to the
  // radius. '0x10' is refused although JavaScript's Number reads it as 16. Zero is valid, and 5 km
  // is about 3.107 miles, shown as 3.1.
  it.each<[Record<string, string>, DistanceUnit, string | null]>([
    [{ distance_km: '3.24' }, 'km', '3.2 km away'],
    [{ distance_km: '9.94' }, 'km', '9.9 km away'],
    [{ distance_km: '10' }, 'km', '10 km away'],
    [{ distance_km: ' 0 ' }, 'km', '0.0 km away'],
    [{ distance_km: 'abc', distance_m: '2500' }, 'km', '2.5 km away'],
    [{ distance_km: 'Infinity', radius_km: '25' }, 'km', '25 km away'],
    [{ distance_km: '0x10' }, 'km', null],
    [{ distance_m: '-5' }, 'km', null],
    [{}, 'km', null],
    [{ distance_km: '5' }, 'mi', '3.1 mi away'],
    [{ distance_km: '20' }, 'mi', '12 mi away'],
  ])('%j in %s gives %j', (data, unit, label) => {
    expect(distanceLabelFromData(data, unit)).toBe(label);
  });
});

// Matching ignores case and extra whitespace. A name without a short form, as in the last row, is
// only tidied onto one line.
describe('shortAuthorityLabel', () => {
  it.each([
    ['Health and Safety Executive', 'HSE'],
    ['  workplace   SAFETY and health manitoba ', 'WSH Manitoba'],
    ['Workplace Safety and Compensation Commission', 'WSCC'],
    ['Workplace Safety and Insurance Board', 'WSIB'],
    ['Occupational Health and Safety', 'OHS'],
    ['  Ministry\nof Labour ', 'Ministry of Labour'],
  ])('%j is %j', (name, label) => {
    expect(shortAuthorityLabel(name)).toBe(label);
  });
});

describe('channel types and fingerprints', () => {
  // A given type is trimmed and lower-cased, then kept even if unknown. Without one, a non-blank
  // group id or a full pair of non-blank coordinates makes a nearby alert; anything less is a
  // plain notification.
  it.each<[Record<string, string>, string]>([
    [{ type: ' Report_Status ' }, 'report_status'],
    [{ type: 'promo' }, 'promo'],
    [{ report_group_id: 'g1' }, 'nearby_alert'],
    [{ report_group_id: '  ' }, 'notification'],
    [{ latitude: '45.5', longitude: '-73.6' }, 'nearby_alert'],
    [{ lat: '45.5', lng: '' }, 'notification'],
    // "lat" is present (blank), so its alias is not read.
    [{ lat: ' ', latitude: '45.5', lng: '1' }, 'notification'],
  ])('%j is shown as %j', (data, type) => {
    expect(channelTypeOf(data)).toBe(type);
  });

  it('fingerprints type, group, point, title and body, reading an alias only for a missing key', () => {
    expect(
      fingerprintData({
        type: ' nearby_alert ',
        report_group_id: 'g1',
        latitude: '1',
        lng: '2',
        title: 'T',
        body: 'B',
      }),
    ).toBe('nearby_alert|g1|1|2|T|B');
    // Empty parts keep their place, so six of them leave five separators. The present but empty
    // lat hides latitude '9', and note is ignored.
    expect(fingerprintData({ lat: '', latitude: '9', note: 'not part of it' })).toBe('|||||');
  });
});

describe('channels and notification details', () => {
  it.each([
    [
      'within_5km_alert',
      'within_5km_alerts_v4',
      'Within 5 km Alerts',
      'High priority alerts for reports within 5 km',
      'within_5km_alert',
    ],
    ['nearby_alert', 'nearby_alerts_v5', 'Nearby Report Alerts', 'Alerts for nearby reports', 'report_alert'],
    [
      'report_status',
      'report_status_v4',
      'Report Status Updates',
      'Notifications when your report status changes',
      'report_status_change',
    ],
    [
      'notification',
      'general_notifications_v3',
      'General Notifications',
      'General app notifications',
      undefined,
    ],
    ['promo', 'general_notifications_v3', 'General Notifications', 'General app notifications', undefined],
  ])('%s: channel %s', (type, id, name, description, sound) => {
    expect(buildAndroidChannel(type)).toEqual({
      id,
      name: `${name} (App Default)`,
      description: `${description} • App Default`,
      importance: 'max',
      ...(sound ? { sound } : {}),
      vibration: true,
      vibrationPattern: [0, 220, 140, 220, 140, 220, 220, 420],
      lights: false,
      badge: true,
    });
    // The details must carry the same id as the channel, because Android picks a notification's
    // channel by id. The "App Default" suffixes appear on the channel only.
    expect(notificationDetails(type)).toEqual({
      channelId: id,
      channelName: name,
      channelDescription: description,
      importance: 'max',
      ...(sound ? { sound } : {}),
      vibrationPattern: [0, 220, 140, 220, 140, 220, 220, 420],
      smallIcon: '@mipmap/ic_launcher',
      ticker: 'Kestrova',
      autoCancel: true,
    });
  });

  it('the early channel plays the report sound with the default vibration', () => {
    // The id differs from the nearby channel's v5 id, so Android treats them as two channels. An
    // extra vibrationPattern would make toEqual fail.
    expect(buildEarlyChannel()).toEqual({
      id: 'nearby_alerts_v4',
      name: 'Nearby Alerts',
      description: 'Alerts that happen near you',
      importance: 'max',
      sound: 'report_alert',
      vibration: true,
      lights: false,
      badge: true,
    });
  });

  it('a notification id fits 32 bits', () => {
    // The remainder here is 123. Taking the value modulo 2,000,000,000 keeps the id below the
    // signed 32-bit maximum of 2,147,483,647, at the price that ids repeat after that many steps.
    expect(notificationId(1_700_000_000_123)).toBe(1_700_000_000_123 % 2_000_000_000);
    expect(notificationId(4_000_000_000_001)).toBe(1);
  });

  // Platform errors, plain errors and bare texts are all accepted. A matching code suffices
  // whatever its case or padding; otherwise the message decides, and "missing" alone is not
  // enough.
  it.each<[unknown, boolean]>([
    [new PlatformError(' INVALID_SOUND ', 'failed'), true],
    [new PlatformError('other', 'The resource report_alert could not be found'), true],
    [new PlatformError('other', 'Channel missing name'), false],
    [new Error('invalid_sound: report_alert'), true],
    ['Sound could not be found', true],
    [new Error('network down'), false],
    [null, false],
  ])('%s is a missing sound: %s', (error, expected) => {
    expect(isInvalidSoundError(error)).toBe(expected);
  });

  it.each([
    ['within_5km_alert', 'sounds/within_5km_alert.wav'],
    [' Report_Status ', 'sounds/report_status_change.wav'],
    ['nearby_alert', 'sounds/report_alert.wav'],
    ['anything', 'sounds/report_alert.wav'],
  ])('the preview of %j plays %s', (type, asset) => {
    expect(testSoundAsset(type)).toBe(asset);
  });
});
