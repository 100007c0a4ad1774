/*
 * Checks the repository of the world order: sorted reads, the upsert by world id, unlock marks,
 * clearing, replacing and the live watch. Rows are built from API maps and usually stored through
 * the service, but written straight to the collection where a test needs two rows of one world,
 * which the upsert would merge. Several tests compare the captured log lines as well, since the
 * success lines are part of what the service promises. The last group runs without an open
 * database, where reads, writes and the watch each fail in their own way.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { until } from '../../testing/until';
import { IsarService } from './IsarService';
import { WorldInAppOrderIsarService } from './WorldInAppOrderIsarService';
import { nth } from '../../testing/nth';

const NOT_OPEN = 'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

function order(map: Record<string, unknown>): WorldInAppOrderIsar {
  return WorldInAppOrderIsar.fromApiMap(map);
}

/**
 * Each upsert is awaited before the next, so new rows are stored in list order, and a world that
 * appears twice is merged onto its earlier row.
 */
async function upsertAll(maps: Record<string, unknown>[]) {
  for (const map of maps) await WorldInAppOrderIsarService.createOrUpdateWorldOrder(order(map));
}

/** Resolves once the collected emissions satisfy the condition, however long they take. */
async function waitFor(condition: () => boolean): Promise<void> {
  await until(() => expect(condition()).toBe(true));
}

describe('WorldInAppOrderIsarService with the database open', () => {
  let subscription: Subscription | null = null;
  // Runs after a failed test too, so a live query does not outlast the test that opened it.
  afterEach(async () => {
    subscription?.unsubscribe();
    subscription = null;
  });

  dbTest(
    'lists rows by display order, the visible ones apart, equal orders in storing order',
    async () => {
      // World 5 has no order and takes its world id, 5, as its order. Worlds 2 and 4 share order 1
      // and stay in storing order. Either `is_active` or `is_visible` makes a row visible; worlds
      // 3 and 5 have neither.
      await upsertAll([
        { world_id: 1, order_index: 3, is_active: true },
        { world_id: 2, order_index: 1, is_visible: true },
        { world_id: 3, order_index: 2 },
        { world_id: 4, order_index: 1, is_active: true },
        { world_id: 5 },
      ]);
      const ids = (rows: WorldInAppOrderIsar[]) => rows.map((r) => r.worldId);
      expect(ids(await WorldInAppOrderIsarService.getAllWorldOrders())).toEqual([2, 4, 3, 1, 5]);
      expect(ids(await WorldInAppOrderIsarService.getVisibleWorldOrders())).toEqual([2, 4, 1]);
      expect(await WorldInAppOrderIsarService.getTotalWorldOrders()).toBe(5);
      expect((await WorldInAppOrderIsarService.getWorldOrder(3))?.displayOrder).toBe(2);
      expect(await WorldInAppOrderIsarService.getWorldOrder(9)).toBeNull();
    },
  );

  dbTest(
    'updates the lowest row of a world, keeping its server times, and copies a null order id',
    async ({ logs: capture }) => {
      const collection = IsarService.instance.collection(WorldInAppOrderIsar.schema);
      // The `id` in these maps is the server's order id; the local ids are the ones `putAll`
      // answers.
      const twins = [
        order({ world_id: 3, id: 30, created_at: '2024-01-01 00:00:00', order_index: 1 }),
        order({ world_id: 3, id: 31, order_index: 2 }),
      ];
      const ids = await IsarService.instance.writeTxn(() => collection.putAll(twins));
      const low = nth(ids, 0);
      const high = nth(ids, 1);
      // Empties the captured array in place, so the check at the end sees just what the upsert
      // logs.
      capture.lines.length = 0;

      // This map has no `id`, so the merge replaces order id 30 with null. Its creation time of
      // 2030 must be ignored, because the merge does not copy server times.
      await WorldInAppOrderIsarService.createOrUpdateWorldOrder(
        order({ world_id: 3, order_index: 9, created_at: '2030-01-01 00:00:00', is_active: true }),
      );
      const updated = await collection.get(low);
      expect(updated).toMatchObject({
        displayOrder: 9,
        isVisible: true,
        orderId: null,
        isSynced: true,
      });
      expect(updated?.createdAt).toEqual(new Date(2024, 0, 1));
      // The second twin keeps order 2: an upsert changes the first row of the world and leaves
      // other rows of that world alone.
      expect((await collection.get(high))?.displayOrder).toBe(2);
      expect(capture.lines).toEqual(['✅ Orden de mundo actualizado: 3']);
    },
  );

  dbTest(
    'marks a world unlocked until the next download of the world order',
    async ({ logs: capture }) => {
      await upsertAll([{ world_id: 3, is_active: true }]);
      capture.lines.length = 0;
      await WorldInAppOrderIsarService.updateWorldUnlockStatus(3);
      expect((await WorldInAppOrderIsarService.getWorldOrder(3))?.isUnlocked).toBe(true);
      // Marking goes through the same upsert as a download, hence the update line before the line
      // about the unlock.
      expect(capture.lines).toEqual([
        '✅ Orden de mundo actualizado: 3',
        '✅ Estado de desbloqueo de mundo actualizado: true',
      ]);

      // The upsert copies the unlock value of the incoming row too, and this map yields a locked
      // one, so the local mark is lost.
      await upsertAll([{ world_id: 3, is_active: true }]);
      expect((await WorldInAppOrderIsarService.getWorldOrder(3))?.isUnlocked).toBe(false);
    },
  );

  dbTest('marks nothing and logs nothing for a world without a row', async ({ logs: capture }) => {
    await WorldInAppOrderIsarService.updateWorldUnlockStatus(8);
    expect(capture.lines).toEqual([]);
    expect(await WorldInAppOrderIsarService.getTotalWorldOrders()).toBe(0);
  });

  dbTest(
    'marks several worlds in one write, leaving the rows and lines one mark at a time would',
    async ({ logs: capture, time }) => {
      const seedAll = async () => {
        await upsertAll([{ world_id: 1 }, { world_id: 2, order_index: 5 }, { world_id: 3 }]);
        // A second row of world 1, as an older merge could leave: only the first is marked.
        await IsarService.instance.writeTxn(() =>
          IsarService.instance.collection(WorldInAppOrderIsar.schema).put(order({ world_id: 1 })),
        );
      };
      // World 9 has no row and world 1 comes twice, which covers a skipped mark and a repeated
      // one.
      const ids = [1, 9, 2, 1];
      const rows = () => IsarService.instance.collection(WorldInAppOrderIsar.schema).all();
      // Each mark stamps `lastSyncAt` from the clock, and the comparison below includes that
      // field, so both runs need the same time.
      time.set(Date.UTC(2026, 0, 5));
      await seedAll();
      const start = capture.lines.length;
      for (const id of ids) await WorldInAppOrderIsarService.updateWorldUnlockStatus(id);
      const oneByOneLines = capture.lines.slice(start);
      const oneByOne = await rows();

      // The second run starts from the same seeded content, so any difference comes from the way
      // of marking.
      await WorldInAppOrderIsarService.clearAllWorldOrders();
      await seedAll();
      const before = capture.lines.length;
      const lines = await WorldInAppOrderIsarService.updateWorldUnlockStatuses(ids);
      // The batch logs nothing when it succeeds; it hands its lines to the caller, who can log
      // them after the commit.
      expect(capture.lines.length).toBe(before);
      const stored = await rows();
      // Local ids are left out because the rows were stored anew for the second run; all other
      // fields must match.
      expect(stored.map(({ id: _id, ...fields }) => fields)).toEqual(
        oneByOne.map(({ id: _id, ...fields }) => fields),
      );
      expect(lines.flat().map((line) => `✅ ${line}`)).toEqual(oneByOneLines);
      // One group per requested id, in the same order: none for world 9, and two lines again for
      // the repeated world 1, although its row is stored once.
      expect(lines.map((group) => group.length)).toEqual([2, 0, 2, 2]);
      // In storing order the rows are worlds 1, 2, 3 and the second row of world 1. The last stays
      // locked because only the first row of a world is marked.
      expect(stored.map((r) => r.isUnlocked)).toEqual([true, true, false, false]);
    },
  );

  dbTest('a failing mark stores none of them', async ({ logs: capture }) => {
    await upsertAll([{ world_id: 1 }, { world_id: 2 }]);
    const collection = IsarService.instance.collection(WorldInAppOrderIsar.schema);
    const before = await collection.all();
    // The replacement really stores the first record before it throws, so the test fails unless
    // the transaction undoes that write. It works because the service gets this same collection
    // object.
    const putAll = vi.spyOn(collection, 'putAll').mockImplementation(async (records) => {
      await collection.put(nth(records, 0));
      throw new Error('disco lleno');
    });
    // The real `putAll` is put back even if the expectation fails, so that later code does not
    // meet the throwing one.
    try {
      await expect(WorldInAppOrderIsarService.updateWorldUnlockStatuses([1, 2])).rejects.toThrow(
        'disco lleno',
      );
    } finally {
      putAll.mockRestore();
    }
    expect(await collection.all()).toEqual(before);
    expect(capture.lines.at(-1)).toBe(
      '❌ Error actualizando estado de desbloqueo de los mundos: Error: disco lleno',
    );
  });

  dbTest(
    'stores again, under their local ids, rows read before clearing',
    async ({ logs: capture }) => {
      await upsertAll([{ world_id: 1 }, { world_id: 2 }]);
      // These rows carry their local ids. After the clear no row of their worlds is found, so the
      // upsert stores each as it is, id included.
      const before = await WorldInAppOrderIsarService.getAllWorldOrders();
      await WorldInAppOrderIsarService.clearAllWorldOrders();
      expect(capture.lines.at(-1)).toBe('✅ Todos los órdenes de mundos eliminados');
      expect(await WorldInAppOrderIsarService.getTotalWorldOrders()).toBe(0);
      for (const row of before) await WorldInAppOrderIsarService.createOrUpdateWorldOrder(row);
      expect((await WorldInAppOrderIsarService.getAllWorldOrders()).map((r) => r.id)).toEqual(
        before.map((r) => r.id),
      );
    },
  );

  dbTest(
    'replaces every row in one transaction: a failure half-way leaves the table as it was',
    async () => {
      // The third map merges onto the row of world 2, so the table holds two rows.
      await upsertAll([{ world_id: 1 }, { world_id: 2 }, { world_id: 2, order_index: 4 }]);
      const before = await WorldInAppOrderIsarService.getAllWorldOrders();
      const broken = order({ world_id: 9 });
      broken.displayOrder = Number.NaN; // the codec refuses it at the write
      // By the time the broken row is refused, the old rows are deleted and world 5 is stored.
      // Both steps have to be undone for the table to equal `before`.
      await expect(
        WorldInAppOrderIsarService.replaceAllWorldOrders([order({ world_id: 5 }), broken]),
      ).rejects.toThrow(TypeError);
      expect(await WorldInAppOrderIsarService.getAllWorldOrders()).toEqual(before);

      await WorldInAppOrderIsarService.replaceAllWorldOrders([
        order({ world_id: 5, order_index: 2 }),
        order({ world_id: 5, order_index: 1 }),
        order({ world_id: 6 }),
      ]);
      const after = await WorldInAppOrderIsarService.getAllWorldOrders();
      // Rows of one world merge into its first row; a row without an order takes its world id.
      expect(after.map((r) => [r.worldId, r.displayOrder])).toEqual([
        [5, 1],
        [6, 6],
      ]);
    },
  );

  dbTest(
    'watches the visible rows: at once, then after an upsert, an unlock mark and a clear',
    async () => {
      // World 2 has neither visibility field, so it never appears in the emissions.
      await upsertAll([{ world_id: 1, order_index: 2, is_active: true }, { world_id: 2 }]);
      const seen: { worldId: number; isUnlocked: boolean }[][] = [];
      subscription = WorldInAppOrderIsarService.watchVisibleWorldOrders().subscribe((rows) =>
        seen.push(rows.map((r) => ({ worldId: r.worldId, isUnlocked: r.isUnlocked }))),
      );
      // Each step waits for its emission before the next write. Writes that follow closely could
      // share one emission, and the counts 1, 2, 3, 4 would no longer fit.
      await waitFor(() => seen.length === 1);
      expect(seen[0]).toEqual([{ worldId: 1, isUnlocked: false }]);

      await upsertAll([{ world_id: 3, order_index: 1, is_visible: true }]);
      await waitFor(() => seen.length === 2);
      // World 3 has order 1 and world 1 has order 2, so the new row comes first.
      expect(nth(seen, 1).map((r) => r.worldId)).toEqual([3, 1]);

      await WorldInAppOrderIsarService.updateWorldUnlockStatus(1);
      await waitFor(() => seen.length === 3);
      expect(seen[2]).toEqual([
        { worldId: 3, isUnlocked: false },
        { worldId: 1, isUnlocked: true },
      ]);

      // Clearing must emit an empty list; the watch stays open and does not end.
      await WorldInAppOrderIsarService.clearAllWorldOrders();
      await waitFor(() => seen.length === 4);
      expect(seen[3]).toEqual([]);
    },
  );
});

describe('WorldInAppOrderIsarService before the database is open', () => {
  worldTest(
    'reads answer empty, writes rethrow, the unlock mark is a no-op and the watch throws',
    async ({ logs: capture }) => {
      expect(await WorldInAppOrderIsarService.getAllWorldOrders()).toEqual([]);
      expect(await WorldInAppOrderIsarService.getVisibleWorldOrders()).toEqual([]);
      expect(await WorldInAppOrderIsarService.getWorldOrder(1)).toBeNull();
      // The count is the length of `getAllWorldOrders`, which has already turned the failure into
      // an empty list, so the 0 comes from there.
      expect(await WorldInAppOrderIsarService.getTotalWorldOrders()).toBe(0);
      // Writes log the failure and then pass it on, so a caller learns that nothing was stored,
      // unlike with the reads above.
      await expect(
        WorldInAppOrderIsarService.createOrUpdateWorldOrder(order({ world_id: 1 })),
      ).rejects.toThrow(NOT_OPEN);
      expect(capture.lines.at(-1)).toBe(
        `❌ Error creando/actualizando orden de mundo: Exception: ${NOT_OPEN}`,
      );
      await expect(WorldInAppOrderIsarService.clearAllWorldOrders()).rejects.toThrow(NOT_OPEN);
      expect(capture.lines.at(-1)).toBe(
        `❌ Error limpiando órdenes de mundos: Exception: ${NOT_OPEN}`,
      );
      // Fetching the collection fails first and is answered with null, so the method returns
      // before the write that would rethrow.
      await expect(WorldInAppOrderIsarService.updateWorldUnlockStatus(1)).resolves.toBeUndefined();
      // One empty group for each world, so the answer still lines up with the ids passed in.
      await expect(WorldInAppOrderIsarService.updateWorldUnlockStatuses([1, 2])).resolves.toEqual([
        [],
        [],
      ]);
      // The collection is fetched before the observable is built, so the error is thrown by the
      // call itself and not sent to a subscriber.
      expect(() => WorldInAppOrderIsarService.watchVisibleWorldOrders()).toThrow(NOT_OPEN);
    },
  );
});
