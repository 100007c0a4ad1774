import type { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import type { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { Argb } from '../../theme/argb';

interface LearnerEntry {
  worlds: WorldInAppOrderIsar[];
  currentWorld: WorldProgressIsar | null;
  colors: readonly Argb[] | null;
  worldColors: Map<number, readonly Argb[]>;
  worldTextColors: Map<number, Argb>;
}

const entries = new Map<string, LearnerEntry>();

function entry(key: string): LearnerEntry {
  let found = entries.get(key);
  if (!found) {
    found = {
      worlds: [],
      currentWorld: null,
      colors: null,
      worldColors: new Map(),
      worldTextColors: new Map(),
    };
    entries.set(key, found);
  }
  return found;
}

/**
 * What a later worlds screen of the same learner starts from: the ordered list, the current
 * world, the last background and each world's colours, kept per learner key for the
 * process's life.
 */
export const WorldsCache = {
  /** The learner's list, current world and last gradient, when all three were stored. */
  get(key: string): {
    worlds: WorldInAppOrderIsar[];
    currentWorld: WorldProgressIsar | null;
    colors: readonly Argb[];
  } | null {
    const found = entries.get(key);
    if (!found || !found.colors || found.worlds.length === 0) return null;
    return { worlds: found.worlds, currentWorld: found.currentWorld, colors: found.colors };
  },
  setWorlds(key: string, worlds: WorldInAppOrderIsar[], currentWorld: WorldProgressIsar | null) {
    const e = entry(key);
    e.worlds = worlds;
    e.currentWorld = currentWorld;
  },
  setColors(key: string, colors: readonly Argb[]) {
    entry(key).colors = colors;
  },
  getWorldColorsMap(key: string): ReadonlyMap<number, readonly Argb[]> {
    return entries.get(key)?.worldColors ?? new Map();
  },
  setWorldColors(key: string, colors: Map<number, readonly Argb[]>, texts: Map<number, Argb>) {
    const e = entry(key);
    e.worldColors = colors;
    e.worldTextColors = texts;
  },
  getWorldColors(
    key: string,
    worldId: number,
  ): { colors: readonly Argb[]; text: Argb | null } | null {
    const e = entries.get(key);
    const colors = e?.worldColors.get(worldId);
    if (!e || !colors) return null;
    return { colors, text: e.worldTextColors.get(worldId) ?? null };
  },
  /** Forgets everything (tests). */
  clear() {
    entries.clear();
  },
};
