/*
 * Checks which pages are drawn while one transition interrupts another. The drawn list is fed back
 * into nextDrawnRoutes with the new stack and the kind of change, so each step builds on what was
 * still moving. Nothing is rendered and no animation ends in between.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../../src/ui/navigator';
import { initialDrawnRoutes, nextDrawnRoutes, type DrawnRoute } from '../../src/ui/route_transitions';

/**
 * Ids keep counting across tests, so no two routes made here share one.
 */
let nextId = 1;
function route(name: string): Route {
  return { id: nextId++, name, content: { state: null, render: () => null } } as unknown as Route;
}

/**
 * Hidden entries are left out, and the order is kept because it carries meaning: a later page is
 * drawn over an earlier one.
 */
function shown(list: DrawnRoute[]): string[] {
  return list.filter((d) => d.visible).map((d) => `${d.route.name}:${d.phase}`);
}

describe('pages drawn during transitions', () => {
  it('a replacement right after another draws the newest leave only, over the page coming in', () => {
    const login = route('/login');
    const splash = route('/splash');
    const app = route('/app');
    let drawn = initialDrawnRoutes([login]);
    drawn = nextDrawnRoutes(drawn, [splash], 'replace', true);
    expect(shown(drawn)).toEqual(['/splash:entering', '/login:leaving']);
    // The splash is replaced before the login page has finished leaving.
    drawn = nextDrawnRoutes(drawn, [app], 'replace', true);
    expect(shown(drawn)).toEqual(['/app:entering', '/splash:leaving']);
  });

  it('a push right after a pop draws the page coming in over the one it covers', () => {
    const home = route('/');
    const first = route('first');
    const second = route('second');
    let drawn = initialDrawnRoutes([home, first]);
    drawn = nextDrawnRoutes(drawn, [home], 'pop', true);
    expect(shown(drawn)).toEqual(['/:shown', 'first:leaving']);
    // The popped page is still leaving at this point. It is dropped from view, or it would lie
    // between home and the page coming in.
    drawn = nextDrawnRoutes(drawn, [home, second], 'push', true);
    expect(shown(drawn)).toEqual(['/:covered', 'second:entering']);
  });
});
