/*
 * Checks the pure functions behind the settings screen, with no services or state object involved.
 * Tables pair a raw input with its expected result for reading preferences, choosing the country,
 * building texts and judging connectivity. Unknown or absent preferences give a default and do not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/services/api';
import {
  countrySwitchMessage,
  displaySummary,
  failureText,
  isOfflineReport,
  readDistanceUnit,
  readTimeFormat,
  resolveViewingCountry,
} from '../../../src/screens/settings_screen/settings_screen_rules';

describe('display preference readers', () => {
  // The comparison is exact after trimming and lower-casing, so 'MI ' matches and 'miles' does
  // not. Values that are not strings, such as 1, read as the default.
  it.each([
    [undefined, 'km'],
    [null, 'km'],
    ['MI ', 'mi'],
    ['mi', 'mi'],
    ['miles', 'km'],
    ['km', 'km'],
    ['', 'km'],
    [1, 'km'],
  ])('distance_unit %j reads as %s', (raw, unit) => {
    expect(readDistanceUnit(raw)).toBe(unit);
  });

  // The 'h' belongs to the value: neither '24' nor the number 24 selects the 24-hour clock.
  it.each([
    [undefined, '12h'],
    ['24H', '24h'],
    [' 24h ', '24h'],
    ['24', '12h'],
    ['12h', '12h'],
    [24, '12h'],
  ])('time_format %j reads as %s', (raw, format) => {
    expect(readTimeFormat(raw)).toBe(format);
  });
});

describe('resolveViewingCountry', () => {
  // A blank string counts as absent. In the third row '' and '  ' are both passed over, and 'au'
  // is used as 'AU'.
  it.each([
    ['the session wins', ' us ', { home_country_code: 'GB', country_code: 'AU' }, 'US'],
    ['home country when the session has none', '', { home_country_code: 'gb', country_code: 'AU' }, 'GB'],
    ['country_code after a blank home country', '', { home_country_code: '  ', country_code: 'au' }, 'AU'],
    ['CA with neither', '', { home_country_code: null }, 'CA'],
    ['CA without a record', '  ', null, 'CA'],
  ])('%s', (_name, session, record, expected) => {
    expect(resolveViewingCountry(session, record)).toBe(expected);
  });
});

describe('texts', () => {
  it.each([
    ['km', '12h', 'CA', 'Kilometers • 12-hour • CA'],
    ['mi', '24h', 'GB', 'Miles • 24-hour • GB'],
  ] as const)('summary of %s %s %s', (unit, format, country, text) => {
    expect(displaySummary(unit, format, country)).toBe(text);
  });

  it('the country dialog names both countries, with a blank line between its paragraphs', () => {
    expect(countrySwitchMessage('CA', 'US')).toBe(
      'You are switching the map from CA to US.\n\nAlerts follow your selected viewing country. ' +
        'You will no longer receive alerts for CA until you switch back.',
    );
  });

  // Errors give their message and a thrown string is used as it is; undefined gets a general text.
  it.each([
    [new ApiException({ code: 'NETWORK', message: 'No connection.' }), 'No connection.'],
    [new Error('disk full'), 'disk full'],
    ['plain text', 'plain text'],
    [undefined, 'Unknown error'],
  ])('failure text of %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('isOfflineReport', () => {
  // One connected entry is enough to be online, and an empty report means offline.
  it.each([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['wifi'], false],
    [['wifi', 'none'], false],
    [['mobile'], false],
  ] as const)('%j offline=%s', (kinds, offline) => {
    expect(isOfflineReport([...kinds])).toBe(offline);
  });
});
