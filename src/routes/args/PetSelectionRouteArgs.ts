/*
 * Turns what a caller hands to the route into a frozen pair of texts: an instance passes through
 * `parse` unchanged, while a map has both fields read, trimmed and required.
 */
import { requiredText, routeArgs } from './routeArgumentReaders';

const ROUTE = '/pet-selection';

/** Arguments of "/pet-selection": the learner's server id and the name to greet. */
export class PetSelectionRouteArgs {
  readonly userId: string;
  readonly userName: string;

  /**
   * Checks nothing: blank texts are refused only when `parse` reads a map.
   */
  constructor(userId: string, userName: string) {
    this.userId = userId;
    this.userName = userName;
    Object.freeze(this);
  }

  static parse(args: unknown): PetSelectionRouteArgs {
    return routeArgs(
      args,
      PetSelectionRouteArgs,
      'PetSelectionRouteArgs',
      ROUTE,
      (map) =>
        new PetSelectionRouteArgs(
          requiredText(map, 'userId', ROUTE),
          requiredText(map, 'userName', ROUTE),
        ),
    );
  }
}
