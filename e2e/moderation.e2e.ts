/*
 * Works the moderation queue as a signed-in moderator and confirms the results at the backend
 * through separate accounts. Each case first creates its reports through the backend, then opens
 * the queue, so that the first list already contains them. Cases that compare totals hold the
 * United Kingdom; the others search for their own reporter's e-mail, so that foreign reports in
 * the queue do not matter. Since the list is replaced after every filter or search, `waitForCards`
 * stands between such a step and anything done with the cards.
 */
import type { Locator, Page } from 'playwright-core';
import { check, holds, type E2eCase, type E2eContext } from './e2e_case';
import { caseAccount, type Country } from './support/accounts';
import { openSignedIn, waitForOnlyRoute } from './support/app_session';
import { caseArea, COUNTRY_AREAS, offset } from './support/areas';
import { backendAs, type BackendSession } from './support/backend';
import { snackShows } from './support/overlays';
import { newReporter, submitReport, uploadPhoto } from './support/report_fixtures';

/**
 * Also handed to `querySelector` inside page functions, so it has to stay plain CSS without
 * Playwright's own selector syntax.
 */
const QUEUE = '.kv-route[data-route="admin-moderation-queue"]';

type Counts = { pending: number; approved: number; rejected: number };

/**
 * Reports of the cases that count the whole queue are made in the United Kingdom, which they hold: no other
 * case reports there. They lie 80 km north of London, where the moderator stands, beyond every alert radius.
 */
const BRITISH_REPORTS = offset(COUNTRY_AREAS.GB, 80);

function britishPoint(n: number) {
  // The points lie 5 apart in `offset`'s last argument: n = 0 to 4 gives 0 to 20. The first case
  // uses 0 to 2 and the bulk case 3 and 4, so no two of their reports share a place.
  return offset(BRITISH_REPORTS, 0, 5 * n);
}

/** Signs the moderator in and opens the moderation queue from the ADMIN tab's hub. */
async function openQueue(ctx: E2eContext, country: Country = 'CA'): Promise<Locator> {
  const page = await openSignedIn(ctx, 'mod', { country });
  // Takes the last shell in the document, so that a second one in the page would not make the
  // locator ambiguous.
  const shell = page.locator('.kv-route[data-route="/app"]').last();
  await shell.locator('ion-tab-button', { hasText: 'ADMIN' }).click();
  const hub = shell.locator('.kv-hub-page');
  await hub.locator('.kv-hub-card', { hasText: 'Moderation Queue' }).click();
  const queue = page.locator(QUEUE);
  await queue.waitFor({ state: 'visible' });
  // A list, an empty queue and an error all end this wait, so opening the queue does not prove
  // that it has cards. `first` is needed because Playwright refuses to wait on a locator with
  // several matches.
  await queue
    .locator('.kv-mq-list, .kv-mq-empty, .kv-mq-error')
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 });
  return queue;
}

async function shownCounts(queue: Locator): Promise<Counts> {
  // The text has to be a bare number: " 12 " becomes 12, while something like "1,234" becomes NaN
  // and fails the comparisons.
  const read = async (status: string) =>
    Number(
      (
        await queue.locator(`.kv-mq-count[data-status="${status}"] .kv-mq-count-number`).textContent()
      )?.trim(),
    );
  return {
    pending: await read('pending'),
    approved: await read('approved'),
    rejected: await read('rejected'),
  };
}

async function backendCounts(staff: BackendSession): Promise<Counts> {
  const res = await staff.request('GET', '/moderation/queue/counts');
  check(res.status === 200, `counts ${res.status}`);
  const counts = (res.body as { counts: Counts }).counts;
  // Rebuilt with the same keys in the same order as `shownCounts`, because the two are compared as
  // JSON strings. Any other field of the answer is dropped for the same reason.
  return { pending: counts.pending, approved: counts.approved, rejected: counts.rejected };
}

/**
 * Waits until the queue shows `expected` cards, each of them with the chip `status` and naming the reporter
 * `by` when they are given: the list asked for last is the one counted, not the one it replaces, which may
 * have as many cards.
 */
async function waitForCards(
  queue: Locator,
  expected: number,
  { status = null, by = null }: { status?: string | null; by?: string | null } = {},
): Promise<Locator> {
  // The function runs in the page and cannot see the variables of this scope, which is why the
  // selector and the expected values travel as an argument.
  await queue
    .page()
    .waitForFunction(
      ({ selector, n, word, email }) => {
        // Number and content are tested on one reading of the document, so cards of two different
        // lists are never mixed. With `expected` at 0, the wait ends as soon as no card is shown.
        const shown = [...document.querySelectorAll(selector)];
        return (
          shown.length === n &&
          shown.every(
            (card) =>
              (word === null ||
                [...card.querySelectorAll('.kv-mq-chip')].some(
                  (chip) => chip.textContent?.trim() === word,
                )) &&
              (email === null || (card.querySelector('.kv-mq-reporter')?.textContent ?? '').includes(email)),
          )
        );
      },
      { selector: `${QUEUE} .kv-mq-card`, n: expected, word: status, email: by },
      { timeout: 15_000 },
    )
    .catch(() => {
      // Replaces the bare timeout with the number, status and reporter that were waited for.
      throw new Error(
        `the queue did not come to show ${expected} cards (${status ?? 'any'}, ${by ?? 'anyone'})`,
      );
    });
  return queue.locator('.kv-mq-card');
}

async function search(queue: Locator, text: string): Promise<void> {
  const input = queue.locator('.kv-mq-search input');
  // `fill` replaces the text of an earlier search, and Enter then submits the new one.
  await input.fill(text);
  await input.press('Enter');
}

/** Lets a dialog's opening animation end before a screenshot. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

export const cases: Record<string, E2eCase> = {
  'the moderator sees the counts of the backend, filters by status and searches by e-mail': holds(
    ['country:GB'],
    async (ctx) => {
      // One report of each status: no other case reports in the United Kingdom.
      const admin = await backendAs(ctx, await caseAccount(ctx, 'admin', { country: 'GB' }));
      // A second reporter owns the approved and the rejected report, so the later search by e-mail
      // matches only the one pending report.
      const others = await newReporter(ctx, 'mq-others');
      for (const [i, status] of [
        [1, 'approved'],
        [2, 'rejected'],
      ] as const) {
        const made = await submitReport(others, britishPoint(i));
        const set = await admin.request('PATCH', `/moderation/reports/${made.id}/moderation`, { status });
        check(set.status === 200, `${status}: ${set.status} ${JSON.stringify(set.body)}`);
      }
      const reporter = await newReporter(ctx);
      await submitReport(reporter, britishPoint(0));
      const queue = await openQueue(ctx, 'GB');
      // The admin's view of the same counts (another account, so that the moderator's session stays).
      const counts = await backendCounts(admin);
      check(
        counts.pending >= 1 && counts.approved >= 1 && counts.rejected >= 1,
        `the counts ${JSON.stringify(counts)}`,
      );
      const shown = await shownCounts(queue);
      check(
        JSON.stringify(shown) === JSON.stringify(counts),
        `shown ${JSON.stringify(shown)} vs ${JSON.stringify(counts)}`,
      );
      // The list is expected to show at most 10 cards at first: 25 pending reports give 10, 3 give
      // 3.
      const pendingCards = await waitForCards(queue, Math.min(10, counts.pending), { status: 'PENDING' });
      // The pattern is anchored, so only a chip that reads exactly PENDING counts, and the number
      // of such chips must equal the number of cards.
      check(
        (await pendingCards.locator('.kv-mq-chip', { hasText: /^PENDING$/ }).count()) ===
          (await pendingCards.count()),
        'every card of the pending queue is pending',
      );
      await ctx.screenshot('moderation-queue');

      await queue.locator('.kv-mq-status-chip', { hasText: 'Rejected' }).click();
      const rejected = await waitForCards(queue, Math.min(10, counts.rejected), { status: 'REJECTED' });
      check(
        (await rejected.locator('.kv-mq-chip', { hasText: /^REJECTED$/ }).count()) ===
          (await rejected.count()),
        'the rejected chip shows rejected reports only',
      );

      // The Rejected filter is still on, and the reporter's report is pending, so the filter has
      // to go back before the search.
      await queue.locator('.kv-mq-status-chip', { hasText: 'Pending' }).click();
      await search(queue, reporter.email);
      // The card found by e-mail names its reporter.
      const found = await waitForCards(queue, 1, { status: 'PENDING', by: reporter.email });
      await found.first().locator('.kv-mq-expand').click();
      await found.first().locator('.kv-mq-details').waitFor({ state: 'visible' });
      await ctx.screenshot('moderation-search');

      // The action sheet with its fields; a reason typed there goes with the status.
      await found.first().getByRole('button', { name: 'Actions with reason/note' }).click();
      const sheet = ctx.page.locator('ion-modal.kv-sheet .kv-mq-sheet');
      await sheet.waitFor({ state: 'visible' });
      await sheet.getByLabel('Reason').fill('duplicate of an earlier report');
      await settled(ctx.page);
      await ctx.screenshot('moderation-action-sheet');
      await sheet.getByRole('button', { name: 'Reject' }).click();
      await snackShows(ctx.page, 'Updated report to rejected');
      // The address is encoded because a "+" in a query string would otherwise be read as a space.
      const rejectedNow = await admin.request(
        'GET',
        `/moderation/search?status=rejected&text=${encodeURIComponent(reporter.email)}&limit=5`,
      );
      // No match leaves `item` undefined, and the check then fails with its message instead of a
      // TypeError.
      const item = ((rejectedNow.body as { items?: { moderation_reason?: string }[] }).items ?? [])[0];
      check(
        item?.moderation_reason === 'duplicate of an earlier report',
        `reason kept: ${JSON.stringify(item)}`,
      );
    },
  ),

  'bulk approval of two reports moves the counts': holds(['country:GB'], async (ctx) => {
    const reporter = await newReporter(ctx);
    const first = await submitReport(reporter, britishPoint(3));
    const second = await submitReport(reporter, britishPoint(4));
    const queue = await openQueue(ctx, 'GB');
    await search(queue, reporter.email);
    await waitForCards(queue, 2, { by: reporter.email });
    // Taken before the approval, since the case tests the change and not the totals: 5 pending and
    // 1 approved must become 3 and 3.
    const before = await shownCounts(queue);
    await queue.locator('.kv-mq-select-all').click();
    // Waits until the selection holds both reports, as the button below acts on whatever is
    // selected.
    await queue.locator('.kv-mq-bulk-count', { hasText: '2 selected' }).waitFor();
    await settled(ctx.page);
    await ctx.screenshot('moderation-bulk-selected');
    await queue.getByRole('button', { name: 'Approve Selected' }).click();
    await snackShows(ctx.page, 'Updated 2 report(s) to approved');
    // The message can appear before the numbers are refreshed, so reading them straight away could
    // still give the old counts.
    await queue.page().waitForFunction(
      ({ selector, pending }) => document.querySelector(selector)?.textContent?.trim() === String(pending),
      {
        selector: `${QUEUE} .kv-mq-count[data-status="pending"] .kv-mq-count-number`,
        pending: before.pending - 2,
      },
      { timeout: 15_000 },
    );
    const after = await shownCounts(queue);
    check(
      after.pending === before.pending - 2 && after.approved === before.approved + 2,
      `counts moved from ${JSON.stringify(before)} to ${JSON.stringify(after)}`,
    );
    const admin = await backendAs(ctx, await caseAccount(ctx, 'admin', { country: 'GB' }));
    const approved = await admin.request(
      'GET',
      `/moderation/search?status=approved&text=${encodeURIComponent(reporter.email)}&limit=10`,
    );
    // Both id lists are sorted, so the order in which the backend returns the reports does not
    // matter.
    const ids = ((approved.body as { items: { id: string }[] }).items ?? []).map((r) => r.id).sort();
    check(JSON.stringify(ids) === JSON.stringify([first.id, second.id].sort()), `approved ${ids.join(', ')}`);
  }),

  'deleting a report with "Remove photos" leaves no photo of it at the backend': async (ctx) => {
    const reporter = await newReporter(ctx);
    const report = await submitReport(reporter, caseArea(ctx).centre);
    const photoUrl = await uploadPhoto(ctx, reporter, report.groupId);
    // Shows that the address works at first. Without this, the 404 at the end would also come from
    // a photo that was never served.
    check((await fetch(photoUrl)).status === 200, 'the photo is served before the delete');
    const queue = await openQueue(ctx);
    // The queue asks for the photo links only while it shows reports with photos.
    await queue.locator('.kv-mq-photos-toggle').click();
    await queue.locator('.kv-mq-photo-line').waitFor();
    await search(queue, reporter.email);
    const card = (await waitForCards(queue, 1, { by: reporter.email })).first();
    await card.locator('.kv-mq-chip', { hasText: '1 photo' }).waitFor();
    await queue.getByText('Showing 1 of 1 loaded report(s) with photos').waitFor();

    await card.getByRole('button', { name: 'Photos (1)' }).click();
    const photos = ctx.page.locator('ion-modal.kv-dialog .kv-dialog-content', { hasText: 'Report Photos' });
    // Waits for an image that is not marked hidden, so an `img` element merely being in the dialog
    // is not enough.
    await photos.locator('img.kv-mq-photo-img:not(.kv-mq-photo-img-hidden)').waitFor({ timeout: 10_000 });
    await settled(ctx.page);
    await ctx.screenshot('moderation-photos');
    await photos.getByRole('button', { name: 'Close' }).click();
    // The dialog has to be out of the page before the card beneath it is clicked again.
    await photos.waitFor({ state: 'detached' });

    await card.locator('.kv-mq-expand').click();
    await card.locator('.kv-mq-details').getByRole('button', { name: 'Delete' }).click();
    // Two questions follow each other in the same kind of dialog, so each is picked out by its own
    // heading. The second appears only after the first is confirmed.
    const confirm = ctx.page.locator('ion-modal.kv-dialog .kv-dialog-content', { hasText: 'Delete report?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    const photoQuestion = ctx.page.locator('ion-modal.kv-dialog .kv-dialog-content', {
      hasText: 'Delete photos too?',
    });
    await photoQuestion.waitFor({ state: 'visible' });
    await settled(ctx.page);
    await ctx.screenshot('moderation-remove-photos');
    await photoQuestion.getByRole('button', { name: 'Remove photos' }).click();
    await snackShows(ctx.page, 'Report deleted');

    // Fetched from Node and not from the page, so the answer does not come from the browser's
    // cache.
    check((await fetch(photoUrl)).status === 404, 'the photo file is gone');
    const admin = await backendAs(ctx, 'admin');
    const left = await admin.request('GET', `/sightings/${encodeURIComponent(report.groupId)}/photos`);
    const rows = left.status === 200 ? ((left.body as { photos?: unknown[] }).photos ?? []) : [];
    check(rows.length === 0, `photos left for the group: ${rows.length} (status ${left.status})`);
    // Looks the report up by its id under the deleted status, then compares ids exactly, since a
    // text search may return other reports too.
    const deleted = await admin.request('GET', `/moderation/search?status=deleted&text=${report.id}&limit=5`);
    check(
      ((deleted.body as { items?: { id: string }[] }).items ?? []).some((r) => r.id === report.id),
      'the report is deleted',
    );
  },

  '"Map" on a card leaves one main shell, showing the radar': async (ctx) => {
    const reporter = await newReporter(ctx);
    // Far from the signed-in position (Toronto) and from every other report of the run: the case's own area.
    await submitReport(reporter, caseArea(ctx).centre);
    const queue = await openQueue(ctx);
    await search(queue, reporter.email);
    const card = (await waitForCards(queue, 1, { by: reporter.email })).first();
    await card.getByRole('button', { name: 'Map' }).click();
    const page = ctx.page;
    // The queue must be gone first: its route lies over the shell until then.
    await queue.waitFor({ state: 'detached', timeout: 15_000 });
    // No `last` here, unlike in `openQueue`: with two shells in the page, each with a radar tab,
    // Playwright would refuse the ambiguous wait below and the case would fail.
    const shell = page.locator('.kv-route[data-route="/app"]');
    await shell.locator('.kv-tab-page[data-tab="radar"]').waitFor({ state: 'visible', timeout: 15_000 });
    await waitForOnlyRoute(page, '/app');
    await ctx.screenshot('moderation-map');
  },
};
