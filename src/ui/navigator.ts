import type { ReactNode } from 'react';
import {
  ChangeNotifier,
  type FrameScheduling,
  type Lifecycle,
  type Listener,
  type MountHost,
  type OverlayLayer,
} from './handles';
import { log } from '../log';

export type { OverlayLayer } from './handles';

/** What a route shows: its view, drawn by the React host; the navigator never looks inside it. */
export interface PageContent {
  render: () => ReactNode;
  /** A state whose life is the route's: mounted when the route opens, disposed when it is removed. */
  state?: Lifecycle | null;
  /**
   * Asked by `maybePop` (the system back button) before this route is popped; false keeps the route. Popping
   * with `pop()` does not ask.
   */
  onWillPop?: () => boolean | Promise<boolean>;
}

/** A page to push: its content plus an optional name and arguments. */
export interface Page extends PageContent {
  name?: string | null;
  arguments?: unknown;
}

/** Route names and the type of each one's argument (`undefined` for a route that takes none). */
export type RouteArgMap = object;

/** A route table of any names and arguments (the kernel's own tests). */
export type AnyRoutes = Record<string, unknown>;

/** Builds a named route's content from the route's argument. */
export type RouteBuilder<A = unknown> = (argument: A) => PageContent;

/** One builder per named route, each typed by its argument. */
export type RouteTable<R extends RouteArgMap = AnyRoutes> = {
  readonly [K in keyof R & string]: RouteBuilder<R[K]>;
};

/** The argument list of a route: optional when the route's argument type admits undefined. */
export type RouteArgParams<A> = undefined extends A ? [argument?: A] : [argument: A];

/** How the stack last changed; the view animates pushes and pops, not resets. */
export type StackChange = 'initial' | 'push' | 'pop' | 'replace' | 'reset';

/** One entry of the stack. */
export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  private done = false;
  private resolveResult!: (value: unknown) => void;
  /**
   * The id of the topmost overlay that was open when this route was pushed (0: none): the route is drawn above
   * it and every overlay below it, and the back button pops the route before closing them.
   */
  aboveOverlay = 0;
  /** Settles with the value given to `pop`, or undefined when the route is removed otherwise. */
  readonly result: Promise<unknown>;
  readonly arguments: unknown;

  constructor(
    readonly name: string | null,
    argument: unknown,
    readonly content: PageContent,
  ) {
    this.arguments = argument;
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  /** False once the route has been removed from the stack. */
  get isActive(): boolean {
    return !this.done;
  }

  /** @internal */
  finish(value: unknown): void {
    if (this.done) return;
    this.done = true;
    try {
      this.content.state?.dispose();
    } catch (error) {
      log('nav', 'dispose failed:', error);
    }
    this.resolveResult(value);
  }
}

/** What a predicate of `pushNamedAndRemoveUntil` / `popUntil` sees of a route. */
export interface RouteInfo {
  readonly name: string | null;
  readonly arguments: unknown;
  readonly isFirst: boolean;
  readonly isCurrent: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

export interface NavigatorOptions<R extends RouteArgMap = AnyRoutes> {
  routes: RouteTable<R>;
  /** The name of the first route; "/" when not given. */
  initialRoute?: keyof R & string;
  initialArgument?: unknown;
  overlays?: OverlayLayer | null;
  /** Given to the states of the routes when they start (their `afterFirstFrame`). */
  frames?: FrameScheduling | null;
}

/** Keeps no route and removes them all: `pushNamedAndRemoveUntil(name, removeAll)`. */
export const removeAll: RoutePredicate = () => false;

/** Keeps the routes up to the one named `name`. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/**
 * A stack of routes with named routes. The lower routes stay alive (their state is kept) while covered; only
 * removal disposes them. Every push returns a promise of the value the route is popped with.
 */
let nextNavigatorId = 1;

export class Navigator<R extends RouteArgMap = AnyRoutes> {
  /** Tells two navigators apart (the root view draws a new one afresh). */
  readonly id = nextNavigatorId++;
  private readonly table: RouteTable<R>;
  private stack: Route[] = [];
  private readonly notifier = new ChangeNotifier();
  private overlays: OverlayLayer | null;
  private readonly host: MountHost | undefined;
  private isDisposed = false;
  private change: StackChange = 'initial';

  constructor(options: NavigatorOptions<R>) {
    this.table = options.routes;
    this.overlays = options.overlays ?? null;
    this.host = options.frames ? { frames: options.frames } : undefined;
    const initial = options.initialRoute ?? '/';
    this.insert(this.build(initial, options.initialArgument), 'initial');
  }

  /** How the stack last changed. */
  get lastChange(): StackChange {
    return this.change;
  }

  readonly subscribe = (listener: Listener): (() => void) => this.notifier.subscribe(listener);
  readonly getVersion = (): number => this.notifier.version;

  get version(): number {
    return this.notifier.version;
  }

  setOverlayLayer(layer: OverlayLayer | null): void {
    this.overlays = layer;
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get currentRoute(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** Whether the top route shows `state`: as its own, or as the screen of a page whose module loaded later. */
  showsOnTop(state: Lifecycle): boolean {
    const top = this.currentRoute?.content.state ?? null;
    return top !== null && (top === state || top.innerState === state);
  }

  /** The name of the top route; null for an unnamed page. */
  get topRouteName(): string | null {
    return this.currentRoute?.name ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  hasRoute(name: string): name is keyof R & string {
    return Object.prototype.hasOwnProperty.call(this.table, name);
  }

  /** Pushes an unnamed page (a screen opened by another, often with a result). */
  push<T = unknown>(page: Page): Promise<T | undefined> {
    const route = this.fromPage(page);
    this.insert(route, 'push');
    return route.result as Promise<T | undefined>;
  }

  pushNamed<K extends keyof R & string>(name: K, ...argument: RouteArgParams<R[K]>): Promise<unknown> {
    const route = this.build(name, argument[0]);
    this.insert(route, 'push');
    return route.result;
  }

  /** Replaces the top route; the history below is kept and the replaced route settles with `result`. */
  pushReplacement<T = unknown>(page: Page, result?: unknown): Promise<T | undefined> {
    return this.replaceTop(this.fromPage(page), result) as Promise<T | undefined>;
  }

  pushReplacementNamed<K extends keyof R & string>(
    name: K,
    ...argument: RouteArgParams<R[K]>
  ): Promise<unknown> {
    return this.replaceTop(this.build(name, argument[0]), undefined);
  }

  /**
   * Pushes the named route after removing every route above the last one `keep` accepts (all of them with
   * `removeAll`). Every removed route and every open dialog or sheet settles with undefined.
   */
  pushNamedAndRemoveUntil<K extends keyof R & string>(
    name: K,
    keep: RoutePredicate,
    ...argument: RouteArgParams<R[K]>
  ): Promise<unknown> {
    return this.resetTo(this.build(name, argument[0]), keep);
  }

  pushAndRemoveUntil<T = unknown>(page: Page, keep: RoutePredicate): Promise<T | undefined> {
    return this.resetTo(this.fromPage(page), keep) as Promise<T | undefined>;
  }

  /**
   * Pops the top route, which settles with `result`. The first route is never popped (the app would show
   * nothing): then it returns false and changes nothing.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop) {
      log('nav', 'pop ignored: only the first route is open');
      return false;
    }
    const top = this.stack.pop()!;
    this.change = 'pop';
    this.changed();
    top.finish(result);
    return true;
  }

  /** Pops routes until `keep` accepts the top one; the first route always stays. */
  popUntil(keep: RoutePredicate): void {
    const removed: Route[] = [];
    while (this.stack.length > 1 && !keep(this.info(this.stack.length - 1))) removed.push(this.stack.pop()!);
    if (removed.length === 0) return;
    this.change = 'pop';
    this.changed();
    for (const route of removed) route.finish(undefined);
  }

  /**
   * What the system back button does: closes the top dialog or sheet if one is open above the top route, else
   * pops the top route unless it refuses (a page pushed over a sheet goes first, and the sheet shows again as it
   * was). False only when nothing was there to close (the first route): the app may then leave.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const overlays = this.overlays;
    const above = this.currentRoute?.aboveOverlay ?? 0;
    if (overlays !== null && overlays.topId > above && overlays.dismissTop()) return true;
    const top = this.currentRoute;
    if (top === null) return false;
    const ask = top.content.onWillPop;
    if (ask !== undefined) {
      let allowed: boolean;
      try {
        allowed = await ask();
      } catch (error) {
        log('nav', 'onWillPop failed:', error);
        allowed = false;
      }
      if (!allowed) return true;
      // The stack may have changed while asking.
      if (this.currentRoute !== top) return true;
    }
    if (!this.canPop) return false;
    this.pop(result);
    return true;
  }

  /** Removes every route (the app is closing, or a test ends). */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    const removed = this.stack.reverse();
    this.stack = [];
    this.changed();
    for (const route of removed) route.finish(undefined);
    this.notifier.clearListeners();
  }

  private replaceTop(route: Route, result: unknown): Promise<unknown> {
    const old = this.stack.pop();
    this.insert(route, 'replace');
    old?.finish(result);
    return route.result;
  }

  private resetTo(route: Route, keep: RoutePredicate): Promise<unknown> {
    const removed: Route[] = [];
    while (this.stack.length > 0 && !keep(this.info(this.stack.length - 1))) removed.push(this.stack.pop()!);
    this.overlays?.dismissAll();
    this.insert(route, 'reset');
    for (const old of removed) old.finish(undefined);
    return route.result;
  }

  private insert(route: Route, change: StackChange): void {
    if (this.isDisposed) {
      route.finish(undefined);
      return;
    }
    // A page pushed while dialogs or sheets are open stands above them (a reset has closed them all).
    route.aboveOverlay = this.overlays?.topId ?? 0;
    this.stack.push(route);
    this.change = change;
    try {
      route.content.state?.mount(this.host);
    } catch (error) {
      log('nav', `route ${route.name ?? '(unnamed)'} failed to start:`, error);
    }
    this.changed();
  }

  /** Tells the overlay layer which overlays the routes now cover, then the listeners of the stack. */
  private changed(): void {
    let covered = 0;
    for (const route of this.stack) covered = Math.max(covered, route.aboveOverlay);
    this.overlays?.coverUpTo(covered);
    this.notifier.notify();
  }

  private build(name: string, argument: unknown): Route {
    if (!this.hasRoute(name)) throw new Error(`No route named "${name}"`);
    const builder = this.table[name] as RouteBuilder<unknown>;
    return new Route(name, argument, builder(argument));
  }

  private fromPage(page: Page): Route {
    const { name, arguments: argument, ...content } = page;
    return new Route(name ?? null, argument, content);
  }

  private info(index: number): RouteInfo {
    const route = this.stack[index];
    return {
      name: route.name,
      arguments: route.arguments,
      isFirst: index === 0,
      isCurrent: index === this.stack.length - 1,
    };
  }
}

/** The app's handle on its navigator, usable before and after the navigator exists. */
export class NavigatorKey<R extends RouteArgMap = AnyRoutes> {
  private navigatorInstance: Navigator<R> | null = null;
  private readonly notifier = new ChangeNotifier();

  /** Told when a navigator is attached or detached. */
  readonly subscribe = (listener: Listener): (() => void) => this.notifier.subscribe(listener);
  readonly getVersion = (): number => this.notifier.version;

  /** The attached navigator, or null before the root view has built it. */
  get current(): Navigator<R> | null {
    return this.navigatorInstance;
  }

  /** The attached navigator; throws when there is none yet. */
  get navigator(): Navigator<R> {
    if (this.navigatorInstance === null) throw new Error('navigator not attached');
    return this.navigatorInstance;
  }

  attach(navigator: Navigator<R> | null): void {
    if (this.navigatorInstance === navigator) return;
    this.navigatorInstance = navigator;
    this.notifier.notify();
  }
}
