/*
 * Exercises the local ranking cache: paging, exact selection of a list by period and type, adding
 * and clearing rows, and the learner filter. Rows are saved through the service; where the filter
 * would hide them or several lists matter, the collection is read directly. The closing case shows
 * that failures reach the caller unlogged.
 */
import { describe, expect } from 'vitest';
import { RankingIsar } from '../../models/isar/RankingIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { RankingIsarService } from './RankingIsarService';

/**
 * Positions run against the ids: of 3 learners, id 1 has position 3 and id 3 has position 1. The
 * generated usernames contain none of the filter's excluded words, so each row counts as a
 * learner.
 */
function learners(count: number, period = 'all', type = 'points'): RankingIsar[] {
  // Stored out of order, so that reading them back has to sort by position.
  return Array.from({ length: count }, (_, i) =>
    RankingIsar.fromApiData(
      { id: i + 1, username: `alumno${i + 1}`, position: count - i },
      period,
      type,
    ),
  );
}

function row(fields: Record<string, unknown>): RankingIsar {
  return RankingIsar.fromApiData({ position: 1, ...fields }, 'all', 'points');
}

describe('RankingIsarService', () => {
  // Both page bounds are clamped to 0 and the learner count. Offset 100 of 120 slices 100 to 120,
  // so 20 rows; offset 150 slices 120 to 120, so none; offset -5 slices 0 to 45, so 45 rows and
  // not 50.
  dbTest.each([
    { count: 30, offset: 0, first: 1, length: 30 },
    { count: 120, offset: 0, first: 1, length: 50 },
    { count: 120, offset: 50, first: 51, length: 50 },
    { count: 120, offset: 100, first: 101, length: 20 },
    { count: 120, offset: 150, first: null, length: 0 },
    { count: 120, offset: -5, first: 1, length: 45 },
  ])(
    'of $count learners, offset $offset gives $length rows from position $first',
    async ({ count, offset, first, length }) => {
      await RankingIsarService.saveRankings(learners(count));
      const page = await RankingIsarService.getRankings(offset, 'all', 'points');
      expect(page).toHaveLength(length);
      expect(page[0]?.position ?? null).toBe(first);
      expect(
        page.every((r, i) => {
          const previous = page[i - 1];
          return previous === undefined || r.position > previous.position;
        }),
      ).toBe(true);
    },
  );

  dbTest('returns only the rows of the asked list, matched exactly', async () => {
    await RankingIsarService.saveRankings([
      ...learners(2, 'all', 'points'),
      ...learners(3, 'week', 'points'),
      ...learners(4, 'all', 'coins'),
    ]);
    expect(await RankingIsarService.getRankings(0, 'all', 'points')).toHaveLength(2);
    expect(await RankingIsarService.getRankings(0, 'week', 'points')).toHaveLength(3);
    expect(await RankingIsarService.getRankings(0, 'all', 'Points')).toEqual([]);
  });

  dbTest('keeps both copies of a list stored twice without clearing it', async () => {
    await RankingIsarService.saveRankings(learners(3));
    await RankingIsarService.saveRankings(learners(3));
    const page = await RankingIsarService.getRankings(0, 'all', 'points');
    // The default sort compares as text, which agrees with number order for these one-digit ids.
    expect(page.map((r) => r.userId).sort()).toEqual([1, 1, 2, 2, 3, 3]);
  });

  dbTest('clears one list and leaves the others', async () => {
    await RankingIsarService.saveRankings([
      ...learners(2, 'week', 'points'),
      ...learners(2, 'all', 'points'),
      ...learners(2, 'week', 'coins'),
    ]);
    // Each list that must stay shares one field with the cleared one, so matching on period or
    // type alone would delete too much.
    await RankingIsarService.clearRankings('week', 'points');
    const left = await IsarService.instance.collection(RankingIsar.schema).all();
    expect(left.map((r) => `${r.period}/${r.rankingType}`)).toEqual([
      'all/points',
      'all/points',
      'week/coins',
      'week/coins',
    ]);
  });

  dbTest('saving an empty list opens no transaction and stores nothing', async () => {
    await RankingIsarService.saveRankings([]);
    expect(await IsarService.instance.collection(RankingIsar.schema).count()).toBe(0);
  });

  // Words match anywhere in the lower-cased text, and exclusions are tested first: 'user_teacher'
  // contains 'user' but fails on 'teacher', and 'Compadre' contains 'padre'. An empty type passes,
  // while 'guest', found in neither type list, does not. The last row passes because the filter
  // looks at `username` and `fullName`, not at the separate name fields.
  dbTest.each([
    [{ user_type: 'student' }, true],
    [{ user_type: '' }, true],
    [{ user_type: 'Child' }, true],
    [{ user_type: 'USUARIO' }, true],
    [{ user_type: 'TEACHER' }, false],
    [{ user_type: 'user_teacher' }, false],
    [{ user_type: 'tutor legal' }, false],
    [{ user_type: 'guest' }, false],
    [{ user_type: 'student', username: 'demo_ana' }, false],
    [{ user_type: 'student', username: 'TestUser' }, false],
    [{ user_type: 'student', full_name: 'Compadre Ruiz' }, false],
    [{ user_type: 'student', full_name: 'Ana Comadreja' }, false],
    [{ user_type: 'student', name: 'Admin', last_name: 'Test' }, true],
  ])('the learner filter takes %j as a learner: %j', async (fields, isLearner) => {
    expect(RankingIsarService._isFinalUser(row(fields))).toBe(isLearner);
  });

  dbTest(
    'a list whose rows the filter rejects all reads as empty though rows are stored',
    async () => {
      // Saving does not filter; one row is rejected on reading for its type, the other for its
      // username.
      await RankingIsarService.saveRankings([
        row({ user_type: 'teacher' }),
        row({ username: 'admin' }),
      ]);
      expect(await RankingIsarService.getRankings(0, 'all', 'points')).toEqual([]);
      expect(await IsarService.instance.collection(RankingIsar.schema).count()).toBe(2);
    },
  );
});

describe('RankingIsarService before the database is open', () => {
  worldTest('passes the failure on without a log line', async ({ logs: captured }) => {
    await expect(RankingIsarService.getRankings(0, 'all', 'points')).rejects.toThrow(
      'Isar no ha sido inicializado. Llama a IsarService.init() primero.',
    );
    await expect(RankingIsarService.saveRankings(learners(1))).rejects.toThrow('Isar');
    await expect(RankingIsarService.clearRankings('all', 'points')).rejects.toThrow('Isar');
    // An empty list returns before the database is touched, so this call resolves where the others
    // reject.
    await RankingIsarService.saveRankings([]);
    captured.stop();
    expect(captured.lines).toEqual([]);
  });
});
