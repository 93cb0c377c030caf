// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../src/ui/navigator';
import { NavigatorView } from '../../src/ui/react/navigator_view';
import { useScreenState } from '../../src/ui/react/use_screen_state';
import { ScreenState } from '../../src/ui/screen_state';

// React checks this global before it lets act flush work without warnings, so it has to be set
// before the first render below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Counts its own constructions in the static made, which lets a test tell a state that was kept
 * from one that was built again. The two fields, label and banner, serve as independent slices for
 * the redraw test.
 */
class PageState extends ScreenState {
  static made = 0;
  label: string;
  banner = 'none';
  constructor(label: string) {
    super();
    this.label = label;
    PageState.made++;
  }
}

/**
 * Each component adds one here from its own body, so a count is the number of times React ran that
 * function. The method writes through this, so it has to be called as renders.count(...).
 */
const renders = {
  label: 0,
  banner: 0,
  count(part: 'label' | 'banner') {
    this[part]++;
  },
};

/** Two parts of one page, each bound to its own slice of the state. */
function LabelPart({ state }: { state: PageState }) {
  renders.count('label');
  const label = useScreenState(state, (s) => s.label);
  return <p className="label">{label}</p>;
}

function BannerPart({ state }: { state: PageState }) {
  renders.count('banner');
  // This selector builds a new object at each call, so comparing by identity would report a change
  // every time. The redraw test therefore depends on slices with equal contents counting as
  // unchanged.
  const { banner } = useScreenState(state, (s) => ({ banner: s.banner }));
  return <p className="banner">{banner}</p>;
}

/**
 * Page reads state.label directly and binds to nothing. If it redrew at each state change, it
 * would redraw both parts with it and their separate counts would prove nothing.
 */
function Page({ state }: { state: PageState }) {
  return (
    <div className="page" data-label={state.label}>
      <LabelPart state={state} />
      <BannerPart state={state} />
    </div>
  );
}

/**
 * The state is made inside the route builder, not once per table, so PageState.made rises by one
 * for each route that gets built.
 */
function routes() {
  return {
    '/': () => {
      const state = new PageState('home');
      return { state, render: () => <Page state={state} /> };
    },
    '/next': () => {
      const state = new PageState('next');
      return { state, render: () => <Page state={state} /> };
    },
  };
}

let container: HTMLDivElement;
let root: Root;

/**
 * The list follows document order, so comparing it also checks which page comes after which.
 * Visibility is read from the inline display style alone.
 */
function drawn(): { route: string; phase: string; visible: boolean }[] {
  return [...container.querySelectorAll<HTMLElement>('.kv-route')].map((el) => ({
    route: el.dataset.route ?? '',
    phase: el.dataset.phase ?? '',
    visible: el.style.display !== 'none',
  }));
}

/**
 * jsdom plays no CSS animations, so the end of one has to be sent by hand. The event bubbles
 * because React listens at the root container. If no element matches, nothing is sent and the
 * expectation after the call fails.
 */
function endAnimation(route: string): void {
  const el = container.querySelector<HTMLElement>(`.kv-route[data-route="${route}"][data-phase]`);
  act(() => {
    el?.dispatchEvent(new Event('animationend', { bubbles: true }));
  });
}

describe('NavigatorView', () => {
  // The counters outlive a single test, so they go back to zero here; otherwise the exact counts
  // would depend on test order.
  beforeEach(() => {
    PageState.made = 0;
    renders.label = 0;
    renders.banner = 0;
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    // Unmounting inside act lets effect cleanups finish before the container leaves the document.
    act(() => root.unmount());
    container.remove();
  });

  it('slides a pushed page in above the kept lower route, then hides the lower one', () => {
    const nav = new Navigator({ routes: routes() });
    act(() => root.render(<NavigatorView navigator={nav} />));
    const home = nav.routes[0].content.state as PageState;
    expect(drawn()).toEqual([{ route: '/', phase: 'shown', visible: true }]);

    // The void matters: if the callback returned a promise, act would become asynchronous and
    // would have to be awaited before the page is read.
    act(() => void nav.pushNamed('/next'));
    expect(drawn()).toEqual([
      { route: '/', phase: 'covered', visible: true },
      { route: '/next', phase: 'entering', visible: true },
    ]);
    endAnimation('/next');
    expect(drawn()).toEqual([
      { route: '/', phase: 'covered', visible: false },
      { route: '/next', phase: 'shown', visible: true },
    ]);
    // The lower route's state lives on: the same object, mounted, never made again.
    expect(nav.routes[0].content.state).toBe(home);
    expect(home.mounted).toBe(true);
    // One state for each of the two routes. The count is still 2 after the pop, so uncovering the
    // lower page builds nothing.
    expect(PageState.made).toBe(2);

    act(() => void nav.pop());
    expect(drawn()).toEqual([
      { route: '/', phase: 'shown', visible: true },
      { route: '/next', phase: 'leaving', visible: true },
    ]);
    endAnimation('/next');
    expect(drawn()).toEqual([{ route: '/', phase: 'shown', visible: true }]);
    expect(container.querySelector('.label')?.textContent).toBe('home');
    expect(PageState.made).toBe(2);
  });

  it('a reset brings its page in without a leave for every removed route', () => {
    const nav = new Navigator({ routes: routes() });
    act(() => root.render(<NavigatorView navigator={nav} />));
    act(() => void nav.pushNamed('/next'));
    endAnimation('/next');
    // A predicate that accepts no route removes the whole stack. The old home and the next page
    // both go, and neither may show up as leaving beside the new home.
    act(() => void nav.pushNamedAndRemoveUntil('/', () => false));
    expect(drawn()).toEqual([{ route: '/', phase: 'entering', visible: true }]);
  });

  it('a part bound to a slice redraws only when that slice changes', () => {
    const nav = new Navigator({ routes: routes() });
    act(() => root.render(<NavigatorView navigator={nav} />));
    const home = nav.routes[0].content.state as PageState;
    // A copy is needed because renders is changed in place. Comparing against it also leaves open
    // how many renders the first mount took.
    const before = { ...renders };

    act(() => home.setState(() => void (home.banner = 'alert')));
    expect(renders.banner).toBe(before.banner + 1);
    expect(renders.label).toBe(before.label);
    expect(container.querySelector('.banner')?.textContent).toBe('alert');

    // A state change that leaves both slices as they were redraws neither.
    act(() => home.setState(() => void (home.banner = 'alert')));
    expect(renders.banner).toBe(before.banner + 1);
    expect(renders.label).toBe(before.label);

    act(() => home.setState(() => void (home.label = 'renamed')));
    expect(renders.label).toBe(before.label + 1);
    expect(renders.banner).toBe(before.banner + 1);
  });
});
