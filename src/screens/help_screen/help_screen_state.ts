import type { AppServices } from '../../app/app_services';
import { config } from '../../config';
import { log } from '../../log';
import type { MyProfile } from '../../services/api';
import { PageOpener } from '../../ui/page_opener';
import { ScreenState } from '../../ui/screen_state';
import {
  FALLBACK_SHARE_AUTHORITY,
  SHARE_SUBJECT,
  authorityLabelFor,
  countryAndProvinceOf,
  inviteLine,
  shareMessage,
} from './help_screen_rules';

/** Route names of the pages the tab pushes. */
export const HelpRouteNames = {
  support: 'contact-us',
  howItWorks: 'how-it-works',
  about: 'about',
} as const;

type HelpServices = Pick<AppServices, 'frames' | 'api' | 'session' | 'nav' | 'platform' | 'pages'>;

/**
 * The Help tab: an invitation to share the app, naming the safety authority of the user's country and
 * province, and the way to support, to the explanation of the service and to the about page.
 */
export class HelpScreenState extends ScreenState {
  /** The user record behind the card's line; null while it is read and when the read failed. */
  profile: MyProfile | null = null;
  /** A share is being prepared (the user record is read again first). */
  sharing = false;
  private readonly services: HelpServices;
  private readonly opener: PageOpener;

  constructor(services: AppServices) {
    super(services.frames);
    this.services = services;
    this.opener = new PageOpener(this, services.nav, 'help');
  }

  override initState(): void {
    void this.loadProfile();
  }

  /** The authority named on the card: from the cached user record, else from the session's country. */
  get cardAuthority(): string {
    const { country, province } = countryAndProvinceOf(this.profile, this.services.session.country);
    return authorityLabelFor(country, province);
  }

  get inviteText(): string {
    return inviteLine(this.cardAuthority);
  }

  /** Reads the user record (the cached one when there is one) for the card's line. */
  async loadProfile(): Promise<void> {
    try {
      const record = await this.services.api.getMe();
      if (!this.mounted) return;
      this.setState(() => {
        this.profile = record;
      });
    } catch (error) {
      log('help', 'user record not read for the card:', error);
    }
  }

  /** "Share with your crew": reads the user record afresh, then opens the share sheet. */
  async inviteFriends(): Promise<void> {
    if (this.sharing) return;
    this.setState(() => {
      this.sharing = true;
    });
    let label = FALLBACK_SHARE_AUTHORITY;
    try {
      const record = await this.services.api.getMe({ force: true });
      const { country, province } = countryAndProvinceOf(record, this.services.session.country);
      label = authorityLabelFor(country, province);
      if (this.mounted) {
        this.setState(() => {
          this.profile = record;
        });
      }
    } catch (error) {
      log('help', 'user record not read for the share:', error);
    }
    if (!this.mounted) return;
    try {
      await this.services.platform.share.share({
        text: shareMessage(label, config.productWebUrl),
        title: SHARE_SUBJECT,
      });
    } catch (error) {
      // Whatever the share sheet reports is left to it.
      log('help', 'share ended with:', error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.sharing = false;
    });
  }

  // The pages are loaded when first opened, so the tab itself stays small; a second tap while one is being built
  // opens nothing more.

  openSupport(): Promise<void> {
    return this.opener.open(HelpRouteNames.support, () => this.services.pages.contactUs());
  }

  openHowItWorks(): Promise<void> {
    return this.opener.open(HelpRouteNames.howItWorks, () => this.services.pages.howItWorks());
  }

  openAbout(): Promise<void> {
    return this.opener.open(HelpRouteNames.about, () => this.services.pages.about());
  }
}
