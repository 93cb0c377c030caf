/*
 * Supplies the texts of the explanation page as plain data, without any rendering.
 * howItWorksContent puts an authority name into the sentences that mention it and returns one
 * typed tree of intro, steps, privacy sections and footer. When no name is given, it is looked up
 * for a fixed country and region. Both that lookup and the footer come from the about screen's
 * rules, so a change there also changes this page.
 */
import { authorityName, awarenessFooter } from '../about_screen/about_screen_rules';

/** The page is given no country or region: it speaks of Ontario, Canada. */
export const HOW_IT_WORKS_COUNTRY = 'CA';
export const HOW_IT_WORKS_REGION = 'ON';

/**
 * Runs each time howItWorksContent is called without an authority, not once when the module loads.
 */
export function howItWorksAuthority(): string {
  return authorityName(HOW_IT_WORKS_COUNTRY, HOW_IT_WORKS_REGION);
}

/**
 * Keys, not image names: the view maps them to pictures, which keeps this module free of icon
 * imports. A new key also needs an entry in the view's table.
 */
export type StepIcon = 'report' | 'review' | 'alert' | 'map';
/**
 * Selects the picture only; the title and the rules of a section are written out separately and do
 * not follow from the key.
 */
export type PrivacyIcon = 'jobsite' | 'traffic' | 'roadside' | 'parking' | 'other';

export interface Step {
  /**
   * Text rather than a number because it is shown as it stands. It also serves as the card's list
   * key, so no two steps may share it.
   */
  number: string;
  icon: StepIcon;
  title: string;
  body: string;
}

/**
 * The title doubles as the list key in the view. The bullets may be as few as one, as for the
 * parking lot.
 */
export interface PrivacySection {
  icon: PrivacyIcon;
  title: string;
  useWhen: string;
  bullets: readonly string[];
}

/**
 * The arrays are shown in the order they hold.
 */
export interface HowItWorksContent {
  introTitle: string;
  introBody: string;
  steps: readonly Step[];
  privacyTitle: string;
  privacyLead: string;
  sections: readonly PrivacySection[];
  footer: string;
}

/** Every text of the page, in the order shown, for the authority given. */
export function howItWorksContent(authority: string = howItWorksAuthority()): HowItWorksContent {
  // The name stands inside running sentences, so it has to read well there without an added
  // article: "OSHA" gives "Stay ahead of OSHA activity" and "Use when OSHA is actively present at
  // a jobsite or worksite."
  const a = authority;
  // The step numbers are written by hand and not derived from the position, so moving or inserting
  // a step means renumbering the others as well.
  return {
    introTitle: `Stay ahead of ${a} activity`,
    introBody: `Kestrova helps workers share nearby ${a} sightings so others can stay aware, prepare properly, and avoid being caught off guard.`,
    steps: [
      {
        number: '1',
        icon: 'report',
        title: 'Someone reports a sighting',
        body: `When a user spots ${a} activity, they can submit a report with the location and details. Reports help build a real-time picture of what is happening nearby.`,
      },
      {
        number: '2',
        icon: 'review',
        title: 'Reports are reviewed',
        body: 'Reports may be checked before going live. Trusted users and admin review tools help keep the map useful and reduce bad or fake reports.',
      },
      {
        number: '3',
        icon: 'alert',
        title: 'Nearby users get alerted',
        body: `If ${a} activity is reported within your alert radius, Kestrova can notify you so you know what is happening around your area.`,
      },
      {
        number: '4',
        icon: 'map',
        title: 'Use the radar map',
        body: 'The radar map shows active reports in your selected region. Tap reports to see helpful details like distance, time reported, and confidence level.',
      },
    ],
    privacyTitle: 'Reporting Privacy',
    privacyLead: 'Kestrova uses different visibility rules depending on the type of report submitted.',
    sections: [
      {
        icon: 'jobsite',
        title: 'At a Jobsite',
        useWhen: `Use when ${a} is actively present at a jobsite or worksite.`,
        bullets: [
          'Reporter identity and submission location are never disclosed',
          'Privacy shifting is automatically applied',
          'Exact report locations are never shown publicly',
          'Approved pins appear near the area, not at the exact report location',
          'Nearby users still receive accurate area alerts',
        ],
      },
      {
        icon: 'traffic',
        title: 'Passed by in Traffic',
        useWhen: `Use when a vehicle from ${a} is moving in traffic.`,
        bullets: [
          'Street name may be displayed',
          'Direction of travel may be shown publicly',
          'Exact report location is not published',
          'Do not use this for active jobsites',
        ],
      },
      {
        icon: 'roadside',
        title: 'Parked Roadside',
        useWhen: `Use when a vehicle from ${a} is parked roadside or along a street.`,
        bullets: [
          'Street name may be displayed',
          'Direction or nearby location context may be displayed',
          'Exact report location is not published',
          'Do not use this for active jobsites',
        ],
      },
      {
        icon: 'parking',
        title: 'Parked in Parking Lot',
        useWhen: `Use when a vehicle from ${a} is parked in a public parking lot.`,
        bullets: ['Parking lot or public location name may be displayed'],
      },
      {
        icon: 'other',
        title: 'Other',
        useWhen: 'Use for situations that do not match the categories above.',
        bullets: ['Please avoid including private personal information'],
      },
    ],
    footer: awarenessFooter(a),
  };
}
