/*
 * Exercises the queue manager against a real SQLite queue, an in-memory platform and a mocked
 * report call. Two kinds of state are watched side by side: rows on disk, which record whether a
 * report was sent, and pending entries held by the manager, which are keyed by point or by group.
 * A sync reads the unsent rows, calls the mock, then updates both according to the answer or
 * error. The mocked listener counts notifications, so many tests clear it after their setup and
 * before the step they measure. The directory, platform, queue and manager are rebuilt in that
 * order before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueManager, mapPosition, type ReportSender } from '../../src/managers/queue_manager';
import { normalizeModerationResult } from '../../src/models/moderation_result';
import type { ReportArgs } from '../../src/services/api';
import { nodeSqlite } from '../../src/platform/node/sqlite_node';
import { ApiException, ReportStoredPhotoFailedException } from '../../src/services/api';
import { LocalQueue, QUEUE_DATABASE_NAME } from '../../src/services/local_queue';
import { installMemoryPlatform } from '../support/platform';

type Row = Record<string, unknown>;

let dir: string;
let plat: ReturnType<typeof installTestPlatform>;
let queue: LocalQueue;
let report: ReturnType<typeof vi.fn<(args: ReportArgs) => ReturnType<ReportSender['report']>>>;
let onUpdate: ReturnType<typeof vi.fn<() => void>>;
let manager: QueueManager;

/**
 * Reads the directory at the time of the call, so it must run after the setup has created that
 * directory.
 */
const installTestPlatform = () => installMemoryPlatform({ sqlite: nodeSqlite(dir) });

/**
 * Opens a second connection to the queue's file, so assertions see the stored columns and not the
 * manager's view of them. The finally block closes it even when the query throws, which keeps no
 * handle open on a file that is about to be deleted.
 */
function rows(): Row[] {
  const db = new Database(path.join(dir, QUEUE_DATABASE_NAME));
  try {
    return db.prepare('SELECT * FROM queued_reports ORDER BY id').all() as Row[];
  } finally {
    db.close();
  }
}

/**
 * Passes a raw reply through the real normaliser, so the mock resolves with the same shape as a
 * normalised backend answer.
 */
const answer = (reply: Record<string, unknown>) => normalizeModerationResult(reply);

/**
 * Builds an error from a status: 503 gives the code HTTP_503 with the server-unavailable flag set,
 * while null gives OFFLINE with the flag unset. The extra fields are spread last and therefore
 * override these, as in a 403 whose code becomes OUTSIDE_SERVICE_AREA. Flags such as isTimeout or
 * isRetryable have to be passed explicitly.
 */
function apiError(
  statusCode: number | null,
  extra: Partial<ConstructorParameters<typeof ApiException>[0]> = {},
) {
  return new ApiException({
    code: statusCode === null ? 'OFFLINE' : `HTTP_${statusCode}`,
    message: `refused ${statusCode}`,
    statusCode,
    isServerUnavailable: statusCode !== null && statusCode >= 500,
    ...extra,
  });
}

/** A report the backend stored before its photo upload failed. */
function storedThenFailed(groupId: string, upload: ApiException): ApiException {
  // The exception carries the upload error together with the group and the answer, so the sender
  // still knows which group the pending entry belongs to.
  return new ReportStoredPhotoFailedException(
    upload,
    groupId,
    answer({ status: 'pending', report_group_id: groupId }),
  );
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-manager-'));
  plat = installTestPlatform();
  queue = LocalQueue.replaceInstance();
  report = vi.fn(async () => answer({ status: 'pending', report_group_id: 'g' }));
  onUpdate = vi.fn();
  // No queue is passed, so the manager works on the shared instance replaced just above. That is
  // why rows added through the queue variable show up in its syncs and counts.
  manager = new QueueManager({ api: { report } });
  manager.addListener(onUpdate);
});

afterEach(async () => {
  vi.useRealTimers();
  // The database must be closed before the directory that holds its file is removed.
  await LocalQueue.instance.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What the report flow does offline: one queued row and a pending entry under its point. */
async function queueOffline(lat = 43.65, lng = -79.38, comment: string | null = 'Two inspectors') {
  // The row and the entry live in separate stores; the shared coordinates are what lets a later
  // sync find the entry that belongs to a row.
  await queue.enqueue({ lat, lng, comment, note: 'full note' });
  manager.addPendingByLatLng(lat, lng, comment, null);
}

describe('the sender', () => {
  // Pending entries take this object as given. A queued photo path is different: its file must
  // exist in the platform's file store to be sent.
  const photo = { path: '/photos/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };

  it('moves the entry to the answer’s group and marks the row sent', async () => {
    await queueOffline();
    // Adding the same point again with a null comment supplies the photo without wiping the
    // comment, so both must arrive under the group.
    manager.addPendingByLatLng(43.65, -79.38, null, photo);
    await manager.syncQueued();

    // A sent row stays in the table with a time in sent_at, while the count covers unsent rows and
    // falls to 0.
    expect(rows()[0].sent_at).toEqual(expect.any(String));
    expect(manager.queuedCount).toBe(0);
    expect(manager.pendingItems()).toEqual([
      expect.objectContaining({
        groupId: 'g',
        comment: 'Two inspectors',
        photo,
        position: { lat: 43.65, lng: -79.38 },
      }),
    ]);
  });

  it('keeps the entry under the point when the answer names no group', async () => {
    report.mockResolvedValueOnce(answer({ status: 'pending' }));
    await queueOffline();
    await manager.syncQueued();
    expect(rows()[0].sent_at).toEqual(expect.any(String));
    // A null group id shows that the entry still stands under its point. The row counts as sent
    // all the same, because the backend did answer.
    expect(manager.pendingItems().map((e) => e.groupId)).toEqual([null]);
  });

  // These errors are final: sending the same report again would not change the answer. The sync
  // therefore resolves instead of rejecting, the row gets its sent time with no error text, and
  // the pending entry goes because no pin is to be expected for it.
  it.each([
    { name: '422', error: apiError(422) },
    { name: '400', error: apiError(400) },
    { name: '403', error: apiError(403) },
    { name: '409', error: apiError(409) },
    { name: 'a report outside the service area', error: apiError(403, { code: 'OUTSIDE_SERVICE_AREA' }) },
    { name: 'a used idempotency key', error: apiError(422, { code: 'IDEMPOTENCY_KEY_MISMATCH' }) },
  ])('counts a definite refusal ($name) as sent and drops the entry', async ({ error }) => {
    report.mockRejectedValueOnce(error);
    await queueOffline();
    await manager.syncQueued();
    expect(rows()[0]).toMatchObject({ last_error: null, sent_at: expect.any(String) });
    expect(manager.pendingItems()).toEqual([]);
    expect(manager.queuedCount).toBe(0);
  });

  // Here the outcome is unknown or may change later, so the row has to survive. The status alone
  // does not decide: a 422 is final in the table above but is kept when the time-out flag is set,
  // and a 403 is kept when its code says reporting is closed. The code is compared without regard
  // to case or outer spaces, as ' outside_operating_hours ' shows.
  it.each([
    { name: '503', error: apiError(503, { isRetryable: true }) },
    { name: '500', error: apiError(500, { isRetryable: true }) },
    { name: '429', error: apiError(429, { isRetryable: true }) },
    { name: '401', error: apiError(401, { requiresLogin: true }) },
    { name: 'a forced logout', error: apiError(401, { code: 'FORCED_LOGOUT', requiresLogin: true }) },
    { name: '408', error: apiError(408) },
    { name: 'no status (offline)', error: apiError(null, { isOffline: true }) },
    {
      name: 'TIMEOUT',
      error: apiError(null, {
        code: 'TIMEOUT',
        message: 'report timed out. Please try again.',
        isTimeout: true,
      }),
    },
    { name: 'a status with the time-out flag', error: apiError(422, { isTimeout: true }) },
    ...[
      'REPORTING_CLOSED',
      'REPORTING_TIME_CLOSED',
      'OUTSIDE_REPORTING_HOURS',
      ' outside_operating_hours ',
    ].map((code) => ({ name: `reporting closed (${code})`, error: apiError(403, { code }) })),
    { name: 'a failure that is not an ApiException', error: new Error('socket hang up') },
  ])('keeps the row unsent with its error after $name', async ({ error }) => {
    report.mockRejectedValueOnce(error);
    await queueOffline();
    // Queuing offline has already notified once through the pending entry; clearing here leaves
    // the sync's own calls to be counted.
    onUpdate.mockClear();

    // The caller gets the very same error object, not a wrapped copy.
    await expect(manager.syncQueued()).rejects.toBe(error);

    expect(rows()[0]).toMatchObject({ attempts: 1, last_error: error.message, sent_at: null });
    expect(manager.pendingItems()).toHaveLength(1);
    expect(onUpdate).not.toHaveBeenCalled();
    // The next sync sends it again.
    await manager.syncQueued();
    expect(report).toHaveBeenCalledTimes(2);
    // The successful send counts as an attempt too, giving 2, and it clears the error text left by
    // the first one.
    expect(rows()[0]).toMatchObject({ attempts: 2, last_error: null, sent_at: expect.any(String) });
  });

  it.each([
    { name: 'a 500 on the upload', upload: apiError(500) },
    { name: 'a time-out on the upload', upload: apiError(null, { code: 'TIMEOUT', isTimeout: true }) },
  ])('counts a report stored before $name as sent and moves its entry to the group', async ({ upload }) => {
    // The file has to exist, or the photo would be left out of the report and there would be no
    // upload to fail.
    plat.files.put('/photos/p.jpg', 'jpeg bytes', 'image/jpeg');
    await queue.enqueue({ lat: 43.65, lng: -79.38, comment: 'c', photoPath: '/photos/p.jpg' });
    manager.addPendingByLatLng(43.65, -79.38, 'c', photo);
    report.mockRejectedValueOnce(storedThenFailed('g-9', upload));

    await manager.syncQueued();
    // After the single rejection the mock answers normally, so a row still unsent would be sent
    // here and raise the call count to 2. That would store the same report twice.
    await manager.syncQueued();

    expect(report).toHaveBeenCalledTimes(1);
    expect(rows()[0]).toMatchObject({ sent_at: expect.any(String), last_error: null });
    expect(manager.pendingItems()).toEqual([
      expect.objectContaining({ groupId: 'g-9', comment: 'c', photo }),
    ]);
  });

  // Covers what happens between a stored row and the call. A row without a comment uses its
  // trimmed note for both fields, and a row whose photo file is gone is still sent, with a null
  // photo.
  it('sends cleaned fields, the note as the comment, and the photo only while its file exists', async () => {
    plat.files.put('/photos/kept.png', 'png bytes', 'image/png');
    await queue.enqueue({
      lat: 43.1,
      lng: -79.25,
      note: '  full note ',
      presetReason: ' ppe ',
      locationContext: 'parking_lot',
      locationName: 'Mall',
      photoPath: '/photos/kept.png',
    });
    await queue.enqueue({ lat: 43.2, lng: -79.3, comment: 'seen', photoPath: '/photos/deleted.jpg' });

    await manager.syncQueued();

    // The first expectation lists the full argument object. toEqual treats a missing key like
    // undefined but not like null, so fields that were never queued must go out as explicit nulls.
    // Only the photo's path was queued; its name and MIME type are filled in on the way out.
    expect(report.mock.calls.map(([args]) => args)).toEqual([
      {
        lat: 43.1,
        lng: -79.25,
        comment: 'full note',
        note: 'full note',
        presetReason: 'ppe',
        customReason: null,
        inspectorName: null,
        vehicleType: null,
        locationContext: 'parking_lot',
        travelDirection: null,
        locationType: null,
        locationName: 'Mall',
        customLocationText: null,
        photo: { path: '/photos/kept.png', name: 'kept.png', mimeType: 'image/png' },
      },
      expect.objectContaining({ lat: 43.2, comment: 'seen', note: null, photo: null }),
    ]);
    expect(rows().every((r) => r.sent_at !== null)).toBe(true);
  });
});

describe('syncQueued', () => {
  it('sends nothing offline and refreshes the count without forcing a notification', async () => {
    // Settles the count at 0 first, so that the offline sync below finds it unchanged and has
    // nothing to notify.
    await manager.initQueue();
    plat.connectivity.goOffline();
    onUpdate.mockClear();

    await manager.syncQueued();
    expect(onUpdate).not.toHaveBeenCalled();

    await queue.enqueue({ lat: 1, lng: 2 });
    await manager.syncQueued();
    expect(report).not.toHaveBeenCalled();
    expect(manager.queuedCount).toBe(1);
    // The count went from 0 to 1, and that change alone causes the one notification, even though
    // nothing was sent.
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  // An empty list of connection kinds and a list holding nothing but "none" both mean offline.
  // Each case is wrapped in an extra array because it.each spreads an array row into arguments.
  it.each([[[]], [['none', 'none']]])('counts %j as offline', async (kinds) => {
    await queueOffline();
    plat.connectivity.set(kinds as []);
    await manager.syncQueued();
    expect(report).not.toHaveBeenCalled();
  });

  it('runs one sync for two overlapping calls; both complete with it', async () => {
    await queueOffline();
    let release!: () => void;
    // Holds the first send open until release is called, which keeps the first sync under way
    // while the second call arrives.
    report.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(answer({ report_group_id: 'g' })))),
    );
    const a = manager.syncQueued();
    const b = manager.syncQueued();
    // The release function is assigned when the mock runs, so the test has to wait for that call
    // before using it.
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    release();
    await Promise.all([a, b]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(manager.queuedCount).toBe(0);
  });

  it('raises a failed connectivity check', async () => {
    // A failed check is not taken for being offline: the error reaches the caller and nothing is
    // sent.
    plat.connectivity.failNextCurrent();
    await expect(manager.syncQueued()).rejects.toThrow();
    expect(report).not.toHaveBeenCalled();
  });
});

describe('refreshQueueCount', () => {
  it('notifies a changed count always and an unchanged one only when forced', async () => {
    // The manager starts at 0 and reads 0, so this refresh finds no change.
    await manager.refreshQueueCount();
    expect(onUpdate).not.toHaveBeenCalled();
    await manager.refreshQueueCount({ force: true });
    expect(onUpdate).toHaveBeenCalledTimes(1);

    await queue.enqueue({ lat: 1, lng: 2 });
    await manager.refreshQueueCount();
    expect(manager.queuedCount).toBe(1);
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  it('lets an unforced call wait for the refresh under way; a forced one reads again', async () => {
    const count = vi.spyOn(queue, 'count');
    await Promise.all([manager.refreshQueueCount(), manager.refreshQueueCount()]);
    expect(count).toHaveBeenCalledTimes(1);
    // The unforced call starts one read and the forced call adds its own, since a read already
    // under way may miss a recent change. With the single shared read above, that makes 3.
    await Promise.all([manager.refreshQueueCount(), manager.refreshQueueCount({ force: true })]);
    expect(count).toHaveBeenCalledTimes(3);
  });

  it('raises a failed read and keeps the last count', async () => {
    await queue.enqueue({ lat: 1, lng: 2 });
    await manager.initQueue();
    // Fails one read after the count has settled at 1. The failure must not reset the count to 0,
    // which would hide a waiting report.
    vi.spyOn(queue, 'count').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(manager.refreshQueueCount({ force: true })).rejects.toThrow('disk I/O error');
    expect(manager.queuedCount).toBe(1);
  });
});

describe('pending entries', () => {
  // Rounding to five decimals, about one metre of latitude, means that points with the same
  // rounded text share one entry. The ll: and gid: prefixes keep point keys and group keys apart.
  it('keys entries by position with five decimals and by trimmed group id', () => {
    expect(QueueManager.keyForLatLng(43.1, -79.25)).toBe('ll:43.10000,-79.25000');
    expect(QueueManager.keyForGroup(' g ')).toBe('gid:g');
    expect(QueueManager.keyForLatLng(43.65, -79.38)).toBe('ll:43.65000,-79.38000');
  });

  // Latitude is clamped, so 95 becomes 90. Longitude wraps by 360: 190 becomes -170 and -181
  // becomes 179. The range includes -180 but not 180, which is why 180 turns into -180.
  it.each([
    { lat: 95, lng: 190, position: { lat: 90, lng: -170 } },
    { lat: -91, lng: -181, position: { lat: -90, lng: 179 } },
    { lat: 10, lng: 180, position: { lat: 10, lng: -180 } },
  ])('stores ($lat, $lng) at the map position $position', ({ lat, lng, position }) => {
    expect(mapPosition(lat, lng)).toEqual(position);
    manager.addPendingByLatLng(lat, lng);
    expect(manager.pendingItems()[0].position).toEqual(position);
  });

  it('keeps a longitude already in range exactly, where the marker of a live pin would stand', () => {
    // A modulo on an in-range longitude would give -78.99000000000001.
    manager.addPendingByLatLng(43, -78.99);
    expect(manager.pendingItems()[0].position).toEqual({ lat: 43, lng: -78.99 });
  });

  it('keeps the first creation time and comment when the same point is added twice', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0));
    manager.addPendingByLatLng(43.1, -79.25, '  first  ');
    vi.setSystemTime(new Date(2024, 4, 1, 11, 0));
    // A blank comment is treated as none, so "first" stays. A later comment with text replaces it,
    // while the creation time remains 10:00. All three additions notify, including this one that
    // changes nothing visible.
    manager.addPendingByLatLng(43.1, -79.25, '   ');
    expect(manager.pendingItems()).toEqual([
      expect.objectContaining({ comment: 'first', createdAt: new Date(2024, 4, 1, 10, 0) }),
    ]);
    manager.addPendingByLatLng(43.1, -79.25, 'second');
    expect(manager.pendingItems()[0].comment).toBe('second');
    expect(onUpdate).toHaveBeenCalledTimes(3);
  });

  it('does nothing for an empty group id, without a notification', () => {
    manager.addPendingByLatLng(43.1, -79.25, 'c');
    onUpdate.mockClear();
    // With a blank group id the move must stop before it removes the point, or the entry would be
    // lost with no group to hold it.
    manager.replacePendingLatLngWithGroup('  ', 43.1, -79.25);
    manager.addPendingByGroup('', 43.1, -79.25);
    manager.removePendingByGroup(' ');
    expect(onUpdate).not.toHaveBeenCalled();
    expect(manager.pendingItems().map((e) => e.groupId)).toEqual([null]);
  });

  it('moves a point to its group: the old comment and photo stay, the time starts again', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const photo = { path: '/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0));
    manager.addPendingByLatLng(43.65, -79.38, 'c', photo);
    manager.addPendingByLatLng(1, 1);
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
    onUpdate.mockClear();
    // The id is trimmed to "g1", and removing the point and adding the group give one notification
    // together, not two.
    manager.replacePendingLatLngWithGroup(' g1 ', 43.65, -79.38);

    expect(onUpdate).toHaveBeenCalledTimes(1);
    // The moved entry now follows (1, 1), although its point was added first: under the group key
    // it counts as a new entry at the end.
    expect(manager.pendingItems()).toEqual([
      expect.objectContaining({ groupId: null, position: { lat: 1, lng: 1 } }),
      {
        groupId: 'g1',
        position: { lat: 43.65, lng: -79.38 },
        comment: 'c',
        photo,
        createdAt: new Date(2024, 4, 1, 12, 0),
      },
    ]);

    // An entry already under the group keeps its time and its place.
    vi.setSystemTime(new Date(2024, 4, 1, 13, 0));
    // Creates a fresh entry for the point at 13:00. Moving it to the existing group brings over
    // the comment "again", but the group's time of 12:00 stays.
    manager.addPendingByLatLng(43.65, -79.38, 'again');
    manager.replacePendingLatLngWithGroup('g1', 43.65, -79.38);
    expect(manager.pendingItems()).toEqual([
      expect.objectContaining({ groupId: null }),
      expect.objectContaining({ groupId: 'g1', comment: 'again', createdAt: new Date(2024, 4, 1, 12, 0) }),
    ]);
  });

  it('removes by group, by point and near a position, notifying only when something went', () => {
    manager.addPendingByGroup('g', 43.1, -79.25);
    manager.addPendingByLatLng(43.2, -79.3);
    // This lies 0.0009 degrees of latitude from the entry above, about 100 m, so one removal near
    // 43.2 takes both. The entry at 43.3 is some 11 km away and remains.
    manager.addPendingByLatLng(43.2009, -79.3);
    manager.addPendingByLatLng(43.3, -79.3);
    onUpdate.mockClear();

    manager.removePendingByGroup('other');
    manager.removePendingByLatLng(0, 0);
    manager.removePendingNear({ lat: 10, lng: 10 });
    expect(onUpdate).not.toHaveBeenCalled();

    manager.removePendingByGroup(' g ');
    manager.removePendingNear({ lat: 43.2, lng: -79.3 });
    // One notification comes from the group removal and one from the removal near the position,
    // though the latter took two entries.
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(manager.pendingItems().map((e) => e.position.lat)).toEqual([43.3]);
  });

  it('keeps an entry exactly 12 hours old and removes one a second older, across a clock change', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Toronto moves its clocks forward at 02:00 on 10 March 2024.
    const start = new Date(2024, 2, 9, 20, 0, 0).getTime();
    // The start is 20:00 on the evening before the change, so 12 elapsed hours end at 09:00 on the
    // clock. Subtracting clock readings would give 13 hours and drop the entry too early; age has
    // to be counted in elapsed milliseconds.
    vi.setSystemTime(start);
    manager.addPendingByLatLng(1, 1);
    vi.setSystemTime(start + 1000);
    manager.addPendingByLatLng(2, 2);
    onUpdate.mockClear();

    vi.setSystemTime(start + 12 * 3600 * 1000);
    manager.cleanupExpired();
    expect(manager.pendingItems()).toHaveLength(2);
    expect(onUpdate).not.toHaveBeenCalled();

    // The first entry is now 12 hours and one second old and goes. The second, added a second
    // later, is exactly 12 hours old and stays.
    vi.setSystemTime(start + 12 * 3600 * 1000 + 1000);
    manager.cleanupExpired();
    expect(manager.pendingItems().map((e) => e.position.lat)).toEqual([2]);
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('reconcileWithLivePins', () => {
  // One entry is held by group and three by point, so each test can tell a match by id from a
  // match by distance. The comments serve as labels in the assertions.
  beforeEach(() => {
    manager.addPendingByGroup('g-live', 40, -80, 'by group');
    manager.addPendingByLatLng(43.1, -79.25, 'near approved');
    manager.addPendingByLatLng(45, -75, 'near pending');
    manager.addPendingByLatLng(47, -70, 'near pin without position');
    onUpdate.mockClear();
  });

  it('removes a live group in any status and a point within 120 m of an approved pin, notifying once', () => {
    // The first pin is far from its entry, so the trimmed id alone matches. The second is about
    // 100 m away (0.0009 degrees), with a status that needs trimming and lower-casing and a
    // latitude given as text. The third is only some 10 m away but still pending, so its point
    // stays. The fourth has no latitude and cannot match by distance.
    manager.reconcileWithLivePins([
      { report_group_id: ' g-live ', status: 'rejected', lat: 10, lng: 10 },
      { report_group_id: 'other', status: ' Approved ', lat: '43.1009', longitude: -79.25 },
      { report_group_id: 'another', status: 'pending', lat: 45.00009, lng: -75 },
      { status: 'verified', lat: null, lng: -70 },
    ]);
    expect(manager.pendingItems().map((e) => e.comment)).toEqual([
      'near pending',
      'near pin without position',
    ]);
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('keeps a point whose approved pin lies beyond 120 m, and takes "latitude" when "lat" is absent', () => {
    // A difference of 0.0012 degrees is about 133 m, just outside the limit, so that point stays.
    // The verified pin is 0.0005 degrees away, about 56 m, and removes its point: verified counts
    // like approved.
    manager.reconcileWithLivePins([
      { status: 'approved', lat: 43.1012, lng: -79.25 },
      { status: 'verified', latitude: 47.0005, lng: -70 },
    ]);
    expect(manager.pendingItems().map((e) => e.comment)).toEqual([
      'by group',
      'near approved',
      'near pending',
    ]);
  });

  it('does nothing for an empty pin list', () => {
    // A list without pins is no reason to drop entries; all four stay.
    manager.reconcileWithLivePins([]);
    expect(manager.pendingItems()).toHaveLength(4);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('notifications', () => {
  it('keeps a sent row sent when the update listener throws', async () => {
    // The listener throws on each call, so the notifications during the sync fail as well. The
    // sync must still resolve with the row marked, since an unmarked row would be sent again next
    // time.
    onUpdate.mockImplementation(() => {
      throw new Error('listener bug');
    });
    await queue.enqueue({ lat: 1, lng: 2 });
    await manager.syncQueued();
    expect(rows()[0].sent_at).toEqual(expect.any(String));
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('initQueue opens the store and notifies the count once', async () => {
    await manager.initQueue();
    // The count read is 0, the same as at the start, so this one notification shows that initQueue
    // notifies even without a change.
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(manager.queuedCount).toBe(0);
  });
});
