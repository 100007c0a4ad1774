/*
 * Builds ranking rows from one element of a ranking plus the period and type that were asked for,
 * then reads back the value that the row is ranked by. Most cases give a single key, so the result
 * or the failure can be traced to it. Missing or unreadable creation dates come from the test
 * clock, which those cases set first.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { RankingIsar } from './RankingIsar';

const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe('RankingIsar from a ranking element', () => {
  clockTest(
    'takes period and type from the request and the defaults for missing keys',
    ({ time }) => {
      time.set(NOW);
      // The element's id ends up in userId; the row's own local id stays at the unsaved marker, as
      // the text form below shows.
      const row = RankingIsar.fromApiData({ id: 3, username: 'ana', position: 2 }, 'week', 'coins');
      expect(row).toMatchObject({
        userId: 3,
        username: 'ana',
        position: 2,
        period: 'week',
        rankingType: 'coins',
        level: 1,
        userType: 'student',
        subscriptionType: 'free',
        averageScore: 0,
        isSynced: true,
        classroomId: null,
        schoolId: null,
      });
      expect(row.createdAt.getTime()).toBe(NOW);
      expect(row.lastLoginAt.getTime()).toBe(NOW);
      expect(row.lastSyncAt.getTime()).toBe(NOW);
      expect(String(row)).toBe(
        'RankingIsar(id: -9223372036854775808, userId: 3, username: ana, position: 2, rankingType: coins, period: week)',
      );
    },
  );

  // These keys refuse a wrong kind outright: numeric text is no id, and 10.5 has a fraction where
  // points must be an integer.
  clockTest.each([
    ['id', '3'],
    ['points', 10.5],
    ['name', 7],
    ['level', true],
    ['created_at', 1700000000],
  ])('fails with a type error when %s is %j', (key, value) => {
    expect(() => RankingIsar.fromApiData({ [key]: value }, 'all', 'points')).toThrow(TypeError);
  });

  // The average is read leniently, so numeric text counts and anything unreadable gives 0. '1e400'
  // looks like a number but exceeds the range of a double, and it also gives 0 rather than
  // infinity.
  clockTest.each([
    [4.5, 4.5],
    [4, 4],
    ['4.5', 4.5],
    ['-2', -2],
    ['cuatro', 0],
    ['1e400', 0],
    ['', 0],
    [true, 0],
    [null, 0],
  ])('reads average_score %j as %j', (score, value) => {
    const row = RankingIsar.fromApiData({ average_score: score }, 'all', 'points');
    expect(row.averageScore).toBe(value);
  });

  // Text that is no date falls back to the current time, whereas a number under the same key fails
  // the mapping in the table above.
  clockTest.for([
    ['', NOW],
    ['ayer', NOW],
    ['2024-03-05T08:09:10Z', Date.UTC(2024, 2, 5, 8, 9, 10)],
  ])('reads created_at %j', ([text, expected], { time }) => {
    time.set(NOW);
    const row = RankingIsar.fromApiData({ created_at: text }, 'all', 'points');
    expect(row.createdAt.getTime()).toBe(expected);
  });

  // Each field gets a different value, so the result tells which one was picked. Type names are
  // case-sensitive: 'Coins' does not match 'coins' and gives the points, 40, as does 'level',
  // which is not among the ranked values.
  clockTest.each([
    ['experience', 10],
    ['books_completed', 20],
    ['coins', 30],
    ['points', 40],
    ['streak_days', 50],
    ['average_score', 6.5],
    ['Coins', 40],
    ['level', 40],
  ])('gives the value of the ranking type %j', (type, value) => {
    const row = RankingIsar.fromApiData(
      {
        experience: 10,
        books_completed: 20,
        coins: 30,
        points: 40,
        streak_days: 50,
        average_score: 6.5,
      },
      'all',
      type,
    );
    expect(row.getRankingValue()).toBe(value);
  });
});
