import { ChangeNotifier, type Listener } from './handles';
import type { Lifecycle } from './screen_state';
import { log } from '../log';

/**
 * What a route shows. `render` gives the host's view descriptor (the React host expects a function returning a
 * React node); the navigator never looks inside it.
 */
export interface PageContent {
  render: () => unknown;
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

/** Builds a named route's content from the route's argument. */
export type RouteBuilder = (argument: unknown) => PageContent;

export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** One entry of the stack. */
export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  private done = false;
  private resolveResult!: (value: unknown) => void;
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

/** The app-level layer above the routes (dialogs and sheets); the navigator closes it on a reset. */
export interface OverlayLayer {
  /** Closes the topmost dialog or sheet as the back button would; true when one was open (closed or not). */
  dismissTop(): boolean;
  /** Closes every open dialog and sheet with undefined. */
  dismissAll(): void;
}

export interface NavigatorOptions {
  routes: RouteTable;
  /** The name of the first route; "/" when not given. */
  initialRoute?: string;
  initialArgument?: unknown;
  overlays?: OverlayLayer | null;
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
export class Navigator {
  private readonly table: RouteTable;
  private stack: Route[] = [];
  private readonly notifier = new ChangeNotifier();
  private overlays: OverlayLayer | null;
  private isDisposed = false;

  constructor(options: NavigatorOptions) {
    this.table = options.routes;
    this.overlays = options.overlays ?? null;
    const initial = options.initialRoute ?? '/';
    this.insert(this.build(initial, options.initialArgument));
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

  /** The name of the top route; null for an unnamed page. */
  get topRouteName(): string | null {
    return this.currentRoute?.name ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.table, name);
  }

  push<T = unknown>(page: Page): Promise<T | undefined> {
    const route = this.fromPage(page);
    this.insert(route);
    return route.result as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const route = this.build(name, argument);
    this.insert(route);
    return route.result as Promise<T | undefined>;
  }

  /** Replaces the top route; the history below is kept and the replaced route settles with `result`. */
  pushReplacement<T = unknown>(page: Page, result?: unknown): Promise<T | undefined> {
    return this.replaceTop(this.fromPage(page), result) as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    argument?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    return this.replaceTop(this.build(name, argument), result) as Promise<T | undefined>;
  }

  /**
   * Pushes the named route after removing every route above the last one `keep` accepts (all of them with
   * `removeAll`). Every removed route and every open dialog or sheet settles with undefined.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: RoutePredicate,
    argument?: unknown,
  ): Promise<T | undefined> {
    return this.resetTo(this.build(name, argument), keep) as Promise<T | undefined>;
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
    this.notifier.notify();
    top.finish(result);
    return true;
  }

  /** Pops routes until `keep` accepts the top one; the first route always stays. */
  popUntil(keep: RoutePredicate): void {
    const removed: Route[] = [];
    while (this.stack.length > 1 && !keep(this.info(this.stack.length - 1))) removed.push(this.stack.pop()!);
    if (removed.length === 0) return;
    this.notifier.notify();
    for (const route of removed) route.finish(undefined);
  }

  /**
   * What the system back button does: closes the top dialog or sheet if one is open, else pops the top route
   * unless it refuses. False only when nothing was there to close (the first route): the app may then leave.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    if (this.overlays?.dismissTop()) return true;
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
    this.notifier.notify();
    for (const route of removed) route.finish(undefined);
    this.notifier.clearListeners();
  }

  private replaceTop(route: Route, result: unknown): Promise<unknown> {
    const old = this.stack.pop();
    this.insert(route);
    old?.finish(result);
    return route.result;
  }

  private resetTo(route: Route, keep: RoutePredicate): Promise<unknown> {
    const removed: Route[] = [];
    while (this.stack.length > 0 && !keep(this.info(this.stack.length - 1))) removed.push(this.stack.pop()!);
    this.overlays?.dismissAll();
    this.insert(route);
    for (const old of removed) old.finish(undefined);
    return route.result;
  }

  private insert(route: Route): void {
    if (this.isDisposed) {
      route.finish(undefined);
      return;
    }
    this.stack.push(route);
    try {
      route.content.state?.mount();
    } catch (error) {
      log('nav', `route ${route.name ?? '(unnamed)'} failed to start:`, error);
    }
    this.notifier.notify();
  }

  private build(name: string, argument: unknown): Route {
    const builder = this.hasRoute(name) ? this.table[name] : undefined;
    if (builder === undefined) throw new Error(`No route named "${name}"`);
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
export class NavigatorKey {
  private navigatorInstance: Navigator | null = null;

  /** The attached navigator, or null before the root view has built it. */
  get current(): Navigator | null {
    return this.navigatorInstance;
  }

  /** The attached navigator; throws when there is none yet. */
  get navigator(): Navigator {
    if (this.navigatorInstance === null) throw new Error('navigator not attached');
    return this.navigatorInstance;
  }

  attach(navigator: Navigator | null): void {
    this.navigatorInstance = navigator;
  }
}
