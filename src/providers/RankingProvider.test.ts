/*
 * Checks the sample rankings through the provider that owns them: their order, the grouping with
 * its own numbering, and the protection of the lists handed out.
 */
import { describe, expect } from 'vitest';
import { dbTest as test } from '../testing/dbTest';
import { addLearner } from '../testing/learners';
import { RANKING_PERIODS, rankingPeriodText } from './RankingPeriod';
import { RankingProvider } from './RankingProvider';

/**
 * Reduces entries to id and rank, since lists are built from separate copies with differing
 * timestamps possible nowhere in the comparison.
 */
const summary = (entries: readonly { id: string; rank: number }[]) =>
  entries.map((e) => [e.id, e.rank]);

describe('RankingProvider', () => {
  test('starts with the ten sample entries, grouped by category, class and period', async () => {
    await addLearner(1, 'lucia.m');
    const ranking = new RankingProvider();
    await ranking.initialize();
    expect(ranking.isInitialized).toBe(true);
    const data = ranking.dataManager;

    const global = data.globalRankings;
    expect(global.map((e) => e.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(global.map((e) => e.score)).toEqual([
      2850, 2720, 2580, 2450, 2320, 2180, 2050, 1920, 1780, 1650,
    ]);
    // These four have the global ranks 1, 4, 7 and 10; within the category they count from 1
    // without gaps.
    expect(summary(data.rankingsOfCategory('reading'))).toEqual([
      ['user1', 1],
      ['user4', 2],
      ['user7', 3],
      ['user10', 4],
    ]);
    for (const name of ['1A', '1B', '2A', '2B', '3A']) {
      expect(data.rankingsOfClass(name).map((e) => e.id)).toEqual([
        'user1',
        'user2',
        'user3',
        'user4',
        'user5',
      ]);
    }
    for (const period of RANKING_PERIODS) {
      // Same ids and same ranks as the global list, for each period.
      expect(summary(data.rankingsOfPeriod(period))).toEqual(summary(global));
    }
    const first = global[0]!;
    expect(String(first)).toBe(`RankingEntry(rank: 1, username: ${first.username}, score: 2850)`);
    // Two capitalised words written together, as in MartinaVidal.
    expect(first.username).toMatch(/^[A-ZÁÉÍÓÚÑ][a-záéíóúñ]+[A-ZÁÉÍÓÚÑ][a-záéíóúñ]+$/);
    expect(rankingPeriodText('allTime')).toBe('RankingPeriod.allTime');
  });

  test('the copy handed out cannot change the rankings', async () => {
    const ranking = new RankingProvider();
    await ranking.initialize();
    // The cast removes the readonly type so that pop compiles; the point is what happens at run
    // time.
    const copy = ranking.dataManager.globalRankings as unknown as unknown[];
    // The array is frozen, so pop throws instead of changing it.
    expect(() => copy.pop()).toThrow();
    expect(ranking.dataManager.globalRankings).toHaveLength(10);
  });
});
