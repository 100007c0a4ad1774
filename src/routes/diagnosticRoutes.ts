import { screenRoute, type RouteTable } from './RouteDefinition';

/**
 * The diagnostic screens, reached only by their names: in a diagnostic build they are
 * listed; in any other build the table is empty, so both names open the unknown-route
 * screen and their chunk is not built at all.
 */
// The build constant is written out here (not imported) so that the build drops the
// other branch, and with it the chunk, before it looks for dynamic imports.
export const diagnosticRoutes: RouteTable = __BRIVOLEN_DIAGNOSTICS__
  ? {
      '/example-smart': screenRoute(
        () => import('../screens/diagnosticsFlow').then((m) => m.ExampleSmartScreen),
        {},
      ),
      '/worlds-query': screenRoute(
        () => import('../screens/diagnosticsFlow').then((m) => m.WorldsQueryScreen),
        {},
      ),
    }
  : {};
