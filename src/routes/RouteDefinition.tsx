import { lazy, type ComponentType, type ReactNode } from 'react';
import type { PageTransition } from './PageTransition';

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

function lazyScreen<P>(load: Loader<P>): ComponentType<P> {
  return lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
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
  const Screen = lazyScreen(load) as ComponentType<object>;
  return { build: () => <Screen {...props} />, transition, preload: load };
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
  const Screen = lazyScreen(load) as ComponentType<object>;
  return {
    build: (args) => <Screen {...toProps(parse(args))} />,
    transition,
    preload: load,
  };
}
