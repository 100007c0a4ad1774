/*
 * Seeds challenge-progress rows straight into the local database, calls the repository and reads
 * the rows back by local id, so the checks see what was stored. `quietly` collects the log lines
 * written while a call runs, because a missing row is answered with silence and not with an error.
 * Two fixed times tell a date that was renewed from one that was kept.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import {
  UserChallengesProgressIsar,
  type UserChallengeProgressValues,
} from '../../models/isar/UserChallengesProgressIsar';
import { dbTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { UserChallengesProgressIsarService as Service } from './UserChallengesProgressIsarService';

const NOW = new Date(2025, 2, 4, 12, 0, 0);
const EARLIER = new Date(2025, 2, 1, 9, 0, 0);

// The sync time expected further down equals NOW only because the test clock starts there.
dbTest.override('startTime', NOW.getTime());

async function seed(
  values: Partial<UserChallengeProgressValues> = {},
  synced = false,
): Promise<UserChallengesProgressIsar> {
  const row = UserChallengesProgressIsar.create({
    userId: 7,
    challengeId: 3,
    maxProgress: 100,
    ...values,
  });
  row.isSynced = synced;
  row.lastSyncAt = EARLIER;
  // The put fills in the local id of `row`, which the tests then use to read the row back.
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(UserChallengesProgressIsar.schema).put(row),
  );
  return row;
}

const stored = (id: number) =>
  IsarService.instance.collection(UserChallengesProgressIsar.schema).get(id);

function quietly<T>(work: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const captured = log.capture();
  // The capture stops in `finally`, so a rejected call ends it too and still rejects to the test.
  return work()
    .finally(captured.stop)
    .then((value) => ({ value, lines: captured.lines }));
}

describe('updateChallengeProgress', () => {
  // The target is 100: reaching it exactly completes the challenge, 40 withdraws a completion, and
  // -10 is stored as it is.
  dbTest.each<[number, number, boolean]>([
    [150, 150, true],
    [100, 100, true],
    [40, 40, false],
    [-10, -10, false],
  ])('sets %d unclamped: progress %d, completed %s', async (progress, expected, done) => {
    // The completion date is already set, and the update fills only a missing one, so EARLIER
    // stays even when the challenge falls back to not completed.
    const row = await seed({ progress: 100, isCompleted: true, completedAt: EARLIER });
    await quietly(() => Service.updateChallengeProgress(7, 3, progress));
    expect(await stored(row.id)).toMatchObject({
      progress: expected,
      isCompleted: done,
      completedAt: EARLIER,
    });
  });

  dbTest('makes a synced row unsynced and leaves its last sync time', async () => {
    const row = await seed({}, true);
    const { lines } = await quietly(() => Service.updateChallengeProgress(7, 3, 150));
    const after = (await stored(row.id))!;
    // Progress 150 of 100 gives a percentage of 1: the ratio is capped although the stored
    // progress is not.
    expect([after.isSynced, after.lastSyncAt, after.progressPercentage]).toEqual([
      false,
      EARLIER,
      1,
    ]);
    // The update stores through `createOrUpdateUserChallengeProgress`, which logs first; its own
    // line follows once the transaction ends. The null is the seeded row's
    // `userChallengeProgressId`.
    expect(lines).toEqual([
      '✅ Progreso de desafío del usuario creado/actualizado: null',
      '✅ Progreso de desafío actualizado: 150',
    ]);
  });

  dbTest('changes nothing and logs nothing without a row', async () => {
    // A row of the same learner for another challenge must not match.
    await seed({ challengeId: 4 });
    const { lines } = await quietly(() => Service.updateChallengeProgress(7, 3, 5));
    expect(lines).toEqual([]);
  });
});

describe('incrementChallengeProgress', () => {
  dbTest.each<[number, number, number, boolean]>([
    [10, 5, 15, false],
    [90, 25, 115, true],
    [10, -20, -10, false],
  ])('from %d by %d gives %d', async (start, amount, expected, done) => {
    const row = await seed({ progress: start }, true);
    const { lines } = await quietly(() => Service.incrementChallengeProgress(7, 3, amount));
    expect(await stored(row.id)).toMatchObject({
      progress: expected,
      isCompleted: done,
      isSynced: false,
    });
    // The nested update logs its lines first, so the increment's line is the last.
    expect(lines.at(-1)).toBe(`✅ Progreso de desafío incrementado: +${amount}`);
  });

  dbTest('changes nothing and logs nothing without a row', async () => {
    const { lines } = await quietly(() => Service.incrementChallengeProgress(7, 3, 5));
    expect(lines).toEqual([]);
    expect(await Service.getUserChallengeProgress(7)).toEqual([]);
  });

  // Each increment reads inside its write transaction. With the reads outside, both could start
  // from 0 and leave 2 or 3 instead of 5.
  dbTest('concurrent increments both count', async () => {
    const row = await seed({ progress: 0 });
    await quietly(() =>
      Promise.all([
        Service.incrementChallengeProgress(7, 3, 2),
        Service.incrementChallengeProgress(7, 3, 3),
      ]),
    );
    expect((await stored(row.id))?.progress).toBe(5);
  });
});

describe('markProgressAsSynced and lookups', () => {
  dbTest('acts on the oldest row of the pair and logs', async () => {
    const first = await seed({ progress: 1 });
    const second = await seed({ progress: 2 });
    expect((await Service.getUserChallengeProgressById(7, 3))?.id).toBe(first.id);
    const { lines } = await quietly(() => Service.markProgressAsSynced(7, 3));
    expect(await stored(first.id)).toMatchObject({ isSynced: true, lastSyncAt: NOW });
    expect((await stored(second.id))?.isSynced).toBe(false);
    expect(lines).toEqual([
      '✅ Progreso de desafío marcado como sincronizado: userId=7, challengeId=3',
    ]);
    // The update picks the same row as the lookup, so the newer duplicate keeps its 2.
    await quietly(() => Service.updateChallengeProgress(7, 3, 9));
    expect((await stored(first.id))?.progress).toBe(9);
    expect((await stored(second.id))?.progress).toBe(2);
  });

  dbTest('does nothing without a row', async () => {
    const { lines } = await quietly(() => Service.markProgressAsSynced(7, 3));
    expect(lines).toEqual([]);
  });

  dbTest('lists a learner rows and every unsynced row of the device', async () => {
    const a = await seed();
    const b = await seed({ userId: 8 });
    // Already synced, so it is missing from the unsynced list but counts among learner 7's two
    // rows.
    await seed({ challengeId: 4 }, true);
    expect((await Service.getUnsyncedProgress()).map((r) => r.id)).toEqual([a.id, b.id]);
    expect(await Service.getUserChallengeProgress(7)).toHaveLength(2);
  });

  dbTest('stores a row as given without looking for another of the pair', async () => {
    await seed();
    await quietly(() =>
      Service.createOrUpdateUserChallengeProgress(
        UserChallengesProgressIsar.create({ userId: 7, challengeId: 3, maxProgress: 10 }),
      ),
    );
    expect(await Service.getUserChallengeProgress(7)).toHaveLength(2);
  });
});
