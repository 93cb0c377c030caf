/*
 * Holds the wording of the privacy policy as data, apart from the components that lay it out. The
 * introduction depends on the session's country, whose code is turned into a name first. The
 * sections are the same for every country, and only the last one takes in a configured value, the
 * web address. Nothing here keeps state, so the functions can be called on each render.
 */
import { config } from '../../config';
import type { LegalSection } from '../terms_screen/terms_screen_texts';

/** The country named in the privacy policy's introduction, by the session's country. */
export function countryLabel(country: string | null | undefined): string {
  // The code is trimmed and put in upper case before it is compared, so " gb " becomes "GB" and
  // gives "United Kingdom". Null and undefined become an empty string, which matches no case and
  // ends in the default. A country added here should also be named in section 14, which lists the
  // same four in its own text.
  switch ((country ?? '').trim().toUpperCase()) {
    case 'CA':
      return 'Canada';
    case 'US':
      return 'United States';
    case 'GB':
      return 'United Kingdom';
    case 'AU':
      return 'Australia';
    default:
      // This is worded to fit inside the introduction's sentence, which then ends "when you use
      // the app in your selected region."
      return 'your selected region';
  }
}

/**
 * Accepts a missing country, since countryLabel always returns some wording; the sentence is never
 * left without an ending.
 */
export function privacyIntroduction(country: string | null | undefined): string {
  return (
    'This Privacy Policy explains how Kestrova collects, uses, and protects information when you use the app ' +
    `in ${countryLabel(country)}.`
  );
}

/** The privacy policy, section by section. */
export function privacySections(): LegalSection[] {
  // LegalDocument uses each title as the React key of its section, so titles must stay unique. The
  // numbers are typed into the titles and the array order is the display order: a section put in
  // the middle means renumbering those after it by hand. The last body contains line breaks before
  // the address, which an HTML paragraph shows as a space unless its style preserves them.
  return [
    {
      title: '1. Information We Collect',
      body:
        'We may collect account information such as your email address, username, selected country, region, ' +
        'profession, phone number, and app preferences. We may also collect report information you submit, ' +
        'including location details, report context, photos, comments, timestamps, and moderation status.',
    },
    {
      title: '2. Location Data',
      body:
        'We use your location to deliver nearby alerts, to show distances to reports and to power the map and ' +
        'notifications. Location may be used while the app is open and, where your device allows it, in the ' +
        'background for alert delivery.',
    },
    {
      title: '3. Push Notifications',
      body:
        'We collect and store push notification tokens to send nearby alerts, report status updates, system ' +
        'notices and account notifications. You control notification permissions in your device settings.',
    },
    {
      title: '4. Authentication',
      body:
        'Accounts are created and managed, email addresses verified and access protected with Firebase ' +
        'Authentication or a similar service.',
    },
    {
      title: '5. How We Use Information',
      body:
        'We use information to operate the app, show nearby reports, send alerts, moderate reports, prevent ' +
        'abuse, improve reliability, provide support and keep accounts secure.',
    },
    {
      title: '6. User Reports and Public Content',
      body:
        'Reports may be shown to other users in a summarised or moderated form, with personal or sensitive ' +
        'details removed. Do not include private information in your reports.',
    },
    {
      title: '7. Moderation and Safety',
      body:
        'Reports, photos, comments, account activity, device information and usage patterns may be reviewed to ' +
        'prevent spam, false reporting and abuse.',
    },
    {
      title: '8. Data Sharing',
      body:
        'We do not sell your personal information. We share limited information with service providers that ' +
        'help us run the app, such as hosting, authentication, push notifications, analytics, storage and support.',
    },
    {
      title: '9. Data Storage',
      body:
        'Information is stored in databases and cloud services and may be processed or stored outside your ' +
        'country.',
    },
    {
      title: '10. Data Retention',
      body:
        'We keep information for as long as needed to operate the app, provide support, comply with legal ' +
        'obligations, prevent abuse, and maintain records of reports and moderation actions.',
    },
    {
      title: '11. Your Choices',
      body:
        'You can update your profile, change your notification preferences, turn off device permissions or ' +
        'contact support. Some features may not work without location or notification permission.',
    },
    {
      title: '12. Security',
      body:
        'We use reasonable technical and organisational measures to protect information, but no method of ' +
        'storage or transmission is completely secure, and we cannot guarantee complete security.',
    },
    {
      title: '13. Children',
      body:
        'Kestrova is not intended for children under the age required by applicable law to use online services. ' +
        'If we learn that an account or information was provided without the required consent, we may delete it.',
    },
    {
      title: '14. International Users',
      body:
        'Kestrova supports Canada, the United States, the United Kingdom and Australia, and may add further ' +
        'regions over time. Privacy rights vary by country, province, state or region.',
    },
    {
      title: '15. Changes to This Policy',
      body:
        'We may update this Privacy Policy from time to time. Continued use of the app after a change means that ' +
        'you accept the updated policy.',
    },
    {
      title: '16. Contact',
      body: `For privacy questions or support, contact us through the app or visit:\n\n${config.productWebUrl}`,
    },
  ];
}
