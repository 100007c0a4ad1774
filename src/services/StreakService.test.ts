/*
 * Runs the streak read-outs against a test database, covering both shapes that the figures can
 * take: the fixed defaults and the stored summary. Rows are written straight into the streak
 * collection inside a write transaction, then read back through the shared service instance. The
 * result is a union type, so the cases narrow it with an `in` check before touching a field that
 * only one shape has.
 */
import { describe, expect } from 'vitest';
import { dbTest } from '../testing/dbTest';
import { UserStreakIsar } from '../models/isar/UserStreakIsar';
import { IsarService } from './isar/IsarService';
import { StreakService } from './StreakService';

describe('StreakService.getStreakStats', () => {
  // The three ids reach the defaults by different routes: null is never parsed, 'abc' is refused
  // by the strict parse, and '7' is looked up but has no stored summary.
  dbTest.each([
    { name: 'no id', id: null },
    { name: 'an id that is not a number', id: 'abc' },
    { name: 'a learner without streak rows', id: '7' },
  ])('$name gives the defaults', async ({ id }) => {
    const stats = await StreakService.instance.getStreakStats(id);
    expect(stats).toEqual({
      currentStreak: 0,
      bestStreak: 0,
      totalDays: 0,
      nextGoal: 7,
      streakReward: 0,
      weeklyProgress: {
        lunes: '0',
        martes: '0',
        miércoles: '0',
        jueves: '0',
        viernes: '0',
        sábado: '0',
        domingo: '0',
      },
      averageStreak: 0,
      lastActivity: null,
      userId: null,
    });
    // `toEqual` ignores key order, so Monday coming first needs its own check. If the field were
    // absent, the expression would be `false` and the comparison would fail.
    expect('weeklyProgress' in stats && Object.keys(stats.weeklyProgress)[0]).toBe('lunes');
  });

  dbTest('passes on the stored streak summary of a learner with streak rows', async () => {
    // The month index 2 is March; `dateDay` is the same day as `dateTime` with the time cut to
    // midnight.
    const row = Object.assign(new UserStreakIsar(), {
      userId: 7,
      activityType: 'reading',
      dateTime: new Date(2024, 2, 3, 9, 30),
      dateDay: new Date(2024, 2, 3),
    });
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(UserStreakIsar.schema).put(row),
    );
    const stats = await StreakService.instance.getStreakStats('7');
    // `totalActivities` is not among the default figures, so matching it shows that the stored
    // summary came back.
    expect(stats).toMatchObject({ totalActivities: 1, userId: 7 });
    expect('activities' in stats && stats.activities).toHaveLength(1);
  });

  dbTest('is one instance', () => {
    // `toBe` compares references: the second access must return the object that the first one
    // created.
    expect(StreakService.instance).toBe(StreakService.instance);
  });
});

describe('StreakService.getStreakDates', () => {
  dbTest('answers the days of the learner’s own streak rows only', async () => {
    const row = (userId: number, day: Date) =>
      Object.assign(new UserStreakIsar(), {
        userId,
        activityType: 'reading',
        dateTime: day,
        dateDay: day,
        createdAt: day,
      });
    // Learner 8's row falls between the two of learner 7, so a missing user filter would show up
    // as an extra day 3.
    await IsarService.instance.writeTxn(() =>
      IsarService.instance
        .collection(UserStreakIsar.schema)
        .putAll([
          row(7, new Date(2026, 1, 2)),
          row(8, new Date(2026, 1, 3)),
          row(7, new Date(2026, 1, 9)),
        ]),
    );
    const days = await StreakService.instance.getStreakDates(7);
    // The days are sorted here because the case promises no order for them.
    expect(days.map((d) => d.getDate()).sort((a, b) => a - b)).toEqual([2, 9]);
    // Null is answered with an empty list before the database is asked; 99 is looked up and has no
    // rows.
    expect(await StreakService.instance.getStreakDates(null)).toEqual([]);
    expect(await StreakService.instance.getStreakDates(99)).toEqual([]);
  });
});
