import { screenRoute, type RouteTable } from './RouteDefinition';
import { SLIDE_FROM_RIGHT_CUBIC } from './worldRoutes';

/** The rankings and the streak calendar, each a chunk of its own. */
export const rankingRoutes: RouteTable = {
  '/ranking': screenRoute(
    () => import('../screens/ranking/RankingScreen').then((m) => m.RankingScreen),
    {},
  ),
  '/streak-calendar': screenRoute(
    () => import('../screens/social/StreakCalendarScreen').then((m) => m.StreakCalendarScreen),
    {},
    SLIDE_FROM_RIGHT_CUBIC,
  ),
};
