import { SplashScreen } from '../screens/splash/SplashScreen';
import { screenRoute, type RouteTable } from './RouteDefinition';

/**
 * The first page and home. The splash is drawn from the first script, before anything else
 * is loaded, so it is imported here directly; home is a chunk of its own, fetched on first
 * use, with the widgets it places.
 */
export const homeRoutes: RouteTable = {
  '/splash': { build: () => <SplashScreen /> },
  '/home': screenRoute(() => import('../screens/home/HomeScreen').then((m) => m.HomeScreen), {}),
};
