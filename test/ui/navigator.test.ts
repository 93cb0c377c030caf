/*
 * Exercises the navigator's stack of routes together with the overlays above it. A push returns a
 * promise that settles when its route leaves the stack, whether by pop, replacement, reset or
 * disposal, and the route's state stays mounted for that same span. maybePop is the back action:
 * it deals with the top overlay first, then asks the route, and returns false only when nothing is
 * left to close. The tests use real Navigator and Overlays objects with label-only pages and read
 * mounted, routes and entries to see the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, removeAll, withName, type PageContent, type RouteTable } from '../../src/ui/navigator';
import { Overlays } from '../../src/ui/overlays';
import { ScreenState } from '../../src/ui/screen_state';

class PageState extends ScreenState {
  constructor(readonly label: string) {
    super();
  }
}

function page(label: string): PageContent & { state: PageState } {
  const state = new PageState(label);
  return { state, render: () => label };
}

/** A table whose builders record the argument and the state of each route they build. */
function makeTable() {
  // In the order of building. The navigator builds its root route on construction, so built[0] is
  // "/" and the first named push is built[1].
  const built: Array<{ name: string; argument: unknown; state: PageState }> = [];
  const entry =
    (name: string) =>
    (argument: unknown): PageContent => {
      const content = page(name);
      built.push({ name, argument, state: content.state });
      return content;
    };
  // Object.fromEntries makes an ordinary object, which inherits names such as toString; the
  // unknown-route test relies on that.
  const routes: RouteTable = Object.fromEntries(
    ['/', '/login', '/signup', '/verify-email', '/maintenance', '/support', '/app', '/radar'].map((n) => [
      n,
      entry(n),
    ]),
  );
  return { routes, built };
}

function setup() {
  const { routes, built } = makeTable();
  const overlays = new Overlays();
  const nav = new Navigator({ routes, overlays });
  return { nav, built, overlays };
}

describe('Navigator', () => {
  it('resolves a pushed page with the popped value and keeps the covered route alive', async () => {
    const { nav, built } = setup();
    const root = built[0].state;
    expect(root.mounted).toBe(true);

    const details = page('details');
    // A null name makes an anonymous route, so topRouteName is null while it is on top.
    const result = nav.push<string>({ ...details, name: null });
    expect(nav.topRouteName).toBeNull();
    expect(root.mounted).toBe(true);
    expect(details.state.mounted).toBe(true);

    // pop returns true when it removed a route; at the root it returns false.
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(details.state.mounted).toBe(false);
    expect(nav.topRouteName).toBe('/');
    expect(root.mounted).toBe(true);
  });

  it('passes the argument to a named route and resolves with undefined when popped without a value', async () => {
    const { nav, built } = setup();
    const done = nav.pushNamed('/verify-email', 'a@b.c');
    expect(nav.topRouteName).toBe('/verify-email');
    expect(nav.currentRoute?.arguments).toBe('a@b.c');
    expect(built[1]).toMatchObject({ name: '/verify-email', argument: 'a@b.c' });
    nav.pop();
    await expect(done).resolves.toBeUndefined();
  });

  it('throws a clear error for an unknown route name and changes nothing', () => {
    const { nav } = setup();
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route named "/nowhere"');
    // toString exists on every plain object, so a lookup that did not insist on own keys would
    // find a function and try to build a page from it.
    expect(() => nav.pushNamed('toString')).toThrow('No route named "toString"');
    // The name is checked before the stack is touched, so the throw leaves the root alone in
    // place.
    expect(nav.routes).toHaveLength(1);
  });

  it('pushReplacement keeps the history below and settles the replaced route', async () => {
    const { nav, built } = setup();
    const login = nav.pushNamed('/login');
    const signup = nav.pushReplacementNamed('/signup');
    // No result was given to the replacement, so the replaced route settles with undefined; the
    // second replacement below passes one.
    await expect(login).resolves.toBeUndefined();
    expect(built[1].state.mounted).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/signup']);

    nav.pushReplacement({ ...page('done'), name: 'done' }, 'replaced');
    await expect(signup).resolves.toBe('replaced');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'done']);
  });

  it('a reset settles every removed route and every open dialog and sheet with undefined', async () => {
    const { nav, built, overlays } = setup();
    // Three routes and three overlays are pending at once, which makes the six undefined values
    // expected below.
    const pushed = [nav.pushNamed('/login'), nav.pushNamed('/app'), nav.push({ ...page('x') })];
    const dialog = overlays.showDialog(() => ({ title: 'Sure?', actions: [{ label: 'Yes', value: true }] }));
    const sheet = overlays.showBottomSheet(() => ({ title: 'Details' }));
    const picker = overlays.showDatePicker({});
    overlays.snack('kept');

    nav.pushNamedAndRemoveUntil('/login', removeAll);

    await expect(Promise.all([...pushed, dialog, sheet, picker])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(overlays.entries).toHaveLength(0);
    // A snack is not among the overlay entries and outlives the reset.
    expect(overlays.currentSnack?.text).toBe('kept');
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    // "/login" was built twice, once by the first push and once by the reset. A single name in the
    // result shows that the older one was unmounted.
    expect(built.filter((b) => b.state.mounted).map((b) => b.name)).toEqual(['/login']);
    // The new "/login" is now the bottom route, so there is nothing to go back to.
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('pushNamedAndRemoveUntil keeps the routes the predicate accepts', () => {
    const { nav } = setup();
    nav.pushNamed('/app');
    nav.pushNamed('/support');
    nav.pushNamed('/login');
    // Removal goes down from the top: "/login" and "/support" go, "/app" is accepted and stops it,
    // and "/radar" lands on top. Routes below the accepted one are not affected.
    nav.pushNamedAndRemoveUntil('/radar', withName('/app'), { reportGroupId: 'g1' });
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/app', '/radar']);
    nav.pushNamedAndRemoveUntil('/maintenance', (r) => r.isFirst);
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/maintenance']);
  });

  it('maybePop is false at the root and never empties the stack', async () => {
    const { nav, built } = setup();
    await expect(nav.maybePop()).resolves.toBe(false);
    // The root cannot be popped, so the value goes nowhere and its screen stays mounted.
    expect(nav.pop('ignored')).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(built[0].state.mounted).toBe(true);

    const support = nav.pushNamed('/support');
    await expect(nav.maybePop()).resolves.toBe(true);
    await expect(support).resolves.toBeUndefined();
    expect(nav.topRouteName).toBe('/');
  });

  it('maybePop closes the top dialog first, and respects a dialog that cannot be dismissed', async () => {
    const { nav, overlays } = setup();
    nav.pushNamed('/support');
    // Opened first, so it lies under the plain dialog and is reached only by the second maybePop.
    const blocking = overlays.showDialog(() => ({ title: 'Update required' }), { barrierDismissible: false });
    const plain = overlays.showDialog(() => ({ title: 'Info' }));

    await expect(nav.maybePop()).resolves.toBe(true);
    await expect(plain).resolves.toBeUndefined();
    // True means the back action was handled, not that something closed: the blocking dialog
    // absorbs it, and the route below stays.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(overlays.entries).toHaveLength(1);
    expect(nav.topRouteName).toBe('/support');
    // Closes even a dialog that back cannot dismiss, and settles its promise.
    overlays.dismissAll();
    await expect(blocking).resolves.toBeUndefined();
  });

  it('maybePop asks the route first; a refusal keeps it and counts as handled', async () => {
    const { nav } = setup();
    let allow = false;
    // Reads allow at the time of each call, so changing the variable later changes the answer.
    // Being async, it also checks that maybePop waits for the route's decision.
    const ask = vi.fn(async () => allow);
    const form = nav.push({ ...page('form'), name: 'form', onWillPop: ask });
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.topRouteName).toBe('form');
    allow = true;
    // The value given to maybePop becomes the result of the route once the route agrees to go.
    await expect(nav.maybePop('left')).resolves.toBe(true);
    await expect(form).resolves.toBe('left');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('notifies listeners on every stack change and disposes every route when disposed', async () => {
    const { nav, built } = setup();
    const listener = vi.fn();
    nav.subscribe(listener);
    const login = nav.pushNamed('/login');
    nav.pop();
    nav.pushNamed('/app');
    // One call each for the push, the pop and the second push. The root was built before the
    // subscription and is not counted.
    expect(listener).toHaveBeenCalledTimes(3);
    nav.dispose();
    // Already settled by the pop above; the disposal must not disturb that.
    await expect(login).resolves.toBeUndefined();
    expect(built.every((b) => !b.state.mounted)).toBe(true);
    expect(nav.routes).toHaveLength(0);
  });
});

describe('a page pushed while a sheet is open', () => {
  it('stands above the sheet, which stays open under it; back pops the page, then closes the sheet', async () => {
    const { nav, overlays } = setup();
    const sheetState = new PageState('sheet');
    const closed = overlays.showBottomSheet(() => ({ title: 'Details', state: sheetState }));
    // Kept so that later checks can show it is the same entry, not a sheet opened anew.
    const sheet = overlays.top!;
    const pageResult = nav.push({ name: 'profile', ...page('profile') });
    expect(overlays.isCovered(sheet)).toBe(true);
    // A dialog opened from the page stands above it, and back closes that first.
    const dialog = overlays.showDialog(() => ({ title: 'Sure?' }));
    // The dialog was opened after the page was pushed, so the page does not cover it.
    expect(overlays.isCovered(overlays.top!)).toBe(false);
    expect(await nav.maybePop()).toBe(true);
    expect(await dialog).toBeUndefined();
    expect(nav.topRouteName).toBe('profile');

    // The dialog is gone and the sheet lies under the page, so back now reaches the page and hands
    // it the value.
    expect(await nav.maybePop('done')).toBe(true);
    expect(await pageResult).toBe('done');
    expect(nav.topRouteName).toBe('/');
    // The sheet is there again as it was: open, its state alive, no longer covered.
    expect(overlays.entries).toEqual([sheet]);
    expect(sheetState.mounted).toBe(true);
    expect(overlays.isCovered(sheet)).toBe(false);
    // With the page gone the sheet is on top again, so the same call closes it instead of a route.
    expect(await nav.maybePop()).toBe(true);
    expect(await closed).toBeUndefined();
    expect(await nav.maybePop()).toBe(false);
  });

  it('a sheet opened after the page is not covered; a reset closes every overlay and covers nothing', async () => {
    const { nav, overlays } = setup();
    void overlays.showBottomSheet(() => ({ title: 'One' }));
    const first = overlays.top!;
    nav.pushNamed('/app');
    void overlays.showBottomSheet(() => ({ title: 'Two' }));
    const second = overlays.top!;
    // Covering depends on order: the push came after the first sheet and before the second.
    expect([overlays.isCovered(first), overlays.isCovered(second)]).toEqual([true, false]);
    nav.pushNamedAndRemoveUntil('/login', removeAll);
    expect(overlays.entries).toEqual([]);
    void overlays.showBottomSheet(() => ({ title: 'Three' }));
    // The reset leaves no old covering behind: a sheet opened on the new stack starts uncovered.
    expect(overlays.isCovered(overlays.top!)).toBe(false);
  });
});
