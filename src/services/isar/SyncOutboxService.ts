import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { SyncOutboxIsar, SyncOutboxStatus } from '../../models/isar/SyncOutboxIsar';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

export const SyncOutboxEntityType = {
  bookProgress: 'book_progress',
  storePurchase: 'store_purchase',
} as const;

/**
 * One attempt's hold on a row: taken by `claim`, it alone may complete, fail or release
 * the row, so the late reply of an abandoned attempt cannot settle a row that a later
 * attempt holds.
 */
export interface OutboxClaim {
  readonly id: number;
  readonly claimId: string;
  /** The row as the claim left it ("processing", one more attempt). */
  readonly row: SyncOutboxIsar;
}

/** How many of a learner's rows still wait, and how many have used all their attempts. */
export interface OutboxCounts {
  pending: number;
  exhausted: number;
}

/**
 * How long a row that used all its attempts stays for the screens to show after its last
 * attempt, and how many such rows of one learner stay at most (the newest).
 */
export const EXHAUSTED_KEPT_MS = 30 * 24 * 3_600_000;
export const EXHAUSTED_KEPT_PER_LEARNER = 50;

/** Replay order: creation time, then local id. */
export function byCreation(a: SyncOutboxIsar, b: SyncOutboxIsar): number {
  return a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id;
}

const timeOf = (date: Date | null) => (date === null ? null : date.getTime());

/** When a row was last tried (its creation when never). */
const lastAttempt = (row: SyncOutboxIsar) => (row.sentAt ?? row.createdAt).getTime();

/**
 * The attempts of this process that hold a row, by claim id, with the monotonic time each
 * began. Such an attempt counts as abandoned only when that clock says its lease is over:
 * the wall clock set forward must not hand its row to a second send while it is out.
 * (Attempts of other tabs are kept off by the cross-tab lock each sender holds; the wall
 * clock lease only decides for a holder that is gone.)
 */
const liveClaims = new Map<string, number>();

/** Whether an attempt of this process holds `row` and its lease has not run out. */
function heldHere(row: SyncOutboxIsar, monotonicNow: number): boolean {
  if (row.status !== SyncOutboxStatus.processing || row.claimId === null) return false;
  const began = liveClaims.get(row.claimId);
  return began !== undefined && monotonicNow < began + SyncOutboxIsar.abandonedAttemptMs;
}

/** A restart of the app (in tests, `singletons.resetAll`) leaves no attempt alive. */
const forgetClaims = () => liveClaims.clear();

/** Notes a new attempt of this process; attempts whose lease ran out are forgotten. */
function noteClaim(claimId: string, monotonicNow: number): void {
  singletons.register(forgetClaims);
  for (const [id, began] of liveClaims) {
    if (monotonicNow >= began + SyncOutboxIsar.abandonedAttemptMs) liveClaims.delete(id);
  }
  liveClaims.set(claimId, monotonicNow);
}

const OPEN_FOR_FOLDING: readonly string[] = [SyncOutboxStatus.pending, SyncOutboxStatus.failed];

/** Whether a value of a progress payload counts as "completed" (1/0 or a boolean). */
function completedValue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * Two book-progress payloads of one learner and book folded into one: every number takes
 * the larger value, completion is kept once either has it (in the newer payload's form),
 * the completion time is the first one known.
 */
export function foldProgressPayload(
  older: Record<string, unknown>,
  newer: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...older, ...newer };
  for (const [key, value] of Object.entries(newer)) {
    const before = older[key];
    if (key === 'is_completed') {
      const done = completedValue(before) || completedValue(value);
      out[key] = typeof value === 'boolean' ? done : done ? 1 : 0;
    } else if (key === 'completed_at') {
      out[key] = before ?? value ?? null;
    } else if (typeof value === 'number' && typeof before === 'number') {
      out[key] = Math.max(before, value);
    }
  }
  return out;
}

function parsedPayload(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The durable queue of server writes not yet delivered. */
export class SyncOutboxService {
  private static get rows() {
    return IsarService.instance.collection(SyncOutboxIsar.schema);
  }

  /**
   * Queues an offline book-progress write; its data is stored as compact JSON. A row of
   * the same learner and book still waiting ("pending", or "failed" with attempts left)
   * takes the new data folded into its own by maximum instead of a second row; a row
   * being sent is never changed. One write transaction.
   */
  static addToSyncQueue(
    data: Record<string, unknown>,
    target: { deviceId: string; entityId: string; userId: number },
  ): Promise<void> {
    return orRethrow('Error agregando a cola de sincronización', async () => {
      const folded = await IsarService.instance.writeTxn(async () => {
        const rows = SyncOutboxService.rows;
        const open = (await rows.where('userId', target.userId))
          .filter(
            (r) =>
              r.entityType === SyncOutboxEntityType.bookProgress &&
              r.entityId === target.entityId &&
              OPEN_FOR_FOLDING.includes(r.status) &&
              !r.isExhausted,
          )
          .sort(byCreation)[0];
        const earlier = open ? parsedPayload(open.payload) : null;
        if (open && earlier) {
          open.payload = JSON.stringify(foldProgressPayload(earlier, data));
          await rows.put(open);
          return open;
        }
        const row = SyncOutboxIsar.create({
          userId: target.userId,
          deviceId: target.deviceId,
          entityType: SyncOutboxEntityType.bookProgress,
          entityId: target.entityId,
          operation: 'update',
          payload: JSON.stringify(data),
        });
        await rows.put(row);
        return null;
      });
      log.success(
        folded
          ? `Cambio agregado a la operación pendiente ${folded.id}: ${folded.entityType} (${folded.operation})`
          : `Agregado a cola de sincronización: ${SyncOutboxEntityType.bookProgress} (update)`,
      );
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

  /** The rows that may be sent now, of every learner, oldest first (then by local id). */
  static getPendingOperations(): Promise<SyncOutboxIsar[]> {
    return orEmpty('Error obteniendo operaciones pendientes', [], async () => {
      const now = clock.now();
      const rows = await SyncOutboxService.rows.all();
      return rows.filter((r) => r.isRetryableAt(now)).sort(byCreation);
    });
  }

  /** The rows of one learner that may be sent now, oldest first; a failed read throws. */
  static async getPendingOperationsForUser(userId: number): Promise<SyncOutboxIsar[]> {
    const now = clock.now();
    const rows = await SyncOutboxService.rows.where('userId', userId);
    return rows.filter((r) => r.isRetryableAt(now)).sort(byCreation);
  }

  /** How many of the learner's rows wait to be sent and how many are exhausted. */
  static getCountsForUser(userId: number): Promise<OutboxCounts> {
    return orEmpty(
      'Error contando operaciones pendientes',
      { pending: 0, exhausted: 0 },
      async () => {
        const rows = await SyncOutboxService.rows.where('userId', userId);
        const open = rows.filter((r) => r.status !== SyncOutboxStatus.completed);
        const exhausted = open.filter((r) => r.isExhausted).length;
        return { pending: open.length - exhausted, exhausted };
      },
    );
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

  /**
   * Notes that a purchase's request is leaving the device while the server holds the
   * learner's coins at `coins`; answers the coins noted when it first left (these, the
   * first time).
   */
  static markSent(id: number, coins: number): Promise<number> {
    return orRethrow('Error marcando compra enviada', async () => {
      const row = await SyncOutboxService.change(id, (r) => {
        r.sentWithCoins ??= coins;
      });
      return row?.sentWithCoins ?? coins;
    });
  }

  /**
   * Whether the learner has a purchase that may have been charged without the device
   * knowing it: a row not completed that has been sent at least once (`except` aside).
   * While it is unsettled the learner's coins on the device may lack that charge.
   */
  static hasPurchaseInDoubt(userId: number, except?: number): Promise<boolean> {
    return orRethrow('Error leyendo compras sin confirmar', async () =>
      (await SyncOutboxService.rows.where('userId', userId)).some(
        (r) =>
          r.id !== except &&
          r.entityType === SyncOutboxEntityType.storePurchase &&
          r.status !== SyncOutboxStatus.completed &&
          r.sentWithCoins !== null,
      ),
    );
  }

  /**
   * Takes the row for one attempt: in one write transaction the row is read again and
   * must still have the status, attempt count and send time of `seen`, and be open now
   * (retryable, or with `ignoreAttemptLimit` open whatever its attempt count: a purchase
   * the learner asks for again), and not held by a live attempt of this process; then it is marked "processing" with one more attempt
   * and a new claim id. Null when the row changed, vanished or is not open (another
   * attempt holds it); a failed write is logged and answers null.
   */
  static claim(
    seen: SyncOutboxIsar,
    options: { ignoreAttemptLimit?: boolean } = {},
  ): Promise<OutboxClaim | null> {
    return orEmpty('Error reservando operación', null, () =>
      IsarService.instance.writeTxn(async () => {
        const rows = SyncOutboxService.rows;
        const row = await rows.get(seen.id);
        if (!row) return null;
        const unchanged =
          row.status === seen.status &&
          row.retryCount === seen.retryCount &&
          timeOf(row.sentAt) === timeOf(seen.sentAt);
        const now = clock.now();
        const monotonicNow = clock.monotonicMs();
        const open = options.ignoreAttemptLimit ? row.isOpenAt(now) : row.isRetryableAt(now);
        if (!unchanged || !open || heldHere(row, monotonicNow)) return null;
        row.markAsProcessing();
        row.claimId = crypto.randomUUID();
        await rows.put(row);
        noteClaim(row.claimId, monotonicNow);
        return { id: row.id, claimId: row.claimId, row };
      }),
    );
  }

  /**
   * Applies the end of an attempt when the attempt still holds the row ("processing"
   * under its claim id); answers the changed row, or null (logged) when a later attempt
   * took it or it vanished.
   */
  private static async settle(
    claim: OutboxClaim,
    apply: (row: SyncOutboxIsar) => void,
    within?: () => Promise<void>,
  ): Promise<SyncOutboxIsar | null> {
    // Whatever becomes of the row, this attempt no longer holds it.
    liveClaims.delete(claim.claimId);
    const settled = await IsarService.instance.writeTxn(async () => {
      const rows = SyncOutboxService.rows;
      const row = await rows.get(claim.id);
      if (!row || row.status !== SyncOutboxStatus.processing || row.claimId !== claim.claimId) {
        return null;
      }
      if (within) await within();
      apply(row);
      row.claimId = null;
      await rows.put(row);
      return row;
    });
    if (!settled) {
      log.info(`El intento de la operación ${claim.id} ya no la tiene; su resultado no se aplica`);
    }
    return settled;
  }

  /** Marks the claimed row completed; false when the claim no longer holds it. */
  static complete(claim: OutboxClaim): Promise<boolean> {
    return orEmpty('Error marcando como completada', false, () =>
      SyncOutboxService.completeWith(claim),
    );
  }

  /**
   * Marks the claimed row completed and, in the same write transaction, applies `within`
   * (the local effects of the server's reply; database calls only): both happen only
   * while the claim holds the row, so the late reply of an abandoned attempt changes
   * nothing. False when the claim no longer holds it; a failure of `within` (or of the
   * write) rolls both back and is passed on.
   */
  static async completeWith(claim: OutboxClaim, within?: () => Promise<void>): Promise<boolean> {
    return (await SyncOutboxService.settle(claim, (r) => r.markAsCompleted(), within)) !== null;
  }

  /**
   * Marks the claimed row failed and logs it. `charged: false` gives the attempt back (a
   * failure that is not the row's: no reply, a busy server); `exhausted` uses up every
   * attempt (a row that can never be sent). False when the claim no longer holds it.
   */
  static fail(
    claim: OutboxClaim,
    error: string,
    options: { charged?: boolean; exhausted?: boolean } = {},
  ): Promise<boolean> {
    return orEmpty('Error marcando como fallida', false, async () => {
      const row = await SyncOutboxService.settle(claim, (r) => {
        r.markAsFailed();
        if (options.exhausted) r.retryCount = Math.max(r.retryCount, SyncOutboxIsar.maxAttempts);
        else if (options.charged === false && r.retryCount > 0) r.retryCount -= 1;
      });
      if (row) {
        log.raw(
          `⚠️ Operación ${row.entityType}.${row.operation} falló (intento ${row.retryCount}/${SyncOutboxIsar.maxAttempts}): ${error}`,
          'warning',
        );
      }
      return row !== null;
    });
  }

  /**
   * Puts the claimed row back to pending with its attempt given back (nothing reached
   * the row's server write, or the row waits for its learner). A failure is passed on.
   */
  static async release(claim: OutboxClaim): Promise<boolean> {
    const row = await SyncOutboxService.settle(claim, (r) => {
      if (r.retryCount > 0) r.retryCount -= 1;
      r.markAsPending();
    });
    return row !== null;
  }

  /**
   * At start-up: rows left "processing" or "sent" by a closed tab or a crash go back to
   * pending with their attempt given back (every row's write can be repeated safely).
   * While another tab may be alive nothing is touched: its attempts keep the 300 s lease.
   * Answers the number of rows put back; a failure is logged and answers 0.
   */
  static recoverInterruptedOperations(options: { otherTabsMayBeAlive: boolean }): Promise<number> {
    if (options.otherTabsMayBeAlive) {
      log.info('Otra pestaña puede estar enviando operaciones; se respeta su plazo de 300 s');
      return Promise.resolve(0);
    }
    return orEmpty('Error recuperando operaciones interrumpidas', 0, async () => {
      const count = await IsarService.instance.writeTxn(async () => {
        const rows = SyncOutboxService.rows;
        const interrupted = (await rows.all()).filter(
          (r) => r.status === SyncOutboxStatus.processing || r.status === SyncOutboxStatus.sent,
        );
        for (const row of interrupted) {
          if (row.retryCount > 0) row.retryCount -= 1;
          row.markAsPending();
          row.claimId = null;
        }
        await rows.putAll(interrupted);
        return interrupted.length;
      });
      if (count > 0) log.repair(`Operaciones interrumpidas devueltas a pendiente: ${count}`);
      return count;
    });
  }

  /**
   * Send times further ahead of the clock than the allowed skew (written before the clock
   * was set back) become now, so the row's back-off runs from now instead of never ending.
   */
  static settleFutureSendTimes(): Promise<number> {
    return orEmpty('Error corrigiendo horas de envío futuras', 0, () =>
      IsarService.instance.writeTxn(async () => {
        const now = clock.now();
        const rows = SyncOutboxService.rows;
        const ahead = (await rows.all()).filter(
          (r) => r.sentAt !== null && r.sentAtAsOf(now) !== r.sentAt,
        );
        for (const row of ahead) row.sentAt = now;
        await rows.putAll(ahead);
        return ahead.length;
      }),
    );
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

  /**
   * Deletes the rows that used all their attempts once they are no longer worth showing:
   * those whose last attempt is older than `EXHAUSTED_KEPT_MS`, and beyond the newest
   * `EXHAUSTED_KEPT_PER_LEARNER` of a learner. Purchase rows are never pruned: a learner
   * has at most one open row per item, its next tap sends it again, and one that left the
   * device may have been charged. Answers the number deleted; a failure is logged, 0.
   */
  static pruneExhaustedOperations(): Promise<number> {
    return orEmpty('Error limpiando operaciones agotadas', 0, async () => {
      const count = await IsarService.instance.writeTxn(async () => {
        const now = clock.now().getTime();
        const exhausted = (await SyncOutboxService.rows.all())
          .filter((r) => r.isExhausted && r.entityType !== SyncOutboxEntityType.storePurchase)
          .sort((a, b) => lastAttempt(b) - lastAttempt(a) || b.id - a.id);
        const keptPerLearner = new Map<number, number>();
        const gone: number[] = [];
        for (const row of exhausted) {
          const kept = keptPerLearner.get(row.userId) ?? 0;
          if (kept >= EXHAUSTED_KEPT_PER_LEARNER || now - lastAttempt(row) > EXHAUSTED_KEPT_MS) {
            gone.push(row.id);
          } else {
            keptPerLearner.set(row.userId, kept + 1);
          }
        }
        for (const id of gone) await SyncOutboxService.rows.delete(id);
        return gone.length;
      });
      if (count > 0) log.info(`Operaciones agotadas eliminadas: ${count}`);
      return count;
    });
  }

  static deleteOperation(id: number): Promise<void> {
    return orEmpty('Error eliminando operación', undefined, async () => {
      await IsarService.instance.writeTxn(() => SyncOutboxService.rows.delete(id));
      log.success(`Operación eliminada: ${id}`);
    });
  }
}
