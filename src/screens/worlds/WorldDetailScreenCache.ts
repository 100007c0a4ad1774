import type { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { Argb } from '../../theme/argb';

/** What a world detail remembers of its last visit. */
export interface WorldDetailMemory {
  loaded: boolean;
  dominantColor: Argb | null;
  textColor: Argb | null;
  gradient: readonly Argb[];
  currentWorld: WorldProgressIsar | null;
  worldRow: WorldProgressIsar | null;
}

let learner: string | null = null;
const entries = new Map<number, WorldDetailMemory>();

/**
 * The world detail's memory of earlier visits, one learner's at a time: entries are keyed by
 * learner and world, and asking for another learner than the last empties it, so a learner
 * never starts from another child's world row or current world.
 */
export const WorldDetailScreenCache = {
  get(learnerId: string, worldId: number): WorldDetailMemory | null {
    if (learner !== learnerId) return null;
    return entries.get(worldId) ?? null;
  },
  set(learnerId: string, worldId: number, memory: Partial<WorldDetailMemory>): void {
    if (learner !== learnerId) {
      entries.clear();
      learner = learnerId;
    }
    const previous: WorldDetailMemory = entries.get(worldId) ?? {
      loaded: false,
      dominantColor: null,
      textColor: null,
      gradient: [],
      currentWorld: null,
      worldRow: null,
    };
    entries.set(worldId, { ...previous, ...memory });
  },
  /** Forgets every entry when `learnerId` is not the learner the entries belong to. */
  forLearner(learnerId: string | null): void {
    if (learner === learnerId) return;
    entries.clear();
    learner = learnerId;
  },
  clear(): void {
    entries.clear();
    learner = null;
  },
};
