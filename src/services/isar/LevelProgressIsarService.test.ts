/*
 * Exercises the repository of stage progress against an open database, and once before it is
 * opened, checking both stored rows and logged lines. Cases usually seed rows, call the service,
 * then read the collection directly, so a wrong return value cannot hide a wrong row. The clock
 * starts at a fixed time, which lets written timestamps be compared exactly. Log capture starts
 * after seeding where exact lines matter and is stopped before the assertions on them. The bulk
 * update is judged against the single update run over the same seed.
 */
import { describe, expect, vi } from 'vitest';
import { log } from '../../core/log';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { IsarCollection } from '../../platform/database/IsarCollection';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { LevelProgressIsarService } from './LevelProgressIsarService';
import { nth } from '../../testing/nth';

/**
 * Differs from EARLIER, so a timestamp shows whether the call under test wrote it or left the
 * seeded one.
 */
const NOW = new Date(2025, 2, 4, 12, 0, 0);
const EARLIER = new Date(2025, 2, 1, 9, 0, 0);

dbTest.override('startTime', NOW.getTime());

/**
 * A function rather than a constant, because `IsarService.instance` throws until the database is
 * open, which is not yet so when the module loads.
 */
const levels = () => IsarService.instance.collection(LevelProgressIsar.schema);

/**
 * Stores through `createLevelProgress`, which looks for no existing row, so seeding a stage twice
 * gives two rows. The returned object carries the id assigned on storing, which the tests use to
 * read the row back.
 */
async function seed(values: Partial<Parameters<typeof LevelProgressIsar.create>[0]>) {
  const row = LevelProgressIsar.create({
    userId: 7,
    stageId: 3,
    progress: 0,
    isUnlocked: false,
    isCompleted: false,
    lastSyncAt: EARLIER,
    ...values,
  });
  await LevelProgressIsarService.createLevelProgress(row);
  return row;
}

describe('updateLevelUnlockStatus', () => {
  dbTest('lowers a completed stage to 50: no longer completed, flag set, unsynced', async () => {
    const row = await seed({
      progress: 100,
      isCompleted: true,
      completedAt: EARLIER,
      isSynced: true,
      unlockedAt: EARLIER,
    });
    const captured = log.capture();
    await LevelProgressIsarService.updateLevelUnlockStatus(7, 3, true, 50);
    captured.stop();
    // `unlockedAt` stays EARLIER although the flag goes from false to true: the update path sets
    // the flag without stamping a time. The completion time is cleared because 50 is below 100.
    expect(await levels().get(row.id)).toMatchObject({
      progress: 50,
      isCompleted: false,
      completedAt: null,
      isUnlocked: true,
      unlockedAt: EARLIER,
      lastSyncAt: NOW,
      isSynced: false,
    });
    expect(captured.lines).toEqual([
      '🔄 updateLevelUnlockStatus: userId=7, stageId=3, progress=50.0, isUnlocked=true',
      '📊 Estado anterior: progress=100.0, isCompleted=true, isUnlocked=false',
      '📊 Estado nuevo: progress=50.0, isCompleted=false, isUnlocked=true',
      '✅ Estado del nivel 3 actualizado: isUnlocked=true, isCompleted=false',
    ]);
  });

  dbTest('locks an unlocked stage with a false flag, keeping its unlock time', async () => {
    const row = await seed({ isUnlocked: true, unlockedAt: EARLIER, progress: 20 });
    const captured = log.capture();
    await LevelProgressIsarService.updateLevelUnlockStatus(7, 3, false, 120);
    captured.stop();
    // 120 is stored as 100 on an existing row, and completion is derived from that stored value.
    // Locking does not prevent completion.
    expect(await levels().get(row.id)).toMatchObject({
      isUnlocked: false,
      unlockedAt: EARLIER,
      progress: 100,
      isCompleted: true,
      completedAt: NOW,
    });
  });

  // The creation path stores the progress as given, so 150 stays 150 here, whereas an existing row
  // would end at 100. Completion is `progress >= 100`, so 99.9 falls short.
  dbTest.each<[number, boolean]>([
    [100, true],
    [150, true],
    [99.9, false],
  ])(
    'creates a missing row at %d (completed %s) without completion or unlock time',
    async (progress, done) => {
      const captured = log.capture();
      await LevelProgressIsarService.updateLevelUnlockStatus(7, 4, true, progress);
      captured.stop();
      // Matching against a one-element array also checks that exactly one row exists.
      expect(await levels().all()).toMatchObject([
        {
          stageId: 4,
          progress,
          isCompleted: done,
          isUnlocked: true,
          completedAt: null,
          unlockedAt: null,
        },
      ]);
      expect(captured.lines.at(-1)).toBe(`✅ Nivel 4 creado: isUnlocked=true, isCompleted=${done}`);
    },
  );

  dbTest('acts on the oldest of two rows for the stage', async () => {
    const first = await seed({ progress: 10 });
    const second = await seed({ progress: 20 });
    const captured = log.capture();
    await LevelProgressIsarService.updateLevelUnlockStatus(7, 3, true, 60);
    captured.stop();
    expect((await levels().get(first.id))?.progress).toBe(60);
    expect((await levels().get(second.id))?.progress).toBe(20);
  });

  worldTest('fails with its line before the database is open', async ({ logs: captured }) => {
    await expect(LevelProgressIsarService.updateLevelUnlockStatus(7, 3, true, 1)).rejects.toThrow();
    expect(await LevelProgressIsarService.getUserLevelProgress(7)).toEqual([]);
    captured.stop();
    // The first line, dropped here, is the sync line logged before the collection is requested.
    // The update logs and rethrows, while the read logs the same error and answers an empty list.
    expect(captured.lines.slice(1)).toEqual([
      '❌ Error actualizando estado de desbloqueo del nivel: Exception: Isar no ha sido inicializado. Llama a IsarService.init() primero.',
      '❌ Error obteniendo progresos de niveles del usuario: Exception: Isar no ha sido inicializado. Llama a IsarService.init() primero.',
    ]);
  });
});

describe('creation of a learner row', () => {
  const fresh = (progress: number) =>
    LevelProgressIsar.create({
      userId: 7,
      stageId: 3,
      progress,
      isUnlocked: true,
      isCompleted: false,
    });

  dbTest('findOrCreateLevelProgress: concurrent creations of one stage leave one row', async () => {
    const outcomes = await Promise.all([
      LevelProgressIsarService.findOrCreateLevelProgress(fresh(10)),
      LevelProgressIsarService.findOrCreateLevelProgress(fresh(20)),
      LevelProgressIsarService.updateLevelUnlockStatus(7, 3, true, 30),
    ]);
    // The third call resolves to nothing, so only the first two outcomes are compared.
    expect(outcomes.slice(0, 2).map((o) => o?.created)).toEqual([true, false]);
    const rows = await levels().all();
    // The first call creates the row with 10, the second finds it and discards its 20, and the
    // third updates it to 30.
    expect(rows.map((r) => [r.stageId, r.progress])).toEqual([[3, 30]]);
    expect(nth(outcomes, 1)?.row.id).toBe(nth(rows, 0).id);
  });

  dbTest(
    'a read that fails inside the write creates nothing and reaches the caller',
    async ({ logs: capture }) => {
      try {
        // Patched on the prototype so that it reaches whichever collection object the service
        // obtains; only the next call fails.
        vi.spyOn(IsarCollection.prototype, 'whereEquals').mockRejectedValueOnce(
          new Error('lectura rota'),
        );
        await expect(
          LevelProgressIsarService.updateLevelUnlockStatus(7, 3, true, 0),
        ).rejects.toThrow('lectura rota');
        expect(await levels().count()).toBe(0);
      } finally {
        // Restored even when an assertion fails, so the spy cannot leak into later tests.
        vi.restoreAllMocks();
        capture.stop();
      }
    },
  );
});

describe('updateLevelUnlockStatuses', () => {
  // Stage 4 appears twice to show that the later update works on the result of the earlier one,
  // and stage 5 has no row for learner 7, so it is created.
  const updates = [
    { stageId: 3, isUnlocked: true, progress: 100 },
    { stageId: 4, isUnlocked: true, progress: 40 },
    { stageId: 5, isUnlocked: false, progress: 0 },
    { stageId: 4, isUnlocked: false, progress: 40 },
  ];

  // The second stage 3 row must stay untouched, and learner 8's stage 5 row must not be taken for
  // learner 7's.
  async function seedAll() {
    await seed({ stageId: 3, progress: 10 });
    await seed({ stageId: 3, progress: 20 });
    await seed({ stageId: 4, progress: 100, isCompleted: true, completedAt: EARLIER });
    await seed({ userId: 8, stageId: 5, progress: 30 });
  }

  async function storedRows() {
    const rows = await levels().all();
    // Ids are left out because the two runs being compared store separate rows.
    return rows.map(({ id: _id, ...fields }) => fields);
  }

  dbTest(
    'leaves the rows and lines as the same updates one at a time would',
    async ({ logs: captured }) => {
      await seedAll();
      const firstMark = captured.lines.length;
      for (const u of updates) {
        await LevelProgressIsarService.updateLevelUnlockStatus(
          7,
          u.stageId,
          u.isUnlocked,
          u.progress,
        );
      }
      const oneByOne = await storedRows();
      const oneByOneLines = captured.lines.slice(firstMark);
      await levels().clear();
      await seedAll();
      const bulkMark = captured.lines.length;
      await LevelProgressIsarService.updateLevelUnlockStatuses(7, updates);
      captured.stop();
      expect(await storedRows()).toEqual(oneByOne);
      expect(captured.lines.slice(bulkMark)).toEqual(oneByOneLines);
      // In storage order: the oldest stage 3 row reaches 100, its duplicate keeps 20, stage 4
      // drops from 100 to 40 and ends locked, and stage 5 comes last as the new row.
      expect(oneByOne.filter((r) => r.userId === 7)).toMatchObject([
        { stageId: 3, progress: 100, isCompleted: true, isUnlocked: true, isSynced: false },
        { stageId: 3, progress: 20 },
        { stageId: 4, progress: 40, isCompleted: false, completedAt: null, isUnlocked: false },
        { stageId: 5, progress: 0, isUnlocked: false },
      ]);
    },
  );

  dbTest('stores none of the updates when one of them fails', async () => {
    await seedAll();
    const before = await storedRows();
    const captured = log.capture();
    // A symbol cannot be converted to a number, so the second update throws after the first has
    // changed its row in memory. Rows are written together after the loop, so nothing is stored.
    await expect(
      LevelProgressIsarService.updateLevelUnlockStatuses(7, [
        { stageId: 3, isUnlocked: true, progress: 100 },
        { stageId: 4, isUnlocked: true, progress: Symbol('no') as unknown as number },
      ]),
    ).rejects.toThrow();
    captured.stop();
    expect(await storedRows()).toEqual(before);
    expect(captured.lines.at(-1)).toMatch(
      /^❌ Error actualizando estado de desbloqueo de los niveles: /,
    );
  });
});

describe('reads', () => {
  dbTest('lists the learner rows in storage order and finds a stage row', async () => {
    const a = await seed({ stageId: 5 });
    const b = await seed({ stageId: 2 });
    await seed({ userId: 8 });
    // Stage 5 was stored before stage 2 and comes first, so the list is not sorted by stage.
    expect((await LevelProgressIsarService.getUserLevelProgress(7)).map((r) => r.id)).toEqual([
      a.id,
      b.id,
    ]);
    expect((await LevelProgressIsarService.getLevelProgress(7, 2))?.id).toBe(b.id);
    expect(await LevelProgressIsarService.getLevelProgress(7, 9)).toBeNull();
  });
});
