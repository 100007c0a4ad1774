import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { PageTransition } from './PageTransition';
import { retryableModule } from './retryableLazy';

/**
 * One entry of the route table: builds the page for the route's arguments. A build that
 * throws (rejected arguments) shows the route error screen instead.
 */
export interface RouteDefinition {
  build(args: unknown): ReactNode;
  readonly transition?: PageTransition;
  /** Fetches the screen's module ahead of its first opening. */
  readonly preload?: () => Promise<unknown>;
}

export type RouteTable = Readonly<Record<string, RouteDefinition>>;

/** A page pushed as a page rather than by name. */
export interface PageRoute {
  /** Shown as the page's `data-route`. */
  readonly name: string;
  build(): ReactNode;
  readonly transition?: PageTransition;
}

type Loader<P> = () => Promise<ComponentType<P>>;

interface LazyScreen {
  /** The page for these props: the screen itself once its module is here, else a lazy one. */
  element(props: object): ReactNode;
  /** Fetches the module once (again after a failure); later calls share the first fetch. */
  fetch(): Promise<unknown>;
}

/**
 * A screen that is drawn right after its page has come on the stack, in a render of its own
 * that React may cut into slices: the page's entrance and the screen's first drawing are
 * then two tasks of the main thread, not one long one.
 */
function AfterPage({ screen: Screen, props }: { screen: ComponentType<object>; props: object }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown ? <Screen {...props} /> : null;
}

/**
 * A screen whose module is loaded on first use, and loaded again when its page's load
 * boundary retries after a failure. Once the module has arrived (preloaded, or opened
 * before), a page is built with the screen itself: a lazy one would suspend for one turn
 * even then, and the page would keep its empty fallback for React's minimum time of a shown
 * fallback (300 ms) before the screen appears and its effects start.
 */
function lazyScreen<P>(load: Loader<P>): LazyScreen {
  const screen = retryableModule(load as Loader<object>);
  return {
    element: (props) => {
      const loaded = screen.loaded();
      return loaded ? <AfterPage screen={loaded} props={props} /> : <screen.View {...props} />;
    },
    fetch: screen.fetch,
  };
}

/**
 * A route whose screen takes fixed props; the screen's module is loaded on first use:
 * `screenRoute(() => import('../screens/X').then((m) => m.X), {})`.
 */
export function screenRoute<P extends object>(
  load: Loader<P>,
  props: P,
  transition?: PageTransition,
): RouteDefinition {
  const screen = lazyScreen(load);
  return { build: () => screen.element(props), transition, preload: screen.fetch };
}

/**
 * A route with typed arguments: `parse` turns the route's arguments into the record (or
 * throws its rejection) and `toProps` picks what the screen is given.
 */
export function typedRoute<A, P extends object>(
  parse: (args: unknown) => A,
  load: Loader<P>,
  toProps: (args: A) => P,
  transition?: PageTransition,
): RouteDefinition {
  const screen = lazyScreen(load);
  return {
    build: (args) => screen.element(toProps(parse(args))),
    transition,
    preload: screen.fetch,
  };
}
