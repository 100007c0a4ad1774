import type { Subscription } from 'rxjs';
import { AppException } from '../core/AppException';
import { InFlight, TIMED_OUT, withTimeout } from '../core/concurrency';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { UserIsar } from '../models/isar/UserIsar';
import type { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { LevelProgressIsarService } from '../services/isar/LevelProgressIsarService';
import { StageIsarService } from '../services/isar/StageIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { WorldInAppOrderIsarService } from '../services/isar/WorldInAppOrderIsarService';
import { WorldProgressIsarService } from '../services/isar/WorldProgressIsarService';
import { SyncService } from '../services/sync/SyncService';
import { selectRecommendedWorldId } from '../utils/selectRecommendedWorldId';
import {
  displayOrderMap,
  inDisplayOrder,
  OFFLINE_USER,
  tolerantId,
  WorldLevelBookQueries,
} from './WorldLevelBookQueries';
import { LEARNING_PROGRESS_EVENTS, type WorldLevelBookServices } from './worldLevelBookServices';

/** Bound of the unlock evaluation at the start: its expiry fails the start. */
export const UNLOCK_BOUND_MS = 8000;
/** Bound of the current-world reconciliation at the start: its expiry is only logged. */
export const CURRENT_WORLD_BOUND_MS = 8000;

/** Thrown inside a start that no longer serves its learner (disposed meanwhile). */
const DROPPED: unique symbol = Symbol('dropped');

/** A learner id on which the learner's own rows are repaired and evaluated. */
function isLearner(userId: string | null): userId is string {
  return userId !== null && userId !== OFFLINE_USER;
}

/**
 * The learner's worlds, stages and books: which worlds the learner has, the current one,
 * world 1 and its first stage kept open, the completion flags repaired and the unlock rules
 * run again at the start, on request and after the synchronisation brings new progress.
 * The queries and streams are those of `WorldLevelBookQueries`.
 *
 * One start in flight: a call of `initialize` while one runs gets that start. A disposed
 * holder (the learner changed) runs nothing more, and what it was doing is dropped.
 */
export class WorldLevelBookProvider extends WorldLevelBookQueries {
  static readonly holderSlot = 'WorldLevelBookProvider' as const;

  private _error: string | null = null;
  private syncSubscription: Subscription | null = null;
  private readonly starting = new InFlight<'start', void>();

  constructor(services: Partial<WorldLevelBookServices> = {}) {
    super(services);
    void SyncService.instance;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get error(): string | null {
    return this._error;
  }

  /** Starts once; a call while the start runs gets the running start. Never fails. */
  initialize(): Promise<void> {
    if (this._isInitialized || this.isDisposed) return Promise.resolve();
    return this.starting.run('start', () => this.start());
  }

  private async start(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      this.check();
      if (!user) {
        log.warning('WorldLevelBookProvider: No hay usuario autenticado, usando modo offline');
        this._currentUserId = OFFLINE_USER;
      } else {
        this._currentUserId = user.userId === null ? null : String(user.userId);
      }
      const userId = this._currentUserId;
      this._listenToLearningProgressSync();
      if (isLearner(userId)) {
        await this.services.repairCompletedFlags(userId);
        this.check();
        const evaluated = await withTimeout(this.checkAndUnlockLevels(), UNLOCK_BOUND_MS, () =>
          log.warning(`La evaluación de desbloqueos sigue tras ${UNLOCK_BOUND_MS / 1000} s`),
        );
        this.check();
        if (evaluated === TIMED_OUT) {
          throw new AppException(
            `Tiempo de espera agotado (${UNLOCK_BOUND_MS / 1000} s) en la evaluación de desbloqueos`,
          );
        }
        await this.reconcileCurrentWorldBounded();
        this.check();
      }
      this._isInitialized = true;
      await this._emitAllUpdates();
      this.check();
      log.success('WorldLevelBookProvider inicializado correctamente');
    } catch (error) {
      if (error === DROPPED) return;
      this._error = `Error inicializando sistema: ${errorText(error)}`;
      log.error(`Error inicializando WorldLevelBookProvider: ${errorText(error)}`);
      if (isLearner(this._currentUserId)) {
        log.sync('Intentando fallback: asegurar mundo 1 desbloqueado...');
        try {
          await this.ensureWorld1Unlocked();
        } catch (fallback) {
          log.error(`Error en fallback: ${errorText(fallback)}`);
        }
      }
      this._isInitialized = true;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The current-world reconciliation under its bound; a failure or expiry is only logged. */
  private async reconcileCurrentWorldBounded(): Promise<void> {
    try {
      const done = await withTimeout(
        this._syncUserCurrentWorld(),
        CURRENT_WORLD_BOUND_MS,
        () => undefined,
      );
      if (done === TIMED_OUT) {
        throw new AppException(
          `Tiempo de espera agotado (${CURRENT_WORLD_BOUND_MS / 1000} s) reconciliando el mundo actual`,
        );
      }
    } catch (error) {
      log.error(`WorldLevelBookProvider: Error en sincronización: ${errorText(error)}`);
    }
  }

  private check(): void {
    if (this.isDisposed) throw DROPPED;
  }

  async setCurrentUser(userId: string): Promise<void> {
    if (this.isDisposed) return;
    try {
      this._currentUserId = userId;
      await this._emitAllUpdates();
      this.notifyListeners();
      log.success(`WorldLevelBookProvider: Usuario actualizado a ${userId}`);
    } catch (error) {
      log.error(`Error actualizando usuario en WorldLevelBookProvider: ${errorText(error)}`);
    }
  }

  private _listenToLearningProgressSync(): void {
    if (this.syncSubscription) return;
    this.syncSubscription = this.services.syncEvents().subscribe({
      next: (event) => {
        if (LEARNING_PROGRESS_EVENTS.has(event.type)) {
          void this._refreshAfterLearningProgressSync();
        }
      },
      error: (error: unknown) =>
        log.error(
          `WorldLevelBookProvider: Error en eventos de sincronización: ${errorText(error)}`,
        ),
    });
  }

  private async _refreshAfterLearningProgressSync(): Promise<void> {
    const userId = this._currentUserId;
    if (!isLearner(userId) || this.isDisposed) return;
    try {
      await this.services.repairCompletedFlags(userId);
      if (!this.serves(userId)) return;
      this._invalidateAllProgressCaches();
      await this._emitAllUpdates();
      if (!this.isDisposed) this.notifyListeners();
    } catch (error) {
      log.error(`Error refrescando tras la sincronización: ${errorText(error)}`);
    }
  }

  /** Runs the unlock rules again, then drops the cached world queries and publishes. */
  async checkAndUnlockLevels(): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null || this.isDisposed) return;
    try {
      log.sync('WorldLevelBookProvider: checkAndUnlockLevels() llamado');
      this._invalidateAllProgressCaches();
      await this.services.checkAndUnlockLevelsForUser();
      if (!this.serves(userId)) return;
      this._invalidateAllProgressCaches();
      await this._emitAllUpdates();
      if (!this.isDisposed) this.notifyListeners();
    } catch (error) {
      log.error(`Error en checkAndUnlockLevels: ${errorText(error)}`);
    }
  }

  /** World 1 and the first stage of the first world kept open for the learner. */
  async ensureWorld1Unlocked(): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null || this.isDisposed) return;
    try {
      const row = await WorldProgressIsarService.getWorldProgress(userId, 1);
      if (!this.serves(userId)) return;
      if (!row) {
        log.raw('🌍 _ensureWorld1Unlocked: Creando progreso inicial para mundo 1');
        await WorldProgressIsarService.updateWorldProgressAndUnlock(userId, 1, 0.0, true);
        log.success('Mundo 1 desbloqueado para usuario nuevo');
        const first = await this.firstStageOfFirstWorld();
        if (first && this.serves(userId)) {
          await this.services.unlockLevel(first.stageId);
          log.success(`Primer nivel del mundo ${first.worldId} desbloqueado para usuario nuevo`);
        }
        return;
      }
      if (row.isUnlocked) {
        log.info('Mundo 1 ya está desbloqueado');
      } else {
        log.raw('🌍 _ensureWorld1Unlocked: Desbloqueando mundo 1 existente');
        await WorldProgressIsarService.unlockWorld(userId);
        log.success('Mundo 1 desbloqueado');
      }
      // An open world 1 may have been created without its first stage (the world list
      // creates the rows of the ordered worlds): that stage is opened here in both cases.
      const first = await this.firstStageOfFirstWorld();
      if (!first || !this.serves(userId)) return;
      const level = await LevelProgressIsarService.getLevelProgress(
        tolerantId(userId),
        first.stageId,
      );
      if (level?.isUnlocked || !this.serves(userId)) return;
      await this.services.unlockLevel(first.stageId);
      log.success(`Primer nivel del mundo ${first.worldId} desbloqueado`);
    } catch (error) {
      log.error(`Error asegurando que el mundo 1 esté desbloqueado: ${errorText(error)}`);
    }
  }

  /** The first stage (by position) of the world shown first, when it has one with a server id. */
  private async firstStageOfFirstWorld(): Promise<{ worldId: number; stageId: number } | null> {
    const orders = await WorldInAppOrderIsarService.getAllWorldOrders();
    const firstWorld = orders.find((o) => o.displayOrder === 1);
    if (!firstWorld) return null;
    const stages = await new StageIsarService().getStagesByWorld(firstWorld.worldId);
    const stageId = stages[0]?.stageId;
    if (stageId === undefined || stageId === null) return null;
    return { worldId: firstWorld.worldId, stageId };
  }

  /**
   * The signed-in learner's record, only when it is this holder's learner: the holder never
   * reads or writes another learner's record (a switch may be under way).
   */
  private async ownLearner(userId: string): Promise<UserIsar | null> {
    const user = await CurrentUserIsarService.getCurrentUser();
    if (!user || !this.serves(userId) || String(user.userId) !== userId) return null;
    return user;
  }

  private async _syncUserCurrentWorld(): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    try {
      const user = await this.ownLearner(userId);
      if (!user) return;
      await this.ensureWorld1Unlocked();
      const recommended = await this._getRecommendedCurrentWorld();
      if (!this.serves(userId)) return;
      if (user.currentWorldId !== recommended) await this._updateUserCurrentWorld(recommended);
    } catch (error) {
      log.error(`Error sincronizando mundo actual del usuario: ${errorText(error)}`);
    }
  }

  private async _getRecommendedCurrentWorld(): Promise<number> {
    const userId = this._currentUserId;
    if (userId === null) return 1;
    try {
      const rows = await WorldProgressIsarService.getUserWorldProgress(userId);
      const visible = await WorldInAppOrderIsarService.getVisibleWorldOrders();
      const kept = inDisplayOrder(rows, displayOrderMap(visible));
      return selectRecommendedWorldId(
        visible.map((o) => o.worldId),
        new Map(kept.map((r) => [r.worldId, r.progress])),
        new Set(kept.filter((r) => r.isUnlocked).map((r) => r.worldId)),
      );
    } catch (error) {
      log.error(`Error determinando mundo recomendado: ${errorText(error)}`);
      return 1;
    }
  }

  private async _updateUserCurrentWorld(worldId: number): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    try {
      const user = await this.ownLearner(userId);
      if (!user) {
        log.error('ERROR: No se pudo obtener el usuario específico');
        return;
      }
      if (user.currentWorldId === worldId) return;
      await UserIsarService.updateCurrentWorld(userId, worldId);
      if (!this.isDisposed) this.notifyListeners();
    } catch (error) {
      log.error(`Error actualizando mundo actual del usuario: ${errorText(error)}`);
    }
  }

  /** The learner's current world when it is visible and unlocked, or null. */
  async getCurrentWorld(): Promise<WorldProgressIsar | null> {
    const userId = this._currentUserId;
    if (userId === null) return null;
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user) return null;
      const rows = await WorldProgressIsarService.getUserWorldProgress(userId);
      const visible = await WorldInAppOrderIsarService.getVisibleWorldOrders();
      const found = inDisplayOrder(rows, displayOrderMap(visible)).find(
        (r) => r.worldId === user.currentWorldId && r.isUnlocked,
      );
      if (found) return found;
      log.info(
        `Mundo actual del usuario (${user.currentWorldId}) todavía no está disponible; esperando la reconciliación`,
      );
      return null;
    } catch (error) {
      log.error(`Error obteniendo mundo actual: ${errorText(error)}`);
      return null;
    }
  }

  async validateProviderState(): Promise<boolean> {
    try {
      if (!this._isInitialized) {
        log.warning('WorldLevelBookProvider: Provider no inicializado');
        return false;
      }
      if (!isLearner(this._currentUserId)) {
        log.warning('WorldLevelBookProvider: Usuario no establecido');
        return false;
      }
      if (!(await CurrentUserIsarService.getCurrentUser())) {
        log.warning('WorldLevelBookProvider: Usuario actual no encontrado en BD');
        return false;
      }
      if (!(await this.getCurrentWorld())) {
        log.warning('WorldLevelBookProvider: Mundo actual no encontrado');
        return false;
      }
      log.success('WorldLevelBookProvider: Estado válido');
      return true;
    } catch (error) {
      log.error(`Error validando estado del provider: ${errorText(error)}`);
      return false;
    }
  }

  async recoverProviderState(): Promise<void> {
    try {
      log.sync('WorldLevelBookProvider: Iniciando recuperación de estado...');
      if (isLearner(this._currentUserId)) await this._syncUserCurrentWorld();
      if (this.isDisposed) return;
      await this._emitAllUpdates();
      log.success('WorldLevelBookProvider: Estado recuperado');
    } catch (error) {
      log.error(`Error recuperando estado del provider: ${errorText(error)}`);
    }
  }

  /** Ends the holder: no sync refresh, publication or notification after this. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.syncSubscription?.unsubscribe();
    this.syncSubscription = null;
    this.closeStreams();
    this._currentUserId = null;
    super.dispose();
  }
}
