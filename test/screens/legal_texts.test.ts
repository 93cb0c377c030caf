/*
 * Pins the wording of the legal screens: the parts that vary with the country, and the numbered
 * headings and sentences that must not change unnoticed. A country code is turned into an
 * authority and a place name, and the introductions are built from the same kind of lookup. The
 * section lists are built by function calls after the web address has been configured, so the
 * contact sections can quote it.
 */
import { describe, expect, it } from 'vitest';
import { configure } from '../../src/config';
import {
  countryLabel,
  privacyIntroduction,
  privacySections,
} from '../../src/screens/privacy_policy_screen/privacy_policy_screen_texts';
import {
  LEGAL_LAST_UPDATED,
  authorityFor,
  termsIntroduction,
  termsSections,
} from '../../src/screens/terms_screen/terms_screen_texts';

describe('terms and privacy texts', () => {
  // Codes are trimmed and matched without regard to case, so ' gb ' finds the United Kingdom. The
  // two lookups are independent: 'CA' has its own name but the general authority. An empty, null
  // or unlisted code such as 'UK' gets the general text from both.
  it.each([
    ['US', 'OSHA', 'United States'],
    [' gb ', 'Health and Safety Executive', 'United Kingdom'],
    ['au', 'Safe Work Australia', 'Australia'],
    ['CA', 'Safety Authority', 'Canada'],
    ['', 'Safety Authority', 'your selected region'],
    ['UK', 'Safety Authority', 'your selected region'],
    [null, 'Safety Authority', 'your selected region'],
  ])('country %j: authority %s, name %s', (country, authority, name) => {
    expect(authorityFor(country)).toBe(authority);
    expect(countryLabel(country)).toBe(name);
  });

  it('the introductions carry the country-dependent sentence', () => {
    expect(termsIntroduction('US')).toBe(
      'Kestrova provides real-time, crowd-sourced reports related to OSHA activity.',
    );
    expect(privacyIntroduction('XX')).toBe(
      'This Privacy Policy explains how Kestrova collects, uses, and protects information when you use the app in your selected region.',
    );
    expect(LEGAL_LAST_UPDATED).toBe('Last Updated: May 2026');
  });

  it('keep their numbered headings, the quoted sentences and the web site as contact', () => {
    // Set before the sections are built, because their contact text contains this address.
    configure({ productWebUrl: 'https://kestrova.example' });
    const terms = termsSections();
    const privacy = privacySections();
    expect(terms.map((s) => s.title)).toEqual([
      '1. Acceptance of Terms',
      '2. Description of Service',
      '3. No Guarantee of Accuracy',
      '4. Use at Your Own Risk',
      '5. Not an Official Source',
      '6. User-Generated Content',
      '7. Prohibited Use',
      '8. Account and Access',
      '9. Location Data',
      '10. Notifications',
      '11. Limitation of Liability',
      '12. Disclaimer',
      '13. Changes',
      '14. Governing Law',
      '15. Contact',
    ]);
    expect(privacy.map((s) => s.title)).toEqual([
      '1. Information We Collect',
      '2. Location Data',
      '3. Push Notifications',
      '4. Authentication',
      '5. How We Use Information',
      '6. User Reports and Public Content',
      '7. Moderation and Safety',
      '8. Data Sharing',
      '9. Data Storage',
      '10. Data Retention',
      '11. Your Choices',
      '12. Security',
      '13. Children',
      '14. International Users',
      '15. Changes to This Policy',
      '16. Contact',
    ]);
    // The bodies are joined so that a sentence may move to another section without failing the
    // test, as long as its wording stays unbroken.
    const all = [...terms, ...privacy].map((s) => s.body).join('\n');
    for (const sentence of [
      'If you do not agree, you must not use the app.',
      'for informational purposes only',
      'You may not submit false reports, abuse the system, or use the app for unlawful purposes.',
      'We may suspend or terminate accounts, restrict access, or remove content at any time without notice.',
      'Push notifications may be delayed, inaccurate, or not delivered. Delivery is not guaranteed.',
      'We do not sell your personal information.',
      'Kestrova is not intended for children under the age required by applicable law to use online services.',
    ]) {
      expect(all).toContain(sentence);
    }
    // Indexes start at 0, so terms[14] is heading 15 and privacy[15] is heading 16.
    expect(terms[14].body).toBe('https://kestrova.example');
    expect(privacy[15].body).toBe(
      'For privacy questions or support, contact us through the app or visit:\n\nhttps://kestrova.example',
    );
  });
});
