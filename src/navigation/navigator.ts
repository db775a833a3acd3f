import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'popup';

export interface RouteSpec {
  name?: string;
  kind: RouteKind;
  build: () => ReactNode;
}

export interface Route {
  readonly key: number;
  readonly name?: string;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Settles with the popped value when the route leaves the stack. */
  readonly result: Promise<unknown>;
}

interface LiveRoute extends Route {
  settle(value: unknown): void;
  willPop: Set<() => Promise<boolean> | boolean>;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  /** `previous` is the route uncovered by the pop. */
  didPop?(route: Route, previous: Route | undefined): void;
  didReplace?(route: Route, old: Route | undefined): void;
  didRemove?(route: Route, previous: Route | undefined): void;
}

/** Builders by route name; a builder may carry `preload`, which fetches its screen's code. */
export type RouteTable = Record<string, (() => ReactNode) & { preload?: () => void }>;

export const pageRoute = (build: () => ReactNode, name?: string): RouteSpec => ({ kind: 'page', build, name });
export const popupRoute = (build: () => ReactNode): RouteSpec => ({ kind: 'popup', build });

let nextKey = 1;

function makeRoute(routeDef: RouteSpec): LiveRoute {
  let settle!: (v: unknown) => void;
  const result = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return { key: nextKey++, name: routeDef.name, kind: routeDef.kind, build: routeDef.build, result, settle, willPop: new Set() };
}

/** The app's one stack of live routes. Lower routes stay mounted; only the top shows. */
export class NavigatorState {
  private stack: LiveRoute[];
  private listeners = new Set<() => void>();

  constructor(
    private readonly table: RouteTable,
    initial: RouteSpec,
    private readonly observers: NavigatorObserver[] = [],
  ) {
    const first = makeRoute(initial);
    this.stack = [first];
    this.notify(() => this.observers.forEach((o) => o.didPush?.(first, undefined)));
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly Route[] => this.stack;

  private notify(report?: () => void) {
    report?.();
    for (const l of [...this.listeners]) l();
  }

  private named(name: string): RouteSpec {
    const build = this.table[name];
    if (!build) throw new Error(`No route named "${name}"`);
    return { kind: 'page', name, build };
  }

  private get top(): LiveRoute {
    return this.stack[this.stack.length - 1];
  }

  push<T = unknown>(routeDef: RouteSpec): Promise<T | undefined> {
    const route = makeRoute(routeDef);
    const previous = this.top;
    this.stack = [...this.stack, route];
    this.notify(() => this.observers.forEach((o) => o.didPush?.(route, previous)));
    return route.result as Promise<T | undefined>;
  }

  /** Starts fetching a named route's code, where its builder can; unknown names are ignored. */
  preloadNamed(name: string): void {
    this.table[name]?.preload?.();
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.named(name));
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with `result`; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.top;
    this.stack = this.stack.slice(0, -1);
    const previous = this.top;
    route.settle(result);
    this.notify(() => this.observers.forEach((o) => o.didPop?.(route, previous)));
    return true;
  }

  /** Pops unless the top route vetoes it; false when nothing was popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const route = this.top;
    for (const check of route.willPop) {
      if (!(await check())) return false;
    }
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** Removes one given route wherever it stands (a popup closing itself). */
  removeRoute(route: Route, result?: unknown): void {
    const i = this.stack.findIndex((r) => r.key === route.key);
    if (i < 0) return;
    if (i === this.stack.length - 1) {
      if (this.stack.length > 1) this.pop(result);
      return;
    }
    const live = this.stack[i];
    this.stack = this.stack.filter((r) => r.key !== route.key);
    live.settle(result);
    const previous = this.stack[i - 1];
    this.notify(() => this.observers.forEach((o) => o.didRemove?.(live, previous)));
  }

  pushReplacement<T = unknown>(routeDef: RouteSpec, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const route = makeRoute(routeDef);
    this.stack = [...this.stack.slice(0, -1), route];
    old.settle(result);
    this.notify(() => this.observers.forEach((o) => o.didReplace?.(route, old)));
    return route.result as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.named(name), result);
  }

  /** Pushes `routeDef`, then removes every route below it until `keep` says stop. */
  pushAndRemoveUntil<T = unknown>(routeDef: RouteSpec, keep: (route: Route) => boolean): Promise<T | undefined> {
    const route = makeRoute(routeDef);
    const previous = this.top;
    let cut = this.stack.length;
    while (cut > 0 && !keep(this.stack[cut - 1])) cut--;
    const removed = this.stack.slice(cut).reverse();
    this.stack = [...this.stack.slice(0, cut), route];
    this.notify(() => {
      this.observers.forEach((o) => o.didPush?.(route, previous));
      for (const r of removed) {
        r.settle(undefined);
        this.observers.forEach((o) => o.didRemove?.(r, route));
      }
    });
    return route.result as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: Route) => boolean): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.named(name), keep);
  }

  popUntil(stop: (route: Route) => boolean): void {
    while (this.canPop() && !stop(this.top)) this.pop();
  }

  /** Registers a veto for `maybePop` while `route` is on top. */
  addWillPop(route: Route, check: () => Promise<boolean> | boolean): () => void {
    const live = this.stack.find((r) => r.key === route.key);
    live?.willPop.add(check);
    return () => {
      live?.willPop.delete(check);
    };
  }
}

/** Reaches the navigator from outside any screen. */
export const appNavigatorKey: { currentState: NavigatorState | null } = { currentState: null };

let pending: ((nav: NavigatorState) => void)[] = [];

/** Runs `action` on the mounted navigator, or as soon as one is mounted. */
export function onNavigator(action: (nav: NavigatorState) => void): void {
  const nav = appNavigatorKey.currentState;
  if (nav) action(nav);
  else pending.push(action);
}

/** Makes `nav` the app's navigator and runs what waited for one. */
export function mountNavigator(nav: NavigatorState): void {
  appNavigatorKey.currentState = nav;
  const waiting = pending;
  pending = [];
  for (const action of waiting) action(nav);
}

export function unmountNavigator(nav: NavigatorState): void {
  if (appNavigatorKey.currentState === nav) appNavigatorKey.currentState = null;
}

/** Tests only: no navigator, nothing waiting. */
export function resetNavigatorKey(): void {
  appNavigatorKey.currentState = null;
  pending = [];
}

export function navigator(): NavigatorState {
  const nav = appNavigatorKey.currentState;
  if (!nav) throw new Error('The navigator is not mounted');
  return nav;
}

/** Reports screen views of named page routes: pushed, replaced or uncovered. */
export function analyticsObserver(log: (name: string) => void): NavigatorObserver {
  const report = (route: Route | undefined) => {
    if (route && route.kind === 'page' && route.name) log(route.name);
  };
  return {
    didPush: (route) => report(route),
    didReplace: (route) => report(route),
    didPop: (route, previous) => {
      if (route.kind === 'page') report(previous);
    },
  };
}
