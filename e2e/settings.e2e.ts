/*
 * Drives the Settings tab and the screens opened from it in a real page: display preferences,
 * viewing country, profile, password reset and logout. The cases that save something sign in with
 * a new account, while the password and logout cases use the case's ready user. A typical path
 * goes from the shell to the Settings tab, then to a card or a pushed screen, and ends with a
 * check of what the page shows after a save, a reload or a step back. The password case also reads
 * the auth emulator, and the logout case watches the backend's answers.
 */
import type { Locator, Page } from 'playwright-core';
import { EmulatorRest } from './contract/emulator';
import { check, holds, type E2eCase, type E2eContext } from './e2e_case';
import { caseAccount } from './support/accounts';
import {
  logInThroughForm,
  newAccount,
  openSignedIn,
  waitForOnlyRoute,
  type NewAccount,
} from './support/app_session';
import { dialogWith, snackShows } from './support/overlays';

/**
 * A new regular user with a verified address, signed in through the login screen at a position in Toronto;
 * resolves on the shell. Each case changes its user's preferences, so none uses a shared account.
 */
async function signIn(ctx: E2eContext): Promise<NewAccount> {
  const account = await newAccount(ctx, 'settings');
  // The helper is given host and port only, so the scheme is cut off the emulator's URL.
  const rest = new EmulatorRest(new URL(ctx.stack.authEmulatorUrl).host, 'demo-kestrova');
  // The address is marked verified before the login, so the app meets a verified user from its
  // first sign-in.
  await rest.post(
    '/identitytoolkit.googleapis.com/v1/projects/demo-kestrova/accounts:update',
    { localId: account.uid, emailVerified: true },
    true,
  );
  const { page } = ctx;
  // Permission and position belong to the browser context and are set before the first page load,
  // so the app finds them at its first request for a location.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 43.6532, longitude: -79.3832 });
  await page.goto(`${ctx.baseUrl}/`);
  await logInThroughForm(page, account.email, account.password);
  await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
  return account;
}

/**
 * Either route counts as the shell. Taking the first match keeps Playwright's strict mode from
 * failing when both are in the page.
 */
function shell(page: Page): Locator {
  return page.locator('.kv-route[data-route="/app"], .kv-route[data-route="/radar"]').first();
}

function settingsTab(page: Page): Locator {
  return page.locator('.kv-tab-page[data-tab="settings"]');
}

/**
 * Works from whichever shell tab is showing. Waiting for the summary means that callers can read
 * or click the tab's content at once.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="settings"]').click();
  const tab = settingsTab(page);
  await tab.locator('[data-testid="display-summary"]').waitFor({ state: 'visible' });
  return tab;
}

async function summary(tab: Locator): Promise<string> {
  return ((await tab.locator('[data-testid="display-summary"]').textContent()) ?? '').trim();
}

/**
 * The header toggles the card, so it is clicked only when the card is not already open; a blind
 * click would close an open one. Afterwards the Save button is visible.
 */
async function expandDisplay(tab: Locator): Promise<void> {
  const header = tab.locator('button.kv-display-header');
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await tab.locator('ion-button.kv-display-save').waitFor({ state: 'visible' });
  // The card opens in 220 ms.
  await tab.page().waitForTimeout(400);
}

/**
 * Needs the display card open, since the select is inside it. The options are looked up on the
 * page because the popover is drawn outside the tab, and a label may match both an item and the
 * radio within it, hence the first match. Waiting until the popover is detached keeps it from
 * catching the next click.
 */
async function chooseCountry(page: Page, tab: Locator, label: string): Promise<void> {
  await tab.locator('ion-select').click();
  const option = page
    .locator('ion-popover ion-radio, ion-popover ion-item')
    .filter({ hasText: label })
    .first();
  await option.waitFor({ state: 'visible' });
  await option.click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Saves the display card and answers the country dialog when one opens. */
async function save(page: Page, tab: Locator, answer?: 'Continue' | 'Cancel'): Promise<void> {
  // Without an answer this returns right after the click, so the caller has to wait for a sign
  // that the save is complete.
  await tab.locator('ion-button.kv-display-save').click();
  if (answer !== undefined) {
    const box = await dialogWith(page, 'Switch viewing country?');
    await box.getByRole('button', { name: answer }).click();
    await box.waitFor({ state: 'hidden' });
  }
}

/**
 * Waits for the shown phase but returns a locator without it. A caller can then wait for the
 * screen to be detached; with the phase in the selector, that wait could end as soon as the screen
 * began to leave.
 */
async function openPushed(page: Page, tab: Locator, entry: string, route: string): Promise<Locator> {
  await tab.locator('ion-item.kv-settings-entry').filter({ hasText: entry }).click();
  const pushed = page.locator(`.kv-route[data-route="${route}"]`);
  await page.locator(`.kv-route[data-route="${route}"][data-phase="shown"]`).waitFor({ state: 'visible' });
  return pushed;
}

/**
 * The emulator lists the codes of the whole project, so they are narrowed to password resets for
 * this address, ignoring letter case. A reply without a list counts as no codes.
 */
async function resetPasswordCodes(ctx: E2eContext, email: string): Promise<string[]> {
  const res = await fetch(`${ctx.stack.authEmulatorUrl}/emulator/v1/projects/demo-kestrova/oobCodes`);
  const json = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobCode: string }[] };
  return (json.oobCodes ?? [])
    .filter((c) => c.requestType === 'PASSWORD_RESET' && c.email.toLowerCase() === email.toLowerCase())
    .map((c) => c.oobCode);
}

/**
 * Leaves the page on the Alerts tab, so callers must open Settings again afterwards. At least one
 * row has to appear within 20 seconds, or the wait fails.
 */
async function alertSubtitles(page: Page): Promise<string[]> {
  await page.locator('ion-tab-button[tab="alerts"]').click();
  const rows = page.locator('.kv-tab-page[data-tab="alerts"] .kv-alert-sub');
  await rows.first().waitFor({ state: 'visible', timeout: 20_000 });
  return (await rows.allTextContents()).map((t) => t.trim());
}

export const cases: Record<string, E2eCase> = {
  'settings: a saved distance unit is applied where distances show, and kept after a reload': async (ctx) => {
    const { page } = ctx;
    await signIn(ctx);
    const before = await alertSubtitles(page);
    // Both halves matter: one row in km shows that distances are drawn at all, and no row in mi
    // shows that units are not mixed. An empty list fails too.
    check(
      before.some((t) => / km away/.test(t)) && !before.some((t) => / mi away/.test(t)),
      `distances start in km: ${JSON.stringify(before)}`,
    );

    let tab = await openSettings(page);
    await expandDisplay(tab);
    await tab.locator('ion-radio').filter({ hasText: 'Miles (mi)' }).click();
    await tab.locator('ion-radio').filter({ hasText: '24-hour' }).click();
    // Read before the save: the summary already follows the choices made in the open card.
    check(
      (await summary(tab)) === 'Miles • 24-hour • CA',
      `the summary follows the choice: ${await summary(tab)}`,
    );
    // Registered before the save, so a quick pin request cannot be missed. Its 10 seconds
    // therefore also cover the save itself. The prefix match lets any query string through.
    const pinRead = page.waitForResponse(
      (r) => r.url().startsWith(`${ctx.stack.backendUrl}/sightings/live`),
      {
        timeout: 10_000,
      },
    );
    await save(page, tab);
    // A completed save shows the radar, which reads its pins afresh.
    await page.locator('ion-tab-button[tab="radar"].tab-selected').waitFor({ state: 'visible' });
    await page.locator('.kv-tab-page[data-tab="radar"] [data-testid="radar"]').waitFor({ state: 'visible' });
    await pinRead;
    await ctx.screenshot('settings-saved-radar');
    const after = await alertSubtitles(page);
    check(
      after.some((t) => / mi away/.test(t)) && !after.some((t) => / km away/.test(t)),
      `distances in miles after the save: ${JSON.stringify(after)}`,
    );
    await ctx.screenshot('settings-alerts-in-miles');

    await page.reload();
    await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
    tab = await openSettings(page);
    // The reload drops the page's memory, so the choice can only come back from where the save
    // stored it.
    check((await summary(tab)) === 'Miles • 24-hour • CA', `kept after a reload: ${await summary(tab)}`);
    check(
      (await tab.locator('button.kv-display-header').getAttribute('aria-expanded')) === 'false',
      'the card starts closed',
    );
    await ctx.screenshot('settings-miles-kept');
  },

  // The switch shows the United States, which a case that changes its app control holds.
  'settings: the viewing country switches through its dialog, and Cancel puts it back': holds(
    ['country:US'],
    async (ctx) => {
      const { page } = ctx;
      await signIn(ctx);
      let tab = await openSettings(page);
      // Only the ending is compared, so the unit and clock parts of the summary do not matter to
      // this case.
      check((await summary(tab)).endsWith('• CA'), `the summary starts in CA: ${await summary(tab)}`);
      await expandDisplay(tab);
      await ctx.screenshot('settings-display-open');

      await chooseCountry(page, tab, 'United States');
      // The button is clicked directly instead of through the save helper, because the dialog's
      // text is checked and captured before it is answered.
      await tab.locator('ion-button.kv-display-save').click();
      const box = await dialogWith(page, 'Switch viewing country?');
      const text = (await box.textContent()) ?? '';
      check(text.includes('You are switching the map from CA to US.'), `dialog text: ${text}`);
      await ctx.screenshot('settings-country-dialog');
      await box.getByRole('button', { name: 'Cancel' }).click();
      await box.waitFor({ state: 'hidden' });
      check((await summary(tab)).endsWith('• CA'), `Cancel keeps CA: ${await summary(tab)}`);

      // Cancel has put the select back to CA, so the United States must be chosen again. The card
      // is still open from before.
      await chooseCountry(page, tab, 'United States');
      await save(page, tab, 'Continue');
      // A completed save shows the radar.
      await page.locator('ion-tab-button[tab="radar"].tab-selected').waitFor({ state: 'visible' });
      tab = await openSettings(page);
      check((await summary(tab)).endsWith('• US'), `the summary shows US: ${await summary(tab)}`);
      await ctx.screenshot('settings-country-us');

      // The alert delivery settings open above the tab, and back returns to it.
      const alerts = await openPushed(page, tab, 'Notification settings', 'notification_settings');
      await ctx.screenshot('settings-notification-settings');
      await alerts.locator('.kv-back-button').click();
      await alerts.waitFor({ state: 'detached' });
      check(await settingsTab(page).isVisible(), 'back on the Settings tab');
    },
  ),

  'profile: the form saves, formats the phone as typed, and an edited city is kept after a reload': async (
    ctx,
  ) => {
    const { page } = ctx;
    await signIn(ctx);
    let profile = await openPushed(page, await openSettings(page), 'Profile', 'profile');
    // The closure reads the variable at each call, so it follows the profile screen assigned after
    // the reload. The status and button locators are made once, yet stay usable because a locator
    // searches the page anew at each use.
    const field = (name: string) => profile.locator(`ion-input[data-field="${name}"] input`);
    const status = profile.getByTestId('profile-status');
    // Inside this case the name means the profile's button and hides the helper that saves the
    // display card.
    const save = profile.locator('ion-button.kv-profile-save');
    await field('city').waitFor({ state: 'visible' });
    check((await status.textContent())?.trim() === 'No changes to save', 'starts without changes');
    check(await save.evaluate((b) => b.hasAttribute('disabled')), 'Save is disabled without changes');
    await ctx.screenshot('profile-loaded');

    // A new account has no details yet: the checks name each missing one.
    await field('city').fill('Toronto');
    await status.getByText('Unsaved changes').waitFor();
    await save.click();
    // City is not in the list because it was just filled; the other four are still empty.
    for (const text of [
      'Profession is required',
      'Province / State / Region is required',
      'Postal code / ZIP is required',
      'Phone number is required',
    ]) {
      await profile.getByText(text).waitFor();
    }
    await ctx.screenshot('profile-required');

    // The phone is formatted while typing; the cursor stays behind the digit just typed.
    const phone = field('phone');
    // Keys are sent one by one so that the formatting runs after each digit, which a single fill
    // would not exercise.
    await phone.pressSequentially('416555');
    check((await phone.inputValue()) === '(416) 555', `the phone reads "${await phone.inputValue()}"`);
    await phone.pressSequentially('0199');
    check((await phone.inputValue()) === '(416) 555-0199', `the phone reads "${await phone.inputValue()}"`);
    await phone.press('Home');
    // Seven steps from the start put the cursor behind "(416) 5". Backspace removes that 5,
    // leaving the digits 416550199, shown as "(416) 550-199". The 5 typed next must land in the
    // same place to restore the number; had the cursor jumped to the end, the digits would be
    // 4165501995 and the check would fail.
    for (let i = 0; i < 7; i++) await phone.press('ArrowRight');
    await phone.press('Backspace');
    check((await phone.inputValue()) === '(416) 550-199', `after a backspace: "${await phone.inputValue()}"`);
    await phone.pressSequentially('5');
    check((await phone.inputValue()) === '(416) 555-0199', `digit typed back: "${await phone.inputValue()}"`);

    await field('profession').fill('Electrician');
    await field('region').fill('Ontario');
    await field('postalCode').fill('M5V 2T6');
    await save.click();
    await snackShows(page, 'Profile updated');
    // After a save the stored values become the new point of comparison, so the form counts as
    // unchanged again.
    await status.getByText('No changes to save').waitFor();
    await ctx.screenshot('profile-saved');

    // A random ending of up to five characters keeps a fixed or default city from passing the
    // check after the reload.
    const city = `Kestrel Falls ${Math.random().toString(36).slice(2, 7)}`;
    await field('city').fill(city);
    await save.click();
    await snackShows(page, 'Profile updated');

    await page.reload();
    await shell(page).waitFor({ state: 'visible', timeout: 30_000 });
    profile = await openPushed(page, await openSettings(page), 'Profile', 'profile');
    await field('city').waitFor({ state: 'visible' });
    check(
      (await field('city').inputValue()) === city,
      `the city after a reload: "${await field('city').inputValue()}"`,
    );
    check((await field('phone').inputValue()) === '(416) 555-0199', 'the phone is kept');
    check((await status.textContent())?.trim() === 'No changes to save', 'no changes after the reload');
  },

  'change password: a reset e-mail is sent and its code reaches the emulator': async (ctx) => {
    const page = await openSignedIn(ctx, 'user');
    const account = await caseAccount(ctx, 'user');
    await shell(page).waitFor({ state: 'visible' });
    // The account may already have codes from earlier, so the case counts them first and later
    // expects exactly one more.
    const codesBefore = (await resetPasswordCodes(ctx, account.email)).length;
    const screen = await openPushed(page, await openSettings(page), 'Change password', 'change_password');
    const email = screen.locator('ion-input.kv-password-email input');
    check((await email.inputValue()) === account.email, `the address shown is "${await email.inputValue()}"`);
    await ctx.screenshot('change-password');
    // Found by class and not by label, because the label changes to "Email sent" while the same
    // locator is still in use.
    const send = screen.locator('ion-button.kv-password-send');
    await send.click();
    await snackShows(page, `Password reset email sent to ${account.email}`);
    await send.getByText('Email sent').waitFor();
    check((await send.getAttribute('disabled')) !== null, 'the button stays disabled once sent');
    await screen.getByText('Password reset email sent.').waitFor();
    await ctx.screenshot('change-password-sent');
    const codes = await resetPasswordCodes(ctx, account.email);
    check(codes.length === codesBefore + 1, `reset codes for the account: ${codes.length}`);
    await screen.getByRole('button', { name: 'Back to settings' }).click();
    await screen.waitFor({ state: 'detached' });
    check(await settingsTab(page).isVisible(), 'back on the Settings tab');
  },

  'logout: the login screen opens and back does not return to the shell': async (ctx) => {
    const page = await openSignedIn(ctx, 'user');
    const tab = await openSettings(page);
    await tab.locator('ion-item.kv-settings-entry').filter({ hasText: 'Log out' }).click();
    const box = await dialogWith(page, 'Log out?');
    await ctx.screenshot('settings-logout-dialog');
    // Right after the shell opened: nothing of the ended session may read the backend afterwards.
    const refused: string[] = [];
    // Attached before the logout is confirmed, so it sees every backend answer from that moment
    // on. Only status 401 is collected, the mark of a request made without a valid session.
    page.on('response', (r) => {
      if (r.url().startsWith(ctx.stack.backendUrl) && r.status() === 401) refused.push(r.url());
    });
    await box.getByRole('button', { name: 'Log out' }).click();
    await page.locator('.kv-route[data-route="/login"] .kv-login').waitFor({ state: 'visible' });
    // Long enough for the radar's periodic pass, had the logout left it running.
    await page.waitForTimeout(ctx.timers.radarPassMs + 1_000);
    check(refused.length === 0, `requests refused after the logout: ${refused.join(', ')}`);
    check(
      (await page.locator('ion-toast.kv-snack').filter({ hasText: 'logged out because' }).count()) === 0,
      'no forced-logout message follows a logout',
    );
    await waitForOnlyRoute(page, '/login');
    await ctx.screenshot('settings-logged-out');
    // There may be no page to go back to, or the navigation may be cut short, so a rejection is
    // ignored; the checks below decide the outcome.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForTimeout(500);
    check(await page.locator('.kv-route[data-route="/login"]').isVisible(), 'back keeps the login screen');
    // Counts elements instead of testing visibility: a shell merely hidden behind the login screen
    // would still fail.
    check((await shell(page).count()) === 0, 'the shell is gone');
    // A reload stays signed out too.
    await page.reload();
    await page.locator('.kv-login').waitFor({ state: 'visible', timeout: 30_000 });
  },
};
