import { isJsonObject, ownValue, type JsonMap } from '../../models/json/jsonMap';
import { looseInt } from '../../models/json/readers';

/** The entries of a list that are maps, copied; anything but a list gives none. */
function mapsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((entry) => ({ ...entry }));
}

/**
 * The figures a progress reply derives for the learner (the `derived` block of its data
 * map): stage and world progress rows and the learner's statistics. Odd shapes never
 * fail: missing parts give empty lists or none.
 */
export class DerivedProgressSnapshot {
  readonly userId: number;
  readonly stageRows: readonly JsonMap[];
  readonly worldRows: readonly JsonMap[];
  readonly userStats: JsonMap | null;

  private constructor(
    userId: number,
    stageRows: JsonMap[],
    worldRows: JsonMap[],
    userStats: JsonMap | null,
  ) {
    this.userId = userId;
    this.stageRows = stageRows;
    this.worldRows = worldRows;
    this.userStats = userStats;
  }

  static fromSourceData(data: JsonMap): DerivedProgressSnapshot {
    const derived = ownValue(data, 'derived');
    const block = isJsonObject(derived) ? derived : {};
    const stats = ownValue(block, 'user_stats');
    return new DerivedProgressSnapshot(
      looseInt(data, 'user_id', 0),
      mapsOf(ownValue(block, 'stage_progress')),
      mapsOf(ownValue(block, 'world_progress')),
      isJsonObject(stats) ? { ...stats } : null,
    );
  }

  get isEmpty(): boolean {
    return this.stageRows.length === 0 && this.worldRows.length === 0 && this.userStats === null;
  }
}
