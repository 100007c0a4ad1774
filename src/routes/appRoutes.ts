import { activityRoutes } from './activityRoutes';
import { bookRoutes } from './bookRoutes';
import { diagnosticRoutes } from './diagnosticRoutes';
import { firstRunRoutes } from './firstRunRoutes';
import { homeRoutes } from './homeRoutes';
import { profileRoutes } from './profileRoutes';
import { rankingRoutes } from './rankingRoutes';
import { registerRoutes } from './registerRoutes';
import { rewardRoutes } from './rewardRoutes';
import type { RouteTable } from './RouteDefinition';
import { settingsRoutes } from './settingsRoutes';
import { worldRoutes } from './worldRoutes';

/**
 * Every screen opened by name. A screen is listed here when it is built (with
 * `screenRoute`, or `typedRoute` and the parse of its argument type for the five routes
 * that take arguments); a name that is not listed opens the route error screen.
 *
 * Each screen module is a chunk of its own, fetched on first use (the splash excepted, see
 * `homeRoutes`). The screens of one flow share a chunk when their routes import the flow's
 * module, which re-exports them (`() => import('../screens/accountsFlow').then((m) => m.X)`).
 */
export const appRoutes: RouteTable = {
  ...homeRoutes,
  // Entry, guest set-up, terms, data download, first pet and profiles, by flow.
  ...firstRunRoutes,
  // The registration wizard.
  ...registerRoutes,
  // The worlds, the world detail and the level map.
  ...worldRoutes,
  // The ways to a book: library, book detail (the stage list and history are pages).
  ...bookRoutes,
  // Challenges and the reward animation.
  ...rewardRoutes,
  // The diagnostic screens, in diagnostic builds only.
  ...diagnosticRoutes,
  // The rankings and the streak calendar.
  ...rankingRoutes,
  // The settings menu and its pages.
  ...settingsRoutes,
  // The activity history and its detail screens.
  ...activityRoutes,
  // The profile page and the classrooms.
  ...profileRoutes,
};
