import { SplashScreen } from '../screens/splash/SplashScreen';
import { rewardRoutes } from './rewardRoutes';
import { screenRoute, type RouteTable } from './RouteDefinition';

/**
 * Every screen opened by name. A screen is listed here when it is built (with
 * `screenRoute`, or `typedRoute` and the parse of its argument type for the five routes
 * that take arguments); a name that is not listed opens the route error screen.
 *
 * Each screen module is a chunk of its own, fetched on first use, except the splash: it is
 * the first page, drawn from the first script before anything else is loaded.
 */
export const appRoutes: RouteTable = {
  '/splash': { build: () => <SplashScreen /> },
  // Home and its tabs.
  '/home': screenRoute(() => import('../screens/home/HomeScreen').then((m) => m.HomeScreen), {}),
  ...rewardRoutes,
};
