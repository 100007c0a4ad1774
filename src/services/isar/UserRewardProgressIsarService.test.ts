/*
 * Checks the reward progress repository against seeded rows: the learner's counts, the list of
 * unsynced rows, and the marking of a row as synced. The clock starts at `NOW`, which is also the
 * default creation time of seeded rows, so sync times can be compared exactly. `seed` stores the
 * rows and hands them back, and the tests use their ids to find the same rows in the collection.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import {
  UserRewardProgressIsar,
  type UserRewardProgressValues,
} from '../../models/isar/UserRewardProgressIsar';
import { dbTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { UserRewardProgressIsarService } from './UserRewardProgressIsarService';
import { nth } from '../../testing/nth';

const NOW = new Date(2025, 2, 4, 12, 0, 0);

// `markProgressAsSynced` is expected to stamp exactly this time, so the test clock has to start at
// it.
dbTest.override('startTime', NOW.getTime());

const collection = () => IsarService.instance.collection(UserRewardProgressIsar.schema);

/**
 * Each argument gives one row, and an empty object gives a default one: learner 7, reward 2, not
 * completed, not claimed.
 */
async function seed(...list: Partial<UserRewardProgressValues>[]) {
  const rows = list.map((values) =>
    UserRewardProgressIsar.create({
      userId: 7,
      rewardId: 2,
      progress: 0,
      isCompleted: false,
      completedAt: null,
      rewardsClaimed: false,
      createdAt: NOW,
      ...values,
    }),
  );
  await IsarService.instance.writeTxn(() => collection().putAll(rows));
  return rows;
}

describe('reward progress statistics', () => {
  dbTest('counts total, completed, claimed, pending and not completed', async () => {
    // For learner 7, rows one and two are completed, rows one and three are claimed, and row two
    // alone is completed but unclaimed. In progress is 4 − 2 = 2, which includes the row with
    // progress 0. The row of learner 8 must not count.
    await seed(
      { isCompleted: true, rewardsClaimed: true, progress: 100 },
      { isCompleted: true, progress: 100 },
      { rewardsClaimed: true, progress: 40 },
      { progress: 0 },
      { userId: 8, isCompleted: true },
    );
    const service = new UserRewardProgressIsarService();
    expect(await service.getUserProgressCount('7')).toBe(4);
    const stats = await service.getUserRewardProgressStats('7');
    expect(stats).toEqual({ total: 4, completed: 2, claimed: 2, pendingClaim: 1, inProgress: 2 });
    // `toEqual` ignores the order of keys, so the order is checked apart.
    expect(Object.keys(stats)).toEqual([
      'total',
      'completed',
      'claimed',
      'pendingClaim',
      'inProgress',
    ]);
  });

  dbTest('gives five zeros for a learner without rows', async () => {
    const stats = await new UserRewardProgressIsarService().getUserRewardProgressStats('9');
    expect(stats).toEqual({ total: 0, completed: 0, claimed: 0, pendingClaim: 0, inProgress: 0 });
  });

  dbTest(
    'gives two error lines and an empty map for a learner text that is not a number',
    async ({ logs: captured }) => {
      const stats = await new UserRewardProgressIsarService().getUserRewardProgressStats('abc');
      captured.stop();
      expect(stats).toEqual({});
      const parseError = 'FormatException: Número entero no válido: "abc"';
      // The total is counted through `getUserProgressCount`, which logs the parse error itself and
      // answers 0. The next count parses the text again and fails straight into the outer handler,
      // which logs the second line and answers the empty map.
      expect(captured.lines).toEqual([
        `❌ Error obteniendo total de progresos del usuario abc: ${parseError}`,
        `❌ Error obteniendo estadísticas de progreso de recompensas del usuario abc: ${parseError}`,
      ]);
    },
  );
});

describe('static operations', () => {
  // The second row belongs to learner 8: the list is not limited to one learner.
  dbTest('lists every unsynced row of the device', async () => {
    const rows = await seed({}, { userId: 8 });
    expect((await UserRewardProgressIsarService.getUnsyncedProgress()).map((r) => r.id)).toEqual(
      rows.map((r) => r.id),
    );
  });

  dbTest('marks the oldest row of the pair synced, and does nothing without one', async () => {
    // Both rows have the same learner and reward, so the mark has to choose between them.
    const seeded = await seed({}, {});
    const first = nth(seeded, 0);
    const second = nth(seeded, 1);
    const captured = log.capture();
    await UserRewardProgressIsarService.markProgressAsSynced(7, 2);
    // No row has reward 99, so this call must neither fail nor add a line to the one expected
    // below.
    await UserRewardProgressIsarService.markProgressAsSynced(7, 99);
    captured.stop();
    expect(await collection().get(first.id)).toMatchObject({ isSynced: true, lastSyncAt: NOW });
    expect((await collection().get(second.id))?.isSynced).toBe(false);
    expect(captured.lines).toEqual([
      '✅ Progreso de recompensa marcado como sincronizado: userId=7, rewardId=2',
    ]);
  });

  dbTest('stores the derived colour as a positive number', async () => {
    await seed({ progress: 80 });
    const [raw] = await collection().table.toArray();
    // This number is above 2^31, so as a signed 32-bit value, such as JavaScript's bitwise
    // operators give, it would be negative.
    expect(raw).toMatchObject({
      progressColor: 0xff2196f3,
      isInProgress: true,
      canClaimReward: false,
    });
  });
});
