/*
 * Drives the moderation queue's state object through its write actions, against stubbed API
 * methods and a fake host that records dialogs, sheets and snack messages. Each test opens the
 * state with chosen rows and forgets the request of that first load, so a later queue request
 * means the action reloaded the list. It then starts an action, answers its questions through the
 * host, and checks which requests went out and in what order. The stubs write to one shared log,
 * which is how the order between photo and report deletes is seen. Actions that ask something must
 * be started without awaiting them, unless their answers were queued beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { normalizeModerationQueueItem } from '../../../src/models/moderation_queue_item';
import { normalizePhotoRow } from '../../../src/models/photo_row';
import { ApiException, type Api } from '../../../src/services/api';
import type {
  ModerationActionForm,
  PhotosDialogState,
} from '../../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen_forms';
import {
  AdminModerationQueueScreenState,
  type AdminModerationQueueArgs,
} from '../../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen_state';
import { makeTestServices, type TestServices } from '../../support/app_services';

/**
 * Rows pass through the model's normalizer, so the state gets the same shape as from a real
 * answer. extra is spread last and may override the id or the status.
 */
function row(id: string, extra: Record<string, unknown> = {}) {
  return normalizeModerationQueueItem({ report_id: id, status: 'pending', ...extra });
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so chains of already resolved
 * stubs are finished when this returns.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const notFound = () => new ApiException({ code: 'NOT_FOUND', message: 'Report not found.', statusCode: 404 });

describe('AdminModerationQueueScreenState actions', () => {
  let services: TestServices;
  let queue: MockInstance<Api['getModerationQueue']>;
  let moderate: MockInstance<Api['moderateReport']>;
  let deleteSighting: MockInstance<Api['deleteSighting']>;
  let getPhotos: MockInstance<Api['getReportPhotos']>;
  let deletePhoto: MockInstance<Api['deleteReportPhoto']>;
  // One log for several endpoints: separate spies would show how often each was called, but not
  // which went first.
  let calls: string[];

  // The rows stay the queue's answer for later loads too, so a reload brings back the same list.
  async function open(rows: ReturnType<typeof row>[], args: AdminModerationQueueArgs = {}) {
    queue.mockResolvedValue(rows);
    const state = new AdminModerationQueueScreenState(services, args);
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
    await flush();
    // mockClear forgets the calls of the opening load but keeps the stubbed answer. From here a
    // count of 1 means exactly one reload.
    queue.mockClear();
    return state;
  }

  beforeEach(() => {
    services = makeTestServices();
    calls = [];
    queue = vi.spyOn(services.api, 'getModerationQueue').mockResolvedValue([]);
    vi.spyOn(services.api, 'getModerationCounts').mockResolvedValue({});
    moderate = vi.spyOn(services.api, 'moderateReport').mockImplementation(async (opts) => {
      calls.push(`moderate ${opts.reportId} ${opts.status}`);
      return {} as never;
    });
    deleteSighting = vi.spyOn(services.api, 'deleteSighting').mockImplementation(async (id) => {
      calls.push(`delete ${id}`);
    });
    // The blank id between two real ones is deliberate input: deleting a group's photos has to
    // skip it, so three rows lead to two delete calls.
    getPhotos = vi.spyOn(services.api, 'getReportPhotos').mockImplementation(async (group) => {
      calls.push(`photos ${group}`);
      return [
        normalizePhotoRow({ id: `${group}-p1` }),
        normalizePhotoRow({ id: ' ' }),
        normalizePhotoRow({ id: `${group}-p2` }),
      ];
    });
    deletePhoto = vi.spyOn(services.api, 'deleteReportPhoto').mockImplementation(async (id) => {
      calls.push(`delete photo ${id}`);
    });
  });
  // Services are disposed while the spies are still in place, so teardown does not run against
  // restored API methods.
  afterEach(() => {
    services.dispose();
    vi.restoreAllMocks();
  });

  describe('status changes', () => {
    // Each status has its own fixed reason code, and the quick buttons send a null note.
    it.each([
      ['approved', 'admin_review'],
      ['pending', 'needs_review'],
      ['rejected', 'rejected_by_admin'],
    ] as const)('the quick %s button sends its reason code and reloads', async (status, reason) => {
      const state = await open([row('a')]);
      await state.quickModerate(state.items[0], status);
      expect(moderate).toHaveBeenCalledWith({ reportId: 'a', status, reason, note: null });
      expect(services.host.snackTexts).toEqual([`Updated report to ${status}`]);
      expect(queue).toHaveBeenCalledTimes(1);
      expect(state.busy).toBe(false);
    });

    // The Once rejection hits the first request. The message of the ApiException ends up behind
    // the "Failed: " prefix.
    it('a failure says so and neither reloads nor clears the selection', async () => {
      const state = await open([row('a')]);
      state.toggleSelected(state.items[0], true);
      moderate.mockRejectedValueOnce(notFound());
      await state.quickModerate(state.items[0], 'approved');
      expect(services.host.snackTexts).toEqual(['Failed: Report not found.']);
      expect(queue).not.toHaveBeenCalled();
      // The selection survives a failure, so the moderator can try again without picking the rows
      // anew.
      expect(state.selectedIds.size).toBe(1);
    });

    it('one change at a time: a second one while busy, or one without an id, sends nothing', async () => {
      const state = await open([row('a'), row('b')]);
      let release!: () => void;
      // The request stays open until release is called, which keeps the state busy for as long as
      // the test needs. release gets its value when the stub is called, hence the definite
      // assignment.
      moderate.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({} as never))));
      const first = state.quickModerate(state.items[0], 'approved');
      // Read without an await in between: busy has to be set before quickModerate first yields, or
      // a second tap could slip in.
      expect(state.busy).toBe(true);
      await state.quickModerate(state.items[1], 'rejected');
      await state.moderateItem(row(''), 'x', 'approved');
      release();
      await first;
      // Row b was refused while a was in flight. It is not queued for later either, since the
      // count is still 1 after the first change has ended.
      expect(moderate).toHaveBeenCalledTimes(1);
    });

    // Bulk changes use their own reason codes, the quick ones with a bulk prefix or wording, so
    // the two kinds can be told apart in the data.
    it.each([
      ['approved', 'bulk_admin_review'],
      ['pending', 'bulk_needs_review'],
      ['rejected', 'bulk_rejected_by_admin'],
    ] as const)('bulk %s: every selected loaded row, its reason, then the count', async (status, reason) => {
      const state = await open([row('a'), row('b'), row('c')]);
      // Ids go in as c, gone, a. The requests come out as a, c: list order decides, not selection
      // order, and an id without a loaded row is dropped.
      state.selectedIds.add('c');
      state.selectedIds.add('gone');
      state.selectedIds.add('a');
      await state.bulkModerate(status);
      expect(moderate.mock.calls.map((c) => c[0])).toEqual([
        { reportId: 'a', status, reason },
        { reportId: 'c', status, reason },
      ]);
      // The count is that of the rows updated, 2, and not the 3 ids that were selected.
      expect(services.host.snackTexts).toEqual([`Updated 2 report(s) to ${status}`]);
      expect(state.selectedIds.size).toBe(0);
      expect(queue).toHaveBeenCalledTimes(1);
    });

    it('a bulk change where one call fails keeps the selection and the list', async () => {
      const state = await open([row('a'), row('b')]);
      state.toggleSelectAllVisible(true);
      // Report a succeeds and b throws, so this is a half-done bulk change rather than a total
      // failure.
      moderate.mockImplementation(async (opts) => {
        if (opts.reportId === 'b') throw new Error('boom');
        return {} as never;
      });
      await state.bulkModerate('approved');
      expect(moderate).toHaveBeenCalledTimes(2);
      expect(services.host.snackTexts).toEqual(['Bulk update failed: boom']);
      // Report a stays selected although its own request succeeded: one failure leaves the whole
      // selection as it was, and a retry sends both again.
      expect([...state.selectedIds]).toEqual(['a', 'b']);
      expect(queue).not.toHaveBeenCalled();
      expect(state.busy).toBe(false);
    });

    // The selection is not empty here, but none of its ids matches a loaded row. Both bulk actions
    // stop before any request or question.
    it('a selection of rows that are no longer loaded does nothing', async () => {
      const state = await open([row('a')]);
      state.selectedIds.add('gone');
      await state.bulkModerate('approved');
      await state.bulkDeleteSelected();
      expect(moderate).not.toHaveBeenCalled();
      expect(services.host.opened).toHaveLength(0);
    });
  });

  describe('single delete', () => {
    it('a row without a group: one question, then the report', async () => {
      const state = await open([row('a')]);
      // The promise is kept and not awaited, because it settles once the question is answered;
      // awaiting it here would hang the test.
      const done = state.deleteItem(state.items[0]);
      await services.host.nextDialog();
      // The outer list has one entry per dialog, the inner one its texts from title to buttons.
      expect(services.host.dialogTexts).toEqual([
        [
          'Delete report?',
          'This will delete the report from active views. This cannot be undone.',
          'Cancel',
          'Delete',
        ],
      ]);
      services.host.tap('Delete');
      await done;
      // Still one dialog after the delete: without a report group there is no question about
      // photos.
      expect(services.host.opened).toHaveLength(1);
      expect(calls).toEqual(['delete a']);
      expect(deleteSighting).toHaveBeenCalledWith('a');
      expect(services.host.snackTexts).toEqual(['Report deleted']);
      expect(queue).toHaveBeenCalledTimes(1);
    });

    // An undefined label stands for closing the dialog without a button, which must count as a no.
    it.each([
      ['Cancel', []],
      [undefined, []],
    ])('answering the first question with %j deletes nothing', async (label, expected) => {
      const state = await open([row('a')]);
      const done = state.deleteItem(state.items[0]);
      await services.host.nextDialog();
      if (label) services.host.tap(label);
      else services.host.dismiss();
      await done;
      expect(calls).toEqual(expected);
      expect(state.busy).toBe(false);
    });

    // Dismissing means something else here than at the first question. There it cancels the
    // delete; here it equals "Keep photos", and the report still goes.
    it.each([
      ['Keep photos', ['delete a']],
      ['(dismissed)', ['delete a']],
      ['Remove photos', ['photos g1', 'delete photo g1-p1', 'delete photo g1-p2', 'delete a']],
    ])('a row with a group (even without photos) is asked about photos: %s', async (answer, expected) => {
      const state = await open([row('a', { report_group_id: 'g1' })]);
      // This answers the first question in advance, so the dialog read below is already the one
      // about photos.
      services.host.answerNext(true);
      const done = state.deleteItem(state.items[0]);
      const dialog = await services.host.nextDialog().then(() => services.host.dialogTexts);
      expect(dialog).toEqual([
        [
          'Delete photos too?',
          'Do you also want to remove all photos attached to this report group?',
          'Keep photos',
          'Remove photos',
        ],
      ]);
      if (answer === '(dismissed)') services.host.dismiss();
      else services.host.tap(answer);
      await done;
      // Photos are removed before the report. The blank id from the stub leaves no trace in the
      // log.
      expect(calls).toEqual(expected);
    });

    it('a photo that fails to go leaves the report; the photos before it stay deleted', async () => {
      const state = await open([row('a', { report_group_id: 'g1' })]);
      deletePhoto.mockImplementation(async (id) => {
        // Logged before the throw, so the failed attempt at g1-p2 shows up in the expected order
        // as well.
        calls.push(`delete photo ${id}`);
        if (id === 'g1-p2') throw new ApiException({ code: 'X', message: 'Photo not found.' });
      });
      // Two queued answers, used in order: yes to deleting the report, yes to removing its photos.
      services.host.answerNext(true, true);
      await state.deleteItem(state.items[0]);
      // No "delete a" follows: the first photo failure ends the sequence before the report is
      // touched. Photo g1-p1 is gone by then and is not brought back.
      expect(calls).toEqual(['photos g1', 'delete photo g1-p1', 'delete photo g1-p2']);
      expect(services.host.snackTexts).toEqual(['Delete failed: Photo not found.']);
      expect(queue).not.toHaveBeenCalled();
    });

    it('a group the backend does not know (no photos) is deleted all the same', async () => {
      const state = await open([row('a', { report_group_id: 'g1' })]);
      // This one-time answer replaces the logging stub, which is why "photos g1" is missing from
      // the log below although the group was asked for.
      getPhotos.mockResolvedValueOnce([]);
      services.host.answerNext(true, true);
      await state.deleteItem(state.items[0]);
      expect(calls).toEqual(['delete a']);
      expect(services.host.snackTexts).toEqual(['Report deleted']);
    });

    it('a failed report delete says so', async () => {
      const state = await open([row('a')]);
      deleteSighting.mockRejectedValueOnce(notFound());
      services.host.answerNext(true);
      await state.deleteItem(state.items[0]);
      expect(services.host.snackTexts).toEqual(['Delete failed: Report not found.']);
    });
  });

  describe('bulk delete', () => {
    it('asks with the count, about photos only when a row has some, then deletes groups and reports', async () => {
      // Groups g1 and g2 are both in the selection, but a photo count is set on b alone. That one
      // row is enough to raise the photo question. Row d stays unselected and must survive.
      const state = await open([
        row('a', { report_group_id: 'g1' }),
        row('b', { report_group_id: 'g2', photo_count: 1 }),
        row('c', { report_group_id: 'g1' }),
        row('d'),
      ]);
      for (const id of ['a', 'b', 'c']) state.selectedIds.add(id);
      const done = state.bulkDeleteSelected();
      await services.host.nextDialog();
      expect(services.host.dialogTexts[0]).toEqual([
        'Delete selected reports?',
        'This will delete 3 selected report(s) from active views. This cannot be undone.',
        'Cancel',
        'Delete Selected',
      ]);
      services.host.tap('Delete Selected');
      // Gives the first dialog time to close and the second to open; index 0 then holds the photo
      // question.
      await flush();
      expect(services.host.dialogTexts[0][0]).toBe('Delete selected photos too?');
      services.host.tap('Remove photos');
      await done;
      // Rows a and c share g1, so its photos are fetched once. g1 is cleared although its rows
      // show no photo count. Reports follow after both groups are done.
      expect(calls).toEqual([
        'photos g1',
        'delete photo g1-p1',
        'delete photo g1-p2',
        'photos g2',
        'delete photo g2-p1',
        'delete photo g2-p2',
        'delete a',
        'delete b',
        'delete c',
      ]);
      expect(services.host.snackTexts).toEqual(['Deleted 3 report(s)']);
      expect(state.selectedIds.size).toBe(0);
      expect(queue).toHaveBeenCalledTimes(1);
    });

    // Row a has a group but no sign of photos. A single delete would ask about photos for such a
    // row; the bulk delete does not.
    it('without photos in the selection there is no photo question', async () => {
      const state = await open([row('a', { report_group_id: 'g1' }), row('b')]);
      state.toggleSelectAllVisible(true);
      services.host.answerNext(true);
      await state.bulkDeleteSelected();
      expect(services.host.opened).toHaveLength(1);
      expect(calls).toEqual(['delete a', 'delete b']);
    });

    it('a partly failed delete drops the deleted reports from the list and the selection, without a reload', async () => {
      const state = await open([row('a'), row('b'), row('c'), row('d')]);
      for (const id of ['a', 'b', 'c']) state.selectedIds.add(id);
      // Only b fails. Report c comes after it and is still deleted, so one failure does not stop
      // the rest.
      deleteSighting.mockImplementation(async (id) => {
        if (id === 'b') throw new ApiException({ code: 'BUSY', message: 'Server busy.' });
      });
      services.host.answerNext(true);
      await state.bulkDeleteSelected();
      expect(services.host.snackTexts).toEqual(['Bulk delete failed: Server busy.']);
      // Of a, b, c and d, the deleted a and c leave. b stays because it failed, d because it was
      // not selected. The list is edited in place, without asking the queue.
      expect(state.items.map((r) => r.report_id)).toEqual(['b', 'd']);
      expect([...state.selectedIds]).toEqual(['b']);
      expect(queue).not.toHaveBeenCalled();

      // The retry acts on what is left only.
      deleteSighting.mockClear();
      // mockClear kept the throwing stub, so a working one has to replace it before the retry.
      deleteSighting.mockResolvedValue(undefined);
      services.host.answerNext(true);
      await state.bulkDeleteSelected();
      expect(deleteSighting.mock.calls.map((c) => c[0])).toEqual(['b']);
      expect(services.host.snackTexts.at(-1)).toBe('Deleted 1 report(s)');
    });

    // Photos come first in the bulk delete too: when reading them fails, the reports are left
    // alone and can be tried again.
    it('a failure while deleting photos deletes no report', async () => {
      const state = await open([row('a', { report_group_id: 'g1', photo_count: 2 })]);
      state.toggleSelectAllVisible(true);
      getPhotos.mockRejectedValueOnce(new Error('offline'));
      services.host.answerNext(true, true);
      await state.bulkDeleteSelected();
      expect(deleteSighting).not.toHaveBeenCalled();
      expect(services.host.snackTexts).toEqual(['Bulk delete failed: offline']);
      expect(state.items).toHaveLength(1);
    });
  });

  describe('action sheet', () => {
    // done is wrapped in an object because an async function waits for a promise it returns
    // directly, and this one settles only after the sheet is answered.
    async function openSheet(state: AdminModerationQueueScreenState, r: ReturnType<typeof row>) {
      const done = state.openActionSheet(r);
      const sheet = await services.host.nextSheet();
      return { done, sheet, form: sheet.content.state as ModerationActionForm };
    }

    it('shows the report, its shortcuts and fields; a status sends the trimmed reason and note', async () => {
      const onViewOnMap = vi.fn();
      // The group id together with the map callback makes "Map" appear. The row has a photo count
      // of 1 but no links, and the button reads "Photos (0)", so its number is not taken from
      // photo_count.
      const r = row('a', { address_text: '1 Bay St', report_group_id: 'g', photo_count: 1 });
      const state = await open([r], { onViewOnMap });
      const { done, sheet, form } = await openSheet(state, state.items[0]);
      expect(sheet.content.texts).toEqual([
        'Moderate report',
        '1 Bay St',
        'Map',
        'Photos (0)',
        'Reason',
        'Note',
        'Approve',
        'Set Pending',
        'Reject',
        'Delete',
      ]);
      // Spaces and line breaks around both texts are cut: "  duplicate " is sent as "duplicate".
      form.setReason('  duplicate ');
      form.setNote(' seen twice\n ');
      form.choose('rejected');
      await done;
      expect(moderate).toHaveBeenCalledWith({
        reportId: 'a',
        status: 'rejected',
        reason: 'duplicate',
        note: 'seen twice',
      });
    });

    it('empty reason and note send neither', async () => {
      const state = await open([row('a')]);
      const { done, sheet, form } = await openSheet(state, state.items[0]);
      expect(sheet.content.texts).not.toContain('Map');
      // Blank text and a field left untouched end the same way, as null rather than an empty
      // string.
      form.setReason('   ');
      form.choose('pending');
      await done;
      expect(moderate).toHaveBeenCalledWith({ reportId: 'a', status: 'pending', reason: null, note: null });
    });

    it('"Map" waits for the opener with the row focus; "Delete" asks; closing does nothing', async () => {
      let finishMap!: () => void;
      // An opener that stays pending until finishMap runs, to show whether the action waits for
      // it.
      const onViewOnMap = vi.fn(() => new Promise<void>((resolve) => (finishMap = resolve)));
      const state = await open([row('a', { lat: 43.7, lng: -79.4 })], { onViewOnMap });
      let sheet = await openSheet(state, state.items[0]);
      sheet.form.choose('map');
      let settled = false;
      void sheet.done.then(() => (settled = true));
      // Gives done every chance to settle. If the action did not wait for the opener, settled
      // would be true at the check below.
      await flush();
      // A row without a group sends an empty string as group id, not null, and its coordinates
      // carry the focus.
      expect(onViewOnMap).toHaveBeenCalledWith({
        sightingId: 'a',
        reportGroupId: '',
        lat: 43.7,
        lng: -79.4,
        openDetails: false,
        focusOnly: true,
        zoom: 13.5,
      });
      expect(settled).toBe(false);
      finishMap();
      await sheet.done;

      sheet = await openSheet(state, state.items[0]);
      sheet.form.choose('delete');
      await services.host.nextDialog();
      expect(services.host.dialogTexts[0][0]).toBe('Delete report?');
      services.host.tap('Cancel');
      await sheet.done;

      sheet = await openSheet(state, state.items[0]);
      // Closing the sheet without a choice still settles the action, and the checks below show
      // that neither a status change nor a delete came of it.
      services.host.dismiss();
      await sheet.done;
      expect(moderate).not.toHaveBeenCalled();
      expect(deleteSighting).not.toHaveBeenCalled();
    });

    it('a queue without a map action shows no map anywhere and ignores "map"', async () => {
      // The group id alone would qualify the row for the map; the missing callback is what rules
      // it out.
      const state = await open([row('a', { report_group_id: 'g' })]);
      expect(state.canItemViewOnMap(state.items[0])).toBe(false);
      const sheet = await openSheet(state, state.items[0]);
      sheet.form.choose('map');
      await sheet.done;
      await state.showOnMap(state.items[0]);
      // The one opened item is the action sheet. Neither the "map" choice nor the direct call
      // opened anything further.
      expect(services.host.opened).toHaveLength(1);
    });
  });

  describe('photos', () => {
    // A count says that photos exist but gives nothing to open, so a message appears in place of
    // an empty dialog.
    it('a row whose only sign of photos is its count has no links to show', async () => {
      const state = await open([row('a', { photo_count: 3 })]);
      await state.showPhotosDialog(state.items[0]);
      expect(services.host.snackTexts).toEqual(['No photo links available for this report.']);
      expect(services.host.opened).toHaveLength(0);
    });

    it('lists each link; opens only absolute http(s) links; copies and says so while shown', async () => {
      const links = [
        'https://cdn.test/p1.jpg',
        'javascript:alert(1)',
        'http:/nohost',
        'photos/p3.jpg',
        'ftp://x/y',
      ];
      const state = await open([row('a', { lat: 43.7, lng: -79.4, photo_urls: links })]);
      const done = state.showPhotosDialog(state.items[0]);
      const dialog = await services.host.nextDialog();
      // Without an address the heading falls back to the coordinates with five decimals, so 43.7
      // becomes 43.70000.
      expect(services.host.dialogTexts[0].slice(0, 5)).toEqual([
        'Report Photos',
        '43.70000, -79.40000',
        'Open photo',
        'Copy link',
        'https://cdn.test/p1.jpg',
      ]);
      expect(services.host.dialogTexts[0].at(-1)).toBe('Close');
      const photos = dialog.content.state as PhotosDialogState;
      for (const link of links) await photos.openPhoto(link);
      expect(services.platform.urlLauncher.opened).toEqual([
        { url: 'https://cdn.test/p1.jpg', external: true },
      ]);
      // Copying is less strict than opening: the relative path that openPhoto ignored is copied as
      // it stands.
      await photos.copyLink('photos/p3.jpg');
      expect(services.platform.clipboard.text).toBe('photos/p3.jpg');
      expect(services.host.snackTexts).toEqual(['Photo link copied']);
      services.host.tap('Close');
      await done;
      // The dialog is closed by now, so this copy must not add a second message.
      await photos.copyLink('https://cdn.test/p1.jpg');
      expect(services.host.snackTexts).toEqual(['Photo link copied']);
    });
  });

  describe('reporter profile', () => {
    it('opens the staff profile of the reporter and waits for it; no id says so', async () => {
      const profile = vi
        .spyOn(services.pages, 'userProfile')
        .mockImplementation(() => ({ name: 'admin-user-profile', render: () => null }));
      const state = await open([
        row('a', { user: { id: 'u1', username_public: 'ann' }, reporter_email: 'ann@x.test' }),
        row('b'),
      ]);
      let settled = false;
      const done = state.openReporterProfile(state.items[0]).then(() => (settled = true));
      // Checked before any await: the page is requested in the same turn as the tap. The email
      // wins over the public username as the initial name.
      expect(profile).toHaveBeenCalledWith({
        targetUserId: 'u1',
        initialDisplayName: 'ann@x.test',
      });
      expect(services.nav.navigator.topRouteName).toBe('admin-user-profile');
      await flush();
      expect(settled).toBe(false);
      // Leaving the profile is what lets the action finish. The queue is not reloaded afterwards.
      services.nav.navigator.pop();
      await done;
      expect(queue).not.toHaveBeenCalled();

      await state.openReporterProfile(state.items[1]);
      expect(services.host.snackTexts).toEqual(['Reporter profile is not available']);
    });
  });
});
