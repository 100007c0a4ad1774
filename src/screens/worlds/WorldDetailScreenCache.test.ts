/*
 * Checks that the world detail memory answers just the learner who wrote it. The memory is
 * module-level state shared by all tests, so it is cleared after each one. Both ways of changing
 * learner are covered: an explicit forLearner call and a set for somebody else.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { WorldDetailScreenCache } from './WorldDetailScreenCache';

const row = (userId: number) =>
  WorldProgressIsar.create({ userId, worldId: 1, progress: 0.5, isUnlocked: true });

afterEach(() => WorldDetailScreenCache.clear());

describe('the world detail memory', () => {
  it('answers a world only to the learner who stored it, and a switch empties it', () => {
    WorldDetailScreenCache.set('7', 1, {
      loaded: true,
      worldRow: row(7),
      dominantColor: 0xff0000ff,
    });
    expect(WorldDetailScreenCache.get('7', 1)?.worldRow?.userId).toBe(7);
    expect(WorldDetailScreenCache.get('8', 1)).toBeNull();
    expect(WorldDetailScreenCache.get('7', 2)).toBeNull();

    // Another learner is chosen: A's entries go, even when A comes back.
    WorldDetailScreenCache.forLearner('8');
    expect(WorldDetailScreenCache.get('8', 1)).toBeNull();
    // Going back to learner 7 is a second switch; it brings nothing back, because the entries were
    // dropped at the first.
    WorldDetailScreenCache.forLearner('7');
    expect(WorldDetailScreenCache.get('7', 1)).toBeNull();
  });

  it('a write for another learner replaces the previous learner’s entries', () => {
    WorldDetailScreenCache.set('7', 1, { loaded: true, worldRow: row(7) });
    WorldDetailScreenCache.set('8', 2, { loaded: true });
    // World 1 was stored by learner 7, so a null here shows that the write for 8 did not inherit
    // it.
    expect(WorldDetailScreenCache.get('8', 1)).toBeNull();
    expect(WorldDetailScreenCache.get('8', 2)?.loaded).toBe(true);
  });
});
