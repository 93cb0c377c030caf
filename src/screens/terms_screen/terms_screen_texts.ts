/*
 * Supplies the wording of the terms of service as plain data: an introduction that names a safety
 * authority, and a list of numbered sections. The session's country reaches only the introduction;
 * the sections read the same in every country and take just their last body from the
 * configuration. No state is kept here, so the introduction and the sections can be asked for in
 * either order, and neither needs the other.
 */
import { config } from '../../config';

/** A numbered section of a legal page: its heading and one paragraph. */
export interface LegalSection {
  /**
   * The number is part of the text, as in "3. No Guarantee of Accuracy", so inserting or moving a
   * section means renumbering the later titles by hand.
   */
  title: string;
  body: string;
}

/**
 * A fixed text, not derived from the sections: editing their wording leaves this date as it is
 * until it is changed too.
 */
export const LEGAL_LAST_UPDATED = 'Last Updated: May 2026';

/** The authority whose activity the reports are about, by the session's country. */
export function authorityFor(country: string | null | undefined): string {
  // Null and undefined become an empty text, and trimming and upper-casing come before the match,
  // so " gb " selects 'GB'. Only these two-letter codes match; "UK" falls to the default.
  switch ((country ?? '').trim().toUpperCase()) {
    case 'US':
      return 'OSHA';
    case 'GB':
      return 'Health and Safety Executive';
    case 'AU':
      return 'Safe Work Australia';
    // Takes every other code, "CA" included, and a missing country, so the introduction has a name
    // to put in its sentence.
    default:
      return 'Safety Authority';
  }
}

export function termsIntroduction(country: string | null | undefined): string {
  // For "us" the sentence ends in "related to OSHA activity."; for null it ends in "related to
  // Safety Authority activity."
  return `Kestrova provides real-time, crowd-sourced reports related to ${authorityFor(country)} activity.`;
}

/** The terms of service, section by section. */
export function termsSections(): LegalSection[] {
  // Each call builds a new array and reads the web address then, so a caller may change its copy
  // without affecting the next one.
  return [
    {
      title: '1. Acceptance of Terms',
      body:
        'By downloading, accessing or using Kestrova, you agree to be bound by these Terms of Service. ' +
        'If you do not agree, you must not use the app.',
    },
    {
      title: '2. Description of Service',
      body:
        'Kestrova offers crowd-sourced reports, location-based alerts and information about workplace ' +
        'inspection or enforcement activity submitted by its users. This information is provided for ' +
        'informational purposes only.',
    },
    {
      title: '3. No Guarantee of Accuracy',
      body:
        'Reports are submitted by users and may be inaccurate, delayed, incomplete or false. We make no ' +
        'guarantee as to the accuracy, completeness or reliability of any report, alert or other content.',
    },
    {
      title: '4. Use at Your Own Risk',
      body:
        'You alone are responsible for any decision you make based on information in the app. We are not ' +
        'responsible for missed inspections, incorrect or missing alerts, or any consequence of relying on them.',
    },
    {
      title: '5. Not an Official Source',
      body:
        'Kestrova is not affiliated with, endorsed by or operated by any government or regulatory authority, ' +
        'including the Ministry of Labour (Canada), OSHA (United States), the Health and Safety Executive (UK) ' +
        'or Safe Work Australia.',
    },
    {
      title: '6. User-Generated Content',
      body:
        'You agree to submit accurate information and not to submit intentionally false or misleading reports. ' +
        'Content may be moderated, edited, approved or removed at our discretion.',
    },
    {
      title: '7. Prohibited Use',
      body: 'You may not submit false reports, abuse the system, or use the app for unlawful purposes.',
    },
    {
      title: '8. Account and Access',
      body: 'We may suspend or terminate accounts, restrict access, or remove content at any time without notice.',
    },
    {
      title: '9. Location Data',
      body:
        'The app uses your location to deliver nearby alerts and to improve its functionality. By using the ' +
        'app, you consent to this use of your location.',
    },
    {
      title: '10. Notifications',
      body: 'Push notifications may be delayed, inaccurate, or not delivered. Delivery is not guaranteed.',
    },
    {
      title: '11. Limitation of Liability',
      body:
        'To the fullest extent permitted by law, we are not liable for any damages of any kind, including lost ' +
        'income, business interruption or losses arising from reliance on inaccurate information.',
    },
    {
      title: '12. Disclaimer',
      body: 'The app is provided "as is" and "as available", without warranties of any kind, express or implied.',
    },
    {
      title: '13. Changes',
      body:
        'We may change the app and these terms at any time. Continued use of the app after a change means ' +
        'that you accept the updated terms.',
    },
    {
      title: '14. Governing Law',
      body:
        'These terms are governed by the laws of your country or region of residence, including Canada, the ' +
        'United States, the United Kingdom and Australia.',
    },
    { title: '15. Contact', body: config.productWebUrl },
  ];
}
