/*
 * Turns each request for a page into a lazily loaded screen module plus a call to that module's
 * page builder. Staff and settings pages go through `pageFrom` and are returned synchronously; the
 * help and legal pages are promises that wait for the module. The `services` getter is called only
 * inside the builders, because `buildAppServices` passes it while the services object is still
 * being made and an earlier call would throw.
 */
import type { LazyModule } from '../lib/lazy_module';
import { PageNames } from '../screens/page_names';
import { ScreenModules } from '../screens/screen_modules';
import type { Page } from '../ui/navigator';
import { pageFrom } from '../ui/react/deferred_page';
import type { AppServices, ScreenPages } from './app_services';

/**
 * The pages of `services` (read when a page is asked for, so that the services may hold their own pages). A
 * page that opens at once carries its name from the start, before its module has arrived.
 */
export function screenPages(services: () => AppServices): ScreenPages {
  // `name` comes first in the literal, so a `name` key in the object from `pageFrom` would replace
  // it.
  const named = <M>(name: string, module: LazyModule<M>, build: (m: M) => Page): Page => ({
    name,
    ...pageFrom(module, build),
  });
  return {
    moderationQueue: (args) =>
      named(PageNames.moderationQueue, ScreenModules.moderationQueue, (m) =>
        m.adminModerationQueuePage(services(), args),
      ),
    userProfile: (args) =>
      named(PageNames.userProfile, ScreenModules.userProfile, (m) =>
        m.adminUserProfilePage(services(), args),
      ),
    appControl: (args) =>
      named(PageNames.appControl, ScreenModules.appControl, (m) => m.adminAppControlPage(services(), args)),
    userSearch: () =>
      named(PageNames.userSearch, ScreenModules.userSearch, (m) => m.adminUserSearchPage(services())),
    // Typed as PageContent rather than Page, so this one and the next two carry no name from here.
    notificationSettings: () =>
      pageFrom(ScreenModules.notificationSettings, (m) => m.notificationSettingsScreenPage(services())),
    profile: () => pageFrom(ScreenModules.profile, (m) => m.profileScreenPage(services())),
    changePassword: () =>
      pageFrom(ScreenModules.changePassword, (m) => m.changePasswordScreenPage(services())),
    // From here on the caller waits for the load, and a module that fails to load rejects the
    // returned promise.
    contactUs: async () => (await ScreenModules.contactUs.load()).contactUsScreenPage(services()),
    howItWorks: async () => (await ScreenModules.howItWorks.load()).howItWorksScreenPage(services()),
    about: async () => (await ScreenModules.about.load()).aboutScreenPage(services()),
    terms: async () => (await ScreenModules.terms.load()).termsScreenPage(services()),
    privacyPolicy: async () => (await ScreenModules.privacyPolicy.load()).privacyPolicyScreenPage(services()),
  };
}
