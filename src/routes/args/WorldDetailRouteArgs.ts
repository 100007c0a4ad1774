/*
 * Turns the world route's arguments into one frozen object, by passing an instance through or by
 * reading a map, in which the world data is required and the colour is not.
 */
import type { ArgbColor } from './ArgbColor';
import { optionalColor, requiredMap, type ArgumentMap, routeArgs } from './routeArgumentReaders';

const ROUTE = '/world-detail';

/** Arguments of "/world-detail": the world data map and, optionally, the card's colour. */
export class WorldDetailRouteArgs {
  readonly worldData: ArgumentMap;
  readonly worldColor: ArgbColor | null;

  constructor(worldData: ArgumentMap, worldColor: ArgbColor | null = null) {
    this.worldData = worldData;
    this.worldColor = worldColor;
    Object.freeze(this);
  }

  /**
   * The fields are read in order, so when both are wrong the error names `worldData`.
   */
  static parse(args: unknown): WorldDetailRouteArgs {
    return routeArgs(
      args,
      WorldDetailRouteArgs,
      'WorldDetailRouteArgs',
      ROUTE,
      (map) =>
        new WorldDetailRouteArgs(
          requiredMap(map, 'worldData', ROUTE),
          optionalColor(map, 'worldColor', ROUTE),
        ),
    );
  }
}
