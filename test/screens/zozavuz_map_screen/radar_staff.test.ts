/*
 * Exercises the map screen as staff and as a report's owner: the details sheet with its comments
 * and photos, the moderation actions, and what an owner may do with a pending report. A test first
 * builds a radar through staffRadar or ownerRadar, which stores it in the shared variable h, then
 * opens a sheet and answers its dialogs through the fake host. The clock is faked and frames are
 * run by hand, so queued work moves on when a test calls settle, flush or advances the timers.
 * Outcomes are read from the API spies, the host's recorded snack and dialog texts, and the marker
 * ids held by the map state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportDraft } from '../../../src/managers/report_composer';
import type { PinRecord } from '../../../src/managers/pin_manager';
import type { JsonMap } from '../../../src/models/read_keys';
import type { PhotoRow } from '../../../src/models/photo_row';
import { ApiException } from '../../../src/services/api';
import type { CommentField } from '../../../src/screens/zozavuz_map_screen/photos_comments';
import type { PinDetailsSheetState } from '../../../src/screens/zozavuz_map_screen/pin_details_sheet_state';
import type { SheetEntry } from '../../../src/ui/overlays';
import { deferred, flush, livePin, radarHarness, TORONTO, type RadarHarness } from './radar_harness';

/**
 * Assigned anew by staffRadar or ownerRadar; the helpers below read it when called, so they need
 * one of those two to have run first.
 */
let h: RadarHarness;

// The fake clock goes in before any harness is built, so timers started by the radar land on it.
// Months count from 0, which makes this 14 March 2025, 09:00 local time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
});

afterEach(() => {
  // The optional call covers a test that failed before it built a radar. Disposal comes before the
  // real timers return, so the harness is torn down on the same clock it ran on.
  h?.dispose();
  vi.useRealTimers();
});

/**
 * Alternates frames with flushed promises, because a frame can start a request whose answer
 * schedules another frame, and a single pass would stop halfway. The number of rounds is fixed and
 * nothing checks for idleness, so a longer chain needs a larger argument.
 */
async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    h.services.flushFrames();
    await flush();
  }
}

/**
 * Keeps the first argument of each call. For refreshPins that is the reason, so comparing the
 * whole list also catches an extra refresh or a wrong order.
 */
function reasons(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

/**
 * The default subject of openSheet. Its ids come back in the expectations: s1 in the marker id
 * srv_id_s1, g1 as the key of the comment and photo caches.
 */
const PENDING = livePin({ id: 's1', report_group_id: 'g1', status: 'pending', lat: 43.66, lng: -79.39 });
/**
 * The bystander: deletion tests expect its marker to stay, which shows that just the targeted pin
 * was removed.
 */
const OTHER = livePin({ id: 's2', report_group_id: 'g2', lat: 43.67, lng: -79.4 });

/**
 * The file name is built from the id, so photo p1 is recognised in the sheet by the text p1.jpg.
 */
function photo(id: string, extra: JsonMap = {}): PhotoRow {
  return { id, url: `http://127.0.0.1:8787/uploads/${id}.jpg`, ...extra } as PhotoRow;
}

/**
 * The spies are handed back so that a test can override a single answer with a "Once" call while
 * the default success stays in place for later calls.
 */
interface Backend {
  comments: ReturnType<typeof vi.spyOn>;
  photos: ReturnType<typeof vi.spyOn>;
  addComment: ReturnType<typeof vi.spyOn>;
  deletePhoto: ReturnType<typeof vi.spyOn>;
  setStatus: ReturnType<typeof vi.spyOn>;
  deleteSighting: ReturnType<typeof vi.spyOn>;
}

/**
 * The spies are installed after start, map creation and settling, so their call counts hold what
 * the test itself triggers and nothing from the startup.
 */
async function staffRadar(pins = [PENDING, OTHER], role = 'mod'): Promise<Backend> {
  h = radarHarness({ role, pins });
  await h.start();
  await h.createMap();
  await settle();
  const api = h.services.api;
  return {
    comments: vi.spyOn(api, 'getReportComments').mockResolvedValue([{ comment: 'first', username: 'ann' }]),
    photos: vi.spyOn(api, 'getReportPhotos').mockResolvedValue([photo('p1')]),
    addComment: vi.spyOn(api, 'addReportComment').mockResolvedValue({}),
    deletePhoto: vi.spyOn(api, 'deleteReportPhoto').mockResolvedValue(undefined),
    setStatus: vi.spyOn(api, 'setSightingStatus').mockResolvedValue(undefined),
    deleteSighting: vi.spyOn(api, 'deleteSighting').mockResolvedValue(undefined),
  };
}

/** Opens the details sheet of a pin; gives the sheet's state and the promise of its closing. */
async function openSheet(pin: PinRecord = PENDING, groupId: string | null = null) {
  // A copy is passed so that a field the screen sets on the row does not change the shared
  // constants. The promise is not awaited, as it belongs to the closing of the sheet; it is
  // returned inside an object because an async function returning it bare would wait for it.
  const closed = h.state.showPinDetails({ ...pin }, groupId);
  const entry = (await h.services.host.nextSheet()) as SheetEntry;
  const sheet = entry.content.state as PinDetailsSheetState;
  // Lets the comment and photo requests finish, so callers get a sheet whose lists are already
  // loaded or have already failed.
  await settle();
  return { closed, entry, sheet };
}

/** Taps "Add comment" and types the text into the dialog, then OK. */
async function addComment(sheet: PinDetailsSheetState, text: string): Promise<void> {
  // The flow is started without await because it goes on only once the dialog is answered;
  // awaiting it here would hang the test. The 50 ms steps before and after the answer fire the
  // timers due in that span.
  const flow = sheet.addCommentFlow();
  await vi.advanceTimersByTimeAsync(50);
  const dialog = await h.services.host.nextDialog();
  // The host keeps the texts of the dialogs it showed, so the last entry belongs to the one just
  // opened.
  expect(h.services.host.dialogTexts.at(-1)).toEqual(['Add comment', 'Optional comment', 'Cancel', 'OK']);
  expect(dialog.barrierDismissible).toBe(false);
  (dialog.content.state as CommentField).setText(text);
  h.services.host.tap('OK');
  await vi.advanceTimersByTimeAsync(50);
  await flow;
  await settle();
}

/**
 * Ids in the order the map state holds them: srv_id_ and the pin id for a pin from the server,
 * pending_gid_ and the group id for an entry still in the queue.
 */
function markerIds(): string[] {
  return h.state.markers.map((m) => m.id);
}

describe('the details sheet', () => {
  it('shows the pin as read when it opened, then its comments and photos, loaded once per group', async () => {
    const api = await staffRadar();
    const { sheet, entry, closed } = await openSheet();
    expect(api.comments).toHaveBeenCalledWith('g1');
    expect(api.photos).toHaveBeenCalledWith('g1');
    expect(sheet.loading).toBe(false);
    const texts = entry.content.texts ?? [];
    // The status is shown in capitals although the pin holds 'pending'. The order is checked for
    // these first three texts only; the rest may stand anywhere.
    expect(texts.slice(0, 3)).toEqual(['Sighting', 'Status', 'PENDING']);
    expect(texts).toEqual(
      expect.arrayContaining(['Directions', 'p1.jpg', 'ann', 'first', 'Approve', 'Pending']),
    );
    entry.dismiss();
    await closed;

    // The second opening is served from the caches of group g1, so both call counts stay at 1.
    const again = await openSheet();
    expect(again.sheet.comments).toEqual([{ comment: 'first', username: 'ann' }]);
    expect(api.comments).toHaveBeenCalledTimes(1);
    expect(api.photos).toHaveBeenCalledTimes(1);
    // The text is trimmed before it is sent. A successful comment then fetches the comments again,
    // from 1 call to 2, while the photos stay at 1 because nothing about them changed.
    await addComment(again.sheet, '  looks real  ');
    expect(api.addComment).toHaveBeenCalledWith('g1', 'looks real');
    expect(h.services.host.snackTexts).toContain('Comment added');
    expect(api.comments).toHaveBeenCalledTimes(2);
    expect(api.photos).toHaveBeenCalledTimes(1);
  });

  it('a staff tap on a marker opens the sheet only, and an info window left open closes with it', async () => {
    await staffRadar();
    const map = h.services.platform.map.last!;
    // Opens a window on the other pin first, so that the tap on s1 has something to close.
    map.showInfoWindow('srv_id_s2');
    expect(map.openInfoWindow).toBe('srv_id_s2');
    map.tapMarker('srv_id_s1');
    await settle();
    const entry = h.services.host.sheets.at(-1) as SheetEntry;
    expect(entry).toBeDefined();
    expect(map.openInfoWindow).toBeNull();
    entry.dismiss();
    await settle();
    expect(map.openInfoWindow).toBeNull();
    // The list of windows shown still holds just s2, so neither the tap on s1 nor the closing of
    // the sheet opened one.
    expect(map.infoWindowsShown).toEqual(['srv_id_s2']);
  });

  it('without a report group: nothing loads, the lists say so, and Add comment answers with a snack', async () => {
    const api = await staffRadar();
    // An empty group id leaves no key to load by, so the sheet shows fixed texts in place of the
    // lists.
    const { sheet, entry } = await openSheet(livePin({ id: 's9', report_group_id: '' }));
    expect(api.comments).not.toHaveBeenCalled();
    expect(entry.content.texts).toEqual(
      expect.arrayContaining(['No report group attached to this pin.', 'Comments unavailable for this pin.']),
    );
    // The flow can be awaited directly here: without a group it ends with the snack and no dialog
    // has to be answered.
    await sheet.addCommentFlow();
    expect(h.services.host.snackTexts).toEqual(['This pin has no report group yet.']);
  });

  it('a failed load shows empty lists without a message; a comment of blanks adds nothing', async () => {
    const api = await staffRadar();
    // Only the comments request fails. The photo p1.jpg still appears, so one failed load does not
    // take the other list with it.
    api.comments.mockRejectedValueOnce(new ApiException({ code: 'SERVER', message: 'Down' }));
    const { sheet, entry } = await openSheet();
    expect(entry.content.texts).toEqual(expect.arrayContaining(['No comments yet.', 'p1.jpg']));
    // The sheet shows an empty list but the cache gets no entry, so a failure is not remembered as
    // "this group has no comments".
    expect(h.state.commentsCache.has('g1')).toBe(false);
    await addComment(sheet, '   ');
    expect(api.addComment).not.toHaveBeenCalled();
    // Covers both halves of the test: neither the failed load nor the blank comment produced a
    // snack.
    expect(h.services.host.snackTexts).toEqual([]);
  });

  it('a failed comment says so and keeps the list', async () => {
    const api = await staffRadar();
    const { sheet } = await openSheet();
    api.addComment.mockRejectedValueOnce(new ApiException({ code: 'SERVER', message: 'Could not save' }));
    await addComment(sheet, 'hello');
    expect(h.services.host.snackTexts).toEqual(['Failed: Could not save']);
    // Still the one call from the opening: the reload follows a successful comment, not a failed
    // one.
    expect(api.comments).toHaveBeenCalledTimes(1);
  });

  it('during a comment reload the photos show the progress bar', async () => {
    const api = await staffRadar();
    const { sheet } = await openSheet();
    // Holds the reload open so that the loading state in the middle can be observed; a mock that
    // resolves at once would leave less control over that moment.
    const pending = deferred<JsonMap[]>();
    api.comments.mockReturnValueOnce(pending.promise);
    const reload = sheet.reloadCommentsOnly();
    expect(sheet.loading).toBe(true);
    pending.resolve([]);
    await reload;
    expect(sheet.loading).toBe(false);
    expect(sheet.commentsPlaceholder).toBe('No comments yet.');
  });

  it('deleting a photo: confirmed, removed, the photos fetched again; a failure says so', async () => {
    const api = await staffRadar();
    const { sheet } = await openSheet();
    const first = sheet.deletePhotoFlow('p1');
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts.at(-1)).toEqual([
      'Delete photo?',
      'This will remove the photo from this report group.',
      'Cancel',
      'Delete photo',
    ]);
    // Set before the tap because the photos are fetched again as part of the same flow. The
    // default answer still contains p1, so the placeholder proves that the new answer was used.
    api.photos.mockResolvedValueOnce([]);
    h.services.host.tap('Delete photo');
    await first;
    expect(api.deletePhoto).toHaveBeenCalledWith('p1');
    expect(h.services.host.snackTexts).toEqual(['Photo deleted']);
    expect(sheet.photosPlaceholder).toBe('No photos yet.');

    api.deletePhoto.mockRejectedValueOnce(new ApiException({ code: 'NOT_FOUND', message: 'Gone already' }));
    const second = sheet.deletePhotoFlow('p2');
    h.services.host.answerNext(true);
    await second;
    expect(h.services.host.snackTexts).toEqual(['Photo deleted', 'Failed: Gone already']);

    // An undefined answer stands for a dialog closed without a choice. The count stays at 2, from
    // p1 and the failed p2, so p3 was not sent.
    const third = sheet.deletePhotoFlow('p3');
    h.services.host.answerNext(undefined);
    await third;
    expect(api.deletePhoto).toHaveBeenCalledTimes(2);
  });

  it('the reporter profile opens over the sheet, which stays open under it', async () => {
    await staffRadar([livePin({ ...PENDING, reporter_user_id: 'u7', reporter_username: ' Sam ' })]);
    // The profile page stays open until this promise resolves, which gives the test time to look
    // at the sheet beneath it.
    const page = deferred<unknown>();
    const open = vi.fn(() => page.promise);
    h.state.openUserProfile = open;
    const { sheet, closed } = await openSheet(
      livePin({ ...PENDING, reporter_user_id: 'u7', reporter_username: ' Sam ' }),
    );
    sheet.openReporterProfile();
    await settle();
    // The name is trimmed on the way, from ' Sam ' to 'Sam'.
    expect(open).toHaveBeenCalledWith({ targetUserId: 'u7', initialDisplayName: 'Sam' });
    const under = h.services.host.sheets;
    expect(under).toHaveLength(1);
    expect(sheet.mounted).toBe(true);
    page.resolve(undefined);
    await settle();
    expect(h.services.host.sheets).toEqual(under);
    // The sheet outlives the profile page, so the test has to close it before the promise of its
    // closing can resolve.
    (under[0] as SheetEntry).dismiss();
    await closed;
  });

  it('the launchers: directions, phone and e-mail built here, photos only as web addresses', async () => {
    await staffRadar();
    const launcher = h.services.platform.urlLauncher;
    await h.state.openDirections(43.5, -79.25);
    await h.state.callPhone('+1 (416) 555-0199');
    // Text without a digit opens nothing and shows no snack: both snacks expected below come from
    // the refused photo addresses.
    await h.state.callPhone('no digits');
    await h.state.openEmail(' sam@example.com ');
    // A relative path is joined to the server's base address. The intent and javascript addresses
    // that follow are refused with a snack and do not reach the launcher, which is why it lists
    // four openings for seven calls.
    await h.state.openUrl('uploads/a.jpg');
    await h.state.openUrl('intent://evil#Intent;scheme=http;end');
    await h.state.openUrl('javascript:alert(1)');
    expect(launcher.opened.map((o) => o.url)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=43.5,-79.25',
      'tel:+14165550199',
      'mailto:sam@example.com',
      'http://127.0.0.1:8787/uploads/a.jpg',
    ]);
    expect(h.services.host.snackTexts).toEqual(['Could not open photo.', 'Could not open photo.']);
    // Two kinds of failure are tried: refuse holds until it is reset and covers three launchers,
    // failNextOpen applies to one opening. Each launcher answers with its own message.
    launcher.refuse = true;
    await h.state.openDirections(1, 2);
    await h.state.callPhone('123');
    await h.state.openEmail('a@b.c');
    launcher.refuse = false;
    launcher.failNextOpen();
    await h.state.openUrl('https://x.example/p.jpg');
    // Skips the two snacks left by the refused photo addresses above.
    expect(h.services.host.snackTexts.slice(2)).toEqual([
      'Could not open Maps.',
      'Could not open phone app.',
      'Could not open email app.',
      'Could not open photo.',
    ]);
    await h.state.openReporterProfile('  ', 'x');
    expect(h.services.host.snackTexts.at(-1)).toBe('No reporter user id found for this sighting.');
  });
});

describe('the moderation actions', () => {
  it('Approve: the status, the sheet closed, the pins, the queued count, the role, then the snack', async () => {
    const api = await staffRadar();
    // One log shared by the four mocks, because separate call lists could not show the order
    // between the status, the refresh, the count and the role.
    const steps: string[] = [];
    api.setStatus.mockImplementation(
      async (...args: unknown[]) => void steps.push(`status ${args.join(' ')}`),
    );
    const refresh = vi.spyOn(h.state, 'refreshPins').mockImplementation(async (reason) => {
      // Records how many sheets are open at the moment of the refresh; sheet=0 proves the sheet
      // was closed before the pins were fetched.
      steps.push(`refresh ${reason} sheet=${h.services.host.sheets.length}`);
    });
    vi.spyOn(h.state, 'refreshQueueCount').mockImplementation(async () => void steps.push('count'));
    vi.spyOn(h.state, 'refreshRoleAndReputationFromBackend').mockImplementation(
      async () => void steps.push('role'),
    );
    const { sheet, closed } = await openSheet();
    await sheet.moderate('approve');
    await closed;
    expect(steps).toEqual([
      'status s1 approved',
      'refresh moderation_status_change sheet=0',
      'count',
      'role',
    ]);
    expect(h.services.host.snackTexts).toEqual(['Approved']);
    // The log holds the reason but not the options, so the forced refresh is checked separately.
    expect(refresh).toHaveBeenCalledWith('moderation_status_change', { force: true });
  });

  it('a failure shows "Failed: " and the error, keeps the sheet open and forces the recovery refresh', async () => {
    const api = await staffRadar();
    api.setStatus.mockRejectedValueOnce(new ApiException({ code: 'FORBIDDEN', message: 'Not allowed' }));
    const refresh = vi.spyOn(h.state, 'refreshPins');
    const { sheet } = await openSheet();
    await sheet.moderate('pending');
    expect(h.services.host.snackTexts).toEqual(['Failed: Not allowed']);
    expect(h.services.host.sheets).toHaveLength(1);
    // The spy lets the real refresh run. The reason joins a fixed prefix to the name of the
    // action, here SetPending, and no moderation_status_change appears because that one belongs to
    // success.
    expect(reasons(refresh)).toEqual(['recover_after_failed_SetPending']);
  });

  it('Reject with "Remove photos": the photos one after another, stopping at the first failure', async () => {
    const api = await staffRadar();
    api.photos.mockResolvedValue([photo('p1'), photo('p2'), photo('p3')]);
    // Answers are used up in order: p1 is deleted, p2 fails, and p3 is not attempted although the
    // default answer would have accepted it.
    api.deletePhoto.mockResolvedValueOnce(undefined);
    api.deletePhoto.mockRejectedValueOnce(new ApiException({ code: 'SERVER', message: 'Disk full' }));
    const refresh = vi.spyOn(h.state, 'refreshPins');
    const { sheet } = await openSheet();
    const action = sheet.moderate('reject');
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts.at(-1)).toEqual([
      'Reject photos too?',
      'Do you also want to remove all photos attached to this report group?',
      'Keep photos',
      'Remove photos',
    ]);
    h.services.host.tap('Remove photos');
    await action;
    expect(api.deletePhoto.mock.calls).toEqual([['p1'], ['p2']]);
    // The photos go before the status. A failure among them therefore ends the action with the
    // status unsent, while p1 is already deleted.
    expect(api.setStatus).not.toHaveBeenCalled();
    expect(h.services.host.snackTexts).toEqual(['Failed: Disk full']);
    expect(reasons(refresh)).toEqual(['recover_after_failed_Rejected']);
  });

  it('Reject without a report group asks nothing about photos', async () => {
    const api = await staffRadar();
    // A group id of blanks counts as none, so there are no photos to ask about and the status is
    // sent at once.
    const { sheet } = await openSheet(livePin({ id: 's5', report_group_id: '  ', status: 'pending' }));
    await sheet.moderate('reject');
    // This list also keeps what has been closed since, so an empty result means that no dialog was
    // shown at any time.
    expect(h.services.host.opened.filter((e) => e.kind === 'dialog')).toHaveLength(0);
    expect(api.setStatus).toHaveBeenCalledWith('s5', 'rejected');
    expect(h.services.host.snackTexts).toEqual(['Rejected']);
  });

  it('Delete answered "Cancel" sends nothing and leaves the sheet open', async () => {
    const api = await staffRadar();
    const { sheet } = await openSheet();
    const action = sheet.moderate('delete');
    await h.services.host.nextDialog();
    h.services.host.tap('Cancel');
    await action;
    expect(h.services.host.opened.at(-1)?.kind).toBe('dialog');
    expect(api.deleteSighting).not.toHaveBeenCalled();
    expect(h.services.host.sheets).toHaveLength(1);
  });

  it('Delete confirmed: the markers leave before the deletion is sent and a queue change does not bring them back', async () => {
    const api = await staffRadar();
    // Adds a queued entry for the same group, giving the map a third marker that has to disappear
    // together with the pin.
    h.services.queueManager.addPendingByGroup('g1', TORONTO.lat, TORONTO.lng);
    expect(markerIds()).toEqual(['srv_id_s1', 'srv_id_s2', 'pending_gid_g1']);
    // Filled inside the mocked request, so it holds the markers at the moment of sending and not
    // those left at the end.
    let atSend: string[] = [];
    api.deleteSighting.mockImplementation(async () => {
      atSend = markerIds();
      // Something else changes the queue meanwhile: the pin manager publishes its markers again.
      h.state.pinManager?.republishMarkers();
    });
    // The refresh is replaced by an empty one, so the missing markers cannot be explained by new
    // data from the server.
    const refresh = vi.spyOn(h.state, 'refreshPins').mockResolvedValue(undefined);
    const { sheet, closed } = await openSheet();
    const action = sheet.moderate('delete');
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts.at(-1)?.[0]).toBe('Delete report?');
    h.services.host.tap('Delete');
    // A second question, about the photos, follows the confirmation; the flush gives it time to
    // open before its button is tapped.
    await flush();
    h.services.host.tap('Keep photos');
    await action;
    await closed;
    expect(atSend).toEqual(['srv_id_s2']);
    expect(markerIds()).toEqual(['srv_id_s2']);
    // The pin has left the pin manager as well as the map, which is why publishing the markers
    // again during the request does not restore it.
    expect(h.state.pinManager?.pinForGroupId('g1')).toBeNull();
    expect(api.deleteSighting).toHaveBeenCalledWith('s1');
    expect(reasons(refresh)).toEqual(['moderation_status_change']);
    expect(h.services.host.snackTexts).toEqual(['Deleted']);
  });

  it('a failed deletion: the pruned markers come back with the recovery refresh; the sheet stays open', async () => {
    const api = await staffRadar();
    api.deleteSighting.mockRejectedValueOnce(new ApiException({ code: 'SERVER', message: 'Try later' }));
    const { sheet } = await openSheet();
    const action = sheet.moderate('delete');
    await h.services.host.nextDialog();
    h.services.host.tap('Delete');
    await flush();
    h.services.host.tap('Keep photos');
    await action;
    // Here the refresh is real: it loads the harness's pins again, and that brings back the marker
    // pruned before the failed request. The extra rounds let it finish.
    await settle();
    expect(h.services.host.snackTexts).toEqual(['Failed: Try later']);
    expect(markerIds()).toEqual(['srv_id_s1', 'srv_id_s2']);
    expect(h.services.host.sheets).toHaveLength(1);
  });

  it('pruning: both ids empty changes nothing; a group alone takes its markers, pending entry and caches', async () => {
    // A pin with a group but no id, so that it can be found by its group alone.
    await staffRadar([livePin({ report_group_id: 'g1', id: '' }), OTHER]);
    h.state.commentsCache.set('g1', []);
    h.state.photosCache.set('g1', []);
    // A cache entry of another group, there to show that pruning g1 leaves it in place.
    h.state.commentsCache.set('g2', []);
    const remove = vi.spyOn(h.services.queueManager, 'removePendingByGroup');
    const before = markerIds();
    // Blanks count as empty, so this call names neither a group nor a pin. Without that rule an
    // empty id could match the first pin, whose own id is empty.
    h.state.pruneDeletedPinLocally('  ', '');
    expect(markerIds()).toEqual(before);
    h.state.pruneDeletedPinLocally(' g1 ', '');
    expect(markerIds()).toEqual(['srv_id_s2']);
    expect(remove).toHaveBeenCalledWith('g1');
    expect([...h.state.commentsCache.keys()]).toEqual(['g2']);
    expect(h.state.photosCache.has('g1')).toBe(false);
  });
});

describe("the owner's pending-report sheet", () => {
  async function ownerRadar(): Promise<void> {
    h = radarHarness({ role: 'user', pins: [livePin({ ...PENDING, is_mine: true }), OTHER] });
    await h.start();
    await h.createMap();
    await settle();
    // Answers the verification check with yes, so the owner's actions go on to the steps under
    // test.
    vi.spyOn(h.state, 'ensureVerified').mockResolvedValue(true);
  }

  /** Opens the owner's sheet of the pending pin and picks `answer`; the action runs after the next frame. */
  async function pick(answer: unknown): Promise<void> {
    // Left pending until the answer is given. It covers the sheet, not the chosen action, so a
    // test must run frames after pick before it looks for results.
    const shown = h.state.showOwnerPendingActions({ ...PENDING, is_mine: true }, null);
    await h.services.host.nextSheet();
    expect(h.services.host.openTexts).toEqual([
      'Add info / photo',
      'Add more details or a photo to your pending report',
      'Add comment',
      'Delete report',
      'Cancel',
    ]);
    h.services.host.answer(answer);
    await shown;
  }

  it('closed with Cancel or by dragging: no action', async () => {
    await ownerRadar();
    const ask = vi.spyOn(h.state, 'askForComment');
    const reason = vi.spyOn(h.state, 'askForDeleteReason');
    await pick(undefined);
    // Runs the following frames as well; without them an action wrongly scheduled for the next
    // frame would go unnoticed.
    await settle();
    expect(ask).not.toHaveBeenCalled();
    expect(reason).not.toHaveBeenCalled();
  });

  it('"delete" with "Fake Report": off the map, sent with the reason, then the dialog after the refresh', async () => {
    await ownerRadar();
    const send = vi.spyOn(h.services.api, 'deletePendingSightingAsOwner').mockResolvedValue(undefined);
    const steps: string[] = [];
    // Writes the markers into the log at the time of sending. Only srv_id_s2 is expected there, so
    // s1 left the map before the request went out.
    send.mockImplementation(async (id, why) => void steps.push(`delete ${id} ${why} markers=${markerIds()}`));
    vi.spyOn(h.state, 'refreshPins').mockImplementation(
      async (reason) => void steps.push(`refresh ${reason}`),
    );
    await pick('delete');
    // No dialog yet: the action waits for the next frame, after the sheet has closed.
    expect(h.services.host.dialogs).toHaveLength(0);
    h.services.flushFrames();
    const dialog = await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts.at(-1)).toEqual([
      'Why are you deleting this report?',
      'Accidental Report',
      'Fake Report',
      'Cancel',
    ]);
    expect(dialog.dismiss()).toBe(false);
    h.services.host.answer('Fake Report');
    // Waits for the closing message before the log is read. That message is the second dialog of
    // the flow, after the question about the reason.
    await h.services.host.nextDialog().then(() => flush());
    expect(steps).toEqual(['delete s1 Fake Report markers=srv_id_s2', 'refresh owner_delete']);
    expect(h.services.host.dialogTexts.at(-1)).toEqual([
      'Report Deleted',
      'Your report was deleted successfully.',
      'OK',
    ]);
  });

  it('a failed deletion says so and forces the recovery refresh', async () => {
    await ownerRadar();
    vi.spyOn(h.services.api, 'deletePendingSightingAsOwner').mockRejectedValue(
      new ApiException({ code: 'NOT_FOUND', message: 'No such report' }),
    );
    const refresh = vi.spyOn(h.state, 'refreshPins').mockResolvedValue(undefined);
    await pick('delete');
    h.services.flushFrames();
    await h.services.host.nextDialog();
    h.services.host.answer('Accidental Report');
    await settle();
    expect(h.services.host.snackTexts).toEqual(['Failed: No such report']);
    expect(reasons(refresh)).toEqual(['owner_action_recover']);
  });

  it('"append_comment" sends the trimmed comment; a blank one sends nothing', async () => {
    await ownerRadar();
    const add = vi.spyOn(h.services.api, 'addReportComment').mockResolvedValue({});
    const refresh = vi.spyOn(h.state, 'refreshPins').mockResolvedValue(undefined);
    // The first round answers null, as when no comment is given, and the second gives a text. One
    // test can so compare both paths on the same radar.
    const ask = vi
      .spyOn(h.state, 'askForComment')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('more info');
    // Seeded so that its absence at the end shows that a sent comment drops the cached list of its
    // group.
    h.state.commentsCache.set('g1', []);
    await pick('append_comment');
    await settle();
    expect(add).not.toHaveBeenCalled();
    await pick('append_comment');
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(add).toHaveBeenCalledWith('g1', 'more info');
    expect(h.state.commentsCache.has('g1')).toBe(false);
    // A single entry for two rounds: the one without a comment did not refresh the pins either.
    expect(reasons(refresh)).toEqual(['owner_append_comment']);
    expect(h.services.host.snackTexts).toEqual(['Comment added']);
  });

  it('"append_photo_comment" with a draft without a photo sends the comment only', async () => {
    await ownerRadar();
    const append = vi.spyOn(h.services.api, 'appendToPendingReport').mockResolvedValue({});
    const refresh = vi.spyOn(h.state, 'refreshPins').mockResolvedValue(undefined);
    await pick('append_photo_comment');
    h.services.flushFrames();
    // The second sheet is the one that returns a draft. It opens after a frame, so the frames are
    // run before it is awaited.
    await h.services.host.nextSheet();
    await flush();
    h.services.host.answer(new ReportDraft({ contextType: 'jobsite', extraNote: 'Two inspectors' }));
    await settle();
    expect(append).toHaveBeenCalledTimes(1);
    const args = append.mock.calls[0][0];
    expect(args.reportGroupId).toBe('g1');
    // The request carries an explicit null for the photo; an omitted field would be undefined and
    // fail this check.
    expect(args.photo).toBeNull();
    // Checks for containment, so the comment may hold more of the draft than the note.
    expect(args.comment).toContain('Two inspectors');
    expect(reasons(refresh)).toEqual(['owner_append_photo_comment']);
    expect(h.services.host.snackTexts).toEqual(['Report updated']);
  });

  it('the delete-reason dialog cannot be closed by a tap outside; "Cancel" gives none', async () => {
    await ownerRadar();
    const asked = h.state.askForDeleteReason();
    await h.services.host.nextDialog();
    // A refused dismissal leaves the question open, so the tap on Cancel below still has a dialog
    // to answer.
    expect(h.services.host.dismiss()).toBe(false);
    h.services.host.tap('Cancel');
    await expect(asked).resolves.toBeNull();
  });
});
