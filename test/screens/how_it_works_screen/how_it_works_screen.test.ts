/*
 * Pins the wording of the how-it-works page, which is built from plain data with the authority's
 * name inserted into the sentences. One test counts where that name lands, for the default and for
 * another authority; the rest compare the texts in order, word for word. A change of wording
 * therefore has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  howItWorksAuthority,
  howItWorksContent,
} from '../../../src/screens/how_it_works_screen/how_it_works_screen_rules';

describe('the how-it-works page', () => {
  // Built once with the default authority and shared by the tests, which only read it.
  const content = howItWorksContent();

  it('speaks of the Ministry of Labour in each of its nine authority slots', () => {
    expect(howItWorksAuthority()).toBe('Ministry of Labour');
    // Serialising the whole structure lets one search reach the nested steps and bullets. It
    // counts occurrences: two in the introduction, one each in steps 1 and 3, one in the footer
    // and one in the use line of each of the first four report kinds, which makes nine.
    const texts = JSON.stringify(content);
    expect(texts.match(/Ministry of Labour/g)).toHaveLength(9);
    // The second authority proves that all nine places take the argument. A name written out in
    // one of them would give eight matches here and leave the default name behind.
    const other = JSON.stringify(howItWorksContent('OSHA'));
    expect(other.match(/OSHA/g)).toHaveLength(9);
    expect(other).not.toContain('Ministry of Labour');
  });

  it('tells the introduction, the footer and the four steps in order', () => {
    expect(content.introTitle).toBe('Stay ahead of Ministry of Labour activity');
    expect(content.introBody).toBe(
      'Kestrova helps workers share nearby Ministry of Labour sightings so others can stay aware, prepare properly, and avoid being caught off guard.',
    );
    // Mapping to tuples ties each number to its title and body, so swapped steps fail. The numbers
    // are strings, and steps 2 and 4 name no authority.
    expect(content.steps.map((s) => [s.number, s.title, s.body])).toEqual([
      [
        '1',
        'Someone reports a sighting',
        'When a user spots Ministry of Labour activity, they can submit a report with the location and details. Reports help build a real-time picture of what is happening nearby.',
      ],
      [
        '2',
        'Reports are reviewed',
        'Reports may be checked before going live. Trusted users and admin review tools help keep the map useful and reduce bad or fake reports.',
      ],
      [
        '3',
        'Nearby users get alerted',
        'If Ministry of Labour activity is reported within your alert radius, Kestrova can notify you so you know what is happening around your area.',
      ],
      [
        '4',
        'Use the radar map',
        'The radar map shows active reports in your selected region. Tap reports to see helpful details like distance, time reported, and confidence level.',
      ],
    ]);
    expect(content.footer).toBe(
      'Kestrova is for awareness only. Always follow workplace safety rules, company policies, and local laws when responding to Ministry of Labour activity.',
    );
  });

  it('tells the five kinds of report with their use lines and bullets, in order', () => {
    expect(content.privacyTitle).toBe('Reporting Privacy');
    expect(content.privacyLead).toBe(
      'Kestrova uses different visibility rules depending on the type of report submitted.',
    );
    // Compares order and content together, so a bullet that slips into another kind is caught.
    // This matters because the kinds promise different things: a jobsite report never shows its
    // exact location, while a parking lot's name may be displayed.
    expect(content.sections.map((s) => [s.title, s.useWhen, s.bullets])).toEqual([
      [
        'At a Jobsite',
        'Use when Ministry of Labour is actively present at a jobsite or worksite.',
        [
          'Reporter identity and submission location are never disclosed',
          'Privacy shifting is automatically applied',
          'Exact report locations are never shown publicly',
          'Approved pins appear near the area, not at the exact report location',
          'Nearby users still receive accurate area alerts',
        ],
      ],
      [
        'Passed by in Traffic',
        'Use when a vehicle from Ministry of Labour is moving in traffic.',
        [
          'Street name may be displayed',
          'Direction of travel may be shown publicly',
          'Exact report location is not published',
          'Do not use this for active jobsites',
        ],
      ],
      [
        'Parked Roadside',
        'Use when a vehicle from Ministry of Labour is parked roadside or along a street.',
        [
          'Street name may be displayed',
          'Direction or nearby location context may be displayed',
          'Exact report location is not published',
          'Do not use this for active jobsites',
        ],
      ],
      [
        'Parked in Parking Lot',
        'Use when a vehicle from Ministry of Labour is parked in a public parking lot.',
        ['Parking lot or public location name may be displayed'],
      ],
      [
        'Other',
        'Use for situations that do not match the categories above.',
        ['Please avoid including private personal information'],
      ],
    ]);
  });
});
