/*
 * Exercises the admin directory, the user profile and the moderation queue in a real browser,
 * against a running app and backend. Cases that change an account first make a throwaway one over
 * REST, so that edits, suspension and deletion never touch seeded users. The usual path goes from
 * the admin hub to the directory, finds the account by e-mail, opens its profile and works on one
 * card at a time. Every change is confirmed in a dialog, and the profile is awaited again before
 * the next step. Cases that need the affected user's own view open a second browser context, which
 * must be closed even on failure.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { EmulatorRest } from './contract/emulator';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { logInThroughForm, openSignedIn } from './support/app_session';
import { caseArea } from './support/areas';
import { backendAs, backgroundAndReturn } from './support/backend';
import { snackShows } from './support/overlays';
import { newReporter, submitReport } from './support/report_fixtures';

/**
 * Routes are found by their data-route attribute. The directory stays usable under an open
 * profile, so a locator made from this constant still works once the profile has gone.
 */
const DIRECTORY = '.kv-route[data-route="admin-user-search"]';
const PROFILE = '.kv-route[data-route="admin-user-profile"]';
const FORCED_LOGOUT = 'You were logged out because your account was used on another device.';

/** A verified account of the Auth emulator that has signed in to the backend once (so it has a user record). */
async function throwawayUser(ctx: E2eContext, prefix: string): Promise<{ email: string; password: string }> {
  // Works in three steps: sign up at the emulator, mark the address verified, then open a backend
  // session and fill in the profile. Sign-up comes first because the update needs its localId, and
  // the backend session comes last so that it starts with an address that is already verified.
  const rest = new EmulatorRest(new URL(ctx.stack.authEmulatorUrl).host, 'demo-kestrova');
  // The time in base 36 plus up to six random characters keeps parallel or repeated runs from
  // colliding. The prefix stays readable in the address, and the directory case relies on that to
  // skip accounts starting with "suspended-".
  const email = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@kestrova.test`;
  const password = `Pw-${Math.random().toString(36).slice(2, 12)}`;
  const created = await rest.identity('accounts:signUp', { email, password, returnSecureToken: true });
  await rest.post(
    '/identitytoolkit.googleapis.com/v1/projects/demo-kestrova/accounts:update',
    { localId: created.localId, emailVerified: true },
    true,
  );
  const session = await backendAs(ctx, { email, password });
  const named = await session.request('PATCH', '/user/me', {
    first_name: 'Throw',
    last_name: 'Away',
    city: 'Ottawa',
    country_code: 'CA',
  });
  // Stops here with the status if the names were refused, instead of letting a later wait on a
  // screen time out without a reason.
  check(named.status < 300, `profile of the throwaway user: ${named.status}`);
  return { email, password };
}

/**
 * Picks the dialog by its text, so another open dialog is not mistaken for it. The match is a
 * case-insensitive substring, so a title must be specific enough to fit one dialog; two matches
 * would make the wait throw.
 */
async function dialog(page: Page, title: string): Promise<Locator> {
  const box = page.locator('ion-modal.kv-dialog .kv-dialog-content').filter({ hasText: title });
  await box.waitFor({ state: 'visible' });
  return box;
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  const box = await dialog(page, title);
  await box.locator('ion-button', { hasText: button }).click();
  // Without this wait the next click could land on the dialog while it is still closing.
  await box.waitFor({ state: 'hidden' });
}

/**
 * The options are searched from the page and not inside the select, because Ionic renders the
 * popover elsewhere in the document. One option can match both as an item and as the radio within
 * it, hence first().
 */
async function chooseOption(page: Page, select: Locator, label: string): Promise<void> {
  await select.click();
  const option = page
    .locator('ion-popover ion-radio, ion-popover ion-item')
    .filter({ hasText: label })
    .first();
  await option.waitFor({ state: 'visible' });
  await option.click();
  // The popover covers the page until it is removed, so the caller's next click has to wait for it
  // to go.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The ADMIN tab's hub, then one of its cards. */
async function openFromHub(page: Page, card: string): Promise<void> {
  const shell = page.locator('.kv-route[data-route="/app"]');
  await shell.locator('ion-tab-button', { hasText: 'ADMIN' }).click();
  const target = shell.locator('button.kv-hub-card', { hasText: card });
  await target.waitFor({ state: 'visible', timeout: 20_000 });
  await target.click();
}

/**
 * Returns only when the start hint is visible, which means that no search or filter is active yet.
 * Callers can therefore treat the next status line as the result of their own query.
 */
async function openDirectory(page: Page): Promise<Locator> {
  await openFromHub(page, 'User Search');
  const directory = page.locator(DIRECTORY);
  await directory.getByText('Start with search or a filter').waitFor({ state: 'visible' });
  return directory;
}

/**
 * Waits for a status line that fits the pattern and returns its text, so a caller can read the
 * counts from it. Since the pattern is part of the locator, the text read afterwards comes from a
 * matching line too. Anchor the pattern where an exact count matters.
 */
async function waitStatus(directory: Locator, pattern: RegExp): Promise<string> {
  const line = directory.locator('.kv-dir-status', { hasText: pattern });
  await line.waitFor({ state: 'visible', timeout: 15_000 });
  return ((await line.textContent()) ?? '').trim();
}

/**
 * Typing alone has to start the search, as no key is pressed here. Callers wait for the status
 * line to learn that the result has arrived.
 */
async function search(directory: Locator, text: string): Promise<void> {
  const input = directory.locator('.kv-dir-search input');
  await input.fill(text);
}

/** Finds a user by e-mail in the directory and opens the profile. */
async function openProfileByEmail(page: Page, email: string): Promise<Locator> {
  const directory = await openDirectory(page);
  await search(directory, email);
  // Exactly one result must be reported before the first card is clicked; otherwise first() could
  // open somebody from a list that has not been narrowed yet.
  await waitStatus(directory, /^1 of 1 users shown$/);
  await directory.locator('button.kv-user-card').first().click();
  const profile = page.locator(PROFILE);
  await profile.getByText('User Information').waitFor({ state: 'visible', timeout: 20_000 });
  return profile;
}

/**
 * The title locator is built from the page because Playwright evaluates a "has" locator relative
 * to each section; one starting at the profile would look for the profile inside the card.
 * Scrolling brings the card into the screenshot and also waits for it to exist. Locators are lazy,
 * so fetching a card again after a reload serves that wait and scroll.
 */
async function card(profile: Locator, title: string): Promise<Locator> {
  const found = profile.locator('section.kv-profile-card').filter({
    has: profile.page().locator('.kv-profile-card-title', { hasText: title }),
  });
  await found.first().scrollIntoViewIfNeeded();
  return found.first();
}

/**
 * Called after opening a profile and again after a change that reloads it, so that the cards are
 * present before they are read.
 */
async function waitLoaded(profile: Locator): Promise<void> {
  await profile.locator('.kv-profile-list').waitFor({ state: 'visible', timeout: 20_000 });
}

/** A second phone: a new browser context with its own storage. */
async function secondPage(ctx: E2eContext): Promise<{ page: Page; close: () => Promise<void> }> {
  // Playwright returns null here for a persistent context, which has no separate browser object,
  // so that case is ruled out before a second context is requested.
  const browser = ctx.page.context().browser() as Browser | null;
  check(browser, 'the runner gives a browser');
  // Storage is not shared between contexts, so the sign-in here leaves the admin's session alone.
  // Location is granted up front, so no permission prompt gets in the way.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 43.6532, longitude: -79.3832 },
  });
  const page = await context.newPage();
  // Closing the context closes its page as well but leaves the shared browser running for the
  // first page.
  return { page, close: () => context.close() };
}

/**
 * Takes the page as an argument, which lets a case capture the second phone.
 */
async function shot(ctx: E2eContext, page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ctx.artifacts, `${name}.png`) });
}

export const cases: Record<string, E2eCase> = {
  'the admin filters, searches and pages the directory, opens a profile and returns to a reloaded list':
    async (ctx) => {
      const page = await openSignedIn(ctx, 'admin');
      const directory = await openDirectory(page);
      await ctx.screenshot('admin-users-start');

      await directory.locator('.kv-dir-quick-row ion-chip', { hasText: 'Staff' }).click();
      await waitStatus(directory, /users shown$/);
      // allTextContents does not wait for anything, so the status line above has to settle first.
      const roles = await directory
        .locator('button.kv-user-card .kv-user-card-title .kv-admin-chip')
        .allTextContents();
      // The count is checked as well because every() is true for an empty list, so a filter that
      // returned nobody would otherwise pass.
      check(roles.length >= 3, `staff shown: ${roles.length}`);
      check(
        roles.every((r) => r === 'Admin' || r === 'Moderator'),
        `only staff: ${JSON.stringify(roles)}`,
      );
      await directory.locator('.kv-dir-active').getByText('Staff').waitFor();
      await ctx.screenshot('admin-users-staff');

      await directory.locator('.kv-dir-clear-all').click();
      await directory.getByText('Start with search or a filter').waitFor({ state: 'visible' });

      await search(directory, 'dir04.emma@directory.kestrova.test');
      await waitStatus(directory, /^1 of 1 users shown$/);
      await directory.locator('button.kv-user-card', { hasText: 'Emma Wilson' }).waitFor();
      await ctx.screenshot('admin-users-search');

      // The filter sheet: a city typed between blanks is applied trimmed.
      await directory.locator('ion-button.kv-dir-filters-button').click();
      const sheet = page.locator('ion-modal.kv-sheet');
      await sheet.getByText('Directory filters').waitFor({ state: 'visible' });
      await sheet.locator('ion-input', { hasText: 'City' }).locator('input').fill(' Buffalo ');
      await ctx.screenshot('admin-users-filters');
      await sheet.locator('ion-button', { hasText: 'Apply' }).click();
      // The e-mail search is still in the box, so the city narrows that same result and the count
      // stays at 1 of 1.
      await directory.locator('.kv-dir-active').getByText('City: Buffalo').waitFor();
      await waitStatus(directory, /^1 of 1 users shown$/);
      await directory.locator('.kv-dir-clear-all').click();

      // The keyboard's search action on an empty box loads the first page of everyone.
      await directory.locator('.kv-dir-search input').press('Enter');
      const first = await waitStatus(directory, /^25 of \d+ users shown$/);
      // For "25 of 63 users shown" this gives 63. A text without a total gives NaN, which fails
      // the comparison below.
      const total = Number(/of (\d+)/.exec(first)?.[1]);
      check(total >= 30, `a directory of ${total}`);
      await directory.locator('ion-button.kv-dir-load-more').click();
      // Other cases make accounts meanwhile: the second page counts the directory as it stands then.
      const second = await waitStatus(directory, /^(?!25 of)\d+ of \d+ users shown$/);
      // slice(1) drops the whole match and keeps the two numbers. With "50 of 64" the expected
      // count is min(50, 64) = 50; with "43 of 43" it is 43, because the second page is then only
      // partly filled.
      const [shown, now] = (/^(\d+) of (\d+)/.exec(second) ?? []).slice(1).map(Number);
      check(now >= total && shown === Math.min(50, now), `the second page reads "${second}"`);
      const more = await directory.locator('ion-button.kv-dir-load-more').count();
      // The button must remain while users are left beyond the fiftieth and disappear once all are
      // listed.
      check(more === (now > 50 ? 1 : 0), `"Load more" offered ${more} times for ${now} users`);
      await ctx.screenshot('admin-users-page-two');

      // Not an account that another case deletes meanwhile (its throwaway user of the hard delete).
      const target = directory.locator('button.kv-user-card').filter({ hasNotText: 'suspended-' }).nth(30);
      await target.scrollIntoViewIfNeeded();
      await target.click();
      const profile = page.locator(PROFILE);
      await waitLoaded(profile);
      await ctx.screenshot('admin-users-profile');

      await profile.locator('.kv-back-button').click();
      await profile.waitFor({ state: 'detached' });
      // Two pages were shown before the profile was opened. Falling back to 25 shows that the list
      // was loaded afresh; the total stays open because other cases add accounts.
      await waitStatus(directory, /^25 of \d+ users shown$/);
    },

  'the admin edits, trusts, overrides and promotes a throwaway user': async (ctx) => {
    const user = await throwawayUser(ctx, 'throwaway');
    const page = await openSignedIn(ctx, 'admin');
    const profile = await openProfileByEmail(page, user.email);
    await waitLoaded(profile);
    await ctx.screenshot('admin-profile-header');

    const details = await card(profile, 'User Information');
    await details.locator('ion-button', { hasText: 'Edit' }).click();
    const phone = details.locator('.kv-profile-field', { hasText: 'PHONE' });
    // Nine digits are one short of the required ten, so the field shows its hint while still
    // shaping the input: 613555014 becomes (613) 555-014.
    await phone.locator('input').fill('613555014');
    await phone.getByText('Use 10 digits').waitFor();
    check((await phone.locator('input').inputValue()) === '(613) 555-014', 'the phone is shaped as typed');
    await ctx.screenshot('admin-profile-details-edit');
    // Cancelling with a changed field asks for confirmation first. Discarding leaves the stored
    // profile as it was for the steps that follow.
    await details.locator('ion-button', { hasText: 'Cancel' }).click();
    await answer(page, 'Discard profile changes?', 'Discard');

    let controls = await card(profile, 'Admin Controls');
    // The anchors matter: a plain "On" would match any chip whose label contains those two
    // letters, in either case.
    await controls.locator('button.kv-choice-chip', { hasText: /^On$/ }).click();
    await answer(page, 'Mark as trusted reporter?', 'Mark Trusted');
    await snackShows(page, 'User marked trusted.');
    await waitLoaded(profile);
    controls = await card(profile, 'Admin Controls');
    // Checks the selected chip after the reload, so the trusted state comes from the reloaded
    // profile and not just from the click.
    await controls.locator('button.kv-choice-chip.kv-selected', { hasText: /^On$/ }).waitFor();
    await ctx.screenshot('admin-profile-trusted');

    await controls.locator('button.kv-choice-chip', { hasText: 'Watched Reporter' }).click();
    await controls.locator('ion-textarea textarea').fill('Several reports could not be confirmed');
    await controls.locator('ion-button', { hasText: 'Save' }).first().click();
    await answer(page, 'Save Override?', 'Save Override');
    await snackShows(page, 'Override saved: Watched Reporter');
    await waitLoaded(profile);
    const state = await card(profile, 'Moderation State');
    // The chosen label and the typed reason must come back joined in one line on a different card,
    // which shows that both were saved.
    await state
      .getByText('Manual override: Watched Reporter — Several reports could not be confirmed')
      .waitFor();
    await ctx.screenshot('admin-profile-override');

    let account = await card(profile, 'Account Control');
    await chooseOption(page, account.locator('ion-select.kv-role-select'), 'Moderator');
    await account.locator('ion-button', { hasText: 'Update Role' }).click();
    await answer(page, 'Change Role?', 'Confirm');
    await snackShows(page, 'Role updated');
    await waitLoaded(profile);
    await profile.locator('.kv-header-who').getByText('Role: Moderator').waitFor();
    account = await card(profile, 'Account Control');
    await ctx.screenshot('admin-profile-role');
  },

  'the admin suspends a throwaway user, whose sign-in is then refused, and hard-deletes them': async (
    ctx,
  ) => {
    // Keep this prefix: the directory case filters out cards containing "suspended-" so that it
    // does not open an account deleted here.
    const user = await throwawayUser(ctx, 'suspended');
    const page = await openSignedIn(ctx, 'admin');
    const profile = await openProfileByEmail(page, user.email);
    await waitLoaded(profile);
    let account = await card(profile, 'Account Control');
    await account.locator('ion-toggle').click();
    await answer(page, 'Suspend user?', 'Suspend');
    await waitLoaded(profile);
    account = await card(profile, 'Account Control');
    await account.getByText('User is suspended').waitFor({ timeout: 15_000 });
    await ctx.screenshot('admin-profile-suspended');

    // The sign-in is tried in a separate context so that the admin stays signed in with the
    // profile open, ready for the deletion below.
    const other = await secondPage(ctx);
    try {
      await other.page.goto(`${ctx.baseUrl}/`);
      await logInThroughForm(other.page, user.email, user.password);
      await other.page
        .locator('ion-modal.kv-dialog .kv-dialog-content', { hasText: 'Account Suspended' })
        .waitFor({ state: 'visible', timeout: 30_000 });
      await shot(ctx, other.page, 'admin-profile-suspended-sign-in');
    } finally {
      await other.close();
    }

    account = await card(profile, 'Account Control');
    await account.locator('ion-button', { hasText: 'Hard Delete User' }).click();
    const confirm = await dialog(page, 'Hard Delete Test User?');
    const hard = confirm.locator('ion-button', { hasText: 'Hard Delete' });
    // One letter short of the confirmation word, so the button must still be disabled. The
    // property is read from the element itself, because ion-button is a custom element and not a
    // native button.
    await confirm.locator('ion-input input').fill('DELET');
    check(await hard.evaluate((b) => (b as HTMLIonButtonElement).disabled), 'disabled before the word');
    // Lower case with blanks around it must be accepted too; the deletion message after the click
    // proves that it was.
    await confirm.locator('ion-input input').fill(' delete ');
    await ctx.screenshot('admin-profile-hard-delete');
    await hard.click();
    await snackShows(page, 'User deleted.', 90_000);
    await page.locator(PROFILE).waitFor({ state: 'detached' });
    const directory = page.locator(DIRECTORY);
    // The directory still holds the e-mail search from before, so after the deletion it must find
    // nobody. Either wording of an empty result is accepted.
    await waitStatus(directory, /^0 users shown$|^0 of 0 users shown$/);
    await ctx.screenshot('admin-profile-deleted');
  },

  'a forced logout reaches the user signed in on another phone': async (ctx) => {
    const user = await throwawayUser(ctx, 'forced');
    const other = await secondPage(ctx);
    try {
      await other.page.goto(`${ctx.baseUrl}/`);
      await logInThroughForm(other.page, user.email, user.password);
      // The user has to be fully inside the app before the admin acts, or there would be no
      // running session for the logout to end.
      await other.page.locator('.kv-route[data-route="/app"]').waitFor({ state: 'visible', timeout: 30_000 });

      const page = await openSignedIn(ctx, 'admin');
      const profile = await openProfileByEmail(page, user.email);
      await waitLoaded(profile);
      const account = await card(profile, 'Account Control');
      await account.locator('ion-button', { hasText: 'Force Logout' }).click();
      await answer(page, 'Force Logout?', 'Force Logout');
      await snackShows(page, 'User logged out');
      await ctx.screenshot('admin-profile-force-logout');

      // The other phone's next request is refused and the session cannot be renewed: a return to the front
      // refreshes the radar at once (else its next periodic pass asks). The message may come at any moment
      // from here on, so the wait for it starts first.
      const loggedOut = snackShows(other.page, FORCED_LOGOUT, 2 * ctx.timers.radarPassMs + 20_000);
      // The copy of the context swaps in the second page, so the helper sends that phone to the
      // background and back while ctx keeps the admin's page.
      await backgroundAndReturn({ ...ctx, page: other.page });
      await loggedOut;
      await other.page.locator('.kv-route[data-route="/login"] .kv-login').waitFor({ state: 'visible' });
      await shot(ctx, other.page, 'admin-profile-forced-logout-other-phone');
    } finally {
      await other.close();
    }
  },

  'the moderator sees no admin-only controls': async (ctx) => {
    // A reporter of the case's own, so that no other case deletes what the profile shows meanwhile.
    const who = await newReporter(ctx, 'history');
    // One report is enough to put the reporter in the queue and to give the history card at the
    // end something to show.
    await submitReport(who, caseArea(ctx).centre);
    const page = await openSignedIn(ctx, 'mod');
    await openFromHub(page, 'Moderation Queue');
    const queue = page.locator('.kv-route[data-route="admin-moderation-queue"]');
    await queue.locator('.kv-mq-search input').fill(who.email);
    await queue.locator('.kv-mq-search input').press('Enter');
    // This profile is reached through the reporter button on a queue card and not through the
    // directory.
    const reporter = queue.locator('.kv-mq-card button.kv-mq-reporter', { hasText: who.email });
    await reporter.waitFor({ state: 'visible', timeout: 20_000 });
    await reporter.click();
    const profile = page.locator(PROFILE);
    await waitLoaded(profile);
    const account = await card(profile, 'Account Control');
    // Waiting for this sentence proves that the card is drawn. The counts below do not wait, so on
    // an unfinished card they would be zero for the wrong reason.
    await account
      .getByText('Role, suspension, forced logout, reset and deletion are for administrators.')
      .waitFor();
    for (const text of [
      'Update Role',
      'Force Logout',
      'Reset for Testing',
      'Hard Delete User',
      'User Role',
    ]) {
      check((await account.getByText(text, { exact: true }).count()) === 0, `a moderator sees "${text}"`);
    }
    await ctx.screenshot('admin-profile-moderator');
    // Called only for its scrolling, which brings the card into view for the screenshot.
    await card(profile, 'Report Stats');
    await ctx.screenshot('admin-profile-report-stats');
    const history = await card(profile, 'Reporter History');
    await history.locator('.kv-report-box').first().waitFor();
    await history.locator('.kv-report-box').first().scrollIntoViewIfNeeded();
    await ctx.screenshot('admin-profile-reporter-history');
  },
};
