import { bookRoutes } from './bookRoutes';
import type { RouteTable } from './RouteDefinition';

/**
 * Every screen opened by name. A screen is listed here when it is built (with
 * `screenRoute`, or `typedRoute` and the parse of its argument type for the five routes
 * that take arguments); a name that is not listed opens the route error screen.
 */
export const appRoutes: RouteTable = { ...bookRoutes };
