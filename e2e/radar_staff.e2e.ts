/*
 * Checks what tapping a pin opens for staff and for the owner of a report, and what the actions in
 * that sheet change. The cases first create a report through backend sessions, then sign in with
 * the device standing on the same point, so the report's pin is the one in the middle of the map.
 * The pin is tapped there, and the results are read from the page and, where data changes, from
 * the backend too. Photos, comments and links are seeded before sign-in, so the sheet has them
 * when it opens.
 */
import type { Locator, Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { caseAccount } from './support/accounts';
import { logInThroughForm, standAt, verifiedAccount } from './support/app_session';
import { caseArea, type Point } from './support/areas';
import { backendAs } from './support/backend';
import { snackShows } from './support/overlays';
import {
  middlePin,
  pinsOn,
  tapPin,
  waitForMiddlePin,
  waitForPinInTheMiddle,
  waitForPins,
  type ScreenPin,
} from './support/radar_map';
import { newReporter, submitReport, uploadPhoto } from './support/report_fixtures';

/**
 * Limits lookups to the radar's tab page, since other tabs may hold like elements.
 */
function radarTab(page: Page): Locator {
  return page.locator('.kv-tab-page[data-tab="radar"]');
}

/**
 * Joins text spread over several lines with single spaces, so checks can look for plain phrases.
 * Missing text counts as empty.
 */
async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Signs an account in through the login screen with the device at `at`; resolves on the radar's map. */
async function openAt(page: Page, ctx: E2eContext, who: { email: string; password: string }, at: Point) {
  // The position is set before the page loads, because the camera moves to the device at start-up
  // and the cases rely on their report being in the middle.
  await standAt(page, at);
  await page.goto(`${ctx.baseUrl}/`);
  await logInThroughForm(page, who.email, who.password);
  await page.locator('.kv-route[data-route="/app"]').last().waitFor({ state: 'visible', timeout: 30_000 });
  const map = radarTab(page).locator('[data-testid="radar-map"]');
  await waitForPins(map, 30_000);
  // The start-up's camera move to the device ends with the map drawn anew.
  await waitForMiddlePin(map);
  return map;
}

/** Lets the sheets' and dialogs' open and close animations end before a screenshot. */
async function settled(page: Page): Promise<void> {
  // This is a plain delay with no condition behind it, so it follows waits that have already shown
  // the sheet or dialog to be there.
  await page.waitForTimeout(500);
}

/**
 * The colour is compared as an exact string, so the spacing within "hsl(210, 90%, 45%)" counts.
 */
function pinFill(pin: ScreenPin): string {
  return pin.fill;
}

/**
 * A locator is looked up anew at each use, so one made here still works after the sheet has closed
 * and opened again.
 */
function detailsSheet(page: Page): Locator {
  return page.locator('ion-modal.kv-sheet [data-testid="pin-details-sheet"]');
}

export const cases: Record<string, E2eCase> = {
  'the moderator opens a pending pin’s sheet, sees its photo and comments, adds a comment and approves it':
    async (ctx) => {
      const { page } = ctx;
      const at = caseArea(ctx).centre;
      const reporter = await newReporter(ctx, 'staff-sheet');
      // The text after "Note:" is looked for in the sheet further down, so the two must stay in
      // step.
      const made = await submitReport(reporter, at, 'Seen: At a job site\nNote: Hard hats at the gate');
      await uploadPhoto(ctx, reporter, made.groupId);
      const note = `Reporter note ${Date.now().toString(36)}`;
      // The comment is sent in the reporter's session, so the moderator later sees one written by
      // somebody else.
      const commented = await reporter.session.request(
        'POST',
        `/sightings/${encodeURIComponent(made.groupId)}/comments`,
        { comment: note },
      );
      check(
        commented.status < 300,
        `the reporter's comment: ${commented.status} ${JSON.stringify(commented.body)}`,
      );

      const map = await openAt(page, ctx, await caseAccount(ctx, 'mod'), at);
      // The report was made at the point where the device stands, which is how the middle pin is
      // known to be this one.
      const pin = await middlePin(map);
      check(pinFill(pin) === 'hsl(210, 90%, 45%)', `a pending pin is azure for staff (${pinFill(pin)})`);
      await tapPin(page, pin);
      const sheet = detailsSheet(page);
      await sheet.waitFor({ timeout: 10_000 });
      await sheet.locator('[data-testid="pd-photo"]').first().waitFor({ timeout: 10_000 });
      const text = await textOf(sheet);
      check(
        text.includes('Sighting') && text.includes('PENDING'),
        `the sheet's status: "${text.slice(0, 120)}"`,
      );
      check(text.includes('pixel.png'), 'the photo is listed by its file name');
      check(text.includes(note), 'the reporter’s comment is listed');
      check(text.includes('Hard hats at the gate'), 'the note is shown');
      await settled(page);
      await ctx.screenshot('radar-staff-sheet');
      await sheet.locator('[data-testid="pd-photo"]').first().scrollIntoViewIfNeeded();
      await ctx.screenshot('radar-staff-sheet-media');

      // A comment of the moderator's own.
      await sheet.locator('.kv-pd-add').click();
      // The dialog is picked by its wording, as other dialogs use the same classes.
      const dialog = page
        .locator('ion-modal.kv-dialog .kv-dialog-content')
        .filter({ hasText: 'Add comment' });
      await dialog.waitFor({ timeout: 10_000 });
      const mine = `Checked on site ${Date.now().toString(36)}`;
      await dialog.locator('.kv-radar-comment-field textarea').fill(mine);
      await settled(page);
      await ctx.screenshot('radar-staff-comment-dialog');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await snackShows(page, 'Comment added');
      // The new comment must appear in the sheet that is already open, without closing it and
      // tapping the pin again.
      await sheet
        .locator('[data-testid="pd-comment"]')
        .filter({ hasText: mine })
        .waitFor({ timeout: 10_000 });

      // Approve: the sheet closes, the pin turns approved (red for staff), the backend holds it approved.
      const approve = sheet.locator('[data-testid="pd-mod-approve"]');
      // Ionic's content element scrolls inside itself, so its own method is called; 0 is the
      // duration and makes it jump at once. The cast is needed because HTMLElement does not
      // declare that method.
      await page
        .locator('ion-modal.kv-sheet ion-content')
        .evaluate((content) =>
          (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await settled(page);
      const buttons = await approve.boundingBox();
      const viewport = page.viewportSize() ?? { width: 390, height: 844 };
      // In a viewport 844 high the button must end at 774 or above. A null box, from a button that
      // is not rendered, fails as well.
      check(
        buttons && buttons.y + buttons.height <= viewport.height - 70,
        `at the end of the sheet the buttons stand clear of a snack bar: ${JSON.stringify(buttons)}`,
      );
      await ctx.screenshot('radar-staff-sheet-buttons');
      await approve.click();
      await snackShows(page, 'Approved');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      // The wait asks for the red fill too; without it the pin still drawn as pending would
      // satisfy it at once.
      await waitForPinInTheMiddle(page, { within: 12, fill: 'hsl(0, 90%, 45%)' });
      // Another staff account: a sign-in as the moderator would end the app's session.
      const admin = await backendAs(ctx, 'admin');
      const comments = await admin.request('GET', `/sightings/${encodeURIComponent(made.groupId)}/comments`);
      // The whole answer is searched as text, so the check does not depend on how the backend
      // nests its comments.
      check(JSON.stringify(comments.body).includes(mine), 'the comment reached the backend');
      await ctx.screenshot('radar-staff-approved');

      // Opened again: approved, the Approve button marks it and cannot be pressed. (The moderator is near the
      // report: its nearby alert may just have focused the map on it without details, which holds off a staff
      // sheet for 2 s.)
      await page.waitForTimeout(2_200);
      // The pin is read afresh, since the one from before the approval carries its old colour and
      // screen position.
      await tapPin(page, await middlePin(map));
      await sheet.waitFor({ timeout: 10_000 });
      check((await textOf(sheet)).includes('APPROVED'), 'the sheet reads APPROVED');
      const marked = sheet.locator('[data-testid="pd-mod-approve"]');
      check((await textOf(marked)) === 'Approved', `the button reads "${await textOf(marked)}"`);
      // A present attribute may have an empty value, so the test is for null, which means the
      // attribute is absent.
      check((await marked.getAttribute('disabled')) !== null, 'the Approved button cannot be pressed');
    },

  'a regular user opens their own pending report’s sheet and deletes it': async (ctx) => {
    const { page } = ctx;
    const at = caseArea(ctx).centre;
    const me = await verifiedAccount(ctx, 'owner');
    // The report is sent in the session of the account that signs in below, which makes that user
    // its owner.
    const sent = await me.session.request('POST', '/sightings/report', {
      lat: at.lat,
      lng: at.lng,
      comment: 'Seen: At a job site',
      note: 'Seen: At a job site',
    });
    const body = sent.body as Record<string, unknown>;
    check(sent.status === 200 && body.status === 'pending', `report: ${sent.status} ${JSON.stringify(body)}`);

    const map = await openAt(page, ctx, me, at);
    const pin = await middlePin(map);
    check(pinFill(pin) === 'hsl(210, 90%, 45%)', `one's own pending pin is azure (${pinFill(pin)})`);
    await tapPin(page, pin);
    const sheet = page.locator('ion-modal.kv-sheet [data-testid="owner-pending-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    // innerText keeps the line break between a row's title and its hint, which then becomes a
    // space. textContent could run the two together.
    const rows = await sheet
      .locator('ion-item')
      .evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // The rows must match in number, order and wording, so an added or renamed action fails here.
    check(
      JSON.stringify(rows) ===
        JSON.stringify([
          'Add info / photo Add more details or a photo to your pending report',
          'Add comment',
          'Delete report',
          'Cancel',
        ]),
      `the owner's rows: ${JSON.stringify(rows)}`,
    );
    await settled(page);
    await ctx.screenshot('radar-owner-sheet');
    await sheet.locator('ion-item').filter({ hasText: 'Delete report' }).click();
    // This dialog and the one after it share their classes, so both are found by their text.
    const reason = page
      .locator('ion-modal.kv-dialog .kv-dialog-content')
      .filter({ hasText: 'Why are you deleting' });
    await reason.waitFor({ timeout: 10_000 });
    await settled(page);
    await ctx.screenshot('radar-owner-delete-reason');
    // Choosing a reason is the last step: the next dialog already reports the deletion.
    await reason.getByRole('button', { name: 'Fake Report' }).click();
    const done = page.locator('ion-modal.kv-dialog .kv-dialog-content').filter({ hasText: 'Report Deleted' });
    await done.waitFor({ timeout: 15_000 });
    check(
      (await textOf(done)).includes('Your report was deleted successfully.'),
      `the dialog reads "${await textOf(done)}"`,
    );
    await settled(page);
    await ctx.screenshot('radar-owner-deleted');
    await done.getByRole('button', { name: 'OK' }).click();
    // The pin is gone from the map and from the backend's live pins of the owner.
    const box = await map.boundingBox();
    check(box, 'the map has no box');
    // The pins still drawn are compared with the middle of the map, where the deleted one stood.
    // With the centre at (195, 400), a pin whose foot is at (198, 403) counts as still there and
    // one at (205, 400) does not. The map is read once, without polling.
    const stillThere = (await pinsOn(map)).some(
      (p) =>
        Math.abs(p.box.left + p.box.width / 2 - (box.x + box.width / 2)) < 6 &&
        Math.abs(p.box.top + p.box.height - (box.y + box.height / 2)) < 6,
    );
    check(!stillThere, 'the deleted pin left the map');
    // The owner's session asks at the report's own point, and the answer is searched for the
    // report's id.
    const live = await me.session.request(
      'GET',
      `/sightings/live?lat=${at.lat}&lng=${at.lng}&include_mine=1`,
    );
    check(!JSON.stringify(live.body).includes(String(body.id)), 'the backend no longer lists the report');
  },

  'photo addresses of other schemes (intent:, javascript:) seeded in a report open nothing': async (ctx) => {
    const { page } = ctx;
    const at = caseArea(ctx).centre;
    const reporter = await newReporter(ctx, 'staff-links');
    const made = await submitReport(reporter, at);
    const mod = await backendAs(ctx, 'mod');
    // Both links carry names ending in .png, so only the scheme of the address sets them apart
    // from ordinary photos.
    for (const [url, name] of [
      ['intent://scan/#Intent;scheme=zxing;package=com.example.evil;end', 'intent-link.png'],
      ['javascript:alert(document.domain)', 'script-link.png'],
    ]) {
      const res = await mod.request('POST', '/dev/fixtures/photo-link', {
        report_group_id: made.groupId,
        url,
        original_filename: name,
      });
      check(res.status === 201, `seeding ${name}: ${res.status} ${JSON.stringify(res.body)}`);
    }
    // The listeners are attached before the app opens, so anything opened or shown from the first
    // load on is recorded.
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it, and one left open would block the
    // page. Dismissing it lets the case go on to the check that reports its message.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const map = await openAt(page, ctx, await caseAccount(ctx, 'mod'), at);
    // The address is noted after sign-in, so the navigation of the login itself does not count as
    // a change.
    const before = page.url();
    await tapPin(page, await middlePin(map));
    const sheet = detailsSheet(page);
    // Waiting for the second card keeps the count below from being taken while the list is still
    // filling.
    await sheet.locator('[data-testid="pd-photo"]').nth(1).waitFor({ timeout: 10_000 });
    const cards = sheet.locator('[data-testid="pd-photo"]');
    check((await cards.count()) === 2, `two photos are listed (${await cards.count()})`);
    for (let i = 0; i < 2; i++) {
      const open = cards.nth(i).locator('ion-button').filter({ hasText: 'Open photo' });
      await open.scrollIntoViewIfNeeded();
      check(
        (await open.getAttribute('disabled')) !== null,
        `"Open photo" of ${await textOf(cards.nth(i))} is off`,
      );
      // A normal click would wait for the button to become enabled and time out. Forcing it sends
      // the click anyway, which shows that nothing answers it.
      await open.click({ force: true });
    }
    await ctx.screenshot('radar-staff-hostile-links');
    // Something that should not happen cannot be waited for, so a late window, dialog or
    // navigation gets 800 ms to show itself before the checks.
    await page.waitForTimeout(800);
    check(popups.length === 0, `nothing was opened: ${JSON.stringify(popups)}`);
    check(dialogs.length === 0, `no script ran: ${JSON.stringify(dialogs)}`);
    check(page.url() === before, `the app stayed where it was (${page.url()})`);
  },
};
