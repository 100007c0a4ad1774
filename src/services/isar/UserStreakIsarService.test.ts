/*
 * Checks how a streak row is turned into its API map and text, and how the service sums up a
 * learner's rows. Days and times have to come out in local time, so the cases include hours at
 * which the UTC date differs. The statistics are tested with rows of two learners, stored out of
 * time order, and with no open database.
 */
import { describe, expect } from 'vitest';
import { UserStreakIsar } from '../../models/isar/UserStreakIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { UserStreakIsarService } from './UserStreakIsarService';
import { nth } from '../../testing/nth';

/**
 * All three dates get the same moment, time of day included, so a day text is right only if the
 * time is dropped on the way. `streakId` is the id shown in the API map, not the local id of the
 * row.
 */
function streak(userId: number, dateTime: Date, streakId: number | null = null): UserStreakIsar {
  const row = new UserStreakIsar();
  row.userId = userId;
  row.dateTime = dateTime;
  row.dateDay = dateTime;
  row.createdAt = dateTime;
  row.activityType = 'reading';
  row.streakId = streakId;
  return row;
}

async function seed(...rows: UserStreakIsar[]): Promise<void> {
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(UserStreakIsar.schema).putAll(rows),
  );
}

describe('UserStreakIsar', () => {
  // Unit tests run in Europe/Madrid: 00:30 local on 4 March is still 3 March in UTC.
  dbTest.each<[Date, string]>([
    [new Date(2025, 2, 4, 0, 30), '2025-03-04'],
    [new Date(2025, 2, 4, 23, 59), '2025-03-04'],
    [new Date(2025, 6, 1, 1, 0), '2025-07-01'],
  ])('the day of %s is %s in local time', (day, text) => {
    // In July Madrid is two hours ahead of UTC, so 01:00 on 1 July is 23:00 on 30 June in UTC, and
    // a day taken from UTC would be wrong.
    const row = streak(7, day);
    expect(row.toApiMap().date_day).toBe(text);
    expect(String(row)).toBe(`UserStreakIsar(userId: 7, date: ${text}, type: reading)`);
  });

  dbTest('writes its keys in order with local times', () => {
    const map = streak(7, new Date(2025, 2, 4, 17, 5, 9, 123), 4).toApiMap();
    expect(map).toEqual({
      id: 4,
      user_id: 7,
      date_time: '2025-03-04T17:05:09.123',
      date_day: '2025-03-04',
      activity_type: 'reading',
      created_at: '2025-03-04T17:05:09.123',
    });
    // The comparison above accepts the keys in any order, so their order needs its own check.
    expect(Object.keys(map)).toEqual([
      'id',
      'user_id',
      'date_time',
      'date_day',
      'activity_type',
      'created_at',
    ]);
  });
});

describe('UserStreakIsarService.getStreakStats', () => {
  dbTest('answers null for a learner without rows', async () => {
    expect(await UserStreakIsarService.getStreakStats(7)).toBeNull();
    // With a row of learner 8 stored, the table is no longer empty, and the answer stays null only
    // if the rows are filtered by learner.
    await seed(streak(8, new Date(2025, 2, 1)));
    expect(await UserStreakIsarService.getStreakStats(7)).toBeNull();
  });

  dbTest(
    'counts the learner rows, gives the latest time and the rows in local-id order',
    async () => {
      // Learner 8 has the latest time of all, 9 March, which would show up as the last activity if
      // the filter failed. Learner 7's latest time occurs twice; both rows give the same text, and
      // both count.
      await seed(
        streak(7, new Date(2025, 2, 2, 10)),
        streak(8, new Date(2025, 2, 9, 10)),
        streak(7, new Date(2025, 2, 4, 18, 30)),
        streak(7, new Date(2025, 2, 3, 9)),
        streak(7, new Date(2025, 2, 4, 18, 30)),
      );
      const stats = await UserStreakIsarService.getStreakStats(7);
      expect(stats).toMatchObject({
        totalActivities: 4,
        lastActivity: '2025-03-04T18:30:00.000',
        userId: 7,
      });
      expect(Object.keys(stats!)).toEqual([
        'totalActivities',
        'lastActivity',
        'userId',
        'activities',
      ]);
      // The days run 2, 4, 3, 4: the activities keep their storing order and are not sorted by
      // time.
      expect(stats!.activities.map((a) => a.date_day)).toEqual([
        '2025-03-02',
        '2025-03-04',
        '2025-03-03',
        '2025-03-04',
      ]);
      // The rows were built without a `streakId`, so the map's id is null even though the rows are
      // stored.
      expect(nth(stats!.activities, 0).id).toBeNull();
    },
  );

  // A null here means failure, while for a learner without rows it is a normal answer; the logged
  // line is what tells them apart.
  worldTest('logs and answers null before the database is open', async ({ logs: captured }) => {
    expect(await UserStreakIsarService.getStreakStats(7)).toBeNull();
    captured.stop();
    expect(captured.lines).toEqual([
      '❌ Error obteniendo estadísticas de racha: Exception: Isar no ha sido inicializado. Llama a IsarService.init() primero.',
    ]);
  });
});
