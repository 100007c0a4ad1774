import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { SyncOutboxIsar, SyncOutboxStatus } from '../../models/isar/SyncOutboxIsar';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

export const SyncOutboxEntityType = {
  bookProgress: 'book_progress',
  storePurchase: 'store_purchase',
} as const;

/** The durable queue of server writes not yet delivered. */
export class SyncOutboxService {
  private static get rows() {
    return IsarService.instance.collection(SyncOutboxIsar.schema);
  }

  /** Queues an offline book-progress write; its data is stored as compact JSON. */
  static addToSyncQueue(
    data: Record<string, unknown>,
    target: { deviceId: string; entityId: string; userId: number },
  ): Promise<void> {
    return orRethrow('Error agregando a cola de sincronización', async () => {
      const row = SyncOutboxIsar.create({
        userId: target.userId,
        deviceId: target.deviceId,
        entityType: SyncOutboxEntityType.bookProgress,
        entityId: target.entityId,
        operation: 'update',
        payload: JSON.stringify(data),
      });
      await IsarService.instance.writeTxn(() => SyncOutboxService.rows.put(row));
      log.success(`Agregado a cola de sincronización: ${row.entityType} (${row.operation})`);
    });
  }

  /**
   * The outbox row of a store purchase: an open row of the same learner and item is
   * reused with the idempotency key it already holds (a failed one is put back to
   * pending); otherwise a new row carries the given key. One write transaction.
   */
  static async getOrCreateStorePurchase(args: {
    deviceId: string;
    idempotencyKey: string;
    storeItemId: number;
    userId: number;
  }): Promise<SyncOutboxIsar> {
    const entityId = String(args.storeItemId);
    return IsarService.instance.writeTxn(async () => {
      const rows = SyncOutboxService.rows;
      const open = (await rows.where('entityId', entityId)).filter(
        (r) =>
          r.userId === args.userId &&
          r.entityType === SyncOutboxEntityType.storePurchase &&
          r.status !== SyncOutboxStatus.completed,
      );
      if (open.length > 0) {
        // Newest first; among equal times the later row.
        const newest = open.reduce((a, b) =>
          b.createdAt.getTime() >= a.createdAt.getTime() ? b : a,
        );
        if (newest.status === SyncOutboxStatus.failed) {
          newest.markAsPending();
          await rows.put(newest);
        }
        return newest;
      }
      const row = SyncOutboxIsar.create({
        userId: args.userId,
        deviceId: args.deviceId,
        entityType: SyncOutboxEntityType.storePurchase,
        entityId,
        operation: 'insert',
        payload: JSON.stringify({
          user_id: args.userId,
          store_item_id: args.storeItemId,
          idempotency_key: args.idempotencyKey,
        }),
      });
      await rows.put(row);
      return row;
    });
  }

  /** The rows that may be sent now, of every learner, oldest first. */
  static getPendingOperations(): Promise<SyncOutboxIsar[]> {
    return orEmpty('Error obteniendo operaciones pendientes', [], async () => {
      const now = clock.now();
      const rows = await SyncOutboxService.rows.all();
      return rows
        .filter((r) => r.isRetryableAt(now))
        .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    });
  }

  static getAllPendingOperations(): Promise<SyncOutboxIsar[]> {
    return SyncOutboxService.getPendingOperations();
  }

  /** Every row of a learner, whatever its status. */
  static getOperationsByUser(userId: number): Promise<SyncOutboxIsar[]> {
    return orEmpty('Error obteniendo operaciones por usuario', [], () =>
      SyncOutboxService.rows.where('userId', userId),
    );
  }

  /** Reads the row and applies a change to it in one write transaction; null when absent. */
  private static async change(
    id: number,
    apply: (row: SyncOutboxIsar) => void,
  ): Promise<SyncOutboxIsar | null> {
    return IsarService.instance.writeTxn(async () => {
      const rows = SyncOutboxService.rows;
      const row = await rows.get(id);
      if (!row) return null;
      apply(row);
      await rows.put(row);
      return row;
    });
  }

  static markAsProcessing(id: number): Promise<void> {
    return orRethrow('Error marcando como procesando', async () => {
      await SyncOutboxService.change(id, (r) => r.markAsProcessing());
    });
  }

  static markAsCompleted(id: number): Promise<void> {
    return orRethrow('Error marcando como completada', async () => {
      await SyncOutboxService.change(id, (r) => r.markAsCompleted());
    });
  }

  /** Marks an attempt failed and logs it; the error text is not kept on the row. */
  static markAsFailed(id: number, error: string): Promise<void> {
    return orRethrow('Error marcando como fallida', async () => {
      const row = await SyncOutboxService.change(id, (r) => r.markAsFailed());
      if (row) {
        log.raw(
          `⚠️ Operación ${row.entityType}.${row.operation} falló (intento ${row.retryCount}/${SyncOutboxIsar.maxAttempts}): ${error}`,
          'warning',
        );
      }
    });
  }

  /** Puts a row back to pending, giving back the attempt that the last start counted. */
  static async markAsPending(id: number): Promise<void> {
    await SyncOutboxService.change(id, (r) => {
      if (r.retryCount > 0) r.retryCount -= 1;
      r.markAsPending();
    });
  }

  static clearCompletedOperations(): Promise<void> {
    return orEmpty('Error limpiando operaciones completadas', undefined, async () => {
      await IsarService.instance.writeTxn(() =>
        SyncOutboxService.rows.deleteWhere('status', SyncOutboxStatus.completed),
      );
      log.success('Operaciones completadas limpiadas');
    });
  }

  static deleteOperation(id: number): Promise<void> {
    return orEmpty('Error eliminando operación', undefined, async () => {
      await IsarService.instance.writeTxn(() => SyncOutboxService.rows.delete(id));
      log.success(`Operación eliminada: ${id}`);
    });
  }
}
