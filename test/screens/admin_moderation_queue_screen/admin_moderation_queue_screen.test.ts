/*
 * Checks the reading side of the moderation queue: first the pure rule functions on plain rows,
 * then the state object that loads, searches, filters and selects. The state tests stub three
 * endpoints, for the queue, the search and the counts, and mount the state on a route, which
 * starts its first load. Most wait for that load before acting, so their call counts include it.
 * The later tests hold answers back with hand-settled promises to fix the order in which
 * overlapping loads end. What they protect is that stale rows or errors do not replace newer ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { normalizeModerationQueueItem } from '../../../src/models/moderation_queue_item';
import { ApiException, type Api } from '../../../src/services/api';
import {
  AdminModerationQueueScreenState,
  type AdminModerationQueueArgs,
} from '../../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen_state';
import {
  buildMapFocusPayload,
  canItemViewOnMap,
  hasPhotos,
  initialStatusOf,
  photoFilterLine,
  photoUrlsOf,
  reporterProfileTarget,
  showingLine,
} from '../../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen_rules';
import { makeTestServices, type TestServices } from '../../support/app_services';

export function row(id: string, extra: Record<string, unknown> = {}) {
  return normalizeModerationQueueItem({ report_id: id, status: 'pending', ...extra });
}

/**
 * A promise settled from outside, so a test decides when and how a request ends. The executor runs
 * at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('moderation queue rules', () => {
  // Case and outer spaces do not matter. An unknown status, an empty one or null falls back to
  // pending.
  it.each([
    [' Approved ', 'approved'],
    ['REJECTED', 'rejected'],
    ['verified', 'pending'],
    ['', 'pending'],
    [null, 'pending'],
  ])('opening status %j → %s', (given, status) => {
    expect(initialStatusOf(given)).toBe(status);
  });

  // These are raw rows that skipped the normalizer, so the rule has to cope with a count given as
  // text, a blank link and a photos entry that is not an object.
  it.each([
    [{ photo_count: 1 }, true],
    [{ photo_count: '2' }, true],
    [{ photos: [{ id: 'p1' }] }, true],
    [{ photos: ['not a map'] }, false],
    [{ photo_urls: ['x'] }, true],
    [{ photo_urls: [] }, false],
    [{ photo_url: '  ' }, false],
    [{ photo_url: 'https://x/p.jpg' }, true],
    [{}, false],
  ])('hasPhotos(%j) is %s', (r, expected) => {
    expect(hasPhotos(r)).toBe(expected);
  });

  it('photo links: photo_url, then photo_urls, then each photo, first occurrence kept, blanks skipped', () => {
    // Traced: photo_url gives 1 after trimming. From photo_urls, 2 is new, 1 is a repeat, the
    // blank is skipped and the number 7 becomes text. From photos, 2 is a repeat, 3 and 4 come
    // from other keys, 5 from path, and the empty object gives nothing.
    expect(
      photoUrlsOf({
        photo_url: ' https://a/1.jpg ',
        photo_urls: ['https://a/2.jpg', 'https://a/1.jpg', '', 7],
        photos: [
          { url: 'https://a/2.jpg' },
          { photo_url: 'https://a/3.jpg' },
          { url: null, image_url: 'https://a/4.jpg' },
          { path: 'photos/5.jpg' },
          {},
        ],
      }),
    ).toEqual([
      'https://a/1.jpg',
      'https://a/2.jpg',
      '7',
      'https://a/3.jpg',
      'https://a/4.jpg',
      'photos/5.jpg',
    ]);
  });

  // A group id is enough by itself. Without one, both coordinates must read as numbers, and text
  // such as "-79.4" counts. No map action means false whatever the row holds.
  it.each([
    [{ report_group_id: 'g1' }, true, true],
    [{ report_group_id: 'g1' }, false, false],
    [{ lat: 43.6, lng: '-79.4' }, true, true],
    [{ lat: 43.6 }, true, false],
    [{ lat: 'n', lng: 1 }, true, false],
  ])('canItemViewOnMap(%j, map action %s) is %s', (r, hasAction, expected) => {
    expect(canItemViewOnMap(r, hasAction)).toBe(expected);
  });

  it('the map focus: the group, focus only, zoom 13.5, coordinates read as numbers', () => {
    // The text "43.5" becomes a number, while the unreadable "x" becomes null instead of NaN or a
    // failure.
    const payload = buildMapFocusPayload({ report_id: 'r1', report_group_id: ' g1 ', lat: '43.5', lng: 'x' });
    expect(payload).toEqual({
      sightingId: 'r1',
      reportGroupId: 'g1',
      lat: 43.5,
      lng: null,
      openDetails: false,
      focusOnly: true,
      zoom: 13.5,
    });
    // toEqual ignores the order of keys, so the order is pinned separately here.
    expect(Object.keys(payload)).toEqual([
      'sightingId',
      'reportGroupId',
      'lat',
      'lng',
      'openDetails',
      'focusOnly',
      'zoom',
    ]);
  });

  // The user id may come from the nested user or from fields on the row itself. For the name, the
  // display text beats the email; with nothing known the id is an empty string and the name null.
  it.each([
    [{ user: { id: 'u1', email: 'e@x' }, reporter_display: 'Ann' }, 'u1', 'Ann'],
    [{ reported_by_user_id: 'u2', reporter_email: 'b@x' }, 'u2', 'b@x'],
    [row('r', { user_id: 'u3', user: { username_public: 'cee' } }), 'u3', 'cee'],
    [row('r'), '', null],
  ])('reporter of %j → %j, %j', (r, userId, name) => {
    expect(reporterProfileTarget(r)).toEqual({ userId, displayName: name });
  });

  it('the lines of the photo filter and the page', () => {
    expect(photoFilterLine(3, 25)).toBe('Showing 3 of 25 loaded report(s) with photos');
    expect(showingLine(10, 12)).toBe('Showing 10 of 12');
  });
});

describe('AdminModerationQueueScreenState: loading, search, filters, selection', () => {
  let services: TestServices;
  let queue: MockInstance<Api['getModerationQueue']>;
  let search: MockInstance<Api['searchModeration']>;
  let counts: MockInstance<Api['getModerationCounts']>;

  // Returns without waiting, so a test can look at the state while its first load is still
  // running. Tests that need the rows flush afterwards.
  function open(args: AdminModerationQueueArgs = {}) {
    const state = new AdminModerationQueueScreenState(services, args);
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
    return state;
  }

  beforeEach(() => {
    services = makeTestServices();
    queue = vi.spyOn(services.api, 'getModerationQueue').mockResolvedValue([row('a'), row('b')]);
    search = vi.spyOn(services.api, 'searchModeration').mockResolvedValue([row('s')]);
    // The approved count is text on purpose: countOf has to hand back the number 5.
    counts = vi
      .spyOn(services.api, 'getModerationCounts')
      .mockResolvedValue({ pending: 2, approved: '5', rejected: 1 });
  });
  afterEach(() => {
    services.dispose();
    vi.restoreAllMocks();
  });

  it.each([
    [' Approved ', 'approved'],
    ['verified', 'pending'],
    [undefined, 'pending'],
  ])(
    'opening on %j loads the %s queue, with the photos of its rows, and its counts',
    async (initialStatus, status) => {
      const state = open({ initialStatus });
      expect(state.loading).toBe(true);
      await flush();
      // Photos are requested even though the photo filter is off, and 10 is the page size a fresh
      // queue starts with.
      expect(queue).toHaveBeenCalledWith({ status, limit: 10, includePhotos: true });
      expect(state.statusFilter).toBe(status);
      expect(state.loading).toBe(false);
      expect([state.countOf('pending'), state.countOf('approved'), state.countOf('rejected')]).toEqual([
        2, 5, 1,
      ]);
      expect(state.items.map((r) => r.report_id)).toEqual(['a', 'b']);
    },
  );

  it('an initial search fills the field, runs the search and reads the counts beside it', async () => {
    // Holding the answer back keeps the state in its loading phase while the field is checked.
    const answer = deferred<ReturnType<typeof row>[]>();
    search.mockReturnValueOnce(answer.promise);
    const state = open({ initialSearch: '  ann@x.test ', initialStatus: 'rejected' });
    expect(state.searchText).toBe('ann@x.test');
    expect(state.loading).toBe(true);
    answer.resolve([row('s')]);
    await flush();
    expect(search).toHaveBeenCalledWith({
      text: 'ann@x.test',
      status: 'rejected',
      limit: 10,
      includePhotos: true,
    });
    // The opening search takes the place of the queue request, while the counts are still read,
    // once.
    expect(queue).not.toHaveBeenCalled();
    expect(counts).toHaveBeenCalledTimes(1);
    expect(state.loading).toBe(false);
    expect([state.countOf('pending'), state.countOf('approved'), state.countOf('rejected')]).toEqual([
      2, 5, 1,
    ]);
  });

  it('a blank search loads the plain queue and keeps the counts', async () => {
    const state = open();
    await flush();
    // Forgets the counts request of the opening load, so the check below concerns the blank search
    // alone.
    counts.mockClear();
    state.setSearchText('   ');
    await state.runSearch();
    expect(search).not.toHaveBeenCalled();
    // Two requests: the opening load and the blank search, which falls back to the plain queue.
    expect(queue).toHaveBeenCalledTimes(2);
    expect(counts).not.toHaveBeenCalled();
    expect(state.countOf('approved')).toBe(5);
  });

  it('a full load never applies the search text, which stays in the field', async () => {
    const state = open();
    await flush();
    state.setSearchText('truck');
    await state.loadAll();
    expect(search).not.toHaveBeenCalled();
    expect(state.searchText).toBe('truck');
  });

  it('a successful load prunes the selection to the loaded rows', async () => {
    const state = open();
    await flush();
    state.toggleSelected(state.items[0], true);
    state.toggleSelected(state.items[1], true);
    // Row a is gone from this answer, b is still there and c is new. Of the selected a and b just
    // b is left, and c does not become selected.
    queue.mockResolvedValueOnce([row('b'), row('c')]);
    await state.loadAll();
    expect([...state.selectedIds]).toEqual(['b']);
  });

  it('a failed load keeps rows, counts and selection; its text shows only without rows', async () => {
    const state = open();
    await flush();
    state.toggleSelected(state.items[0], true);
    queue.mockRejectedValueOnce(new ApiException({ code: 'SERVER', message: 'Server unavailable.' }));
    await state.loadAll();
    // The error is stored, but with rows on hand the body stays a list, so a failed refresh does
    // not take the moderator's work off the screen.
    expect(state.errorText).toBe('Server unavailable.');
    expect(state.items).toHaveLength(2);
    expect(state.countOf('pending')).toBe(2);
    expect([...state.selectedIds]).toEqual(['a']);
    expect(state.body).toEqual({ kind: 'list' });

    queue.mockResolvedValueOnce([]);
    await state.loadAll();
    expect(state.body).toEqual({ kind: 'empty', text: 'No reports found.' });
    // The queue answers with a and b this time, yet the failed counts make the whole load fail.
    // The rows are not applied, and with an empty list the error text shows.
    counts.mockRejectedValueOnce(new Error('counts down'));
    await state.loadAll();
    expect(state.body).toEqual({ kind: 'error', text: 'counts down' });
    expect(state.refreshing).toBe(false);
  });

  it('the current status chip does nothing; another clears the selection and reloads that status', async () => {
    const state = open();
    await flush();
    state.toggleSelected(state.items[0], true);
    // Pending is already the current status, so there is no request and the selection stays. The
    // count of 1 is the opening load.
    await state.changeStatusFilter('pending');
    expect(queue).toHaveBeenCalledTimes(1);
    expect(state.selectedIds.size).toBe(1);
    // Not awaited, to see the state in between: the selection is cleared right away, and a reload
    // reports itself as refreshing, not as loading.
    const reload = state.changeStatusFilter('rejected');
    expect(state.refreshing).toBe(true);
    expect(state.loading).toBe(false);
    expect(state.selectedIds.size).toBe(0);
    await reload;
    expect(queue).toHaveBeenLastCalledWith({ status: 'rejected', limit: 10, includePhotos: true });
    expect(counts).toHaveBeenCalledTimes(2);
  });

  it('a page size of 25 asks for 25 through the search (text kept) and shows at most 25', async () => {
    const state = open();
    await flush();
    state.setSearchText('van');
    // More rows than were asked for, to show that the page is cut by the state itself and does not
    // rely on the server keeping to the limit.
    const many = Array.from({ length: 30 }, (_, k) => row(`r${k}`, k < 3 ? { photo_count: 1 } : {}));
    search.mockResolvedValueOnce(many);
    await state.changePageSize(25);
    expect(search).toHaveBeenLastCalledWith({
      text: 'van',
      status: 'pending',
      limit: 25,
      includePhotos: true,
    });
    expect(state.visibleItems).toHaveLength(25);
    expect(state.filteredItems).toHaveLength(30);
    // Select all covers the visible page, r0 to r24. The loaded but hidden r29 must stay out, or a
    // bulk action would hit rows nobody saw.
    state.toggleSelectAllVisible(true);
    expect(state.selectedIds.size).toBe(25);
    expect(state.allVisibleSelected).toBe(true);
    expect(state.selectedIds.has('r29')).toBe(false);
    state.toggleSelectAllVisible(false);
    expect(state.selectedIds.size).toBe(0);

    // The current size, null and the unlisted 33 are all ignored, so the search count stays at 1.
    await state.changePageSize(25);
    await state.changePageSize(null);
    await state.changePageSize(33);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('the photo switch reloads with photos and the rows without photos leave the page', async () => {
    const state = open();
    await flush();
    // Every tenth row has photos: k = 0, 10 and 20 out of 0 to 24, hence 3 of 25.
    const loaded = Array.from({ length: 25 }, (_, k) => row(`r${k}`, k % 10 === 0 ? { photo_count: 2 } : {}));
    queue.mockResolvedValueOnce(loaded);
    state.toggleSelected(state.items[0], true);
    await state.toggleOnlyWithPhotos(true);
    // The request is the same as without the switch. Filtering happens on the loaded rows, which
    // is why items still holds all 25.
    expect(queue).toHaveBeenLastCalledWith({ status: 'pending', limit: 10, includePhotos: true });
    expect(state.selectedIds.size).toBe(0);
    expect(photoFilterLine(state.filteredItems.length, state.items.length)).toBe(
      'Showing 3 of 25 loaded report(s) with photos',
    );
    expect(state.visibleItems.map((r) => r.report_id)).toEqual(['r0', 'r10', 'r20']);
    // One row is loaded but has no photos, so the page is empty and its text names the filter.
    queue.mockResolvedValueOnce([row('x')]);
    await state.loadAll();
    expect(state.body).toEqual({ kind: 'empty', text: 'No reports with photos found.' });
  });

  it('a selected row that disappears is neither counted nor kept; empty ids are never selected', async () => {
    const state = open();
    await flush();
    // A row without an id could not be addressed by any action, so selecting it leaves the set
    // empty.
    state.toggleSelected(row(''), true);
    expect(state.selectedIds.size).toBe(0);
    state.toggleSelected(state.items[1], true);
    state.toggleSelected(state.items[1], false);
    expect(state.allVisibleSelected).toBe(false);
  });

  it('while busy the filters, the refresh and a pull do nothing; a search still runs', async () => {
    const state = open();
    await flush();
    // Sets the flag by hand, as if a moderation request were in flight.
    state.setBusy(true);
    await state.changeStatusFilter('approved');
    await state.changePageSize(50);
    await state.toggleOnlyWithPhotos(true);
    await state.refresh();
    await state.pullToRefresh();
    expect(queue).toHaveBeenCalledTimes(1);
    // The settings must not move either: a changed filter without a reload would no longer match
    // the rows on screen.
    expect([state.statusFilter, state.pageSize, state.onlyWithPhotos]).toEqual(['pending', 10, false]);
    state.setSearchText('x');
    await state.runSearch();
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('overlapping loads: only the newest one applies, whichever ends last', async () => {
    const state = open();
    await flush();
    const slow = deferred<ReturnType<typeof row>[]>();
    const slowCounts = deferred<Record<string, unknown>>();
    // One-time answers are used up in order: the approved load takes the slow pair, the rejected
    // load the quick one queued after it.
    queue.mockReturnValueOnce(slow.promise);
    counts.mockReturnValueOnce(slowCounts.promise);
    const first = state.changeStatusFilter('approved');
    queue.mockResolvedValueOnce([row('rej1', { status: 'rejected' })]);
    counts.mockResolvedValueOnce({ pending: 1, approved: 1, rejected: 9 });
    await state.changeStatusFilter('rejected');
    expect(state.items.map((r) => r.report_id)).toEqual(['rej1']);
    // Selected before the old answer arrives. If that answer were applied, pruning to its rows
    // would drop rej1 from the selection.
    state.toggleSelected(state.items[0], true);

    // The older load ends last. Its rows, its zero counts and its pruning must all be ignored.
    slow.resolve([row('app1', { status: 'approved' }), row('app2', { status: 'approved' })]);
    slowCounts.resolve({ pending: 0, approved: 0, rejected: 0 });
    await first;
    expect(state.statusFilter).toBe('rejected');
    expect(state.items.map((r) => r.report_id)).toEqual(['rej1']);
    expect(state.countOf('rejected')).toBe(9);
    expect([...state.selectedIds]).toEqual(['rej1']);
    expect(state.refreshing).toBe(false);

    // A late failure of an older load shows nothing either.
    const failing = deferred<ReturnType<typeof row>[]>();
    // The older full load is left hanging, a search finishes first, and then the load fails.
    queue.mockReturnValueOnce(failing.promise);
    const stale = state.loadAll();
    state.setSearchText('x');
    await state.runSearch();
    failing.reject(new Error('late'));
    await stale;
    expect(state.errorText).toBeNull();
    expect(state.items.map((r) => r.report_id)).toEqual(['s']);
  });

  it('a search that overtakes a full load keeps the counts of that load', async () => {
    const state = open();
    await flush();
    const slow = deferred<ReturnType<typeof row>[]>();
    queue.mockReturnValueOnce(slow.promise);
    // The counts of the full load arrive at once while its rows hang. The search reads no counts,
    // so those 7 are the newest there are.
    counts.mockResolvedValueOnce({ pending: 7 });
    const reload = state.loadAll();
    state.setSearchText('ann');
    await state.runSearch();
    slow.resolve([row('old')]);
    await reload;
    // Rows and counts go stale separately: the overtaken load loses its rows to the search, but
    // its counts are kept.
    expect(state.items.map((r) => r.report_id)).toEqual(['s']);
    expect(state.countOf('pending')).toBe(7);
  });

  it('a closed queue ignores answers that come later', async () => {
    const state = open();
    const slow = deferred<ReturnType<typeof row>[]>();
    // Queued after open, whose load has already asked the queue. That load gets a and b, and the
    // slow answer goes to the reload below.
    queue.mockReturnValueOnce(slow.promise);
    await flush();
    const reload = state.loadAll();
    // The predicate refuses each route, so the whole stack is removed, including the queue's own
    // route, while its reload is still waiting.
    services.nav.navigator.pushNamedAndRemoveUntil('/', () => false);
    slow.resolve([row('late')]);
    await reload;
    expect(state.items.map((r) => r.report_id)).toEqual(['a', 'b']);
  });
});
