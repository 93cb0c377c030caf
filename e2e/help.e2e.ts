/*
 * Drives the Help tab and the pages behind it in a signed-in browser, checking their wording, the
 * update dialog and the support mail. Each case signs in through `openHelp`, and those that go
 * deeper pass the returned tab to `openEntry`, which hands back the page it opened for scoped
 * lookups. Texts are mostly read once the page is shown and compared whole, so a change of wording
 * in the app must be matched here. The contact case also asks the backend for its version
 * directly, then takes apart the mailto request the page launches and compares its fields with
 * what was typed.
 */
import type { Locator } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { openSignedIn } from './support/app_session';

/** Signs in and shows the Help tab. */
async function openHelp(ctx: E2eContext): Promise<Locator> {
  const page = await openSignedIn(ctx, 'user');
  await page.locator('ion-tab-button[tab="help"]').click();
  const tab = page.locator('.kv-tab-page[data-tab="help"]');
  // Callers read the tab with `allTextContents`, which returns at once with whatever is there, so
  // the tab must be drawn before it is handed over.
  await tab.locator('[data-testid="help-invite"]').waitFor({ state: 'visible' });
  return tab;
}

/** Taps an entry of the Help tab and waits for its page to be fully shown. */
async function openEntry(ctx: E2eContext, help: Locator, title: string, route: string): Promise<Locator> {
  // `hasText` matches any part of the text in any letter case, and a click needs exactly one
  // match, so `title` must fit a single entry of the tab.
  await help.locator('ion-item', { hasText: title }).click();
  // Looked up from the whole page, not inside `help`, because the entry opens as a route of its
  // own. Waiting for the "shown" phase keeps later taps and screenshots out of the transition.
  const page = ctx.page.locator(`.kv-route[data-route="${route}"][data-phase="shown"]`);
  await page.waitFor({ state: 'visible' });
  return page;
}

/**
 * Waits for the element and gives its text without outer blanks, or '' when it has none. The
 * locator must match one element, since `textContent` throws on several.
 */
async function text(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').trim();
}

async function scrollToEnd(page: Locator): Promise<void> {
  await page.locator('ion-content').evaluate(async (el) => {
    // A duration of 0 jumps without animation, and the awaited promise holds the caller until the
    // jump is done, so a screenshot can follow directly.
    await (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

/** The subject and body of a mailto address, decoded. */
function mailParts(address: string): { to: string; subject: string; body: string; raw: string } {
  const [head, query = ''] = address.split('?');
  const values: Record<string, string> = {};
  // Splits before decoding, so an encoded "&" or "=" inside a value stays part of it.
  // `decodeURIComponent` leaves "+" alone, so a blank written as "+" would not come back as a
  // blank.
  for (const pair of query.split('&')) {
    const [k, v = ''] = pair.split('=');
    values[decodeURIComponent(k)] = decodeURIComponent(v);
  }
  return {
    to: head.replace(/^mailto:/, ''),
    subject: values.subject ?? '',
    body: values.body ?? '',
    raw: address,
  };
}

export const cases: Record<string, E2eCase> = {
  'the Help tab shows the invitation and the three entries': async (ctx) => {
    const help = await openHelp(ctx);
    const line = await text(help.locator('[data-testid="help-invite-line"]'));
    // The words between "nearby" and "activity" are left open; the rest of the sentence must match
    // exactly.
    check(
      /^Help your crew stay ahead of nearby .+ activity by growing the Kestrova community\.$/.test(line),
      `invitation line "${line}"`,
    );
    const titles = (await help.locator('ion-item ion-label h3').allTextContents()).map((t) => t.trim());
    check(
      JSON.stringify(titles) === JSON.stringify(['Support & Help', 'How It Works', 'About']),
      `entries ${JSON.stringify(titles)}`,
    );
    check(
      (await text(help.locator('.kv-section-title'))) === 'Help & Info',
      'the section heading reads "Help & Info"',
    );
    await ctx.screenshot('help-tab');
  },

  'About shows the build version, checks for updates and opens the terms': async (ctx) => {
    const help = await openHelp(ctx);
    const about = await openEntry(ctx, help, 'About', 'about');
    const version = about.locator('[data-testid="about-version"]');
    await version.waitFor({ state: 'visible' });
    const shown = await text(version);
    check(/^\d+\.\d+\.\d+ \(build \d+\)$/.test(shown), `version tile "${shown}" (the build's own version)`);
    check(
      (await text(about.locator('[data-testid="about-platform"]'))).startsWith('Android • '),
      'the platform tile names Android and the package',
    );
    await ctx.screenshot('help-about');
    await scrollToEnd(about);
    await ctx.screenshot('help-about-end');

    await about.locator('ion-item', { hasText: 'Check for Updates' }).click();
    const dialog = ctx.page.locator('ion-modal.kv-dialog .kv-dialog-content');
    await dialog.waitFor({ state: 'visible' });
    const dialogText = await text(dialog);
    // The local backend's latest version is the build's own: up to date.
    check(dialogText.includes('You’re Up to Date'), `update dialog "${dialogText}"`);
    // The tile's text is expected in brackets of its own: a tile of "1.2.3 (build 45)" needs
    // "(1.2.3 (build 45))" in the dialog.
    check(dialogText.includes(`(${shown})`), `the dialog names ${shown}`);
    await ctx.screenshot('help-about-update');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await about.locator('ion-item', { hasText: 'Terms of Service' }).click();
    const terms = ctx.page.locator('.kv-route[data-route="terms"][data-phase="shown"]');
    await terms.waitFor({ state: 'visible' });
    await terms.getByRole('button', { name: 'Back' }).click();
    // `isVisible` below answers at once without waiting, so the terms page must have left the
    // document first.
    await terms.waitFor({ state: 'detached' });
    check(await about.isVisible(), 'back on the about page');
  },

  'How it works tells the four steps and the five kinds of report': async (ctx) => {
    const help = await openHelp(ctx);
    const page = await openEntry(ctx, help, 'How It Works', 'how-it-works');
    const steps = (await page.locator('[data-testid="hiw-step"] h3').allTextContents()).map((t) => t.trim());
    // Comparing the lists as JSON checks wording, order and number together, and the failure
    // message prints what was found.
    check(
      JSON.stringify(steps) ===
        JSON.stringify([
          'Someone reports a sighting',
          'Reports are reviewed',
          'Nearby users get alerted',
          'Use the radar map',
        ]),
      `steps ${JSON.stringify(steps)}`,
    );
    const sections = page.locator('[data-testid="hiw-section"]');
    const titles = (await sections.locator('h4').allTextContents()).map((t) => t.trim());
    check(
      JSON.stringify(titles) ===
        JSON.stringify([
          'At a Jobsite',
          'Passed by in Traffic',
          'Parked Roadside',
          'Parked in Parking Lot',
          'Other',
        ]),
      `sections ${JSON.stringify(titles)}`,
    );
    const bullets: number[] = [];
    for (let i = 0; i < (await sections.count()); i++)
      bullets.push(await sections.nth(i).locator('li').count());
    // One count per section in the order of the titles above, so "At a Jobsite" has five bullets
    // and "Other" has one.
    check(JSON.stringify(bullets) === '[5,4,4,1,1]', `bullets per section ${JSON.stringify(bullets)}`);
    const all = await text(page.locator('ion-content'));
    // Counts over the whole page content, steps and sections alike; `match` gives null when
    // nothing is found, hence the empty list.
    check((all.match(/Ministry of Labour/g) ?? []).length === 9, 'the authority is named nine times');
    await ctx.screenshot('help-how-it-works');
    await scrollToEnd(page);
    await ctx.screenshot('help-how-it-works-end');
  },

  'Contact us opens the mail app with the decoded report and the backend version': async (ctx) => {
    // Fetched by the test process, not the page, so the expected version does not come from the
    // app being checked.
    const status = (await (await fetch(`${ctx.stack.backendUrl}/status/public`)).json()) as {
      backend_version?: string;
    };
    const backendVersion = String(status.backend_version ?? '');
    check(backendVersion !== '', 'the local backend tells its version');

    const help = await openHelp(ctx);
    const contact = await openEntry(ctx, help, 'Support & Help', 'contact-us');
    const block = contact.locator('[data-testid="contact-debug"]');
    await block.waitFor({ state: 'visible' });
    // Read untrimmed, because the checks below rely on the block's line breaks and indentation.
    const diagnostic = (await block.textContent()) ?? '';
    check(
      diagnostic.includes(`Backend:\n  Version: ${backendVersion}\n`),
      `diagnostic block:\n${diagnostic}`,
    );
    // This block writes the version as "1.2.3 (45)", without the word "build" that the About tile
    // has.
    check(/App:\n {2}Version: \d+\.\d+\.\d+ \(\d+\)\n/.test(diagnostic), 'the app version is the build’s');
    check(!/User ID: Unavailable/.test(diagnostic), 'the user id is known');
    await ctx.screenshot('help-contact');

    // Too short a description: neither sent nor copied.
    const mails: string[] = [];
    // Registered before the first tap, so that a mail launched by the invalid form would be
    // recorded.
    ctx.page.on('request', (request) => {
      if (request.url().startsWith('mailto:')) mails.push(request.url());
    });
    const message = contact.locator('textarea[name="message"]');
    // Nine characters, one below the minimum of 10.
    await message.fill('too short');
    await contact.locator('ion-button', { hasText: 'Send Bug Report' }).click();
    await ctx.page
      .locator('ion-toast.kv-snack')
      .getByText('Please add a short description of the issue.')
      .waitFor({ state: 'visible' });
    const fieldError = contact.getByText('Please describe the issue in at least 10 characters.');
    await fieldError.waitFor({ state: 'visible' });
    // The page brings the field that says why into sight.
    const viewport = ctx.page.viewportSize();
    let box = await fieldError.boundingBox();
    // Looks again every 100 ms, up to 50 times, while the message is partly outside the viewport.
    // A missing box ends the loop early and fails the check after it.
    for (let i = 0; i < 50 && box && viewport && (box.y < 0 || box.y + box.height > viewport.height); i++) {
      await ctx.page.waitForTimeout(100);
      box = await fieldError.boundingBox();
    }
    check(
      box && viewport && box.y >= 0 && box.y + box.height <= viewport.height,
      `the field message is in sight (${JSON.stringify(box)})`,
    );
    await ctx.screenshot('help-contact-invalid');
    check(mails.length === 0, 'nothing was sent');

    // The characters test the encoding: a bare "&" would end the body after "login ", and a bare
    // "%" followed by "." would make `decodeURIComponent` throw.
    const description = 'The map stays grey after login & "retry" does nothing + 100%.';
    await message.fill(description);
    await contact.locator('textarea[name="steps"]').fill('Open Radar\nWait a minute');
    // The wait starts before the tap, since a request sent earlier than the wait would be missed.
    const launched = ctx.page.waitForRequest((r) => r.url().startsWith('mailto:'));
    await contact.locator('ion-button', { hasText: 'Send Bug Report' }).click();
    const mail = mailParts((await launched).url());
    // Tested on the raw address, so the plus sign of the description must arrive encoded too.
    check(!mail.raw.includes('+'), 'blanks are percent-encoded, never "+"');
    // The case picks neither a type nor a priority, so these are the values of an untouched form.
    check(mail.subject === 'Kestrova Support - General Issue (Normal)', `subject "${mail.subject}"`);
    check(mail.body.startsWith('Kestrova Bug / Support Report\n\nIssue Type: General Issue\n'), mail.body);
    check(mail.body.includes(`What happened:\n${description}\n`), `body:\n${mail.body}`);
    check(mail.body.includes('What did you expect to happen:\nNot provided\n'), 'empty expectation');
    check(
      mail.body.includes('Steps to reproduce:\nOpen Radar\nWait a minute\n'),
      'steps with their line break',
    );
    check(
      mail.body.includes(`Backend:\n  Version: ${backendVersion}\n`),
      'the backend version is in the mail',
    );
    // `mailParts` keeps only what stands before a second bare "=", so this line of 34 survives
    // only if the app encoded it.
    check(mail.body.endsWith(`${'='.repeat(34)}\n\n`), 'the block closes the body');
    check(await contact.isVisible(), 'the page stays open');
    await scrollToEnd(contact);
    await ctx.screenshot('help-contact-sent');
  },
};
