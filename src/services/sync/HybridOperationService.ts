import { AppException } from '../../core/AppException';
import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { parseStrictInt } from '../../core/numbers';
import { singletons } from '../../core/singletons';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import type { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { flushLockName } from '../../platform/locks/CrossTabLock';
import { currentCrossTabLock } from '../../platform/locks/currentCrossTabLock';
import { currentTabPresence } from '../../platform/tabs/tabPresence';
import { ApiService } from '../api/ApiService';
import { serverPushback } from '../api/serverPushback';
import { LibraryCacheService } from '../cache/LibraryCacheService';
import { DeviceIdHelper } from '../DeviceIdHelper';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { markSyncedIfUnchanged } from '../isar/markSyncedIfUnchanged';
import {
  foldProgressPayload,
  SyncOutboxEntityType,
  SyncOutboxService,
  type OutboxClaim,
} from '../isar/SyncOutboxService';
import { NetworkTriggerCoordinator } from './NetworkTriggerCoordinator';
import { OutboxFlushReport, OutboxFlushStop } from './OutboxFlushReport';
import { classifyOutboxFailure, isPassingFailure } from './outboxFailure';
import { purchaseLock } from './purchaseLock';
import { saveServerBookProgress } from './saveServerBookProgress';
import { StorePurchaseDeferredException } from './StorePurchaseDeferredException';
import { StorePurchaseService, type ReplyEffects } from './StorePurchaseService';
import { SyncDataType } from './SyncDataType';
import { uploadLockName } from './UploadFlight';

/** Outbox types of earlier versions that are no longer sent. */
const LEGACY_PROJECTIONS = new Set(['user_stats', 'world_progress', 'stage_progress']);

/**
 * The kind of upload an outbox type replays: such a row is sent holding that kind's upload
 * lock of its learner, as every other upload of the kind is.
 */
const UPLOAD_KIND_OF: Readonly<Record<string, SyncDataType>> = {
  [SyncOutboxEntityType.bookProgress]: SyncDataType.bookProgress,
  test_result: SyncDataType.testResults,
};

/** The pause of automatic runs after a 429 that names no Retry-After. */
export const DEFAULT_RATE_LIMIT_PAUSE_MS = 60_000;

export interface FlushOptions {
  /**
   * An automatic run (events, connectivity) honours the server's Retry-After pause; a
   * run the learner asked for does not. Default: automatic.
   */
  automatic?: boolean;
}

interface ServiceState {
  initialised: boolean;
  inFlight: Promise<OutboxFlushReport> | null;
  /** Monotonic time until which automatic runs wait (a 429's Retry-After). */
  pausedUntil: number;
}

let state: ServiceState | null = null;

function serviceState(): ServiceState {
  if (!state) {
    const created: ServiceState = { initialised: false, inFlight: null, pausedUntil: -Infinity };
    state = created;
    singletons.register(() => {
      if (state === created) state = null;
    });
  }
  return state;
}

type RowOutcome = 'next' | 'stop';

/** A learner id that can name rows on the server: a positive integer. */
function serverLearnerId(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

function decodePayload(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AppException('El contenido de la operación no es un objeto JSON');
  }
  return value as Record<string, unknown>;
}

/**
 * Offline-first writes of book progress and the replay of the outbox. Every row goes
 * out only under its own learner's name, is claimed before it is sent, and is settled
 * only by the attempt that claimed it.
 */
export class HybridOperationService {
  private static get api(): ApiService {
    return ApiService.instance;
  }

  static async init(): Promise<void> {
    const s = serviceState();
    if (s.initialised) return;
    try {
      await HybridOperationService.api.init();
      s.initialised = true;
      log.success('HybridOperationService inicializado');
    } catch (error) {
      log.error(`Error inicializando HybridOperationService: ${errorText(error)}`);
      throw error;
    }
  }

  /** One query of the connectivity layer; a failed query reads as offline. */
  static async _hasInternetConnection(): Promise<boolean> {
    try {
      return (await currentConnectivity.get().check()) !== 'none';
    } catch (error) {
      log.error(`Error verificando conexión: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * At start-up: rows left "processing" by a closed tab or a crash go back to pending
   * with their attempt given back, unless another tab may still be sending them.
   */
  static async recoverInterruptedOperations(): Promise<number> {
    const otherTabsMayBeAlive = await currentTabPresence.get().otherTabsMayBeAlive();
    return SyncOutboxService.recoverInterruptedOperations({ otherTabsMayBeAlive });
  }

  /** How long automatic runs still wait after a 429, in milliseconds (0: not paused). */
  static automaticPauseRemainingMs(): number {
    return Math.max(0, serviceState().pausedUntil - clock.monotonicMs());
  }

  // ------------------------------------------------------------------ writes

  /**
   * Stores the row, then sends it at once (online) or queues it in the outbox (offline).
   * Failures are logged; only a failing `init` reaches the caller.
   */
  static async updateBookProgress(
    bookId: string,
    row: BookProgressIsar,
    userId: string,
  ): Promise<void> {
    if (!serviceState().initialised) await HybridOperationService.init();
    if (await HybridOperationService._hasInternetConnection()) {
      try {
        const stored = await HybridOperationService.saveLocally(row, userId, bookId);
        const sent = stored.toApiMap();
        const server = await HybridOperationService.api.syncBookProgress(stored);
        await HybridOperationService.markProgressSyncedIfUnchanged(stored, sent, server);
        log.success('Progreso guardado localmente y enviado al servidor');
      } catch (error) {
        log.error(`Error enviando al servidor: ${errorText(error)}`);
        log.warning('Progreso guardado localmente, se reintentará más tarde');
      }
      return;
    }
    try {
      const stored = await HybridOperationService.saveLocally(row, userId, bookId);
      const learner = parseStrictInt(userId.trim());
      if (serverLearnerId(learner) === null) {
        // No hash stands in for a server id: the row stays local and unsynced.
        log.warning(
          `Progreso guardado solo en el dispositivo: el usuario ${userId} no tiene id del servidor`,
        );
        return;
      }
      const deviceId = await DeviceIdHelper.getDeviceId();
      await SyncOutboxService.addToSyncQueue(stored.toApiMap(), {
        deviceId,
        entityId: bookId,
        userId: learner!,
      });
    } catch (error) {
      log.error(`Error actualizando progreso offline: ${errorText(error)}`);
    }
  }

  /** Stores the row (merged into the learner's row of the book) and answers the stored row. */
  private static async saveLocally(
    row: BookProgressIsar,
    userId: string,
    bookId: string,
  ): Promise<BookProgressIsar> {
    await BookProgressIsarService.updateUserBookProgress(row);
    LibraryCacheService.instance.clearProgressCache();
    return (await BookProgressIsarService.getBookProgress(userId, bookId)) ?? row;
  }

  /**
   * After an upload: the local row takes the server's progress id, and is marked synced
   * only if it still holds what was sent (compare-and-set: a change made during the
   * request stays unsynced and goes out next time).
   */
  private static async markProgressSyncedIfUnchanged(
    local: BookProgressIsar,
    sent: Record<string, unknown>,
    server: BookProgressIsar,
  ): Promise<void> {
    await markSyncedIfUnchanged(
      IsarService.bookProgressIsars,
      { id: local.id, sent },
      {
        form: (row) => row.toApiMap(),
        adopt: (row) => {
          if (server.progressId !== null) row.progressId = server.progressId;
        },
        markSynced: (row) => row.markAsSynced(),
      },
    );
  }

  /**
   * Stores a downloaded row merged into the learner's stored row of the book (the
   * conflict resolver's merge; synced only when the server's copy dominates). Never
   * fails: on a failure the local row is stored instead.
   */
  static async resolveAndSaveBookProgress(
    _userId: string,
    _bookId: string,
    local: BookProgressIsar,
    server: BookProgressIsar,
  ): Promise<void> {
    try {
      await saveServerBookProgress(server);
    } catch {
      try {
        await BookProgressIsarService.updateUserBookProgress(local);
      } catch (error) {
        log.error(`Error guardando el progreso local tras el conflicto: ${errorText(error)}`);
      }
    }
  }

  // ------------------------------------------------------------------ the flush

  /**
   * Replays the signed-in learner's outbox rows, oldest first. One flush at a time: a
   * caller that comes while one runs gets that flush's report, and the flush holds the
   * database's cross-tab flush lock. Never fails.
   */
  static syncPendingOperations(options: FlushOptions = {}): Promise<OutboxFlushReport> {
    const s = serviceState();
    if (s.inFlight) {
      log.raw(
        '🔄 HybridOperationService: Sincronización ya en curso; esperando el mismo proceso',
        'sync',
      );
      return s.inFlight;
    }
    // One flush across the tabs of this database too: the others wait for its lock.
    const flush = currentCrossTabLock
      .get()
      .run(flushLockName(IsarService.instanceName), () =>
        HybridOperationService.flush(options.automatic ?? true),
      )
      .finally(() => {
        if (s.inFlight === flush) s.inFlight = null;
      });
    s.inFlight = flush;
    return flush;
  }

  private static async flush(automatic: boolean): Promise<OutboxFlushReport> {
    const report = new OutboxFlushReport();
    let learnerId: number | null = null;
    try {
      if (!(await HybridOperationService._hasInternetConnection())) {
        log.raw(
          '📱 HybridOperationService: Sin conexión a internet, omitiendo sincronización',
          'info',
        );
        report.stop(OutboxFlushStop.offline);
        return report;
      }
      // A client not yet set up would fail every row as if the row were at fault.
      if (!serviceState().initialised) await HybridOperationService.init();
      const wait = HybridOperationService.automaticPauseRemainingMs();
      if (automatic && wait > 0) {
        log.info(`Sincronización automática en pausa ${Math.ceil(wait / 1000)} s más (429)`);
        report.stop(OutboxFlushStop.paused);
        return report;
      }
      const learner = await CurrentUserIsarService.getCurrentUser();
      learnerId = serverLearnerId(learner?.userId);
      if (learner === null || learnerId === null) {
        log.info('HybridOperationService: no hay usuario con id del servidor; nada que enviar');
        report.stop(OutboxFlushStop.noLearner);
        return report;
      }
      await SyncOutboxService.settleFutureSendTimes();
      const rows = await SyncOutboxService.getPendingOperationsForUser(learnerId);
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i]!;
        const current = await CurrentUserIsarService.getCurrentUser();
        if (current?.userId !== learnerId) {
          log.info('El usuario cambió durante la sincronización; el resto espera a su usuario');
          report.stop(OutboxFlushStop.learnerChanged);
          report.skipped += rows.length - i;
          break;
        }
        const send = () => HybridOperationService.processRow(row, learner, report);
        const uploadKind = UPLOAD_KIND_OF[row.entityType];
        const outcome =
          row.entityType === SyncOutboxEntityType.storePurchase
            ? await purchaseLock.run(row.userId, send)
            : uploadKind
              ? // No other upload of the same kind and learner runs meanwhile, in any tab.
                await currentCrossTabLock.get().run(uploadLockName(uploadKind, row.userId), send)
              : await send();
        if (outcome === 'stop') {
          report.skipped += rows.length - i - 1;
          break;
        }
      }
      await SyncOutboxService.clearCompletedOperations();
      await SyncOutboxService.pruneExhaustedOperations();
      log.sync(`HybridOperationService: operaciones procesadas: ${rows.length} (${report})`);
    } catch (error) {
      log.raw(
        `❌ HybridOperationService: Error en sincronización automática: ${errorText(error)}`,
        'error',
      );
      report.errors.push(`Error en sincronización automática: ${errorText(error)}`);
      report.stop(OutboxFlushStop.error);
    }
    if (learnerId !== null) {
      report.exhausted = (await SyncOutboxService.getCountsForUser(learnerId)).exhausted;
    }
    return report;
  }

  /** One row: claimed, sent, settled by the claim; answers whether the flush goes on. */
  private static async processRow(
    row: SyncOutboxIsar,
    learner: UserIsar,
    report: OutboxFlushReport,
  ): Promise<RowOutcome> {
    const claim = await SyncOutboxService.claim(row);
    if (!claim) {
      report.skipped++;
      return 'next';
    }
    let payload: Record<string, unknown>;
    try {
      payload = decodePayload(claim.row.payload);
    } catch (error) {
      // A payload that does not read is the row's own failure, whatever its text says.
      return HybridOperationService.failedRow(claim, error, report);
    }
    const mark = serverPushback.mark();
    try {
      const named = payload.user_id;
      const namedId =
        typeof named === 'string' ? parseStrictInt(named.trim()) : (named as number | undefined);
      if (named !== undefined && namedId !== claim.row.userId) {
        // Sending it would write one learner's data under another's name.
        const text = `La operación ${claim.id} nombra al usuario ${String(named)} y pertenece al ${claim.row.userId}`;
        log.error(text);
        await SyncOutboxService.fail(claim, text, { exhausted: true });
        report.failed++;
        report.errors.push(text);
        return 'next';
      }
      const effects = await HybridOperationService.dispatch(claim.row, payload, learner);
      if (await SyncOutboxService.completeWith(claim, effects?.inTransaction)) {
        report.sent++;
        effects?.afterCommit?.();
      } else {
        report.skipped++;
      }
      return 'next';
    } catch (error) {
      return HybridOperationService.failed(claim, error, mark, report);
    }
  }

  private static async failed(
    claim: OutboxClaim,
    error: unknown,
    mark: number,
    report: OutboxFlushReport,
  ): Promise<RowOutcome> {
    const pushback = serverPushback.since(mark);
    const kind = classifyOutboxFailure(error, pushback, (e) =>
      HybridOperationService.api.isServerFailureError(e),
    );
    if (kind === 'deferred') {
      log.info(`Compra diferida: ${error instanceof Error ? error.message : errorText(error)}`);
      await SyncOutboxService.release(claim);
      report.deferred++;
      // A purchase waiting for an earlier one of its learner lets the flush reach that one.
      if (error instanceof StorePurchaseDeferredException && error.afterOtherPurchase)
        return 'next';
      report.stop(OutboxFlushStop.learnerChanged);
      return 'stop';
    }
    if (isPassingFailure(kind)) {
      // Not the row's fault: it and every later row wait for the next run, no attempt spent.
      await SyncOutboxService.release(claim);
      log.warning(`Sincronización detenida (${kind}): ${errorText(error)}`);
      report.errors.push(`${claim.row.entityType} ${claim.row.entityId}: ${errorText(error)}`);
      if (kind === 'rateLimited') {
        const wait = pushback.retryAfterMs ?? DEFAULT_RATE_LIMIT_PAUSE_MS;
        serviceState().pausedUntil = clock.monotonicMs() + wait;
        // The network triggers wait as long, so a reconnection meanwhile starts no run.
        NetworkTriggerCoordinator.instance.pauseUntil(serviceState().pausedUntil);
        log.warning(
          `El servidor pidió esperar: sincronización automática en pausa ${Math.ceil(wait / 1000)} s`,
        );
        report.stop(OutboxFlushStop.rateLimited);
      } else {
        report.stop(kind === 'transport' ? OutboxFlushStop.transport : OutboxFlushStop.server);
      }
      return 'stop';
    }
    return HybridOperationService.failedRow(claim, error, report);
  }

  /** The row's own failure: marked failed (one attempt spent), the flush goes on. */
  private static async failedRow(
    claim: OutboxClaim,
    error: unknown,
    report: OutboxFlushReport,
  ): Promise<RowOutcome> {
    log.error(`Error procesando operación: ${errorText(error)}`);
    await SyncOutboxService.fail(claim, errorText(error));
    report.failed++;
    report.errors.push(`${claim.row.entityType} ${claim.row.entityId}: ${errorText(error)}`);
    return 'next';
  }

  /** Sends the row by its type; answers the reply's local effects, applied with the completion. */
  private static async dispatch(
    row: SyncOutboxIsar,
    payload: Record<string, unknown>,
    learner: UserIsar,
  ): Promise<ReplyEffects | undefined> {
    const api = HybridOperationService.api;
    switch (row.entityType) {
      case SyncOutboxEntityType.bookProgress:
        return HybridOperationService.replayBookProgress(row, payload, learner);
      case 'test_result':
        await api.syncTestResult(TestResultIsar.fromApiMap(payload), learner);
        return undefined;
      case SyncOutboxEntityType.storePurchase:
        return StorePurchaseService.processPendingOperation(row);
      default:
        if (LEGACY_PROJECTIONS.has(row.entityType)) {
          log.info(`Descartando proyección heredada del outbox: ${row.entityType}`);
          return undefined;
        }
        throw new AppException(`Entidad de outbox no soportada: ${row.entityType}`);
    }
  }

  /**
   * A queued book-progress write: what goes out is the learner's current local row
   * (folded with the queued values by maximum, so nothing queued is lost); after
   * success the local row is marked synced only if it did not change meanwhile, in the
   * transaction that completes the outbox row.
   */
  private static async replayBookProgress(
    row: SyncOutboxIsar,
    payload: Record<string, unknown>,
    learner: UserIsar,
  ): Promise<ReplyEffects | undefined> {
    const bookId = String(payload.book_id ?? row.entityId);
    const local = await BookProgressIsarService.getBookProgress(String(row.userId), bookId);
    const sent = local?.toApiMap() ?? null;
    const body = sent ? foldProgressPayload(sent, payload) : payload;
    if (local?.isSynced && JSON.stringify(body) === JSON.stringify(sent)) {
      // Another upload sent the row meanwhile and the server holds it: nothing to add.
      log.info(`Progreso del libro ${bookId} ya está en el servidor; operación completada`);
      return undefined;
    }
    const outgoing = BookProgressIsar.fromApiMap(body);
    outgoing.userId = row.userId;
    const server = await HybridOperationService.api.syncBookProgress(outgoing, learner);
    if (!local || !sent) return undefined;
    return {
      inTransaction: () =>
        HybridOperationService.markProgressSyncedIfUnchanged(local, sent, server),
    };
  }
}
