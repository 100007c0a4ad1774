import type { ReactNode } from 'react';
import { errorText } from '../core/errorText';
import { Notifier } from '../providers/Notifier';
import { PageTransitions, type PageTransition } from './PageTransition';
import type { PageRoute, RouteTable } from './RouteDefinition';

/** One page of the stack. Its arguments stay in memory, never in the URL or the history. */
export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly transition: PageTransition;
}

export type ErrorPage = (routeName: string, errorText: string) => ReactNode;

export const UNKNOWN_ROUTE_TEXT = 'Ruta desconocida';

type Resolve = (result: unknown) => void;

/**
 * The page stack. Each push answers the result its page is popped with; a page removed
 * by `replace` or `pushAndRemoveUntil` answers `undefined`, so no caller waits for ever.
 */
export class StackNavigator extends Notifier {
  private readonly routes: RouteTable;
  private readonly errorPage: ErrorPage;
  private stack: StackEntry[] = [];
  private readonly resolvers = new Map<number, Resolve>();
  private nextKey = 1;

  constructor(routes: RouteTable, errorPage: ErrorPage) {
    super();
    this.routes = routes;
    this.errorPage = errorPage;
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry | null {
    return this.stack.at(-1) ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether the table lists the route: a screen that is not built yet is not offered. */
  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  /** Starts fetching a listed route's screen module before it is opened (never fails). */
  preload(name: string): void {
    if (!this.hasRoute(name)) return;
    this.routes[name]?.preload?.().catch(() => undefined);
  }

  /** Puts the first page in place (no animation). */
  start(name: string, args?: unknown): void {
    if (this.stack.length > 0) return;
    this.stack = [
      { ...this.resolve(name, args), transition: PageTransitions.none, key: this.nextKey++ },
    ];
    this.notifyListeners();
  }

  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.add(this.resolve(name, args), 0);
  }

  pushPage<R = unknown>(page: PageRoute): Promise<R | undefined> {
    return this.add(this.fromPage(page), 0);
  }

  /** Replaces the top page; the replaced page's push answers `undefined`. */
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.add(this.resolve(name, args), 1);
  }

  /**
   * Pushes a page and removes the pages below it, from the top down, until `keep` is true
   * for one (`() => false` removes them all).
   */
  pushAndRemoveUntil<R = unknown>(
    name: string,
    args: unknown,
    keep: (entry: StackEntry) => boolean,
  ): Promise<R | undefined> {
    let remove = 0;
    for (const entry of [...this.stack].reverse()) {
      if (keep(entry)) break;
      remove++;
    }
    return this.add(this.resolve(name, args), remove);
  }

  /** Opens a page in place of the whole stack (the account flows' navigation). */
  pushAndRemoveAll<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.pushAndRemoveUntil(name, args, () => false);
  }

  /** Pops the top page with a result; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.stack.at(-1);
    if (!top) return false;
    this.stack = this.stack.slice(0, -1);
    this.settle(top.key, result);
    this.notifyListeners();
    return true;
  }

  private add<R>(entry: Omit<StackEntry, 'key'>, remove: number): Promise<R | undefined> {
    const key = this.nextKey++;
    const removed = remove > 0 ? this.stack.slice(-remove) : [];
    this.stack = [...this.stack.slice(0, this.stack.length - removed.length), { ...entry, key }];
    const answer = new Promise<R | undefined>((resolve) => {
      this.resolvers.set(key, resolve as Resolve);
    });
    for (const gone of removed) this.settle(gone.key, undefined);
    this.notifyListeners();
    return answer;
  }

  private settle(key: number, result: unknown): void {
    const resolve = this.resolvers.get(key);
    this.resolvers.delete(key);
    resolve?.(result);
  }

  private resolve(name: string, args: unknown): Omit<StackEntry, 'key'> {
    const definition = Object.prototype.hasOwnProperty.call(this.routes, name)
      ? this.routes[name]
      : undefined;
    if (!definition) {
      return {
        name,
        element: this.errorPage(name, UNKNOWN_ROUTE_TEXT),
        transition: PageTransitions.platform,
      };
    }
    const transition = definition.transition ?? PageTransitions.platform;
    try {
      return { name, element: definition.build(args), transition };
    } catch (error) {
      return { name, element: this.errorPage(name, errorText(error)), transition };
    }
  }

  private fromPage(page: PageRoute): Omit<StackEntry, 'key'> {
    const transition = page.transition ?? PageTransitions.platform;
    try {
      return { name: page.name, element: page.build(), transition };
    } catch (error) {
      return { name: page.name, element: this.errorPage(page.name, errorText(error)), transition };
    }
  }
}
