import type { AppServices } from '../../app/app_services';
import { config } from '../../config';
import { log } from '../../log';
import type { MyProfile } from '../../services/api';
import type { PageContent } from '../../ui/navigator';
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

/** The pages the Help tab opens, each built from the app's services. */
export interface HelpPages {
  support(services: AppServices): PageContent | Promise<PageContent>;
  howItWorks(services: AppServices): PageContent | Promise<PageContent>;
  about(services: AppServices): PageContent | Promise<PageContent>;
}

/** The pages are loaded when first opened, so the tab itself stays small. */
const lazyHelpPages: HelpPages = {
  support: async (services) =>
    (await import('../contact_us_screen/contact_us_screen')).contactUsScreenPage(services),
  howItWorks: async (services) =>
    (await import('../how_it_works_screen/how_it_works_screen')).howItWorksScreenPage(services),
  about: async (services) => (await import('../about_screen/about_screen')).aboutScreenPage(services),
};

/** Route names of the pages the tab pushes. */
export const HelpRouteNames = {
  support: 'contact-us',
  howItWorks: 'how-it-works',
  about: 'about',
} as const;

type HelpServices = Pick<AppServices, 'frames' | 'api' | 'session' | 'nav' | 'platform'>;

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
  private readonly pages: HelpPages;
  private readonly opener: PageOpener;

  constructor(services: AppServices, pages: HelpPages = lazyHelpPages) {
    super(services.frames);
    this.services = services;
    this.pages = pages;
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

  openSupport(): Promise<void> {
    return this.open(HelpRouteNames.support, this.pages.support);
  }

  openHowItWorks(): Promise<void> {
    return this.open(HelpRouteNames.howItWorks, this.pages.howItWorks);
  }

  openAbout(): Promise<void> {
    return this.open(HelpRouteNames.about, this.pages.about);
  }

  /** Pushes one page on the app's navigator; a second tap while it is being built opens nothing more. */
  private open(name: string, build: HelpPages[keyof HelpPages]): Promise<void> {
    return this.opener.open(name, () => build(this.services as AppServices));
  }
}
