/*
 * Pins the pure rules behind a sighting report: which country a reply belongs to, which authority
 * the privacy notice names, and which send errors count as a missing connection. The cases are
 * tables of input and expected result, so a changed rule shows up as one failing row. Nothing is
 * mounted or sent; the functions are called directly and share no state between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  authorityNameForDisclaimer,
  privacyNoticeTexts,
  privacySections,
} from '../../../src/screens/zozavuz_map_screen/privacy_notice';
import { isConnectionFailure } from '../../../src/screens/zozavuz_map_screen/report_flow';
import {
  inferReportCountry,
  isCanadianProvinceCode,
} from '../../../src/screens/zozavuz_map_screen/report_country';
import { ApiException } from '../../../src/services/api';

// The second argument is the fallback country, used when neither the authority name nor the
// province decides. With GB as fallback, an empty reply gives GB, while an unknown authority with
// province "qc" still gives CA. Name matching ignores case, as the upper-case Australian row
// shows.
describe('the country a report went live in', () => {
  it.each([
    [{ authority_name: 'OSHA Region 5' }, 'US'],
    [{ authority_name: 'Health and Safety Executive' }, 'GB'],
    [{ authority_name: 'SAFE WORK AUSTRALIA' }, 'AU'],
    [{ authority_name: 'WorkSafeBC' }, 'CA'],
    [{ authority_name: 'Ministry of Labour' }, 'CA'],
    [{ authority_name: 'Nobody', province_code: 'qc' }, 'CA'],
    [{ authority_name: 'Nobody' }, 'GB'],
    [{}, 'GB'],
    // Australian regulators called "WorkSafe …" are Australian, also with a Canadian-looking province code.
    [{ authority_name: 'WorkSafe Victoria' }, 'AU'],
    [{ authority_name: 'WorkSafe Queensland', province_code: 'QC' }, 'AU'],
    [{ authority_name: 'NT WorkSafe', province_code: 'NT' }, 'AU'],
    [{ authority_name: 'WorkSafe Western Australia' }, 'AU'],
    [{ authority_name: 'WorkSafe' }, 'CA'],
  ])('%j with the radar on GB gives %s', (reply, country) => {
    expect(inferReportCountry(reply, 'GB')).toBe(country);
  });

  // Codes are trimmed and compared without regard to case, so " YT " and "ab" both pass. An empty
  // code is not a province.
  it.each([
    ['ab', true],
    [' YT ', true],
    ['NU', true],
    ['ny', false],
    ['', false],
  ])('province %j is Canadian: %s', (code, yes) => {
    expect(isCanadianProvinceCode(code)).toBe(yes);
  });
});

describe('the authority of the privacy notice', () => {
  // Country and region are normalised too: "canada" with " qc " finds CNESST. For US, GB and AU
  // the region is ignored, so US with "BC" stays OSHA. An unknown or empty region falls back to
  // Ministry of Labour.
  it.each([
    ['CA', '', 'Ministry of Labour'],
    ['CA', 'bc', 'WorkSafeBC'],
    ['canada', ' qc ', 'CNESST'],
    ['US', 'BC', 'OSHA'],
    ['usa', '', 'OSHA'],
    ['GB', 'ON', 'Health and Safety Executive'],
    ['United Kingdom', '', 'Health and Safety Executive'],
    ['AU', '', 'WorkSafe'],
    ['AU', 'BC', 'WorkSafe'],
    // The province rows apply whatever the country (once the three country rows did not match).
    ['FR', 'NT', 'WSCC'],
    ['FR', '', 'Ministry of Labour'],
    ['CA', 'XX', 'Ministry of Labour'],
    ['CA', 'MB', 'Workplace Safety and Health Manitoba'],
    ['CA', 'YT', 'Yukon WSCB'],
    ['CA', 'NU', 'WSCC'],
    ['CA', 'PE', 'WCB PEI'],
  ])('country %j, region %j: %s', (country, region, name) => {
    expect(authorityNameForDisclaimer(country, region)).toBe(name);
  });

  it('writes the authority into the four sighting kinds and leaves "Other" alone', () => {
    const sections = privacySections('WorkSafeBC');
    expect(sections.map((s) => s.title)).toEqual([
      'At a Jobsite',
      'Passed by in Traffic',
      'Parked Roadside',
      'Parked in Parking Lot',
      'Other',
    ]);
    expect(sections[0].description).toBe('Use when WorkSafeBC is actively present at a jobsite or worksite.');
    // Entries 1 to 3 are the vehicle kinds; the jobsite and "Other" sentences are worded
    // differently and are compared in full.
    for (const vehicle of sections.slice(1, 4)) {
      expect(vehicle.description.startsWith('Use when a vehicle from WorkSafeBC ')).toBe(true);
    }
    expect(sections[4].description).toBe('Use for situations that do not match the categories above.');
    // Each pair is the number of checks and warnings, in the order of the titles above.
    expect(sections.map((s) => [s.checks.length, s.warnings.length])).toEqual([
      [5, 0],
      [2, 2],
      [2, 2],
      [1, 0],
      [0, 1],
    ]);
    const texts = privacyNoticeTexts(sections);
    expect(texts).toContain('✔ Street name may be displayed');
    expect(texts).toContain('✖ Please avoid including private personal information');
    expect(texts).toContain('Don’t show this again');
  });
});

describe('a send that failed for lack of a connection', () => {
  // Offline and timed-out API errors count, and so do plain errors recognised by their name or
  // code. An answer with a status, such as 503 or 429, proves the server was reached and does not
  // count. Values that are not errors, null included, must give false without throwing.
  it.each([
    [new ApiException({ code: 'OFFLINE', message: 'No internet connection.', isOffline: true }), true],
    [new ApiException({ code: 'TIMEOUT', message: 'report failed.', isTimeout: true }), true],
    [new ApiException({ code: 'SERVER_ERROR', message: 'x', statusCode: 503 }), false],
    [new ApiException({ code: 'DAILY_LIMIT_REACHED', message: '', statusCode: 429 }), false],
    [Object.assign(new Error('socket closed'), { name: 'SocketException' }), true],
    [Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }), true],
    [new TypeError('x is not a function'), false],
    ['offline', false],
    [null, false],
  ])('%s: %s', (error, queued) => {
    expect(isConnectionFailure(error)).toBe(queued);
  });
});
