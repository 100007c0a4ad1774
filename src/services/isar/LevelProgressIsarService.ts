import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { formatDouble } from '../../core/numbers';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { IsarService } from './IsarService';

const levels = () => IsarService.instance.collection(LevelProgressIsar.schema);

/** One stage's new unlock flag and progress (percent), for `updateLevelUnlockStatuses`. */
export interface LevelUnlockStatusUpdate {
  stageId: number;
  isUnlocked: boolean;
  progress: number;
}

/**
 * Sets a stored row's unlock flag and progress: completed exactly when the progress is 100
 * or more (a stage whose progress goes down loses its completion time), and unsynced.
 */
function applyUnlockStatus(row: LevelProgressIsar, isUnlocked: boolean, progress: number): void {
  row.updateProgress(progress);
  row.isCompleted = row.progress >= 100;
  if (!row.isCompleted) row.completedAt = null;
  row.isUnlocked = isUnlocked;
  row.lastSyncAt = clock.now();
  row.isSynced = false;
}

/** Repository of the learners' stage progress; callers update the row they find or create one. */
export class LevelProgressIsarService {
  static async getUserLevelProgress(userId: number): Promise<LevelProgressIsar[]> {
    try {
      return await levels().where('userId', userId);
    } catch (error) {
      log.error(`Error obteniendo progresos de niveles del usuario: ${errorText(error)}`);
      return [];
    }
  }

  static async getLevelProgress(
    userId: number,
    stageId: number,
  ): Promise<LevelProgressIsar | null> {
    try {
      const collection = levels();
      const row = await collection
        .equalTo('stageId', stageId)
        .and((r) => r.userId === userId)
        .first();
      return row ? collection.decode(row) : null;
    } catch (error) {
      log.error(`Error obteniendo progreso de nivel: ${errorText(error)}`);
      return null;
    }
  }

  /** Stores the row as it is: a new row gets its local id, a known one is replaced. */
  static async createLevelProgress(row: LevelProgressIsar): Promise<LevelProgressIsar> {
    try {
      await IsarService.instance.writeTxn(() => levels().put(row));
      return row;
    } catch (error) {
      log.error(`Error creando progreso de nivel: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Sets a stage's unlock flag with its progress (percent). The stage is completed exactly
   * when the progress is 100 or more, so a stage whose progress goes down is no longer
   * completed; a false flag locks the stage. Read and write share one transaction.
   */
  static async updateLevelUnlockStatus(
    userId: number,
    stageId: number,
    isUnlocked: boolean,
    progress: number,
  ): Promise<void> {
    try {
      log.sync(
        `updateLevelUnlockStatus: userId=${userId}, stageId=${stageId}, progress=${formatDouble(progress)}, isUnlocked=${isUnlocked}`,
      );
      const outcome = await IsarService.instance.writeTxn(async () => {
        const row = await LevelProgressIsarService.getLevelProgress(userId, stageId);
        if (!row) {
          const created = LevelProgressIsar.create({
            userId,
            stageId,
            progress,
            isUnlocked,
            isCompleted: progress >= 100,
          });
          await LevelProgressIsarService.createLevelProgress(created);
          return { created: true, isCompleted: created.isCompleted };
        }
        log.stats(
          `Estado anterior: progress=${formatDouble(row.progress)}, isCompleted=${row.isCompleted}, isUnlocked=${row.isUnlocked}`,
        );
        applyUnlockStatus(row, isUnlocked, progress);
        log.stats(
          `Estado nuevo: progress=${formatDouble(row.progress)}, isCompleted=${row.isCompleted}, isUnlocked=${row.isUnlocked}`,
        );
        await levels().put(row);
        return { created: false, isCompleted: row.isCompleted };
      });
      if (outcome.created) {
        log.success(
          `Nivel ${stageId} creado: isUnlocked=${isUnlocked}, isCompleted=${outcome.isCompleted}`,
        );
      } else {
        log.success(
          `Estado del nivel ${stageId} actualizado: isUnlocked=${isUnlocked}, isCompleted=${outcome.isCompleted}`,
        );
      }
    } catch (error) {
      log.error(`Error actualizando estado de desbloqueo del nivel: ${errorText(error)}`);
      throw error;
    }
  }
  /**
   * `updateLevelUnlockStatus` for several of a learner's stages, in the order given, in one
   * transaction that reads the learner's rows once and writes them together: all or
   * nothing. A stage named twice ends with its last update.
   */
  static async updateLevelUnlockStatuses(
    userId: number,
    updates: readonly LevelUnlockStatusUpdate[],
  ): Promise<void> {
    if (updates.length === 0) return;
    try {
      await IsarService.instance.writeTxn(async () => {
        const collection = levels();
        const byStage = new Map<number, LevelProgressIsar>();
        for (const row of await collection.where('userId', userId)) {
          if (!byStage.has(row.stageId)) byStage.set(row.stageId, row);
        }
        const changed = new Set<LevelProgressIsar>();
        for (const update of updates) {
          let row = byStage.get(update.stageId);
          if (!row) {
            row = LevelProgressIsar.create({
              userId,
              stageId: update.stageId,
              progress: update.progress,
              isUnlocked: update.isUnlocked,
              isCompleted: update.progress >= 100,
            });
            byStage.set(update.stageId, row);
          } else {
            applyUnlockStatus(row, update.isUnlocked, update.progress);
          }
          changed.add(row);
        }
        await collection.putAll([...changed]);
      });
      for (const update of updates) {
        log.success(
          `Estado del nivel ${update.stageId} actualizado: isUnlocked=${update.isUnlocked}, isCompleted=${update.progress >= 100}`,
        );
      }
    } catch (error) {
      log.error(`Error actualizando estado de desbloqueo de los niveles: ${errorText(error)}`);
      throw error;
    }
  }
}
