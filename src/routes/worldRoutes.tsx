import type { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { WorldDetailRouteArgs } from './args/WorldDetailRouteArgs';
import type { ArgumentMap } from './args/routeArgumentReaders';
import type { PageTransition } from './PageTransition';
import { screenRoute, typedRoute, type PageRoute, type RouteTable } from './RouteDefinition';
import { retryableLazy } from './retryableLazy';

/** In from the right edge, 800 ms in and 600 ms out, ease-in-out (worlds → world detail). */
export const SLIDE_FROM_RIGHT: PageTransition = Object.freeze({
  from: 'translateX(100%)',
  forwardMs: 800,
  reverseMs: 600,
  easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
});

/** In from the right edge, 800 ms in and 600 ms out, ease-in-out cubic (detail → level map). */
export const SLIDE_FROM_RIGHT_CUBIC: PageTransition = Object.freeze({
  ...SLIDE_FROM_RIGHT,
  easing: 'cubic-bezier(0.65, 0, 0.35, 1)',
});

const loadWorlds = () => import('../screens/worlds/WorldsScreen').then((m) => m.WorldsScreen);
const loadDetail = () =>
  import('../screens/worlds/WorldDetailScreen').then((m) => m.WorldDetailScreen);
const WorldLevelMapScreen = retryableLazy(() =>
  import('../screens/worlds/WorldLevelMapScreen').then((m) => ({
    default: m.WorldLevelMapScreen,
  })),
);

/** The routes of the worlds and the level map, loaded on first use. */
export const worldRoutes: RouteTable = {
  '/worlds': screenRoute(loadWorlds, {}),
  '/world-detail': typedRoute(
    WorldDetailRouteArgs.parse,
    loadDetail,
    (args) => ({ worldData: args.worldData, worldColor: args.worldColor }),
    SLIDE_FROM_RIGHT,
  ),
};

/** The level map of a world, pushed as a page by the world detail. */
export function worldLevelMapPage(
  worldData: ArgumentMap,
  worldProgress: WorldProgressIsar,
  stages: readonly ArgumentMap[],
): PageRoute {
  return {
    name: 'WorldLevelMapScreen',
    build: () => (
      <WorldLevelMapScreen worldData={worldData} worldProgress={worldProgress} stages={stages} />
    ),
    transition: SLIDE_FROM_RIGHT_CUBIC,
  };
}
