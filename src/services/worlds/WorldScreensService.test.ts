/*
 * Tests WorldScreensService through the stored rows it leaves behind: the clean-up of doubled
 * world orders, the ordered live list and the creation of a learner's stage rows. Each test seeds
 * rows with `storeOrders` or `storeStages`, calls the service and reads the result back through
 * the Isar services, the live list or the captured log. The learner tests also depend on who is
 * signed in at the moment of the call, so the order in which learners are added or made current is
 * part of their set-up.
 */
import { describe, expect } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { StageIsar } from '../../models/isar/StageIsar';
import { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import { dbTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { LevelProgressIsarService } from '../isar/LevelProgressIsarService';
import { WorldInAppOrderIsarService } from '../isar/WorldInAppOrderIsarService';
import { WorldScreensService } from './WorldScreensService';
import { until } from '../../testing/until';

/**
 * A function, so the collection is looked up at each use and loading the module touches no
 * database.
 */
const orders = () => IsarService.instance.collection(WorldInAppOrderIsar.schema);

/**
 * Each pair is world id, then display order; the same world may appear more than once.
 */
async function storeOrders(rows: [worldId: number, displayOrder: number][]): Promise<void> {
  // Raw puts: the repository's upsert would merge rows of one world.
  await IsarService.instance.writeTxn(async () => {
    for (const [worldId, displayOrder] of rows) {
      await orders().put(
        WorldInAppOrderIsar.fromApiMap({
          world_id: worldId,
          order_index: displayOrder,
          is_active: true,
        }),
      );
    }
  });
}

/**
 * Each pair is stage id, then order index, and the two need not run in the same order.
 */
async function storeStages(worldId: number, stages: [stageId: number, orderIndex: number][]) {
  await IsarService.instance.writeTxn(async () => {
    for (const [stageId, orderIndex] of stages) {
      const stage = StageIsar.fromApiMap({
        id: stageId,
        world_id: worldId,
        name: `Etapa ${stageId}`,
        order_index: orderIndex,
        is_active: true,
      });
      await IsarService.instance.collection(StageIsar.schema).put(stage);
    }
  });
}

describe('the world order clean-up', () => {
  // World 2 has rows with orders 1 and 4: the row with 1 stays, the one with 4 goes.
  dbTest('keeps the first row of each world and never empties the table on the way', async () => {
    await storeOrders([
      [2, 1],
      [3, 2],
      [2, 4],
    ]);
    // Records the length of each list the live query emits, so a passing empty state would show up
    // as a 0.
    const seen: number[] = [];
    const subscription = WorldInAppOrderIsarService.watchVisibleWorldOrders().subscribe((rows) =>
      seen.push(rows.length),
    );
    // The first emission must arrive before the clean-up starts; otherwise the three-row state
    // might never be recorded.
    await until(() => expect(seen).toHaveLength(1));
    await WorldScreensService.cleanDuplicateWorldOrders();
    // Asks for more than one emission, not exactly two; the last length is checked separately
    // below.
    await until(() => expect(seen.length).toBeGreaterThan(1));
    subscription.unsubscribe();
    const kept = (await WorldInAppOrderIsarService.getAllWorldOrders()).map((o) => [
      o.worldId,
      o.displayOrder,
    ]);
    expect(kept).toEqual([
      [2, 1],
      [3, 2],
    ]);
    // The live list went from three rows to two without an empty list between.
    expect(seen).not.toContain(0);
    expect(seen.at(-1)).toBe(2);
  });

  // Compares row ids rather than world ids, since deleting and storing the same worlds again could
  // go unnoticed otherwise.
  dbTest('with distinct worlds deletes nothing', async ({ logs }) => {
    await storeOrders([
      [1, 1],
      [2, 2],
    ]);
    const before = (await WorldInAppOrderIsarService.getAllWorldOrders()).map((o) => o.id);
    await WorldScreensService.cleanDuplicateWorldOrders();
    expect((await WorldInAppOrderIsarService.getAllWorldOrders()).map((o) => o.id)).toEqual(before);
    expect(logs.lines).toContain('🔍 No hay duplicados por ServerID, 2 órdenes únicas');
  });

  // Orders 1 and 2 come first, giving worlds 2 and 3. The rows with orders 0, 0 and -1 follow as
  // worlds 1, 4 and 5, so -1 does not sort ahead of 0 and storage order (1, 5, 4) does not count.
  dbTest('the live ordered list follows the ordering rule', async () => {
    await storeOrders([
      [3, 2],
      [1, 0],
      [2, 1],
      [5, -1],
      [4, 0],
    ]);
    const rows = await firstValueFrom(WorldScreensService.watchOrderedWorlds());
    expect(rows.map((r) => r.worldId)).toEqual([2, 3, 1, 4, 5]);
  });
});

describe('the learner stage rows of a world', () => {
  // Reduces rows to stage id, unlocked and synced, sorted by stage id so that expectations do not
  // depend on storage order.
  const rowsOf = async (userId: number) =>
    (await LevelProgressIsarService.getUserLevelProgress(userId))
      .map((r) => [r.stageId, r.isUnlocked, r.isSynced] as const)
      .sort((a, b) => a[0] - b[0]);

  dbTest('one row per stage, only the first by order index open, unsynced', async () => {
    await addLearner(7, 'ana');
    // Stored out of order; the first stage by order index is 23, not the lowest id.
    await storeStages(2, [
      [21, 2],
      [23, 1],
      [22, 3],
    ]);
    expect(await WorldScreensService.ensureLearnerStageRows(2)).toEqual({ stages: 3, created: 3 });
    expect(await rowsOf(7)).toEqual([
      [21, false, false],
      [22, false, false],
      [23, true, false],
    ]);
  });

  dbTest(
    'never a second row of a stage, also twice at once; missing rows beside held ones start locked',
    async () => {
      await addLearner(7, 'ana');
      await storeStages(1, [
        [11, 1],
        [12, 2],
      ]);
      // Both calls start before either has finished, so both may find the stages missing; the rows
      // must still be created once.
      const [a, b] = await Promise.all([
        WorldScreensService.ensureLearnerStageRows(1),
        WorldScreensService.ensureLearnerStageRows(1),
      ]);
      // Checks the sum because the split between the two calls is not fixed.
      expect(a.created + b.created).toBe(2);
      expect(await rowsOf(7)).toHaveLength(2);

      await addLearner(8, 'bea');
      // Learner 8 already holds stage 12. The service still passes stage 11 to `createMissingRows`
      // as unlocked, being first by order index, so the locked row expected below depends on that
      // method taking held rows into account.
      await LevelProgressIsarService.createLevelProgress(
        LevelProgressIsar.create({
          userId: 8,
          stageId: 12,
          progress: 50,
          isUnlocked: true,
          isCompleted: false,
        }),
      );
      // Stage 11, the first by order index, is missing: it is added locked; 12 is kept.
      expect((await WorldScreensService.ensureLearnerStageRows(1)).created).toBe(1);
      expect(await rowsOf(8)).toEqual([
        [11, false, false],
        [12, true, false],
      ]);
      // With both rows present, a repeated call has nothing to add.
      expect((await WorldScreensService.ensureLearnerStageRows(1)).created).toBe(0);
    },
  );

  dbTest('writes nothing without a learner or for learner 0', async ({ logs }) => {
    // A world without stages also reports 0 created, so one stage is stored to make the missing
    // learner the reason.
    await storeStages(1, [[11, 1]]);
    expect((await WorldScreensService.ensureLearnerStageRows(1)).created).toBe(0);
    await addLearner(0, 'sin-id');
    expect((await WorldScreensService.ensureLearnerStageRows(1)).created).toBe(0);
    expect(await rowsOf(0)).toEqual([]);
    expect(logs.lines).toContain('❌ _ensureStagesAreLoaded: No se encontró usuario actual');
  });

  // Both learners are stored and 8 is made current last; learner 7 must get no rows although still
  // in the database.
  dbTest('takes the learner signed in at the moment, never an earlier one', async () => {
    await addLearner(7, 'ana');
    await addLearner(8, 'bea');
    await CurrentUserIsarService.setCurrentUser(8);
    await storeStages(1, [[11, 1]]);
    await WorldScreensService.ensureLearnerStageRows(1);
    expect(await rowsOf(7)).toEqual([]);
    expect(await rowsOf(8)).toEqual([[11, true, false]]);
  });
});
