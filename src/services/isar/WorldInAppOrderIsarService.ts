import { liveQuery } from 'dexie';
import { from, type Observable } from 'rxjs';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import type { IsarCollection } from '../../platform/database/IsarCollection';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

function orders() {
  return IsarService.instance.collection(WorldInAppOrderIsar.schema);
}

/** Ascending display order; rows of equal order keep their natural (local id) order. */
function byDisplayOrder(rows: WorldInAppOrderIsar[]): WorldInAppOrderIsar[] {
  return rows.sort((a, b) => a.displayOrder - b.displayOrder);
}

/** Copies an incoming row's values onto the stored row of its world, which becomes synced. */
function mergeOnto(stored: WorldInAppOrderIsar, order: WorldInAppOrderIsar): void {
  stored.displayOrder = order.displayOrder;
  stored.isVisible = order.isVisible;
  stored.isUnlocked = order.isUnlocked;
  stored.minLevelRequired = order.minLevelRequired;
  stored.unlockPrice = order.unlockPrice;
  stored.unlockCurrency = order.unlockCurrency;
  stored.unlockConditions = order.unlockConditions;
  stored.visualConfig = order.visualConfig;
  stored.isFeatured = order.isFeatured;
  stored.orderId = order.orderId;
  stored.isSynced = true;
  stored.lastSyncAt = clock.now();
}

/** Sets the device-wide unlock mark of a stored row, as `updateWorldUnlockStatus` stores it. */
function markUnlocked(stored: WorldInAppOrderIsar): void {
  stored.isUnlocked = true;
  stored.lastSyncAt = clock.now();
  mergeOnto(stored, stored);
}

/**
 * The upsert by world id, inside a running write transaction: onto the first row of the
 * world (keeping its local id, world id and server times) or as a new row.
 */
async function upsertInTransaction(
  collection: IsarCollection<WorldInAppOrderIsar>,
  order: WorldInAppOrderIsar,
): Promise<string> {
  const stored = await collection.firstWhere('worldId', order.worldId);
  if (!stored) {
    await collection.put(order);
    return `Orden de mundo creado: ${order.worldId}`;
  }
  mergeOnto(stored, order);
  await collection.put(stored);
  return `Orden de mundo actualizado: ${order.worldId}`;
}

/** Repository of the display order of the worlds. */
export class WorldInAppOrderIsarService {
  static createOrUpdateWorldOrder(order: WorldInAppOrderIsar): Promise<void> {
    return orRethrow('Error creando/actualizando orden de mundo', async () => {
      const db = IsarService.instance;
      const collection = orders();
      const outcome = await db.writeTxn(() => upsertInTransaction(collection, order));
      log.success(outcome);
    });
  }

  /** Every row, by ascending display order. */
  static getAllWorldOrders(): Promise<WorldInAppOrderIsar[]> {
    return orEmpty('Error obteniendo órdenes de mundos', [], async () =>
      byDisplayOrder(await orders().all()),
    );
  }

  /** The visible rows, by ascending display order. */
  static getVisibleWorldOrders(): Promise<WorldInAppOrderIsar[]> {
    return orEmpty('Error obteniendo órdenes de mundos visibles', [], async () =>
      byDisplayOrder(await orders().filter((o) => o.isVisible)),
    );
  }

  /**
   * The visible rows by ascending display order, now and again after every committed
   * change to the collection. Throws at once when the database is not open.
   */
  static watchVisibleWorldOrders(): Observable<WorldInAppOrderIsar[]> {
    const collection = orders();
    return from(
      liveQuery(async () =>
        byDisplayOrder(collection.decodeAll(await collection.table.toArray())).filter(
          (o) => o.isVisible,
        ),
      ),
    );
  }

  /** The first row (lowest local id) of a world, or null. */
  static getWorldOrder(worldId: number): Promise<WorldInAppOrderIsar | null> {
    return orEmpty('Error obteniendo orden de mundo', null, () =>
      orders().firstWhere('worldId', worldId),
    );
  }

  /**
   * Sets the device-wide unlock mark of a world's row (nothing when the world has none).
   * The read and the write are one transaction, so no other write falls between them.
   */
  static async updateWorldUnlockStatus(worldId: number): Promise<void> {
    // Without a database there is no row to mark, as for a failed read.
    const collection = await orEmpty<IsarCollection<WorldInAppOrderIsar> | null>(
      'Error obteniendo orden de mundo',
      null,
      async () => orders(),
    );
    if (!collection) return;
    await orRethrow('Error actualizando estado de desbloqueo', async () => {
      const outcome = await IsarService.instance.writeTxn(async () => {
        const stored = await collection.firstWhere('worldId', worldId);
        if (!stored) return null;
        stored.isUnlocked = true;
        stored.lastSyncAt = clock.now();
        return upsertInTransaction(collection, stored);
      });
      if (outcome === null) return;
      log.success(outcome);
      log.success(`Estado de desbloqueo de mundo actualizado: true`);
    });
  }

  /**
   * `updateWorldUnlockStatus` for several worlds, in the order given, in one write
   * transaction (the caller's, when it runs inside one) that reads the rows once and stores
   * the marked ones together: all or nothing. Logs a failure; answers, for each world in
   * order, the success lines of its mark (none for a world without a row), for the caller to
   * log once its transaction has committed.
   */
  static async updateWorldUnlockStatuses(worldIds: readonly number[]): Promise<string[][]> {
    if (worldIds.length === 0) return [];
    const collection = await orEmpty<IsarCollection<WorldInAppOrderIsar> | null>(
      'Error obteniendo orden de mundo',
      null,
      async () => orders(),
    );
    if (!collection) return worldIds.map(() => []);
    return orRethrow('Error actualizando estado de desbloqueo de los mundos', () =>
      IsarService.instance.writeTxn(async () => {
        const byWorld = new Map<number, WorldInAppOrderIsar>();
        for (const row of await collection.all()) {
          if (!byWorld.has(row.worldId)) byWorld.set(row.worldId, row);
        }
        const marked = new Set<WorldInAppOrderIsar>();
        const lines = worldIds.map((worldId) => {
          const stored = byWorld.get(worldId);
          if (!stored) return [];
          markUnlocked(stored);
          marked.add(stored);
          return [
            `Orden de mundo actualizado: ${worldId}`,
            'Estado de desbloqueo de mundo actualizado: true',
          ];
        });
        await collection.putAll([...marked]);
        return lines;
      }),
    );
  }

  static clearAllWorldOrders(): Promise<void> {
    return orRethrow('Error limpiando órdenes de mundos', async () => {
      const db = IsarService.instance;
      const collection = orders();
      await db.writeTxn(() => collection.clear());
      log.success('Todos los órdenes de mundos eliminados');
    });
  }

  /**
   * Deletes every row and stores `rows` one after the other (rows of one world merged as
   * by `createOrUpdateWorldOrder`), in one write transaction: a failure half-way leaves
   * the table as it was, never empty.
   */
  static replaceAllWorldOrders(rows: readonly WorldInAppOrderIsar[]): Promise<void> {
    return orRethrow('Error reemplazando órdenes de mundos', async () => {
      const db = IsarService.instance;
      const collection = orders();
      await db.writeTxn(async () => {
        await collection.clear();
        for (const row of rows) await upsertInTransaction(collection, row);
      });
    });
  }

  /** The number of rows: the length of `getAllWorldOrders` (0 on failure). */
  static getTotalWorldOrders(): Promise<number> {
    return orEmpty(
      'Error obteniendo total de órdenes de mundos',
      0,
      async () => (await WorldInAppOrderIsarService.getAllWorldOrders()).length,
    );
  }
}
