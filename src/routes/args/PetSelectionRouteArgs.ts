import { argumentMap, requiredText } from './routeArgumentReaders';

const ROUTE = '/pet-selection';

/** Arguments of "/pet-selection": the learner's server id and the name to greet. */
export class PetSelectionRouteArgs {
  readonly userId: string;
  readonly userName: string;

  constructor(userId: string, userName: string) {
    this.userId = userId;
    this.userName = userName;
    Object.freeze(this);
  }

  static parse(args: unknown): PetSelectionRouteArgs {
    if (args instanceof PetSelectionRouteArgs) return args;
    const map = argumentMap(
      args,
      `La ruta ${ROUTE} requiere PetSelectionRouteArgs o un Map compatible.`,
    );
    return new PetSelectionRouteArgs(
      requiredText(map, 'userId', ROUTE),
      requiredText(map, 'userName', ROUTE),
    );
  }
}
