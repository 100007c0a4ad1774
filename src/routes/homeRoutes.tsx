import { SplashScreen } from '../screens/splash/SplashScreen';
import { screenRoute, type RouteTable } from './RouteDefinition';

/**
 * The first page and home. The splash is drawn from the first script, before anything else
 * is loaded, so it is imported here directly; home is a chunk of its own, fetched on first
 * use, with the widgets it places.
 */
export const homeRoutes: RouteTable = {
  '/splash': { build: () => <SplashScreen /> },
  '/home': screenRoute(loadHome, {}),
};

/**
 * Home's module, and (not waited for) the chunks of the sections its tab draws: fetched
 * together, whether home is opened or only preloaded, so that the tab need not wait for a
 * second round of fetches once home is shown.
 */
function loadHome() {
  // Not waited for: a chunk that does not arrive fails where home or its section is drawn.
  import('../screens/home/homeExtensions')
    .then((m) => m.preloadSections(m.homeExtensions.sections))
    .catch(() => undefined);
  return import('../screens/home/HomeScreen').then((m) => m.HomeScreen);
}
