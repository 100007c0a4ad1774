/*
 * Turns the reward route's arguments into one frozen object: `parse` returns an instance as it is
 * and builds one from a map through the shared readers. The reward must be a map and both texts
 * non-blank, while the callback may be left out.
 */
import {
  optionalCallback,
  requiredMap,
  requiredText,
  type ArgumentMap,
  routeArgs,
} from './routeArgumentReaders';

const ROUTE = '/reward-animation';

/** Arguments of "/reward-animation": the reward shown, its title and description. */
export class RewardAnimationRouteArgs {
  readonly reward: ArgumentMap;
  readonly rewardTitle: string;
  readonly rewardDescription: string;
  readonly onComplete: (() => void) | null;

  constructor(fields: {
    reward: ArgumentMap;
    rewardTitle: string;
    rewardDescription: string;
    onComplete?: (() => void) | null;
  }) {
    this.reward = fields.reward;
    this.rewardTitle = fields.rewardTitle;
    this.rewardDescription = fields.rewardDescription;
    // Absent and null both end as null, which leaves one empty case to test for.
    this.onComplete = fields.onComplete ?? null;
    // The freeze is shallow: the fields cannot be reassigned, but the reward map itself stays as
    // it was.
    Object.freeze(this);
  }

  static parse(args: unknown): RewardAnimationRouteArgs {
    return routeArgs(
      args,
      RewardAnimationRouteArgs,
      'RewardAnimationRouteArgs',
      ROUTE,
      (map) =>
        new RewardAnimationRouteArgs({
          reward: requiredMap(map, 'reward', ROUTE),
          rewardTitle: requiredText(map, 'rewardTitle', ROUTE),
          rewardDescription: requiredText(map, 'rewardDescription', ROUTE),
          onComplete: optionalCallback(map, 'onComplete', ROUTE),
        }),
    );
  }
}
