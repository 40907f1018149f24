import type { ReactNode } from 'react';
import { platform } from '../platform';

export type RouteKind = 'page' | 'dialog';

let nextRouteId = 1;

/** One entry of a navigation stack: a full page, or a modal dialog drawn over what is below. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** Navigation stacks living inside this route (the hall keeps one inside its tab). */
  readonly children = new Set<NavStack>();
  private resolveResult!: (value: T | undefined) => void;
  readonly result = new Promise<T | undefined>((r) => (this.resolveResult = r));

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly name?: string,
  ) {}

  complete(value: T | undefined): void {
    this.resolveResult(value);
  }
}

/**
 * A navigation stack with push and pop. The root stack holds the shell, pages pushed over it
 * and the modal dialogs; the hall keeps a nested one. Views subscribe to redraw on changes.
 */
export class NavStack {
  routes: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(initial?: Route) {
    if (initial) this.routes = [initial];
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.routes = [...this.routes, route as Route];
    this.changed();
    return route.result;
  }

  pushPage<T = unknown>(build: () => ReactNode, name?: string): Promise<T | undefined> {
    return this.push(new Route<T>('page', build, name));
  }

  /** Pushes a page defined by name with `defineRoute`; its content is looked up when it is drawn. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushPage<T>(() => namedRoute(name), name);
  }

  showDialog<T = unknown>(build: () => ReactNode, name?: string): Promise<T | undefined> {
    return this.push(new Route<T>('dialog', build, name));
  }

  /** Removes the given route (the top one when none is given) and completes it with `result`. */
  pop(result?: unknown, route?: Route): void {
    const target = route ?? this.top;
    if (!target) return;
    this.routes = this.routes.filter((r) => r !== target);
    this.changed();
    target.complete(result);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}

/**
 * The back action: a modal dialog on top refuses it; otherwise the innermost stack of the top
 * route that can pop pops; otherwise the stack itself pops when it can. Answers whether the
 * action was taken or refused.
 */
export function handleBack(stack: NavStack): boolean {
  const top = stack.top;
  if (!top) return false;
  if (top.kind === 'dialog') return true;
  for (const child of top.children) {
    if (handleBack(child)) return true;
  }
  if (stack.canPop()) {
    stack.pop();
    return true;
  }
  return false;
}

// Named pages are defined by the entry, so a page can open the shell without importing it.
const namedRoutes = new Map<string, () => ReactNode>();

export function defineRoute(name: string, build: () => ReactNode): void {
  namedRoutes.set(name, build);
}

function namedRoute(name: string): ReactNode {
  const build = namedRoutes.get(name);
  if (!build) throw new Error(`no route named ${name}`);
  return build();
}

export let rootNav = new NavStack();
let detachBack: (() => void) | null = null;

/** Starts the root stack with its home route and connects the system back action to it. */
export function startRootNav(home: Route): NavStack {
  detachBack?.();
  rootNav = new NavStack(home);
  detachBack = platform().lifecycle.onBack(() => handleBack(rootNav));
  return rootNav;
}
