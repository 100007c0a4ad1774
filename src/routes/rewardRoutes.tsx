import { RewardAnimationRouteArgs } from './args/RewardAnimationRouteArgs';
import { screenRoute, typedRoute, type RouteTable } from './RouteDefinition';

/** The challenges and the reward animation, each a chunk of its own. */
export const rewardRoutes: RouteTable = {
  '/challenges': screenRoute(
    () => import('../screens/challenges/ChallengesScreen').then((m) => m.ChallengesScreen),
    {},
  ),
  '/reward-animation': typedRoute(
    RewardAnimationRouteArgs.parse,
    () =>
      import('../screens/challenges/RewardAnimationScreen').then((m) => m.RewardAnimationScreen),
    (args) => ({
      reward: args.reward,
      rewardTitle: args.rewardTitle,
      rewardDescription: args.rewardDescription,
    }),
  ),
};
