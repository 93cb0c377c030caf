/*
 * Drives the report flow of the map state from its first checks to the thank-you, the offline
 * queue or a refusal, with the API calls and the queue's enqueue replaced by spies. A test starts
 * a radar through readyRadar, overrides the answers its case needs, then runs the flow through
 * reportWith, or step by step when it must act while a sheet or dialog is open. Outcomes are read
 * from the spies, the host's sheets, dialogs and snack texts, and the queue manager's pending
 * markers. The clock is fixed, so keys, dates and relative day names can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeModerationResult } from '../../../src/models/moderation_result';
import type { PhotoFile } from '../../../src/platform/files';
import {
  PRIVACY_NOTICE_DISMISSED_KEY,
  PrivacyNoticeState,
} from '../../../src/screens/zozavuz_map_screen/privacy_notice';
import {
  PHOTO_NOT_UPLOADED_TEXT,
  QUEUED_TEXT,
  RECEIVED_THANKS_TEXT,
  TRUSTED_THANKS_TEXT,
} from '../../../src/screens/zozavuz_map_screen/report_flow';
import { ReportComposerSheetState } from '../../../src/screens/zozavuz_map_screen/report_sheet_state';
import { ApiException, ReportStoredPhotoFailedException } from '../../../src/services/api';
import { reportIdempotencyKey } from '../../../src/services/api/reports';
import { installId } from '../../../src/services/install_id';
import type { SheetEntry } from '../../../src/ui/overlays';
import {
  deferred,
  flush,
  radarHarness,
  TORONTO,
  type RadarHarness,
  type RadarHarnessOptions,
} from './radar_harness';

/**
 * Set by readyRadar and not by a hook, because the options differ from test to test. Code that
 * reads it while the test tables are being built would find it undefined.
 */
let h: RadarHarness;

const EMAIL = 'reporter@example.ca';
const PHOTO: PhotoFile = { path: '/cache/sighting.jpg', name: 'sighting.jpg', mimeType: 'image/jpeg' };

interface FlowOptions extends RadarHarnessOptions {
  /** The Firebase user: verified (default), unverified, or none. */
  user?: 'verified' | 'unverified' | 'none';
  /** The privacy notice was dismissed for good (default true). */
  noticeDismissed?: boolean;
}

/** A started radar whose user may report, with the pre-report checks passing and a pending answer. */
async function readyRadar(options: FlowOptions = {}) {
  // Stored before the remaining set-up steps, so afterEach can dispose the harness even if one of
  // them throws.
  h = radarHarness(options);
  const { services, state } = h;
  const auth = services.platform.auth;
  const user = options.user ?? 'verified';
  // The account has to exist before its session is restored. With 'none' neither call is made and
  // the radar starts without a Firebase user.
  if (user !== 'none') {
    auth.addAccount({ email: EMAIL, password: 'secret1', emailVerified: user === 'verified' });
    auth.restoreSession(EMAIL);
  }
  // Compared with false, so leaving the option out counts as dismissed. Otherwise the notice would
  // open ahead of the composer, and fillSheet would look for a composer until nextSheetOf gives
  // up.
  if (options.noticeDismissed !== false) {
    await services.platform.preferences.setBool(PRIVACY_NOTICE_DISMISSED_KEY, true);
  }
  // The routes render nothing; the tests read just the name of the top route and its arguments.
  services.installRoutes({
    '/': () => ({ render: () => null }),
    '/login': () => ({ render: () => null }),
    '/verify-email': () => ({ render: () => null }),
  });
  // The defaults put nothing in the way: reporting is available, neither nearby check finds a
  // report, and the send is answered as pending under g-1. A test changes a single answer to reach
  // its branch.
  const api = {
    check: vi.spyOn(state.api, 'checkReportAvailability').mockResolvedValue({}),
    pending: vi.spyOn(state.api, 'checkMyPendingNearby').mockResolvedValue(null),
    existing: vi.spyOn(state.api, 'checkMyNearbyExisting').mockResolvedValue(null),
    report: vi
      .spyOn(state.api, 'report')
      .mockResolvedValue(normalizeModerationResult({ status: 'pending', report_group_id: 'g-1' })),
    deleteOwn: vi.spyOn(state.api, 'deletePendingSightingAsOwner').mockResolvedValue(undefined),
  };
  // Resolves without storing a row. Pending markers are added through other methods of the same
  // manager, which stay real, so pendingItems still shows what the flow did.
  const enqueue = vi.spyOn(services.queueManager, 'enqueue').mockResolvedValue(1);
  // Spied without a replacement, so the real refresh still runs. Calls made during the start are
  // recorded as well, which is why the tests look for a particular reason and not for a count.
  const refreshPins = vi.spyOn(state, 'refreshPins');
  await h.start();
  return { ...h, api, enqueue, refreshPins, host: services.host };
}

type Ready = Awaited<ReturnType<typeof readyRadar>>;

/** Waits for the report sheet, lets `fill` choose and type, and submits it. */
async function fillSheet(r: Ready, fill: (sheet: ReportComposerSheetState) => void = () => {}) {
  const entry = await nextSheetOf(r, ReportComposerSheetState);
  const sheet = entry.content.state as ReportComposerSheetState;
  fill(sheet);
  // Submitting lets the waiting flow go on. The flush carries it to its next stop, which may be a
  // thank-you dialog, so the caller still has to settle dialogs and await the report itself.
  sheet.submit();
  await flush();
  return { entry, sheet };
}

/**
 * The sheet opens after several awaited checks, so this polls up to 50 times. It matches on the
 * class of the sheet's state, which keeps a privacy notice from being taken for the composer, and
 * it throws with the open texts so that a flow stuck elsewhere shows where it stopped.
 */
async function nextSheetOf(r: Ready, kind: typeof ReportComposerSheetState | typeof PrivacyNoticeState) {
  for (let i = 0; i < 50; i++) {
    const found = r.host.sheets.find((s) => s.content.state instanceof kind);
    if (found) return found as SheetEntry;
    await flush(5);
  }
  throw new Error(`no ${kind.name} sheet opened (open: ${JSON.stringify(r.host.openTexts)})`);
}

/** Runs the whole flow with the sheet filled by `fill`; returns once the flow has ended. */
async function reportWith(r: Ready, fill?: (sheet: ReportComposerSheetState) => void) {
  // The promise is kept and awaited last. The flow waits for the sheet and the dialogs, so
  // awaiting it here would block before anything could answer them.
  const done = r.state.report();
  await fillSheet(r, fill);
  await settleDialogs(r);
  await done;
}

/** Closes every dialog that opens until nothing is left, recording their texts. */
const dialogLog: string[][] = [];
/**
 * Works from the last opened dialog down and closes each with undefined, as if no button had been
 * chosen. It flushes before each look, because closing one dialog may let the flow open another.
 * The loop ends after ten rounds even if dialogs keep coming.
 */
async function settleDialogs(r: Ready) {
  for (let i = 0; i < 10; i++) {
    await flush();
    const open = r.host.dialogs;
    if (open.length === 0) return;
    // Read before closing, because dialogTexts covers the dialogs that are open and shares its
    // index with them.
    dialogLog.push(r.host.dialogTexts[open.length - 1]);
    open[open.length - 1].close(undefined);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero: this is 11 June 2025, 14:03:07.045 local time. The expected createdAt
  // of the queued row and the "Today" and "Yesterday" in the dialogs depend on it.
  vi.setSystemTime(new Date(2025, 5, 11, 14, 3, 7, 45));
  // The log is one array shared by all tests, so it is emptied in place; otherwise texts of an
  // earlier test would show up in the next comparison.
  dialogLog.length = 0;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so timers made on that clock are cleared on
  // it. The optional call covers a test that failed before the harness existed.
  h?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a sent report', () => {
  it('sends the composed texts and wire values at the device point, then marks it pending under its group', async () => {
    const r = await readyRadar();
    await reportWith(r, (sheet) => {
      sheet.onContextChanged('roadside');
      sheet.chooseDirection('west');
      // The stray spaces are deliberate: ' Jo ' must be sent as 'Jo', and the double space in
      // 'white  van' must become a single one.
      sheet.setText('inspector', ' Jo ');
      sheet.setText('vehicle', 'white  van');
      sheet.photo = PHOTO;
    });
    expect(r.api.check).toHaveBeenCalledWith(TORONTO.lat, TORONTO.lng);
    const [args, options] = r.api.report.mock.calls[0];
    // Two texts are built from the same input. The note carries the inspector's name, marked as
    // admin only, while the comment leaves it out. Fields that were not filled in must be null,
    // since toEqual does not accept undefined in place of null.
    expect(args).toEqual({
      lat: TORONTO.lat,
      lng: TORONTO.lng,
      note: 'Seen: Parked roadside\nFacing West\nInspector name (admin only): Jo\nVehicle type: white van',
      comment: 'Seen: Parked roadside\nFacing West\nVehicle: white van',
      presetReason: 'parked',
      customReason: null,
      inspectorName: 'Jo',
      vehicleType: 'white van',
      locationContext: 'parked_roadside',
      travelDirection: 'west',
      locationType: null,
      locationName: null,
      customLocationText: null,
      photo: PHOTO,
    });
    expect(options?.idempotencyKey).toMatch(/^rk1\./);
    // The marker carries the comment and not the note, so the inspector's name stays out of it.
    expect(r.services.queueManager.pendingItems()).toEqual([
      expect.objectContaining({
        groupId: 'g-1',
        comment: 'Seen: Parked roadside\nFacing West\nVehicle: white van',
      }),
    ]);
    expect(r.refreshPins).toHaveBeenCalledWith('after_report', { force: true });
    expect(r.state.submitting).toBe(false);
  });

  // The trusted text needs both an approved status and the trusted mode. The third row shows that
  // the mode alone is not enough: pending with trusted_auto_approved still gets the ordinary text.
  it.each([
    ['approved', 'trusted_auto_approved', TRUSTED_THANKS_TEXT],
    ['approved', 'auto_approved', RECEIVED_THANKS_TEXT],
    ['pending', 'trusted_auto_approved', RECEIVED_THANKS_TEXT],
    ['pending', '', RECEIVED_THANKS_TEXT],
  ])('a regular user whose report is %s (%s) is thanked with its text', async (status, mode, text) => {
    const r = await readyRadar();
    r.api.report.mockResolvedValue(
      normalizeModerationResult({ status, approval_mode: mode, report_group_id: 'g-2' }),
    );
    await reportWith(r);
    expect(dialogLog).toEqual([['Report Submitted', text, 'OK']]);
  });

  it('the button stays disabled until the thank-you is closed', async () => {
    const r = await readyRadar();
    const done = r.state.report();
    await fillSheet(r);
    await r.host.nextDialog();
    expect(r.state.submitting).toBe(true);
    // A press while the thank-you is open must do nothing. Had it started a second flow, the
    // availability check would be counted twice at the end.
    r.state.onReportPressed();
    r.host.tap('OK');
    await done;
    expect(r.state.submitting).toBe(false);
    expect(r.api.check).toHaveBeenCalledTimes(1);
  });

  // Each case starts with two markers, one without a group at the point and one under g-9.
  // Approval removes both, even when the reply names no group. Pending with g-9 drops the one
  // without a group and keeps a single g-9. Pending without a group keeps g-9 and leaves one
  // ungrouped marker, not two.
  it.each([
    ['approved with a group', { status: 'approved', report_group_id: 'g-9' }, []],
    ['approved without a group', { status: 'approved' }, []],
    ['pending with a group', { status: 'pending', report_group_id: 'g-9' }, ['g-9']],
    ['pending without a group', { status: 'pending' }, [null, 'g-9']],
  ])('%s leaves these pending markers: %j', async (_name, reply, groups) => {
    const r = await readyRadar();
    // Earlier entries under the point and under the group, as a queued send would leave them.
    r.services.queueManager.addPendingByLatLng(TORONTO.lat, TORONTO.lng, 'queued earlier');
    // The shift of 0.0005 degrees of latitude is about 55 m, so this marker is near the reported
    // point without lying on it.
    r.services.queueManager.addPendingByGroup('g-9', TORONTO.lat + 0.0005, TORONTO.lng, 'older');
    r.state.commentsCache.set('g-9', [{ id: 'c' }]);
    r.api.report.mockResolvedValue(normalizeModerationResult(reply));
    await reportWith(r);
    expect(r.services.queueManager.pendingItems().map((p) => p.groupId)).toEqual(groups);
    // Cached comments are dropped for the group that the reply names, so they are loaded afresh.
    // Without a group in the reply the cache entry stays.
    expect(r.state.commentsCache.has('g-9')).toBe(!('report_group_id' in reply));
  });

  it('a stored report whose photo failed is shown as posted, not queued, and pending under its group', async () => {
    const r = await readyRadar();
    const stored = normalizeModerationResult({ status: 'pending', report_group_id: 'g-photo' });
    // The cause inside is a timeout, which alone would put the report in the queue. Here the
    // server has already stored the report, so queueing it would send it a second time; the stored
    // result is used as the answer instead.
    r.api.report.mockRejectedValue(
      new ReportStoredPhotoFailedException(
        new ApiException({ code: 'TIMEOUT', message: 'uploadReportPhoto failed.', isTimeout: true }),
        'g-photo',
        stored,
      ),
    );
    // This ungrouped marker at the same point must give way to the one under g-photo, or the
    // report would be marked twice.
    r.services.queueManager.addPendingByLatLng(TORONTO.lat, TORONTO.lng, 'from before');
    await reportWith(r, (sheet) => (sheet.photo = PHOTO));
    expect(r.enqueue).not.toHaveBeenCalled();
    expect(r.host.snackTexts).toEqual([PHOTO_NOT_UPLOADED_TEXT]);
    expect(r.host.snackTexts).not.toContain(QUEUED_TEXT);
    expect(dialogLog).toEqual([['Report Submitted', RECEIVED_THANKS_TEXT, 'OK']]);
    expect(r.services.queueManager.pendingItems().map((p) => p.groupId)).toEqual(['g-photo']);
  });
});

describe('a send without a connection', () => {
  it('is queued with the same creation time and key as the attempt, with a pending marker at the point', async () => {
    const r = await readyRadar();
    r.api.report.mockRejectedValue(
      new ApiException({ code: 'OFFLINE', message: 'No internet.', isOffline: true }),
    );
    await reportWith(r, (sheet) => {
      sheet.onContextChanged('parkingLot');
      sheet.chooseParkingLotType('gasStation');
      sheet.setText('locationName', ' Esso  lot ');
      sheet.photo = PHOTO;
    });
    expect(r.enqueue).toHaveBeenCalledTimes(1);
    const row = r.enqueue.mock.calls[0][0];
    // The row holds the photo by its path. Its createdAt is local time without a zone, with the
    // clock's 45 ms padded to .045.
    expect(row).toMatchObject({
      lat: TORONTO.lat,
      lng: TORONTO.lng,
      comment: 'Seen: Parked in parking lot\nLot: Gas station\nLocation: Esso lot',
      presetReason: 'parked',
      customReason: null,
      locationContext: 'parking_lot',
      locationType: 'gas_station',
      locationName: 'Esso lot',
      travelDirection: null,
      photoPath: PHOTO.path,
      createdAt: '2025-06-11T14:03:07.045',
    });
    // The key is rebuilt from the queued row and compared with the one sent in the failed attempt.
    // If the row took a fresh creation time, the keys would differ and a resend could no longer be
    // matched to an attempt that did reach the server.
    const key = reportIdempotencyKey({
      installId: await installId(),
      createdAt: row.createdAt as string,
      lat: row.lat,
      lng: row.lng,
    });
    expect(r.api.report.mock.calls[0][1]?.idempotencyKey).toBe(key);
    expect(r.services.queueManager.pendingItems()).toEqual([expect.objectContaining({ groupId: null })]);
    expect(r.queue.refreshQueueCount).toHaveBeenCalledWith({ force: true });
    expect(r.host.snackTexts).toEqual([QUEUED_TEXT]);
    expect(dialogLog).toEqual([]);
  });

  it('a store that refuses the row says so and leaves no marker', async () => {
    const r = await readyRadar();
    r.api.report.mockRejectedValue(
      new ApiException({ code: 'TIMEOUT', message: 'report failed.', isTimeout: true }),
    );
    // The marker may be added only after the row is stored. In the other order the map would show
    // a pending report that was neither sent nor queued.
    r.enqueue.mockRejectedValue(new Error('disk full'));
    await reportWith(r);
    expect(r.host.snackTexts).toEqual(['Failed to queue report: Error: disk full']);
    expect(r.services.queueManager.pendingItems()).toEqual([]);
  });

  // These are the failures that count as having no connection. The first two carry a flag, the
  // third is built with just the NETWORK code, and the last is a plain Error with a socket code,
  // so the test for it cannot rely on ApiException.
  it.each([
    ['offline', new ApiException({ code: 'OFFLINE', message: 'No internet.', isOffline: true })],
    ['timed out', new ApiException({ code: 'TIMEOUT', message: 'Timed out.', isTimeout: true })],
    ['unanswered', new ApiException({ code: 'NETWORK', message: 'No answer.' })],
    ['a socket failure', Object.assign(new Error('socket'), { code: 'ECONNREFUSED' })],
  ])(
    'with no connection from the start (the availability check %s) the report is composed and queued',
    async (_what, noAnswer) => {
      const r = await readyRadar();
      r.api.check.mockRejectedValue(noAnswer);
      r.api.pending.mockRejectedValue(noAnswer);
      r.api.existing.mockRejectedValue(noAnswer);
      r.api.report.mockRejectedValue(noAnswer);
      await reportWith(r);
      // The send is still tried once although the checks had no answer; the queue comes after that
      // attempt and does not replace it.
      expect(r.api.report).toHaveBeenCalledTimes(1);
      expect(r.enqueue).toHaveBeenCalledTimes(1);
      expect(r.enqueue.mock.calls[0][0]).toMatchObject({ lat: TORONTO.lat, lng: TORONTO.lng });
      expect(r.services.queueManager.pendingItems()).toEqual([expect.objectContaining({ groupId: null })]);
      expect(r.host.snackTexts).toEqual([QUEUED_TEXT]);
      expect(r.state.submitting).toBe(false);
    },
  );

  // The counterpart of the table above: here there was an answer, or the app itself failed, so the
  // report stops at the first check. The 403 has a code that does not stand for closed reporting,
  // so no dialog opens either.
  it.each([
    ['a server error', new ApiException({ code: 'SERVER_ERROR', message: 'Down.', statusCode: 500 })],
    ['a refusal', new ApiException({ code: 'FORBIDDEN', message: 'No.', statusCode: 403 })],
    ['a fault of the app', new TypeError('boom')],
  ])('any other failure of the availability check (%s) ends the report silently', async (_what, error) => {
    const r = await readyRadar();
    r.api.check.mockRejectedValue(error);
    await r.state.report();
    expect(r.host.opened).toEqual([]);
    expect(r.host.snackTexts).toEqual([]);
    expect(r.api.pending).not.toHaveBeenCalled();
    expect(r.api.report).not.toHaveBeenCalled();
    expect(r.enqueue).not.toHaveBeenCalled();
  });
});

describe('refused sends', () => {
  // Each row expects either a snack or a dialog. A message from the server is shown as it came; an
  // empty one is replaced by a text for its code, or by the general failure text. An error that is
  // not an ApiException also gets the general text, so 'boom' is not shown to the user.
  it.each([
    [
      new ApiException({ code: 'DAILY_LIMIT_REACHED', message: '', statusCode: 429 }),
      'You’ve reached today’s report limit.',
      null,
    ],
    [
      new ApiException({ code: ' daily_limit_reached ', message: 'Only 5 a day.', statusCode: 429 }),
      'Only 5 a day.',
      null,
    ],
    [
      new ApiException({ code: 'ALREADY_REPORTED_DISTANCE_RULE', message: '', statusCode: 409 }),
      null,
      [
        'Report already exists nearby',
        'You already have an active report in this area. Please do not submit duplicate reports.',
        'OK',
      ],
    ],
    [new ApiException({ code: 'BAD_REQUEST', message: 'Bad point.', statusCode: 400 }), 'Bad point.', null],
    [
      new ApiException({
        code: 'IDEMPOTENCY_KEY_MISMATCH',
        message:
          'This report was not sent: it was taken for another report already sent. Please send it again.',
        statusCode: 422,
      }),
      'This report was not sent: it was taken for another report already sent. Please send it again.',
      null,
    ],
    [
      new ApiException({ code: 'SERVER_ERROR', message: '', statusCode: 500 }),
      'Failed to submit report.',
      null,
    ],
    [new TypeError('boom'), 'Failed to submit report.', null],
  ])('%s: snack %j, dialog %j, nothing queued', async (error, snack, dialog) => {
    const r = await readyRadar({ role: 'admin' });
    // Set so that the end of the test can tell a kept point from a cleared one; a successful staff
    // send clears it.
    r.state.selectedReportPoint = { lat: 43.7, lng: -79.4 };
    r.api.report.mockRejectedValue(error);
    await reportWith(r);
    expect(r.host.snackTexts).toEqual(snack === null ? [] : [snack]);
    expect(dialogLog).toEqual(dialog === null ? [] : [dialog]);
    expect(r.enqueue).not.toHaveBeenCalled();
    expect(r.services.queueManager.pendingItems()).toEqual([]);
    // A failed send keeps the staff point for another try.
    expect(r.state.selectedReportPoint).toEqual({ lat: 43.7, lng: -79.4 });
  });
});

describe('before the sheet', () => {
  it('without a position: a message, and the button stays enabled (a staff point does not help)', async () => {
    const r = await readyRadar({ role: 'mod' });
    // The start has supplied a device position, so it is taken away here. The flow needs it even
    // when a staff point is chosen, and it must stop before the availability check.
    r.state.currentPosition = null;
    r.state.selectedReportPoint = { lat: 43.7, lng: -79.4 };
    await r.state.report();
    expect(r.host.snackTexts).toEqual(['Current location unavailable.']);
    expect(r.state.submitting).toBe(false);
    expect(r.api.check).not.toHaveBeenCalled();
  });

  // The codes are matched without regard to case, as the second row shows. An empty message falls
  // back to the built-in sentence, and a given one replaces it.
  it.each([
    ['REPORTING_CLOSED', '', 'Reporting is currently closed. Please try again during reporting hours.'],
    ['outside_operating_hours', 'Open 6am to 8pm.', 'Open 6am to 8pm.'],
    ['REPORTING_TIME_CLOSED', '', 'Reporting is currently closed. Please try again during reporting hours.'],
    ['OUTSIDE_REPORTING_HOURS', 'Closed.', 'Closed.'],
  ])('closed reporting (%s) is told in a dialog that holds the button', async (code, message, text) => {
    const r = await readyRadar();
    r.api.check.mockRejectedValue(new ApiException({ code, message, statusCode: 403 }));
    const done = r.state.report();
    await r.host.nextDialog();
    expect(r.host.dialogTexts).toEqual([['Reporting Closed', text, 'OK']]);
    // The flow waits for this dialog, so the button is released after OK and not when the refusal
    // arrives.
    expect(r.state.submitting).toBe(true);
    r.host.tap('OK');
    await done;
    expect(r.state.submitting).toBe(false);
    expect(r.host.sheets).toEqual([]);
  });

  it('a pending report nearby opens its dialog and the sheet never opens, whichever button', async () => {
    const r = await readyRadar();
    // The distance is cut and not rounded: 42.6 is shown as "42 m away". The time has the same
    // date as the fixed clock, so it reads "Today · 9:30 AM".
    r.api.pending.mockResolvedValue({
      found: true,
      sighting: { id: 's-7', report_group_id: 'g-7', reported_at: '2025-06-11T09:30:00' },
      duplicate_distance_m: 42.6,
    } as never);
    const owner = vi.spyOn(r.state, 'showOwnerPendingActions').mockResolvedValue(undefined);
    // Both buttons run on one radar, so the single call to showOwnerPendingActions afterwards
    // comes from "Edit Existing" and shows that "Cancel" opens nothing.
    for (const button of ['Cancel', 'Edit Existing']) {
      const done = r.state.report();
      await r.host.nextDialog();
      expect(r.host.dialogTexts[0]).toEqual([
        'Pending report already exists',
        'You already have a pending report in this area.\nCreated: Today · 9:30 AM\nDistance: 42 m away' +
          '\n\nPlease do not submit duplicate reports.\n\nYou can edit your existing report, add details, add a photo, or delete it.',
        'Cancel',
        'Delete Existing',
        'Edit Existing',
      ]);
      // Dismissing is refused, so the flow goes on only through one of the buttons.
      expect(r.host.dismiss()).toBe(false);
      r.host.tap(button);
      await done;
    }
    expect(owner).toHaveBeenCalledTimes(1);
    expect(owner.mock.calls[0][1]).toBe('g-7');
    expect(r.host.opened.filter((e) => e.kind === 'sheet')).toEqual([]);
    expect(r.api.existing).not.toHaveBeenCalled();
    expect(r.api.report).not.toHaveBeenCalled();
  });

  it('"Delete Existing" withdraws the pending report with the chosen reason', async () => {
    const r = await readyRadar();
    // Here the id and the group stand at the top level of the answer and not under sighting; the
    // flow has to read both shapes.
    r.api.pending.mockResolvedValue({ found: true, id: 's-7', report_group_id: 'g-7' } as never);
    const done = r.state.report();
    await r.host.nextDialog();
    expect(r.host.dialogTexts[0]).not.toContain('Distance');
    r.host.tap('Delete Existing');
    // The prompt for the reason opens after the dialog has closed, so the flow must be let forward
    // before it can be answered.
    await flush();
    r.host.answer('Accidental Report');
    await done;
    expect(r.api.deleteOwn).toHaveBeenCalledWith('s-7', 'Accidental Report');
    expect(r.refreshPins).toHaveBeenCalledWith('delete_existing_pending_before_report', { force: true });
    expect(r.host.snackTexts).toEqual(['Pending report deleted']);
  });

  it('a failed withdrawal is told and the map is refreshed to recover', async () => {
    const r = await readyRadar();
    r.api.pending.mockResolvedValue({ found: true, id: 's-7' } as never);
    r.api.deleteOwn.mockRejectedValue(
      new ApiException({ code: 'NOT_FOUND', message: 'Gone.', statusCode: 404 }),
    );
    const done = r.state.report();
    await r.host.nextDialog();
    // The answer names no group, and without one there is nothing for the edit action to open, so
    // the button is left out.
    expect(r.host.dialogTexts[0]).not.toContain('Edit Existing');
    r.host.tap('Delete Existing');
    await flush();
    r.host.answer('Fake Report');
    await done;
    expect(r.host.snackTexts).toEqual(['Failed: Gone.']);
    // The refresh after a failure has its own reason text and is forced, like the one after a
    // successful deletion.
    expect(r.refreshPins).toHaveBeenCalledWith('recover_delete_existing_pending_before_report', {
      force: true,
    });
  });

  // The two answers differ in shape: sighting with snake_case names, and existing with camelCase
  // names. The first has a group, so "View on Map" is offered, and 120 m is shown. The second has
  // no group, and its 0.4 m leaves the distance line out. 10 June reads as "Yesterday" against the
  // fixed clock, while 2 March gets its full date.
  it.each([
    [
      {
        found: true,
        sighting: { report_group_id: 'g-5', created_at: '2025-06-10T18:05:00' },
        duplicate_distance_m: 120,
      },
      true,
    ],
    [{ found: true, existing: { createdAt: '2025-03-02T08:00:00', distanceM: 0.4 } }, false],
  ])('an approved report nearby stops the report (%j)', async (answer, withMap) => {
    const r = await readyRadar();
    r.api.existing.mockResolvedValue(answer as never);
    const hint = vi.spyOn(r.state, 'hintPushReportGroup');
    const done = r.state.report();
    await r.host.nextDialog();
    const texts = r.host.dialogTexts[0];
    expect(texts[0]).toBe('Report already exists');
    expect(texts[1]).toBe(
      withMap
        ? 'You already have an approved report in this area.\nReported: Yesterday · 6:05 PM\nDistance: 120 m away' +
            '\n\nIf this is the same sighting, please avoid submitting a duplicate report.'
        : 'You already have an approved report in this area.\nReported: Mar 2, 2025 · 8:00 AM' +
            '\n\nIf this is the same sighting, please avoid submitting a duplicate report.',
    );
    expect(texts.slice(2)).toEqual(withMap ? ['OK', 'View on Map'] : ['OK']);
    r.host.tap(withMap ? 'View on Map' : 'OK');
    await done;
    if (withMap) expect(hint).toHaveBeenCalledWith('g-5', false);
    else expect(hint).not.toHaveBeenCalled();
    expect(r.host.opened.filter((e) => e.kind === 'sheet')).toEqual([]);
  });

  it('a failing nearby check is only logged; the report goes on', async () => {
    const r = await readyRadar();
    r.api.pending.mockRejectedValue(
      new ApiException({ code: 'SERVER_ERROR', message: 'x', statusCode: 500 }),
    );
    await reportWith(r);
    // The first nearby check failed, so the second is skipped, yet the sheet still opens. This
    // differs from the availability check, where the same server error ends the report.
    expect(r.api.existing).not.toHaveBeenCalled();
    expect(r.api.report).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in and verification', () => {
  // Without a Firebase user, a stored refresh token is enough to go on. With no token at all the
  // user is told that the session has expired and is sent to the login route; a null route here
  // means the radar stays on top.
  it.each([
    ['no user, a stored refresh token', { accessToken: null }, { refresh_token: 'r' }, true, null],
    ['no user, no tokens', { accessToken: null }, {}, false, '/login'],
  ])('%s', async (_name, options, stored, goesOn, route) => {
    const r = await readyRadar({ ...options, user: 'none' });
    for (const [key, value] of Object.entries(stored)) {
      await r.services.platform.secureStorage.write(key, value);
    }
    const verified = r.state.ensureVerified();
    // Under the fake clock a delay inside ensureVerified would not end by itself, so time is moved
    // forward before the result is awaited.
    await vi.advanceTimersByTimeAsync(250);
    expect(await verified).toBe(goesOn);
    expect(r.services.nav.navigator.topRouteName).toBe(route ?? '/');
    expect(r.host.snackTexts).toEqual(goesOn ? [] : ['Session expired. Please log in again.']);
  });

  it('an unverified e-mail opens the verification screen with the address', async () => {
    const r = await readyRadar({ user: 'unverified' });
    await r.state.report();
    expect(r.host.snackTexts).toEqual(['Please verify your email before reporting.']);
    expect(r.services.nav.navigator.topRouteName).toBe('/verify-email');
    expect(r.services.nav.navigator.currentRoute?.arguments).toBe(EMAIL);
    expect(r.api.check).not.toHaveBeenCalled();
  });

  it('a user signed out while the sheet was open sends nothing', async () => {
    const r = await readyRadar({ accessToken: null });
    const done = r.state.report();
    const entry = await nextSheetOf(r, ReportComposerSheetState);
    // The sign-in was good when the sheet opened. Signing out now leaves neither a user nor an
    // access token, so the flow must check again after the sheet and before it sends.
    await r.services.platform.auth.signOut();
    (entry.content.state as ReportComposerSheetState).submit();
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(r.api.report).not.toHaveBeenCalled();
    expect(r.services.nav.navigator.topRouteName).toBe('/login');
  });
});

describe('staff', () => {
  it('report at the picked point, see "Drop report here", and the point is cleared after a send', async () => {
    const r = await readyRadar({ role: 'admin' });
    const point = { lat: 43.71, lng: -79.41 };
    r.state.selectedReportPoint = point;
    const done = r.state.report();
    const entry = await nextSheetOf(r, ReportComposerSheetState);
    expect(r.host.openTexts.slice(0, 2)).toEqual([
      'Drop report here',
      'This will use the selected map location.',
    ]);
    (entry.content.state as ReportComposerSheetState).submit();
    // Awaited without closing any dialog; a thank-you for staff would keep this promise from
    // resolving.
    await done;
    // The nearby checks must look around the same point that is sent. If they used the device
    // position, a duplicate at the picked place would go unnoticed.
    for (const check of [r.api.check, r.api.pending, r.api.existing]) {
      expect(check).toHaveBeenCalledWith(point.lat, point.lng);
    }
    expect(r.api.report.mock.calls[0][0]).toMatchObject(point);
    expect(r.state.selectedReportPoint).toBeNull();
    // Staff get no thank-you.
    expect(r.host.dialogs).toEqual([]);
  });

  it('a queued staff report keeps the picked point and marks it there', async () => {
    const r = await readyRadar({ role: 'mod' });
    const point = { lat: 43.71, lng: -79.41 };
    r.state.selectedReportPoint = point;
    r.api.report.mockRejectedValue(new ApiException({ code: 'OFFLINE', message: '', isOffline: true }));
    await reportWith(r);
    expect(r.enqueue.mock.calls[0][0]).toMatchObject(point);
    // The marker stands at the picked point and not at the device position. The point itself is
    // cleared after a successful send, which this was not.
    expect(r.services.queueManager.pendingItems()[0].position).toEqual(point);
    expect(r.state.selectedReportPoint).toEqual(point);
  });

  it('a report that went live in another country leaves a preview there; the next one clears it', async () => {
    const r = await readyRadar({ role: 'admin', country: 'CA' });
    // The country of the report is worked out from the authority in the reply: OSHA puts it in the
    // US, away from the user's CA. The preview marker's id is built from the group id.
    r.api.report.mockResolvedValue(
      normalizeModerationResult({ status: 'approved', report_group_id: 'g-us', authority_name: 'OSHA' }),
    );
    await reportWith(r);
    expect(r.host.snackTexts).toEqual(['Posted to US map']);
    expect(r.state.overlayMarkers.map((m) => m.id)).toEqual(['cross_preview_g-us']);
    r.api.report.mockResolvedValue(
      normalizeModerationResult({
        status: 'approved',
        report_group_id: 'g-ca',
        authority_name: 'WorkSafeBC',
      }),
    );
    await reportWith(r);
    expect(r.state.overlayMarkers).toEqual([]);
    // Still the one text from the first report: WorkSafeBC belongs to the user's own country, so
    // the second adds no message.
    expect(r.host.snackTexts).toEqual(['Posted to US map']);
  });

  // A preview needs three things: approval, a group and another country. Each row lacks one of
  // them.
  it.each([
    ['pending in another country', { status: 'pending', report_group_id: 'g', authority_name: 'OSHA' }],
    ['approved without a group', { status: 'approved', authority_name: 'OSHA' }],
    ['approved at home', { status: 'approved', report_group_id: 'g', province_code: 'ON' }],
  ])('%s leaves no preview', async (_name, reply) => {
    const r = await readyRadar({ role: 'admin', country: 'CA' });
    r.api.report.mockResolvedValue(normalizeModerationResult(reply));
    await reportWith(r);
    expect(r.host.snackTexts).toEqual([]);
    expect(r.state.overlayMarkers).toEqual([]);
  });
});

describe('the privacy notice', () => {
  async function notice(r: Ready) {
    const entry = await nextSheetOf(r, PrivacyNoticeState);
    return entry.content.state as PrivacyNoticeState;
  }

  it('shows until continued with the tick, then is skipped for good', async () => {
    const r = await readyRadar({ noticeDismissed: false });
    let done = r.state.report();
    let open = await notice(r);
    expect(r.host.openTexts).toContain(
      'Use when Ministry of Labour is actively present at a jobsite or worksite.',
    );
    await open.continueReport();
    await fillSheet(r);
    await settleDialogs(r);
    await done;
    // Null and not false: continuing without the tick writes nothing, so the notice opens again on
    // the next report.
    expect(await r.services.platform.preferences.getBool(PRIVACY_NOTICE_DISMISSED_KEY)).toBeNull();

    done = r.state.report();
    open = await notice(r);
    open.toggleDontShowAgain();
    await open.continueReport();
    await fillSheet(r);
    await settleDialogs(r);
    await done;
    expect(await r.services.platform.preferences.getBool(PRIVACY_NOTICE_DISMISSED_KEY)).toBe(true);

    // No notice is answered in this third run. If one opened, fillSheet would find no composer and
    // throw.
    done = r.state.report();
    await fillSheet(r);
    await settleDialogs(r);
    await done;
    // The host's opened list also keeps entries that are already closed, so it counts the notices
    // over all three runs. Date pickers are ruled out by kind before content is read.
    expect(
      r.host.opened.filter((e) => e.kind !== 'datePicker' && e.content.state instanceof PrivacyNoticeState),
    ).toHaveLength(2);
    expect(r.api.report).toHaveBeenCalledTimes(3);
  });

  // The first row sets the tick before cancelling, to show that the tick counts only when the user
  // continues. The second reads h when it is called, after readyRadar has set it, because this
  // table is built before any test runs.
  it.each([
    ['Cancel with the tick', (n: PrivacyNoticeState) => (n.toggleDontShowAgain(), n.cancel())],
    ['a drag down', () => void h.services.host.dismiss()],
  ])('%s stores nothing and stops the report', async (_name, close) => {
    const r = await readyRadar({ noticeDismissed: false });
    const done = r.state.report();
    close(await notice(r));
    await done;
    expect(await r.services.platform.preferences.getBool(PRIVACY_NOTICE_DISMISSED_KEY)).toBeNull();
    expect(
      r.host.opened.filter(
        (e) => e.kind !== 'datePicker' && e.content.state instanceof ReportComposerSheetState,
      ),
    ).toEqual([]);
    expect(r.state.submitting).toBe(false);
  });

  it('names the authority of the user region', async () => {
    const r = await readyRadar({ noticeDismissed: false });
    // The region is given in lower case and must still lead to WorkSafeBC.
    r.state.region = 'bc';
    expect(r.state.authorityNameForDisclaimer()).toBe('WorkSafeBC');
    const done = r.state.report();
    await notice(r);
    expect(r.host.openTexts).toContain('Use when a vehicle from WorkSafeBC is moving in traffic.');
    // Closes the notice so that the flow can end; otherwise awaiting it would hang.
    r.host.dismiss();
    await done;
  });
});

describe('a closed screen', () => {
  it('while the sheet is open: nothing is sent and nothing is said', async () => {
    const r = await readyRadar();
    const done = r.state.report();
    const entry = await nextSheetOf(r, ReportComposerSheetState);
    // Disposed while the flow waits for the sheet. The submit that follows still wakes the flow,
    // which must notice the closed screen before it sends or shows a message.
    r.state.dispose();
    (entry.content.state as ReportComposerSheetState).submit();
    await done;
    expect(r.api.report).not.toHaveBeenCalled();
    expect(r.host.snackTexts).toEqual([]);
  });

  it('while the send is under way: the answer changes nothing', async () => {
    const r = await readyRadar();
    // Holds the send open, so the logout can happen between the request and its answer.
    const answer = deferred<ReturnType<typeof normalizeModerationResult>>();
    r.api.report.mockReturnValue(answer.promise);
    const done = r.state.report();
    await fillSheet(r);
    await r.state.prepareForLogout();
    // On a live screen this answer would add a pending marker and open a thank-you. Neither may
    // happen now, and an open dialog would also keep the await below from finishing.
    answer.resolve(normalizeModerationResult({ status: 'pending' }));
    await done;
    expect(r.services.queueManager.pendingItems()).toEqual([]);
    expect(r.host.dialogs).toEqual([]);
  });
});
