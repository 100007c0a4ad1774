import type { ReactNode } from 'react';
import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { Notifier } from '../providers/Notifier';
import {
  PageTransitions,
  shownTransition,
  TRANSITION_SLACK_MS,
  type PageTransition,
} from './PageTransition';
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

/** A push made from a page whose new page is still coming in. */
interface Entrance {
  /** The page that pushed. */
  readonly from: number;
  /** The page pushed. */
  readonly page: number;
  /** When its entrance counts as over even if no view said so (monotonic clock). */
  readonly endsAt: number;
}

/**
 * The page stack. Each push answers the result its page is popped with; a page removed
 * by `replace` or `pushAndRemoveUntil` answers `undefined`, so no caller waits for ever.
 */
export class StackNavigator extends Notifier {
  private readonly routes: RouteTable;
  private readonly errorPage: ErrorPage;
  private stack: StackEntry[] = [];
  private readonly resolvers = new Map<number, Resolve>();
  private readonly handles = new Map<number, StackNavigator>();
  private entrance: Entrance | null = null;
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

  /**
   * Whether the route table has a screen of that name: an entry that leads to a screen not
   * built yet is left out rather than opening the route error screen.
   */
  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  get canPop(): boolean {
    return this.stack.length > 1;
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

  /**
   * The navigator as the page `pageKey` uses it (what `useNavigator` answers inside the
   * page): the same stack, but its pushes are that page's. While the page a push of it
   * opened is still coming in, a further push from it is ignored and answers `undefined`
   * (a double tap opens one page). Pushes from elsewhere are never held back.
   */
  forPage(pageKey: number): StackNavigator {
    let handle = this.handles.get(pageKey);
    if (!handle) {
      handle = new Proxy(this, {
        get: (target, property) => {
          if (property === 'push') {
            return (name: string, args?: unknown) =>
              target.pushFrom(pageKey, () => target.resolve(name, args));
          }
          if (property === 'pushPage') {
            return (page: PageRoute) => target.pushFrom(pageKey, () => target.fromPage(page));
          }
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      });
      this.handles.set(pageKey, handle);
    }
    return handle;
  }

  /** The view tells that the page `key` has come in. */
  entranceEnded(key: number): void {
    if (this.entrance?.page === key) this.entrance = null;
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
  /** Starts fetching a listed route's screen module before it is opened (never fails). */
  preload(name: string): void {
    if (!this.hasRoute(name)) return;
    this.routes[name]?.preload?.().catch(() => undefined);
  }

  private pushFrom<R>(from: number, build: () => Omit<StackEntry, 'key'>): Promise<R | undefined> {
    if (this.isComingIn(from)) return Promise.resolve(undefined);
    const entry = build();
    const answer = this.add<R>(entry, 0);
    const transition = shownTransition(entry.transition);
    const ms = transition.from === 'none' ? 0 : transition.forwardMs;
    if (ms > 0) {
      const page = this.nextKey - 1;
      this.entrance = { from, page, endsAt: clock.monotonicMs() + ms + TRANSITION_SLACK_MS };
    }
    return answer;
  }

  /** Whether a page that `from` pushed is still coming in. */
  private isComingIn(from: number): boolean {
    const entrance = this.entrance;
    if (!entrance || entrance.from !== from) return false;
    const shown = this.stack.some((e) => e.key === entrance.page);
    if (shown && clock.monotonicMs() < entrance.endsAt) return true;
    this.entrance = null;
    return false;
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
    this.handles.delete(key);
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
