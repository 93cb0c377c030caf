/*
 * Drives the admin user directory against a request stub that stays open until a test answers it.
 * The stub records each call with its query and its resolve and reject functions, so tests can
 * count requests, read what was asked and settle them in a chosen order. Fake timers control the
 * search delay, and advancing them by zero lets an answer reach the state. The tests also cover
 * the rules that build queries and read pages, and the filter sheet, which edits copies until its
 * result is applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../src/lib/coercion';
import {
  FilterSheetState,
  AdminUserSearchScreenState,
  type OpenProfile,
} from '../../../src/screens/admin_user_search_screen/admin_user_search_screen_state';
import {
  directoryQuery,
  filterLabel,
  readDirectoryPage,
  shownText,
  statChips,
  EMPTY_TEXT_FILTERS,
} from '../../../src/screens/admin_user_search_screen/admin_user_search_screen_rules';
import { adminUsersQuery, type AdminUsersQuery } from '../../../src/services/api/admin_users';
import { HttpClientError } from '../../../src/services/api/http_client_error';
import { makeTestServices, type TestServices } from '../../support/app_services';

/**
 * The second argument shifts the ids so that pages do not overlap: users(5, 25) gives u25 to u29.
 */
const users = (n: number, from = 0): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({ id: `u${from + i}`, first_name: `User${from + i}` }));

/**
 * One recorded request. The done flag tells answer to skip it. A call settled by hand stays
 * unmarked unless the test marks it, and answer could then pick it again, where resolving has no
 * effect.
 */
interface Pending {
  query: AdminUsersQuery;
  resolve: (page: JsonMap) => void;
  reject: (error: unknown) => void;
  done?: boolean;
}

describe('AdminUserSearchScreenState', () => {
  let services: TestServices;
  let state: AdminUserSearchScreenState;
  let calls: Pending[];
  let openProfile: ReturnType<typeof vi.fn<OpenProfile>>;

  /** Answers the newest open request. */
  const answer = async (page: JsonMap) => {
    // The array is copied first because reverse works in place and would change the request order
    // that tests index into.
    const call = [...calls].reverse().find((c) => !c.done);
    if (call === undefined) throw new Error('no request is open');
    call.done = true;
    call.resolve(page);
    // Advancing by 0 ms runs the waiting promise callbacks without bringing a search delay closer
    // to its end.
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    // The fake clock goes in before the services and the state are built, so timers they start are
    // under the test's control.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-15T12:00:00Z'));
    services = makeTestServices();
    calls = [];
    vi.spyOn(services.api, 'getAdminUsers').mockImplementation(
      (query) =>
        new Promise<JsonMap>((resolve, reject) => {
          // A call without a query is recorded as an empty one, so tests can read its fields
          // directly.
          calls.push({ query: query ?? {}, resolve, reject });
        }),
    );
    openProfile = vi.fn<OpenProfile>().mockResolvedValue(undefined);
    state = new AdminUserSearchScreenState(services, { openProfile });
    // The root route carries the state, so removing that route closes it. The test about closing
    // the screen depends on this.
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
  });

  afterEach(() => {
    services.dispose();
    vi.useRealTimers();
  });

  it('opens in the start state without a request', () => {
    expect(calls).toHaveLength(0);
    expect(state.body).toBe('start');
    expect(state.canRefresh).toBe(false);
  });

  it('debounces typing by 350 ms; one letter asks for more and requests nothing', async () => {
    state.onSearchChanged('a');
    // One millisecond short of the delay, so lastQuery is still empty; the next millisecond takes
    // over the text.
    await vi.advanceTimersByTimeAsync(349);
    expect(state.lastQuery).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.body).toBe('keepTyping');
    expect(state.lastQuery).toBe('a');
    expect(calls).toHaveLength(0);

    state.onSearchChanged('ab');
    await vi.advanceTimersByTimeAsync(200);
    // Typing again at 200 ms restarts the wait. The request leaves 350 ms after 'abc' was typed,
    // and 'ab' is never requested.
    state.onSearchChanged('abc');
    await vi.advanceTimersByTimeAsync(349);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.query.search)).toEqual(['abc']);
  });

  it('the keyboard search action requests one letter at once, yet the body still asks for more', async () => {
    state.onSearchChanged('a');
    state.onSearchSubmitted();
    // Submitting skips both the delay and the minimum length. The body still goes by the length of
    // the text, so it reads keepTyping even with two users loaded.
    expect(calls.map((c) => c.query.search)).toEqual(['a']);
    await answer({ users: users(2), total: 2 });
    expect(state.body).toBe('keepTyping');
  });

  it('clearing the text returns to the start state unless a filter is set', async () => {
    state.onSearchChanged('abc');
    await vi.advanceTimersByTimeAsync(350);
    await answer({ users: users(1) });
    state.onSearchChanged('');
    await vi.advanceTimersByTimeAsync(350);
    expect(state.body).toBe('start');
    // Returning to the start state needs no request, so the count stays at the one made for 'abc'.
    expect(calls).toHaveLength(1);

    state.setCountry('US');
    await answer({ users: users(1) });
    state.onSearchChanged('abc');
    // The typed 'abc' is still waiting for its delay here. Because a country is set, clearing
    // reloads at once as the third request, and the 400 ms that follow show that the waiting
    // search was cancelled.
    state.clearSearch();
    expect(state.searchText).toBe('');
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(3);
  });

  it('builds the request from trimmed texts, days only when above 0, limit 25', () => {
    const texts = {
      province: ' ON ',
      city: ' Ottawa ',
      profession: '',
      appVersion: ' 1.2 ',
      loginDays: ' 7 ',
    };
    // Letter case is evened out on the way to the request: 'gb' becomes 'GB', 'f' becomes 'F' and
    // 'Android' becomes 'android'. The empty profession is left out altogether.
    const q = directoryQuery('ann', 25, 'oldest', {
      filterKey: 'trusted',
      countryFilter: 'gb',
      genderFilter: 'f',
      platformFilter: 'Android',
      texts,
    });
    expect(adminUsersQuery(q)).toEqual({
      limit: 25,
      offset: 25,
      search: 'ann',
      filter: 'trusted',
      sort: 'oldest',
      country: 'GB',
      province: 'ON',
      city: 'Ottawa',
      gender: 'F',
      platform: 'android',
      appVersion: '1.2',
      loggedInDays: 7,
    });
    // Zero, a negative number, a word and an empty text all leave the login days out of the
    // request. Unset filters drop out as well, so only limit, offset and sort remain.
    for (const loginDays of ['0', '-3', 'abc', '']) {
      const plain = directoryQuery('', 0, 'newest', {
        filterKey: null,
        countryFilter: null,
        genderFilter: null,
        platformFilter: null,
        texts: { ...EMPTY_TEXT_FILTERS, loginDays },
      });
      expect(adminUsersQuery(plain)).toEqual({ limit: 25, offset: 0, sort: 'newest' });
    }
  });

  it('reads the total from "total", else "count", else "total_count"', () => {
    expect(readDirectoryPage({ total: 30, count: 5 }).total).toBe(30);
    // Numeric strings are accepted and fractions are cut off, so '12' reads as 12 and, below, 7.9
    // as 7.
    expect(readDirectoryPage({ count: '12', total_count: 5 }).total).toBe(12);
    expect(readDirectoryPage({ total_count: 7.9 }).total).toBe(7);
    // A total that is present but unreadable becomes 0, while an absent one is null. The
    // difference decides "Load more": null falls back on the page size, whereas 0 offers nothing
    // further.
    expect(readDirectoryPage({ total: 'many' }).total).toBe(0);
    expect(readDirectoryPage({ users: 'nope' })).toEqual({ users: [], total: null, stats: {} });
    // Entries that are not objects are dropped one by one instead of failing the page.
    expect(readDirectoryPage({ users: [1, { id: 'a' }, null] }).users).toEqual([{ id: 'a' }]);
  });

  it('pages: "25 of 30 users shown", "Load more" asks for offset 25 and appends', async () => {
    // Not awaited, because the load cannot finish before answer settles its request.
    void state.applyQuickFilter('trusted');
    await answer({ users: users(25), total: 30, stats: { total: 30, active_7d: '4' } });
    expect(state.hasMore).toBe(true);
    expect(shownText(state.users.length, state.total)).toBe('25 of 30 users shown');
    // Counts missing from the stats show as 0, and the string '4' is read as a number.
    expect(statChips(state.stats).map((c) => c.text)).toEqual([
      '30 users',
      '4 active 7d',
      '0 push off',
      '0 no device',
    ]);
    void state.loadUsers({ reset: false });
    expect(state.loadingMore).toBe(true);
    expect(calls[calls.length - 1].query.offset).toBe(25);
    await answer({ users: users(5, 25), total: 30 });
    expect(state.users.map((u) => u.id)).toEqual(users(30).map((u) => u.id));
    expect(state.hasMore).toBe(false);
    // The offset is where the last page began, not the number of users held: 30 are loaded and it
    // stays at 25.
    expect(state.offset).toBe(25);
  });

  // Without a total, a page as long as the limit of 25 suggests that more follow, and 24 users end
  // the list. A total that cannot be read offers nothing more, even after a full page.
  it.each([
    ['no total, a full page', 25, undefined, true],
    ['no total, 24 users', 24, undefined, false],
    ['a total of 30, 25 loaded', 25, 30, true],
    ['a total that is no number', 25, 'x', false],
  ])('"Load more" with %s', async (_case, count, total, offered) => {
    state.setCountry('CA');
    await answer({ users: users(count), ...(total === undefined ? {} : { total }) });
    expect(state.hasMore).toBe(offered);
  });

  it('without a total, a short page after full ones stops "Load more" (no endless empty pages)', async () => {
    state.setCountry('CA');
    await answer({ users: users(25) });
    void state.loadUsers({ reset: false });
    // This page has 0 users, below the limit, so the list ends. Judging by the 25 users held
    // instead would offer "Load more" again after each empty page.
    await answer({ users: [] });
    expect(state.users).toHaveLength(25);
    expect(state.hasMore).toBe(false);
  });

  it('drops the answer of an older load that ends after a newer one', async () => {
    state.setCountry('CA');
    state.setCountry('US');
    // The newer request is answered first and ends the loading state. The older one then brings
    // three users, which must not replace u100 or the total of 1.
    calls[1].resolve({ users: users(1, 100), total: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loading).toBe(false);
    calls[0].resolve({ users: users(3), total: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.users.map((u) => u.id)).toEqual(['u100']);
    expect(state.total).toBe(1);
  });

  it('a load still under way when the filters are cleared changes nothing', async () => {
    state.setCountry('CA');
    // Clearing has to make the open load stale as well as reset the filters. Otherwise its three
    // users would fill the list after the screen had gone back to the start state.
    state.clearAllFilters();
    calls[0].resolve({ users: users(3) });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.body).toBe('start');
    expect(state.loading).toBe(false);
  });

  it('a failed load shows "Could not load users" with the client\'s own text, and "Try again" reloads', async () => {
    state.setCountry('CA');
    const failure = new HttpClientError({
      kind: 'badResponse',
      message: 'Request failed with status code 500',
    });
    // Marked by hand because the call is rejected directly, which keeps answer from picking it
    // later.
    calls[0].done = true;
    calls[0].reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.body).toBe('error');
    expect(state.loadError).toBe('HttpClientError(badResponse): Request failed with status code 500');
    expect(services.host.snackTexts).toEqual([]);
    // A full minute brings no second request: a failed load here waits for the user to try again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    void state.loadUsers({ reset: true });
    await answer({ users: users(2) });
    expect(state.body).toBe('list');
  });

  it('a quick filter tapped again reloads instead of deselecting', async () => {
    void state.applyQuickFilter('trusted');
    await answer({ users: users(1) });
    void state.applyQuickFilter('trusted');
    expect(state.filterKey).toBe('trusted');
    expect(calls).toHaveLength(2);
  });

  it('removing chips: only the named filter returns to the start state', async () => {
    void state.applyQuickFilter('staff');
    await answer({ users: users(1) });
    // The named filter was the only thing set, so nothing is left to ask for and the list closes
    // without a request.
    state.removeFilterKey();
    expect(state.body).toBe('start');
    expect(calls).toHaveLength(1);

    state.setCountry('AU');
    await answer({ users: users(1) });
    state.removeCountry();
    // Removing the country reloads even though no other filter is left, unlike the named filter
    // above. The requests are 'staff', 'AU' and this one, which carries an empty country.
    expect(calls).toHaveLength(3);
    expect(calls[2].query.country).toBe('');
  });

  it('counts the filters for the badge and "Clear all" resets everything without a request', async () => {
    state.setTextFilter('city', 'Ottawa');
    void state.applyQuickFilter('trusted');
    state.setSort('oldest');
    state.searchText = 'ann';
    // The 2 are the city and the named filter; neither the sort nor the search text is counted.
    expect(state.activeFilterCount).toBe(2);
    state.removeGender();
    expect(state.activeFilterCount).toBe(2);
    // Counted at this point because the steps above may have sent requests of their own, and only
    // the clearing must send none.
    const before = calls.length;
    state.clearAllFilters();
    expect(calls).toHaveLength(before);
    expect(state.activeFilterCount).toBe(0);
    expect(state.sort).toBe('newest');
    expect(state.searchText).toBe('');
    expect(state.body).toBe('start');
  });

  it('the badge counts a named filter, a gender and a city as 3', () => {
    state.filterKey = 'trusted';
    state.genderFilter = 'F';
    state.setTextFilter('city', ' Ottawa ');
    // Three spaces count as no filter, so the province adds nothing to the 3.
    state.setTextFilter('province', '   ');
    expect(state.activeFilterCount).toBe(3);
    expect(state.hasAdvancedFilters).toBe(true);
  });

  it('the sheet edits copies: a drag away keeps every filter, "Apply" trims and reloads', async () => {
    state.filterKey = 'blocked';
    let done = state.showFiltersSheet();
    let entry = await services.host.nextSheet();
    expect(entry.sizes).toEqual({ initial: 0.88, min: 0.55, max: 0.96 });
    let sheet = entry.content.state as FilterSheetState;
    // The section that holds the active filter 'blocked' starts open. A sheet without filters
    // starts with no section open.
    expect([...sheet.expanded]).toEqual(['Trust and access']);
    // Tapping the selected chip clears it in the sheet's copy only. The dismissal below drops that
    // change together with the city and the gender.
    sheet.tapFilter('blocked');
    sheet.setText('city', ' Ottawa ');
    sheet.setGender('M');
    services.host.dismiss();
    await done;
    expect(state.filterKey).toBe('blocked');
    expect(state.texts.city).toBe('');
    expect(calls).toHaveLength(0);

    done = state.showFiltersSheet();
    entry = await services.host.nextSheet();
    sheet = entry.content.state as FilterSheetState;
    sheet.setText('city', ' Ottawa ');
    sheet.tapFilter('today');
    // Closing the sheet with its result is what applies the edits. The city arrives trimmed, and
    // both changes go out in a single request.
    entry.close(sheet.result());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.texts.city).toBe('Ottawa');
    expect(state.filterKey).toBe('today');
    expect(filterLabel('today')).toBe('Joined today');
    expect(calls.map((c) => c.query.city)).toEqual(['Ottawa']);
    await answer({ users: [] });
    await done;
    expect(state.body).toBe('empty');
  });

  it('the sheet\'s "Reset" clears only the copies', async () => {
    state.countryFilter = 'CA';
    void state.showFiltersSheet();
    const sheet = (await services.host.nextSheet()).content.state as FilterSheetState;
    sheet.reset();
    expect(sheet.countryFilter).toBeNull();
    expect(state.countryFilter).toBe('CA');
  });

  // The last number counts all requests, including the one that loads the list beforehand. Closing
  // without a result therefore reloads a loaded list, making 2, and leaves an unloaded one alone.
  it.each([
    ['true, before anything was loaded', true, false, 1],
    ['nothing, after a loaded list', undefined, true, 2],
    ['nothing, before anything was loaded', undefined, false, 0],
  ])('a profile that closes with %s', async (_case, result, loadFirst, requests) => {
    openProfile.mockResolvedValue(result);
    if (loadFirst) {
      state.setCountry('CA');
      await answer({ users: users(3) });
    }
    const open = state.openUser({ id: ' u9 ', first_name: 'Ann' });
    await vi.advanceTimersByTimeAsync(0);
    expect(openProfile).toHaveBeenLastCalledWith({ targetUserId: 'u9', initialDisplayName: 'Ann' });
    expect(calls).toHaveLength(requests);
    // A reload that is still open gets its answer first, so that awaiting open cannot hang on it.
    if (calls.some((c) => !c.done)) await answer({ users: users(3) });
    await open;
  });

  it('a card without an id opens nothing', async () => {
    await state.openUser({ first_name: 'Nobody' });
    expect(openProfile).not.toHaveBeenCalled();
  });

  it('the sort reloads only once something is shown or asked for', () => {
    state.setSort('oldest');
    expect(calls).toHaveLength(0);
    // A single space already counts as asking for something: the sort change after it sends a
    // request, while the one before it did not.
    state.onSearchChanged(' ');
    state.setSort('newest');
    expect(calls).toHaveLength(1);
  });

  it('closing the screen cancels the pending search', async () => {
    state.onSearchChanged('abc');
    // Removing every route closes the root that carries the state. The 1000 ms afterwards are well
    // past the 350 ms delay.
    services.nav.navigator.pushNamedAndRemoveUntil('/', () => false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
  });
});

describe('FilterSheetState', () => {
  it('a tap on the selected chip clears it, another replaces it', () => {
    const sheet = new FilterSheetState({
      filterKey: null,
      countryFilter: null,
      genderFilter: null,
      platformFilter: null,
      texts: { ...EMPTY_TEXT_FILTERS },
    });
    expect(sheet.expanded.size).toBe(0);
    sheet.tapFilter('last30');
    // The sheet holds a single filter key, so 'banned' takes the place of 'last30' instead of
    // joining it.
    sheet.tapFilter('banned');
    expect(sheet.filterKey).toBe('banned');
    sheet.tapFilter('banned');
    expect(sheet.filterKey).toBeNull();
  });
});
