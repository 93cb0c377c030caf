import type { ReactNode } from 'react';
import { log } from '../../log';
import type { Preferences } from '../../platform/storage';
import type { Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';

/**
 * The notice shown before the report sheet: for each kind of sighting, what other users will and will not see
 * of a report, naming the enforcement authority of the user's country or province. Once the user continues
 * with "Don’t show this again" ticked, it is skipped for good on this device.
 */

export const PRIVACY_NOTICE_DISMISSED_KEY = 'report_privacy_disclaimer_dismissed_v1';

export const PRIVACY_NOTICE_TITLE = 'Before you report';
export const PRIVACY_NOTICE_HINT =
  'You can review these reporting privacy guidelines later in the Help section.';
export const PRIVACY_NOTICE_TICK_LABEL = 'Don’t show this again';
export const CHECK_MARK = '✔';
export const WARNING_MARK = '✖';

/** The icons of the sections, drawn by the view. */
export type PrivacySectionIcon = 'construction' | 'car' | 'lorry' | 'parking' | 'notePencil';

export interface PrivacySection {
  description: string;
  icon: PrivacySectionIcon;
  title: string;
  checks: readonly string[];
  warnings: readonly string[];
}

export function privacySection(
  description: string,
  icon: PrivacySectionIcon,
  title: string,
  lists: { checks?: readonly string[]; warnings?: readonly string[] } = {},
): PrivacySection {
  return { description, icon, title, checks: lists.checks ?? [], warnings: lists.warnings ?? [] };
}

const COUNTRY_AUTHORITIES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['US', 'USA', 'UNITED STATES'], 'OSHA'],
  [['GB', 'UK', 'UNITED KINGDOM'], 'Health and Safety Executive'],
  [['AU', 'AUSTRALIA'], 'WorkSafe'],
];

const PROVINCE_AUTHORITIES: Readonly<Record<string, string>> = {
  ON: 'Ministry of Labour',
  BC: 'WorkSafeBC',
  AB: 'Alberta OHS',
  MB: 'Workplace Safety and Health Manitoba',
  SK: 'Saskatchewan OHS',
  NB: 'WorkSafeNB',
  NS: 'Nova Scotia OHS',
  PE: 'WCB PEI',
  NL: 'WorkplaceNL',
  QC: 'CNESST',
  NT: 'WSCC',
  NU: 'WSCC',
  YT: 'Yukon WSCB',
};

const DEFAULT_AUTHORITY = 'Ministry of Labour';

/** The authority named in the notice: the country's rows first, then the province's (Ontario in Canada). */
export function authorityNameForDisclaimer(activeCountry: unknown, region: unknown): string {
  let country = String(activeCountry ?? '')
    .trim()
    .toUpperCase();
  if (country === 'CANADA') country = 'CA';
  let province = String(region ?? '')
    .trim()
    .toUpperCase();
  if (province === '' && country === 'CA') province = 'ON';
  for (const [names, authority] of COUNTRY_AUTHORITIES) {
    if (names.includes(country)) return authority;
  }
  return Object.hasOwn(PROVINCE_AUTHORITIES, province) ? PROVINCE_AUTHORITIES[province] : DEFAULT_AUTHORITY;
}

const VEHICLE_WARNINGS = ['Exact report location is not published', 'Do not use this for active jobsites'];

/** The five sections of the notice, with the authority written in. */
export function privacySections(authority: string): PrivacySection[] {
  return [
    privacySection(
      `Use when ${authority} is actively present at a jobsite or worksite.`,
      'construction',
      'At a Jobsite',
      {
        checks: [
          'Reporter identity and submission location are never disclosed',
          'Privacy shifting is automatically applied',
          'Exact report locations are never shown publicly',
          'Approved pins will appear near the area, not at the exact report location',
          'Nearby users still receive accurate area alerts',
        ],
      },
    ),
    privacySection(
      `Use when a vehicle from ${authority} is moving in traffic.`,
      'car',
      'Passed by in Traffic',
      {
        checks: ['Street name may be displayed', 'Direction of travel may be shown publicly'],
        warnings: VEHICLE_WARNINGS,
      },
    ),
    privacySection(
      `Use when a vehicle from ${authority} is parked roadside or along a street.`,
      'lorry',
      'Parked Roadside',
      {
        checks: ['Street name may be displayed', 'Direction or nearby location context may be displayed'],
        warnings: VEHICLE_WARNINGS,
      },
    ),
    privacySection(
      `Use when a vehicle from ${authority} is parked in a public parking lot.`,
      'parking',
      'Parked in Parking Lot',
      { checks: ['Parking lot or public location name may be displayed'] },
    ),
    privacySection('Use for situations that do not match the categories above.', 'notePencil', 'Other', {
      warnings: ['Please avoid including private personal information'],
    }),
  ];
}

/** Every text of the notice, top to bottom. */
export function privacyNoticeTexts(sections: readonly PrivacySection[]): string[] {
  return [
    PRIVACY_NOTICE_TITLE,
    ...sections.flatMap((section) => [
      section.title,
      section.description,
      ...section.checks.map((check) => `${CHECK_MARK} ${check}`),
      ...section.warnings.map((warning) => `${WARNING_MARK} ${warning}`),
    ]),
    PRIVACY_NOTICE_HINT,
    PRIVACY_NOTICE_TICK_LABEL,
    'Cancel',
    'Continue',
  ];
}

/** The open notice: its tick, and the two buttons. */
export class PrivacyNoticeState extends ScreenState {
  dontShowAgain = false;
  saving = false;

  constructor(
    readonly authority: string,
    readonly sections: readonly PrivacySection[],
    private readonly preferences: Pick<Preferences, 'setBool'>,
    private readonly close: (goOn?: boolean) => void,
  ) {
    super();
  }

  toggleDontShowAgain(): void {
    if (!this.mounted || this.saving) return;
    this.setState(() => (this.dontShowAgain = !this.dontShowAgain));
  }

  cancel(): void {
    if (!this.mounted || this.saving) return;
    this.close(false);
  }

  /** Stores the tick first (a failed store is logged; the report goes on), then lets the report go on. */
  async continueReport(): Promise<void> {
    if (!this.mounted || this.saving) return;
    if (this.dontShowAgain) {
      this.setState(() => (this.saving = true));
      try {
        await this.preferences.setBool(PRIVACY_NOTICE_DISMISSED_KEY, true);
      } catch (error) {
        log('map', `privacy notice preference not stored: ${String(error)}`);
      }
      if (!this.mounted) return;
      this.setState(() => (this.saving = false));
    }
    this.close(true);
  }
}

/** Draws the notice's body; the radar's view supplies it. */
export type PrivacyNoticeBody = (notice: PrivacyNoticeState) => () => ReactNode;

export interface PrivacyNoticeHost {
  readonly isInactive: boolean;
  readonly activeCountry: string;
  readonly region: string;
  readonly overlays: Overlays;
}

/**
 * Shows the notice unless it was dismissed for good; true when the report may go on (skipped, or closed by
 * Continue), false for Cancel, a drag down, a tap outside, or a screen that closed meanwhile.
 */
export async function showReportPrivacyDisclaimerIfNeeded(
  host: PrivacyNoticeHost,
  preferences: Pick<Preferences, 'getBool' | 'setBool'>,
  body: PrivacyNoticeBody | null | undefined,
): Promise<boolean> {
  if (host.isInactive) return false;
  let dismissed = false;
  try {
    dismissed = (await preferences.getBool(PRIVACY_NOTICE_DISMISSED_KEY)) === true;
  } catch (error) {
    log('map', `privacy notice preference unreadable: ${String(error)}`);
  }
  if (host.isInactive) return false;
  if (dismissed) return true;
  const authority = authorityNameForDisclaimer(host.activeCountry, host.region);
  const sections = privacySections(authority);
  const result = await host.overlays.showBottomSheet<boolean>(
    (close) => {
      const notice = new PrivacyNoticeState(authority, sections, preferences, close);
      return {
        label: PRIVACY_NOTICE_TITLE,
        state: notice,
        body: body ? body(notice) : undefined,
        texts: privacyNoticeTexts(sections),
        actions: [],
        className: 'kv-privacy-sheet-modal',
      };
    },
    { initial: 0.94, min: 0.5, max: 1, expandToScroll: false },
  );
  return result === true && !host.isInactive;
}
