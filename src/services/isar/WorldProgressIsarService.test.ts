/*
 * Pins down how learners' world progress is merged, raised, unlocked, deleted and summed up. Most
 * tests write rows straight to the table, run one service call while its log lines are captured,
 * then read the table back and compare both. Writing directly allows several rows for one learner
 * and world, the state that merging and deduplication have to resolve. User ids are numbers in the
 * rows but strings in the service's calls, so ids that are not integers get cases of their own.
 * The bulk update is measured against the same writes made one at a time.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import { log } from '../../core/log';
import { WorldProgressIsar, type WorldProgressValues } from '../../models/isar/WorldProgressIsar';
import { dbTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { WorldInAppOrderIsarService } from './WorldInAppOrderIsarService';
import { WorldProgressIsarService, type WorldProgressAndUnlock } from './WorldProgressIsarService';
import { AppException } from '../../core/AppException';
import { nth } from '../../testing/nth';

/**
 * NOW is noon and `at` gives full hours of the same day, so at(8) lies before at(9) and both lie
 * before NOW.
 */
const NOW = new Date(2025, 2, 4, 12, 0, 0);
const at = (hour: number) => new Date(2025, 2, 4, hour);

// The test that expects an unlock time equal to NOW depends on this start time.
dbTest.override('startTime', NOW.getTime());
// Undoes the spies on getTotalWorldOrders, so a faked count or rejection does not reach the next
// test.
afterEach(async () => {
  vi.restoreAllMocks();
});

/**
 * Adds the fields that makeRow sets on the finished row, since they are not among the values
 * handed to WorldProgressIsar.create.
 */
interface RowSpec extends Partial<WorldProgressValues> {
  synced?: boolean;
  worldProgressId?: number | null;
  image?: string;
  lastSyncAt?: Date;
}

/**
 * Builds an unsaved row for learner 7 and world 2 unless the spec says otherwise. Without further
 * settings it is unsynced, has no server id and has an empty image path.
 */
function makeRow(spec: RowSpec = {}): WorldProgressIsar {
  const { synced, worldProgressId, image, lastSyncAt, ...values } = spec;
  // The spread comes last so that a spec can replace the default learner or world.
  const row = WorldProgressIsar.create({ userId: 7, worldId: 2, ...values });
  row.isSynced = synced ?? false;
  row.worldProgressId = worldProgressId ?? null;
  row.localWorldImagePath = image ?? '';
  // Assigned only when given, so a row without it keeps whatever create() set.
  if (lastSyncAt) row.lastSyncAt = lastSyncAt;
  return row;
}

/**
 * Bypasses the service on purpose: createWorldProgress would merge rows of the same learner and
 * world, and the duplicates a test needs would be gone. Tests read the local ids off the returned
 * rows, whose order is that of the specs.
 */
async function seed(...specs: RowSpec[]): Promise<WorldProgressIsar[]> {
  const rows = specs.map(makeRow);
  await IsarService.instance.writeTxn(() => IsarService.worldProgressIsars.putAll(rows));
  return rows;
}

/**
 * Rows come in ascending local id, so index 0 is the oldest row.
 */
const allRows = () => IsarService.worldProgressIsars.all();

/**
 * Runs the work and answers its value together with the lines logged meanwhile. A rejection
 * reaches the caller unchanged, but without the lines; a test that needs both must turn the error
 * into a value first.
 */
function capturing<T>(work: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const captured = log.capture();
  return work().then(
    (value) => {
      captured.stop();
      return { value, lines: captured.lines };
    },
    (error) => {
      // The capture has to end on failure too, or it would still be collecting after this call.
      captured.stop();
      throw error;
    },
  );
}

describe('the merge by learner and world', () => {
  // Each case gives a title, the stored rows, the incoming row and the expected survivor. In the
  // first, progress 0.5 and 0.3 give 0.5, coins 5 and 10 give 10, id 42 stays because the incoming
  // row has none, and one unsynced row makes the result unsynced. In the second, unlock times 9,
  // null and 8 give 8, while plays at 9, 11 and null give 11. In the third, the empty path is
  // skipped and a stored path beats the incoming one.
  dbTest.each<[string, RowSpec[], RowSpec, Partial<WorldProgressIsar>]>([
    [
      'an unsynced local row meets a synced server row',
      [{ progress: 0.5, rewardCoins: 5, worldProgressId: 42, synced: true }],
      { progress: 0.3, rewardCoins: 10 },
      { progress: 0.5, rewardCoins: 10, worldProgressId: 42, isSynced: false },
    ],
    [
      'earliest unlock, latest play and sync, earliest creation',
      [
        { unlockedAt: at(9), lastPlayedAt: at(9), createdAt: at(6), lastSyncAt: at(7) },
        { unlockedAt: null, lastPlayedAt: at(11), createdAt: at(8), lastSyncAt: at(10) },
      ],
      { unlockedAt: at(8), lastPlayedAt: null, createdAt: at(7), lastSyncAt: at(8) },
      {
        unlockedAt: at(8),
        lastPlayedAt: at(11),
        createdAt: at(6),
        lastSyncAt: at(10),
      },
    ],
    [
      'unlocked by any row, with the first image path and the larger counters',
      [{ image: '' }, { image: 'a.png', isUnlocked: true, booksCompleted: 3, rewardPoints: 4 }],
      { image: 'b.png', booksCompleted: 2, rewardExperience: 9 },
      {
        isUnlocked: true,
        localWorldImagePath: 'a.png',
        booksCompleted: 3,
        rewardPoints: 4,
        rewardExperience: 9,
      },
    ],
    [
      'all synced stays synced and the incoming server id wins',
      [{ synced: true, worldProgressId: 42 }],
      { synced: true, worldProgressId: 43 },
      { isSynced: true, worldProgressId: 43 },
    ],
  ])('%s', async (_, storedSpecs, incomingSpec, expected) => {
    const rows = await seed(...storedSpecs);
    const { value } = await capturing(() =>
      WorldProgressIsarService.createWorldProgress(makeRow(incomingSpec)),
    );
    const after = await allRows();
    // The second and third cases start with two stored rows, so the merge must also remove the
    // extra copy and not merely update one.
    expect(after).toHaveLength(1);
    // The oldest row's local id survives, and the returned object must carry it too.
    expect(nth(after, 0).id).toBe(nth(rows, 0).id);
    expect(value.id).toBe(nth(rows, 0).id);
    expect(after[0]).toMatchObject(expected);
  });

  dbTest('stores a first row unchanged, with its new id, and logs it', async () => {
    const incoming = makeRow({ progress: 0.2 });
    const { value, lines } = await capturing(() =>
      WorldProgressIsarService.createWorldProgress(incoming),
    );
    // With nothing to merge, the caller gets its own object back, and storing has filled in that
    // object's id.
    expect(value).toBe(incoming);
    expect(incoming.id).toBeGreaterThan(0);
    expect(lines).toEqual(['✅ Progreso de mundo guardado: 2']);
  });
});

describe('deduplicateUserProgress', () => {
  // World 1 goes from two rows to one and world 2 from three to one, so 3 are removed. The oldest
  // row of each stays but takes over the best values of its copies: 0.7 for world 1 and the
  // unlocked state for world 2.
  dbTest('leaves one row per world and answers the number removed', async () => {
    const rows = await seed(
      { worldId: 1 },
      { worldId: 1, progress: 0.7 },
      { worldId: 2 },
      { worldId: 2 },
      { worldId: 2, isUnlocked: true },
    );
    const { value } = await capturing(() => WorldProgressIsarService.deduplicateUserProgress('7'));
    expect(value).toBe(3);
    expect((await allRows()).map((r) => [r.id, r.worldId, r.progress, r.isUnlocked])).toEqual([
      [nth(rows, 0).id, 1, 0.7, false],
      [nth(rows, 2).id, 2, 0, true],
    ]);
  });

  dbTest('answers 0 for a user id that is not an integer', async () => {
    // Two rows of the same world are seeded so that the 0 comes from the unreadable id and not
    // from a lack of duplicates.
    await seed({}, {});
    expect(await WorldProgressIsarService.deduplicateUserProgress('siete')).toBe(0);
  });
});

describe('updateWorldProgressAndUnlock', () => {
  // Progress rises from 0.2 to 0.5, and the change clears the synced mark so the row counts as not
  // yet sent.
  dbTest('with the switch off raises progress on a locked row and leaves it locked', async () => {
    await seed({ progress: 0.2, synced: true });
    const { lines } = await capturing(() =>
      WorldProgressIsarService.updateWorldProgressAndUnlock('7', 2, 0.5, false),
    );
    expect((await allRows())[0]).toMatchObject({
      progress: 0.5,
      isUnlocked: false,
      isSynced: false,
    });
    expect(lines).toEqual(['✅ Mundo 2 actualizado: 50.0% - BLOQUEADO']);
  });

  // The log line reports the progress passed in, 50.0%, although the row keeps 0.8. Opening an
  // existing locked row also stamps the unlock time.
  dbTest('with the switch on unlocks and keeps the higher stored progress', async () => {
    await seed({ progress: 0.8 });
    const { lines } = await capturing(() =>
      WorldProgressIsarService.updateWorldProgressAndUnlock('7', 2, 0.5, true),
    );
    expect((await allRows())[0]).toMatchObject({
      progress: 0.8,
      isUnlocked: true,
      unlockedAt: NOW,
    });
    expect(lines).toEqual(['✅ Mundo 2 actualizado: 50.0% - DESBLOQUEADO']);
  });

  // A false switch means "do not unlock", not "lock": both the open state and the original unlock
  // time stay.
  dbTest('never locks an unlocked row', async () => {
    await seed({ isUnlocked: true, unlockedAt: at(8) });
    await capturing(() => WorldProgressIsarService.updateWorldProgressAndUnlock('7', 2, 0, false));
    expect((await allRows())[0]).toMatchObject({ isUnlocked: true, unlockedAt: at(8) });
  });

  // The authoritative switch lets progress fall from 0.8 to 0.5 and books from 8 to 5. Rewards
  // still take the larger value even then: coins stay 10 against 4, and experience rises from 0 to
  // 6.
  dbTest('authoritatively lowers progress and book count, and raises rewards only', async () => {
    await seed({ progress: 0.8, booksCompleted: 8, rewardCoins: 10, synced: true });
    await capturing(() =>
      WorldProgressIsarService.updateWorldProgressAndUnlock('7', 2, 0.5, false, {
        booksCompleted: 5,
        coinsEarned: 4,
        experienceEarned: 6,
        isAuthoritativeBookCalculation: true,
      }),
    );
    expect((await allRows())[0]).toMatchObject({
      progress: 0.5,
      booksCompleted: 5,
      rewardCoins: 10,
      rewardExperience: 6,
      isSynced: false,
    });
  });

  // The given count of 9 is larger than the stored 2 and is still dropped, so this is not a
  // keep-the-larger rule.
  dbTest('ignores the book count without the authoritative switch', async () => {
    await seed({ booksCompleted: 2 });
    await capturing(() =>
      WorldProgressIsarService.updateWorldProgressAndUnlock('7', 2, 0.1, false, {
        booksCompleted: 9,
      }),
    );
    expect(nth(await allRows(), 0).booksCompleted).toBe(2);
  });

  // Unlike opening a stored locked row, creating one already open leaves the unlock time null.
  // Rewards that are not given start at 0.
  dbTest('creates a missing row unlocked without an unlock time', async () => {
    const { lines } = await capturing(() =>
      WorldProgressIsarService.updateWorldProgressAndUnlock('7', 3, 0.25, true, {
        booksCompleted: 1,
        coinsEarned: 2,
      }),
    );
    expect(await allRows()).toMatchObject([
      {
        worldId: 3,
        progress: 0.25,
        isUnlocked: true,
        unlockedAt: null,
        booksCompleted: 1,
        rewardCoins: 2,
        rewardExperience: 0,
      },
    ]);
    expect(lines).toEqual(['✅ Mundo 3 creado: 25.0% - DESBLOQUEADO']);
  });

  // Updates log the failure and pass it on, whereas the reads below log it and answer an empty
  // value.
  dbTest(
    'fails for a user id that is not an integer, creating nothing',
    async ({ logs: captured }) => {
      await expect(
        WorldProgressIsarService.updateWorldProgressAndUnlock('x', 3, 0, true),
      ).rejects.toThrow('Número entero no válido');
      captured.stop();
      const parseError = 'FormatException: Número entero no válido: "x"';
      expect(captured.lines).toEqual([
        `❌ Error actualizando progreso y desbloqueo del mundo: ${parseError}`,
      ]);
      expect(await allRows()).toEqual([]);
    },
  );
});

describe('updateWorldProgressesAndUnlocks', () => {
  // The order matters, because worlds 3 and 4 are each written twice and the second write must see
  // the result of the first. World 3 goes from 0 to 1 and stays open although its second write
  // does not unlock. World 4 is set to 0.3, then keeps it against 0.1, and its book count of 8 is
  // ignored.
  const writes: WorldProgressAndUnlock[] = [
    // Lowers the oldest of two rows of world 2, opens it and raises its coins.
    {
      worldId: 2,
      progress: 0.5,
      unlock: true,
      options: { booksCompleted: 1, coinsEarned: 9, isAuthoritativeBookCalculation: true },
    },
    // World 3 has no row of this learner (another learner has one): created, then written again.
    { worldId: 3, progress: 0, unlock: true },
    {
      worldId: 3,
      progress: 1,
      unlock: false,
      options: { booksCompleted: 4, isAuthoritativeBookCalculation: true },
    },
    // A percent is read as a fraction; a lower progress without the switch is kept.
    { worldId: 4, progress: 30, unlock: false },
    { worldId: 4, progress: 0.1, unlock: false, options: { booksCompleted: 8 } },
  ];

  // Learner 8's row of world 3 is there to be left alone: taking it for learner 7's would update
  // it where a new row is expected.
  async function seedAll() {
    await seed(
      { progress: 0.8, booksCompleted: 4, rewardCoins: 3, synced: true },
      { progress: 0.9, isUnlocked: true },
      { userId: 8, worldId: 3, progress: 0.4 },
      { worldId: 4, progress: 0.2, synced: true },
    );
  }

  // Local ids are left out because rows seeded again after a clear need not receive the same ones.
  async function storedRows() {
    const rows = await allRows();
    return rows.map(({ id: _id, ...fields }) => fields);
  }

  // The one-by-one run sets the expectation; the table is then cleared and seeded again so that
  // the bulk run starts from equal rows.
  dbTest('leaves the rows and lines the same writes one at a time would', async () => {
    await seedAll();
    const oneByOne = await capturing(async () => {
      for (const w of writes) {
        await WorldProgressIsarService.updateWorldProgressAndUnlock(
          '7',
          w.worldId,
          w.progress,
          w.unlock,
          w.options,
        );
      }
      return storedRows();
    });
    await IsarService.worldProgressIsars.clear();
    await seedAll();
    const bulk = await capturing(() =>
      WorldProgressIsarService.updateWorldProgressesAndUnlocks('7', writes),
    );
    // The bulk call logs nothing on success. It answers its messages without the mark, which is
    // why the comparison with the single calls' lines adds it.
    expect(bulk.lines).toEqual([]);
    expect(await storedRows()).toEqual(oneByOne.value);
    expect(bulk.value.map((line) => `✅ ${line}`)).toEqual(oneByOne.lines);
    // World 3 comes last because its row was created after the seeded ones. Its unlock time stays
    // null, since it was created open and the second write found it open already. The second row
    // of world 2 keeps 0.9, as only the oldest row is written.
    expect(oneByOne.value.filter((r) => r.userId === 7)).toMatchObject([
      { worldId: 2, progress: 0.5, booksCompleted: 1, rewardCoins: 9, isUnlocked: true },
      { worldId: 2, progress: 0.9 },
      { worldId: 4, progress: 0.3, booksCompleted: 0, isUnlocked: false, isSynced: false },
      { worldId: 3, progress: 1, booksCompleted: 4, isUnlocked: true, unlockedAt: null },
    ]);
  });

  // The first two writes are valid on their own, one creating world 5 and one raising world 2. The
  // third one's failure must undo both, so the table has to equal its earlier state.
  dbTest('stores none of the writes when one of them fails', async () => {
    await seedAll();
    const before = await storedRows();
    // Catching inside the captured work turns the rejection into a value, so the error and the log
    // lines can both be examined.
    const { value: failure, lines } = await capturing(() =>
      WorldProgressIsarService.updateWorldProgressesAndUnlocks('7', [
        { worldId: 5, progress: 1, unlock: true },
        { worldId: 2, progress: 1, unlock: true },
        // The authoritative write without a book count fails.
        {
          worldId: 4,
          progress: 1,
          unlock: true,
          options: { isAuthoritativeBookCalculation: true },
        },
      ]).catch((error: unknown) => error),
    );
    expect(failure).toBeInstanceOf(AppException);
    expect(await storedRows()).toEqual(before);
    expect(lines).toEqual([
      '❌ Error actualizando progreso y desbloqueo de los mundos: Exception: El cálculo autoritativo de un mundo necesita el número de libros',
    ]);
  });
});

describe('updateWorldProgress and unlockWorld', () => {
  // The first call logs twice, once for creating the row and once for raising it. The second
  // offers progress 0.1 and 3 coins: progress stays 0.3, coins go from 1 to 3, and experience
  // stays 5.
  dbTest('creates a locked row, then raises it', async () => {
    const update = { userId: '7', worldId: 4, progress: 0.3, rewardExperience: 5, rewardCoins: 1 };
    const first = await capturing(() => WorldProgressIsarService.updateWorldProgress(update));
    expect(first.lines).toEqual([
      '✅ Progreso de mundo guardado: 4',
      '✅ Progreso de mundo actualizado: 4',
    ]);
    await capturing(() =>
      WorldProgressIsarService.updateWorldProgress({ ...update, progress: 0.1, rewardCoins: 3 }),
    );
    expect(await allRows()).toMatchObject([
      { worldId: 4, progress: 0.3, rewardCoins: 3, rewardExperience: 5, isUnlocked: false },
    ]);
  });

  // Without a world argument the call opens world 1. Repeating it logs an unlock but must not
  // stamp a time on the open row, so the whole row is compared with the one first created.
  dbTest(
    'unlockWorld creates world 1 open, and on an open row logs without changing it',
    async () => {
      const first = await capturing(() => WorldProgressIsarService.unlockWorld('7'));
      expect(first.lines).toEqual(['✅ Progreso de mundo guardado: 1']);
      const [created] = await allRows();
      expect(created).toMatchObject({ worldId: 1, isUnlocked: true, unlockedAt: null });
      const second = await capturing(() => WorldProgressIsarService.unlockWorld('7'));
      expect(second.lines).toEqual(['✅ Mundo desbloqueado: 1']);
      expect(await allRows()).toEqual([created]);
    },
  );

  // Both calls start before either has stored a row, so each could find none and add its own; the
  // result must still be a single row.
  dbTest('concurrent unlocks of a learner without rows create one row', async () => {
    await capturing(() =>
      Promise.all([
        WorldProgressIsarService.unlockWorld('7'),
        WorldProgressIsarService.unlockWorld('7'),
      ]),
    );
    expect(await allRows()).toHaveLength(1);
  });
});

describe('reads and deletes', () => {
  // The list is sorted by world id, so the seeded 3, 1, 3 comes back as 1, 3, 3, without learner
  // 8's row. Of the two rows for world 3, the single lookup answers the one stored first.
  dbTest('lists the learner rows by world id and finds the first of a world', async () => {
    const rows = await seed(
      { worldId: 3 },
      { worldId: 1 },
      { worldId: 3 },
      { userId: 8, worldId: 2 },
    );
    const listed = await WorldProgressIsarService.getUserWorldProgress('7');
    expect(listed.map((r) => r.worldId)).toEqual([1, 3, 3]);
    expect((await WorldProgressIsarService.getWorldProgress('7', 3))?.id).toBe(nth(rows, 0).id);
  });

  dbTest('logs and answers empty for a user id that is not an integer', async () => {
    const { value, lines } = await capturing(() =>
      WorldProgressIsarService.getWorldProgress('abc', 1),
    );
    expect(value).toBeNull();
    expect(lines).toEqual([
      '❌ Error obteniendo progreso de mundo: FormatException: Número entero no válido: "abc"',
    ]);
  });

  // Both copies of world 1 go under a single log line, while the same learner's world 2 and
  // another learner's world 1 remain.
  dbTest('deletes the rows of one learner and world', async () => {
    await seed({ worldId: 1 }, { worldId: 1 }, { worldId: 2 }, { userId: 8, worldId: 1 });
    const { lines } = await capturing(() => WorldProgressIsarService.deleteWorldProgress('7', 1));
    expect((await allRows()).map((r) => [r.userId, r.worldId])).toEqual([
      [7, 2],
      [8, 1],
    ]);
    expect(lines).toEqual(['✅ Progreso de mundo eliminado: 1']);
  });
});

describe('getUserWorldStats', () => {
  dbTest('counts distinct unlocked worlds, sums rewards and averages progress', async () => {
    // The total number of worlds comes from this count and not from the learner's rows, so it is
    // faked as 4 while only 3 rows exist.
    vi.spyOn(WorldInAppOrderIsarService, 'getTotalWorldOrders').mockResolvedValue(4);
    await seed(
      { worldId: 1, isUnlocked: true, progress: 0.5, rewardCoins: 3, rewardExperience: 10 },
      { worldId: 2, isUnlocked: true, progress: 1.0, rewardCoins: 4 },
      { worldId: 3, progress: 0.0 },
    );
    // Two open worlds out of 4 give a rate of 0.5, and the average over the 3 rows is (0.5 + 1 +
    // 0) / 3 = 0.5. The locked row still counts in the average.
    expect(await WorldProgressIsarService.getUserWorldStats('7')).toEqual({
      totalWorlds: 4,
      unlockedWorlds: 2,
      totalCoinsEarned: 7,
      totalExperienceEarned: 10,
      averageProgress: 0.5,
      unlockRate: 0.5,
    });
  });

  // The average runs over rows, (1 + 1 + 0.1) / 3 = 0.7, whereas the unlocked count runs over
  // distinct worlds and gives 1.
  dbTest(
    'counts a doubled world once among the unlocked ones but twice in the average',
    async () => {
      vi.spyOn(WorldInAppOrderIsarService, 'getTotalWorldOrders').mockResolvedValue(0);
      await seed(
        { worldId: 1, isUnlocked: true, progress: 1 },
        { worldId: 1, isUnlocked: true, progress: 1 },
        { worldId: 2, progress: 0.1 },
      );
      const stats = await WorldProgressIsarService.getUserWorldStats('7');
      expect(stats.unlockedWorlds).toBe(1);
      // Compared with a tolerance because sums and quotients of such fractions may not be exact in
      // floating point.
      expect(stats.averageProgress).toBeCloseTo(0.7, 12);
      // With a total of 0 worlds the rate must be 0, not the infinity that dividing 1 by 0 would
      // give.
      expect(stats.unlockRate).toBe(0);
    },
  );

  // No rows means the average would be 0 / 0; it has to come out as 0 and not NaN. The total still
  // reports the 2 known worlds, unlike after a failure, where it is 0 as well.
  dbTest('gives zeros for a learner without rows', async () => {
    vi.spyOn(WorldInAppOrderIsarService, 'getTotalWorldOrders').mockResolvedValue(2);
    expect(await WorldProgressIsarService.getUserWorldStats('9')).toMatchObject({
      totalWorlds: 2,
      unlockedWorlds: 0,
      averageProgress: 0,
      unlockRate: 0,
    });
  });

  // A rejected count does not reach the caller: the error is logged and the complete set of fields
  // is answered as zeros, so callers can read each of them without a check.
  dbTest('gives zeros after a logged failure', async () => {
    vi.spyOn(WorldInAppOrderIsarService, 'getTotalWorldOrders').mockRejectedValue(
      new Error('roto'),
    );
    const { value, lines } = await capturing(() => WorldProgressIsarService.getUserWorldStats('7'));
    expect(value).toEqual({
      totalWorlds: 0,
      unlockedWorlds: 0,
      totalCoinsEarned: 0,
      totalExperienceEarned: 0,
      averageProgress: 0,
      unlockRate: 0,
    });
    expect(lines).toEqual(['❌ Error obteniendo estadísticas de mundos: Error: roto']);
  });
});
