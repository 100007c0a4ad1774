/*
 * Checks the outbox queue through its public calls and then reads the rows back from the database,
 * so both the answer and what was stored are covered. Tests run with `dbTest` have an open
 * database and a clock they can move; those run with `worldTest` have no open database and show
 * how each call behaves then. Rows come either from the service itself or from a helper that
 * writes them directly, which is needed for states such as a chosen creation time or attempt
 * count. Log lines are compared as whole lists in several tests, so an additional message from the
 * service breaks them.
 */
import { describe, expect, vi } from 'vitest';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { IsarCollection } from '../../platform/database/IsarCollection';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService, NOT_INITIALIZED_MESSAGE } from './IsarService';
import { SyncOutboxService } from './SyncOutboxService';
import { nth } from '../../testing/nth';

// The month is zero-based, so this is 5 March at 10:00 local time. Row times below are offsets
// from this start.
dbTest.override('startTime', new Date(2024, 2, 5, 10, 0, 0).getTime());

/**
 * A function rather than a constant, because the collection can only be reached once the running
 * test has its database open.
 */
const rows = () => IsarService.instance.collection(SyncOutboxIsar.schema);

/**
 * Writes a row without going through the service, so a test can pick a status, attempt count and
 * creation time that the public calls would not produce directly.
 */
async function stored(status: string, userId: number, createdAt: number, retryCount = 0) {
  const r = SyncOutboxIsar.create({
    userId,
    deviceId: 'dev',
    entityType: 'book_progress',
    entityId: '1',
    operation: 'update',
    payload: '{}',
  });
  r.status = status;
  r.retryCount = retryCount;
  r.createdAt = new Date(createdAt);
  // The write also gives `r` its local id, which callers read from the returned object.
  await rows().put(r);
  return r;
}

/**
 * The defaults keep learner and device the same, so a test names only what it varies. The key is
 * only used when a new row is made.
 */
const purchase = (storeItemId: number, idempotencyKey: string, userId = 7, deviceId = 'dev') =>
  SyncOutboxService.getOrCreateStorePurchase({ deviceId, idempotencyKey, storeItemId, userId });

describe('queuing a book-progress write', () => {
  dbTest(
    'stores the data as compact JSON in its key order, pending',
    async ({ logs: capture, time }) => {
      // The literal 100.0 is the same number as 100 and is stored as 100, while 85.5 keeps its
      // fraction and null stays an explicit null.
      const data = {
        user_id: 7,
        book_id: 12,
        progress_percentage: 100.0,
        reading_time: 30,
        quiz_time: 0,
        is_completed: true,
        experience: 50,
        coins: 10,
        points: 25,
        quiz_score: 85.5,
        completed_at: null,
      };
      await SyncOutboxService.addToSyncQueue(data, { deviceId: 'dev', entityId: '12', userId: 7 });
      const row = nth(await rows().all(), 0);
      expect(row).toMatchObject({
        entityType: 'book_progress',
        operation: 'update',
        entityId: '12',
        userId: 7,
        deviceId: 'dev',
        status: 'pending',
        retryCount: 0,
        sentAt: null,
        syncOutboxId: null,
        createdAt: new Date(time.now),
      });
      // Compared as text and not parsed, since parsing would hide a change of key order or added
      // spaces.
      expect(row.payload).toBe(
        '{"user_id":7,"book_id":12,"progress_percentage":100,"reading_time":30,"quiz_time":0,' +
          '"is_completed":true,"experience":50,"coins":10,"points":25,"quiz_score":85.5,' +
          '"completed_at":null}',
      );
      expect(capture.lines).toEqual([expect.stringMatching(/^✅ .*book_progress.*update/)]);
    },
  );

  // With no database open the write throws inside `orRethrow`, which has to log the error and also
  // reject, so the caller knows the data was not queued.
  worldTest('logs and passes on a failure', async ({ logs: capture }) => {
    await expect(
      SyncOutboxService.addToSyncQueue({}, { deviceId: 'd', entityId: '1', userId: 1 }),
    ).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    expect(capture.lines).toEqual([
      `❌ Error agregando a cola de sincronización: Exception: ${NOT_INITIALIZED_MESSAGE}`,
    ]);
  });
});

describe('rows to send', () => {
  dbTest('answers the retryable rows of every learner, oldest first', async ({ time }) => {
    // Inserted newest first, so the expected order a, b, c (3, 2 and 1 seconds old) can only come
    // from sorting by creation time and not from insertion order.
    const c = await stored('pending', 8, time.now - 1_000);
    const a = await stored('pending', 7, time.now - 3_000);
    await stored('completed', 7, time.now - 5_000);
    // Five attempts is the limit, so this row is exhausted. At 4 seconds old it would otherwise
    // come first.
    await stored('pending', 7, time.now - 4_000, 5);
    const b = await stored('failed', 9, time.now - 2_000, 1);
    const late = await stored('failed', 9, time.now - 6_000, 2);
    // The last send is 59,999 ms ago, which is still inside the back-off of a row with two
    // attempts. It is left out here but still listed by `getOperationsByUser`, which ignores
    // whether a row may be sent.
    late.sentAt = new Date(time.now - 59_999);
    await rows().put(late);
    expect((await SyncOutboxService.getPendingOperations()).map((r) => r.id)).toEqual([
      a.id,
      b.id,
      c.id,
    ]);
    expect((await SyncOutboxService.getAllPendingOperations()).map((r) => r.id)).toEqual([
      a.id,
      b.id,
      c.id,
    ]);
    // Both sides are sorted the same way because this query promises no order.
    expect((await SyncOutboxService.getOperationsByUser(9)).map((r) => r.id).sort()).toEqual(
      [b.id, late.id].sort(),
    );
  });
});

describe('store purchase rows', () => {
  dbTest('creates a pending insert whose payload holds the key', async () => {
    const row = await purchase(3, 'key-1');
    expect(row.id).toBeGreaterThan(0);
    expect(row).toMatchObject({
      entityType: 'store_purchase',
      operation: 'insert',
      entityId: '3',
      status: 'pending',
      userId: 7,
    });
    expect(row.payload).toBe('{"user_id":7,"store_item_id":3,"idempotency_key":"key-1"}');
  });

  dbTest(
    'reuses an open row with its stored key; a failed one comes back pending',
    async ({ time }) => {
      const first = await purchase(3, 'key-1');
      // The start counts the attempt (0 to 1) and the failure leaves that count alone.
      await SyncOutboxService.markAsProcessing(first.id);
      await SyncOutboxService.markAsFailed(first.id, 'sin conexión');
      time.advance(1_000);
      // Another device, same learner and item: still the same purchase.
      const again = await purchase(3, 'key-2', 7, 'other-device');
      expect(again.id).toBe(first.id);
      // Reuse resets the status and send time but keeps the count at 1, unlike the service's
      // `markAsPending`, which gives an attempt back.
      expect([again.status, again.retryCount, again.sentAt]).toEqual(['pending', 1, null]);
      // The second key is dropped. Repeating the request under the first key lets a server
      // recognise a purchase it may already have received.
      expect(JSON.parse(again.payload).idempotency_key).toBe('key-1');
      // Read again from the database to show that the change was written and not just made on the
      // returned object.
      expect((await rows().get(first.id))?.status).toBe('pending');

      await SyncOutboxService.markAsProcessing(first.id);
      // A row being sent is answered as it stands: still processing, with the count at 2 from the
      // second start.
      const processing = await purchase(3, 'key-3');
      expect([processing.id, processing.status, processing.retryCount]).toEqual([
        first.id,
        'processing',
        2,
      ]);
    },
  );

  dbTest('takes the newest open row: a failed one over an older pending one', async ({ time }) => {
    const older = await purchase(3, 'key-old');
    time.advance(1_000);
    // Built by hand because `purchase` would find the older open row and answer that instead of
    // adding a second one.
    const newer = SyncOutboxIsar.create({
      userId: 7,
      deviceId: 'dev',
      entityType: 'store_purchase',
      entityId: '3',
      operation: 'insert',
      payload: '{"user_id":7,"store_item_id":3,"idempotency_key":"key-new"}',
    });
    newer.status = 'failed';
    newer.retryCount = 2;
    newer.sentAt = new Date(time.now);
    await rows().put(newer);
    const chosen = await purchase(3, 'key-x');
    // The later creation time decides, not the status. The chosen row turns pending and keeps its
    // two attempts.
    expect([chosen.id, chosen.status, chosen.retryCount]).toEqual([newer.id, 'pending', 2]);
    expect(JSON.parse(chosen.payload).idempotency_key).toBe('key-new');
    expect(chosen.id).not.toBe(older.id);
  });

  dbTest(
    'starts a new row with the new key when only completed rows exist, or for another learner or item',
    async () => {
      const done = await purchase(3, 'key-1');
      await SyncOutboxService.markAsCompleted(done.id);
      const fresh = await purchase(3, 'key-2');
      expect(fresh.id).not.toBe(done.id);
      expect(JSON.parse(fresh.payload).idempotency_key).toBe('key-2');
      expect((await purchase(3, 'key-3', 8)).id).not.toBe(fresh.id);
      expect((await purchase(4, 'key-4')).id).not.toBe(fresh.id);
      // One completed row, one fresh row, one for learner 8 and one for item 4.
      expect(await rows().count()).toBe(4);
    },
  );

  dbTest('never makes two rows for one purchase asked for twice at once', async () => {
    // The lookup and the insert share one write transaction, so the second call finds the row the
    // first one made. Which of the two keys is kept is left open.
    const [a, b] = await Promise.all([purchase(3, 'key-a'), purchase(3, 'key-b')]);
    expect(a.id).toBe(b.id);
    expect(await rows().count()).toBe(1);
  });
});

describe('state changes', () => {
  dbTest(
    'logs a failed attempt with the count reached by the last start',
    async ({ logs: capture, time }) => {
      const row = await purchase(3, 'k');
      // Each start adds one attempt whatever the current status, giving 3.
      for (let i = 0; i < 3; i++) await SyncOutboxService.markAsProcessing(row.id);
      // Empties the captured lines so that the list below holds just what the failure logs.
      capture.lines.length = 0;
      await SyncOutboxService.markAsFailed(row.id, 'Tiempo de espera agotado');
      expect(capture.lines).toEqual([
        '⚠️ Operación store_purchase.insert falló (intento 3/5): Tiempo de espera agotado',
      ]);
      const failed = await rows().get(row.id);
      expect([failed?.status, failed?.retryCount, failed?.sentAt]).toEqual([
        'failed',
        3,
        new Date(time.now),
      ]);
    },
  );

  dbTest('markAsPending gives back one attempt, never going below 0', async () => {
    const row = await purchase(3, 'k');
    // The count is already 0 here, so the guard against going negative is what this call
    // exercises.
    await SyncOutboxService.markAsPending(row.id);
    expect((await rows().get(row.id))?.retryCount).toBe(0);
    await SyncOutboxService.markAsProcessing(row.id);
    await SyncOutboxService.markAsProcessing(row.id);
    await SyncOutboxService.markAsPending(row.id);
    const back = await rows().get(row.id);
    // Two starts and one give-back: 0 + 2 - 1 = 1.
    expect([back?.status, back?.retryCount, back?.sentAt]).toEqual(['pending', 1, null]);
  });

  dbTest(
    'a state change whose write fails reaches the caller and leaves the row as it was',
    async ({ logs: capture }) => {
      const row = await purchase(3, 'key-1');
      await SyncOutboxService.markAsProcessing(row.id);
      // Each label is the last word of the message logged for that change.
      const cases: [string, () => Promise<void>][] = [
        ['completada', () => SyncOutboxService.markAsCompleted(row.id)],
        ['fallida', () => SyncOutboxService.markAsFailed(row.id, 'sin conexión')],
        ['procesando', () => SyncOutboxService.markAsProcessing(row.id)],
      ];
      for (const [gist, change] of cases) {
        // Replaced on the prototype because the service fetches its own collection object; the
        // first `put` rejects after the change was applied to the row in memory.
        const put = vi
          .spyOn(IsarCollection.prototype, 'put')
          .mockRejectedValueOnce(new Error('disco lleno'));
        await expect(change()).rejects.toThrow('disco lleno');
        // The prototype is shared by other collections, so the real method is put back before
        // going on.
        put.mockRestore();
        expect(capture.lines.at(-1)).toBe(`❌ Error marcando como ${gist}: Error: disco lleno`);
        const after = await rows().get(row.id);
        // A stored change would show here as another status, or as a count of 2 in the last case.
        expect([after?.status, after?.retryCount]).toEqual(['processing', 1]);
      }
    },
  );

  dbTest(
    'an id that no row has changes nothing and logs nothing',
    async ({ logs: capture, time }) => {
      // An unrelated row, there to show that a missing id does not touch its neighbours.
      await stored('pending', 7, time.now);
      await SyncOutboxService.markAsProcessing(999);
      await SyncOutboxService.markAsCompleted(999);
      await SyncOutboxService.markAsFailed(999, 'x');
      await SyncOutboxService.markAsPending(999);
      // The service gets null for an absent row, so `markAsFailed` skips its warning too.
      expect(capture.lines).toEqual([]);
      expect((await rows().all()).map((r) => r.status)).toEqual(['pending']);
    },
  );

  dbTest(
    'clears only the completed rows and deletes single rows',
    async ({ logs: capture, time }) => {
      const keep = await stored('failed', 7, time.now);
      await stored('completed', 7, time.now);
      await stored('completed', 8, time.now);
      await SyncOutboxService.clearCompletedOperations();
      expect((await rows().all()).map((r) => r.id)).toEqual([keep.id]);
      await SyncOutboxService.deleteOperation(keep.id);
      expect(await rows().count()).toBe(0);
      expect(capture.lines).toEqual([
        '✅ Operaciones completadas limpiadas',
        `✅ Operación eliminada: ${keep.id}`,
      ]);
    },
  );

  worldTest(
    'before the database is open, state changes log and fail, the rest fail or answer empty',
    async ({ logs: capture }) => {
      await expect(SyncOutboxService.markAsProcessing(1)).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      await expect(SyncOutboxService.markAsCompleted(1)).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      await expect(SyncOutboxService.markAsFailed(1, 'x')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      // Clearing and deleting resolve even though they failed: `orEmpty` logs the error and
      // answers a fallback, so the log is the one sign of it.
      await SyncOutboxService.clearCompletedOperations();
      await SyncOutboxService.deleteOperation(1);
      expect(await SyncOutboxService.getPendingOperations()).toEqual([]);
      expect(await SyncOutboxService.getOperationsByUser(1)).toEqual([]);
      const reason = `Exception: ${NOT_INITIALIZED_MESSAGE}`;
      // One line per call above, in call order.
      expect(capture.lines).toEqual([
        `❌ Error marcando como procesando: ${reason}`,
        `❌ Error marcando como completada: ${reason}`,
        `❌ Error marcando como fallida: ${reason}`,
        `❌ Error limpiando operaciones completadas: ${reason}`,
        `❌ Error eliminando operación: ${reason}`,
        `❌ Error obteniendo operaciones pendientes: ${reason}`,
        `❌ Error obteniendo operaciones por usuario: ${reason}`,
      ]);
      capture.lines.length = 0;
      // These two have no logging wrapper, so the error goes straight to the caller and the log
      // stays empty.
      await expect(SyncOutboxService.markAsPending(1)).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      await expect(purchase(1, 'k')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      expect(capture.lines).toEqual([]);
    },
  );
});
