import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { formatDouble, parseStrictInt } from '../../core/numbers';
import { clampFraction } from '../../utils/clampFraction';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { IsarService } from './IsarService';
import { earliestOf, largestOf, latestOf } from './mergeValues';
import { parseIdText } from '../../models/json/idText';
import { WorldInAppOrderIsarService } from './WorldInAppOrderIsarService';
import { collapseLearnerRows, learnerRow, learnerRows } from './learnerRows';
import { orEmpty, orRethrow } from './repositoryCalls';

const worlds = () => IsarService.worldProgressIsars;

export interface WorldProgressUpdate {
  userId: string;
  worldId: number;
  progress: number;
  rewardExperience: number;
  rewardCoins: number;
}

export interface WorldUnlockOptions {
  booksCompleted?: number;
  coinsEarned?: number;
  experienceEarned?: number;
  /** The progress and book count were computed from the books: set them, even lower. */
  isAuthoritativeBookCalculation?: boolean;
}

export interface UserWorldStats {
  totalWorlds: number;
  unlockedWorlds: number;
  totalCoinsEarned: number;
  totalExperienceEarned: number;
  averageProgress: number;
  unlockRate: number;
}

const lockText = (unlock: boolean) => (unlock ? 'DESBLOQUEADO' : 'BLOQUEADO');

/**
 * Repository of the learners' world progress: one row per learner and world, kept by a
 * merge on every write of a whole row. Read-then-write operations read inside their write
 * transaction, so two of them never both create a row.
 */
export class WorldProgressIsarService {
  private static rowsOf(userId: number, worldId: number): Promise<WorldProgressIsar[]> {
    return learnerRows(worlds(), { userId, worldId });
  }

  /** The learner's oldest row of the world; a failed read throws (for use inside writes). */
  private static storedRow(userId: string, worldId: number): Promise<WorldProgressIsar | null> {
    return learnerRow(worlds(), { userId: parseIdText(userId), worldId });
  }

  /** The learner's rows, by world id ascending. */
  static getUserWorldProgress(userId: string): Promise<WorldProgressIsar[]> {
    return orEmpty('Error obteniendo progresos de mundos del usuario', [], async () => {
      const id = parseIdText(userId);
      const rows = await worlds().where('userId', id);
      return rows.sort((a, b) => a.worldId - b.worldId);
    });
  }

  static getWorldProgress(userId: string, worldId: number): Promise<WorldProgressIsar | null> {
    return orEmpty('Error obteniendo progreso de mundo', null, async () => {
      const rows = await WorldProgressIsarService.rowsOf(parseIdText(userId), worldId);
      return rows[0] ?? null;
    });
  }

  static createWorldProgress(row: WorldProgressIsar): Promise<WorldProgressIsar> {
    return orRethrow('Error creando progreso de mundo', async () => {
      const stored = await WorldProgressIsarService._upsertByUserAndWorld(row);
      log.success(`Progreso de mundo guardado: ${stored.worldId}`);
      return stored;
    });
  }

  /** Raises progress and rewards of the learner's row, or creates a locked row. */
  static updateWorldProgress(update: WorldProgressUpdate): Promise<void> {
    const { userId, worldId, progress, rewardExperience, rewardCoins } = update;
    return orRethrow('Error actualizando progreso de mundo', async () => {
      await IsarService.instance.writeTxn(async () => {
        const row = await WorldProgressIsarService.storedRow(userId, worldId);
        if (!row) {
          const created = WorldProgressIsar.create({
            userId: parseIdText(userId),
            worldId,
            progress,
            rewardCoins,
            rewardExperience,
          });
          await WorldProgressIsarService.createWorldProgress(created);
          return;
        }
        row.updateProgress({ progress, rewardCoins, rewardExperience });
        await WorldProgressIsarService.put(row);
      });
      log.success(`Progreso de mundo actualizado: ${worldId}`);
    });
  }

  /**
   * Writes a world's progress and, when `unlock` is on, opens it (the switch never locks).
   * Without a row, creates one directly.
   */
  static updateWorldProgressAndUnlock(
    userId: string,
    worldId: number,
    progress: number,
    unlock: boolean,
    options: WorldUnlockOptions = {},
  ): Promise<void> {
    const { booksCompleted, coinsEarned, experienceEarned } = options;
    return orRethrow('Error actualizando progreso y desbloqueo del mundo', async () => {
      const created = await IsarService.instance.writeTxn(async () => {
        const row = await WorldProgressIsarService.storedRow(userId, worldId);
        if (!row) {
          const fresh = WorldProgressIsar.create({
            userId: parseIdText(userId),
            worldId,
            progress,
            booksCompleted: booksCompleted ?? 0,
            rewardCoins: coinsEarned ?? 0,
            rewardExperience: experienceEarned ?? 0,
            isUnlocked: unlock,
          });
          await WorldProgressIsarService.put(fresh);
          return true;
        }
        if (options.isAuthoritativeBookCalculation) {
          if (booksCompleted === undefined) {
            throw new AppException(
              'El cálculo autoritativo de un mundo necesita el número de libros',
            );
          }
          row.setCalculatedBookProgress(booksCompleted, progress);
        } else {
          row.updateProgress({ progress });
        }
        row.updateProgress({
          rewardCoins: coinsEarned ?? row.rewardCoins,
          rewardExperience: experienceEarned ?? row.rewardExperience,
        });
        if (unlock && !row.isUnlocked) row.unlock();
        await WorldProgressIsarService.put(row);
        return false;
      });
      const percent = formatDouble(progress * 100);
      log.success(
        `Mundo ${worldId} ${created ? 'creado' : 'actualizado'}: ${percent}% - ${lockText(unlock)}`,
      );
    });
  }

  /** Opens world 1 of the learner, creating its row when missing. */
  static unlockWorld(userId: string): Promise<void> {
    return orRethrow('Error desbloqueando mundo', async () => {
      const updated = await IsarService.instance.writeTxn(async () => {
        const row = await WorldProgressIsarService.storedRow(userId, 1);
        if (!row) {
          await WorldProgressIsarService.createWorldProgress(
            WorldProgressIsar.create({ userId: parseIdText(userId), worldId: 1, isUnlocked: true }),
          );
          return false;
        }
        row.unlock();
        await WorldProgressIsarService.put(row);
        return true;
      });
      if (updated) log.success('Mundo desbloqueado: 1');
    });
  }

  static deleteWorldProgress(userId: string, worldId: number): Promise<void> {
    return orRethrow('Error eliminando progreso de mundo', async () => {
      const id = parseIdText(userId);
      await IsarService.instance.writeTxn(async () => {
        const rows = await WorldProgressIsarService.rowsOf(id, worldId);
        await worlds().deleteAll(rows.map((row) => row.id));
      });
      log.success(`Progreso de mundo eliminado: ${worldId}`);
    });
  }

  /** Collapses each world's rows of the learner into one; answers the number of rows removed. */
  static async deduplicateUserProgress(userId: string): Promise<number> {
    const id = parseStrictInt(userId);
    if (id === null) return 0;
    return collapseLearnerRows(
      worlds(),
      id,
      (row) => row.worldId,
      (row) => WorldProgressIsarService._upsertByUserAndWorld(row),
    );
  }

  static getUserWorldStats(userId: string): Promise<UserWorldStats> {
    const empty: UserWorldStats = {
      totalWorlds: 0,
      unlockedWorlds: 0,
      totalCoinsEarned: 0,
      totalExperienceEarned: 0,
      averageProgress: 0,
      unlockRate: 0,
    };
    return orEmpty('Error obteniendo estadísticas de mundos', empty, async () => {
      const rows = await WorldProgressIsarService.getUserWorldProgress(userId);
      const totalWorlds = await WorldInAppOrderIsarService.getTotalWorldOrders();
      const unlockedWorlds = new Set(rows.filter((r) => r.isUnlocked).map((r) => r.worldId)).size;
      const sum = (pick: (row: WorldProgressIsar) => number) =>
        rows.reduce((total, row) => total + pick(row), 0);
      return {
        totalWorlds,
        unlockedWorlds,
        totalCoinsEarned: sum((r) => r.rewardCoins),
        totalExperienceEarned: sum((r) => r.rewardExperience),
        averageProgress: rows.length === 0 ? 0 : sum((r) => r.progress) / rows.length,
        unlockRate: totalWorlds > 0 ? unlockedWorlds / totalWorlds : 0,
      };
    });
  }

  /** A plain write of one row, its progress kept within 0..1. */
  private static put(row: WorldProgressIsar): Promise<number> {
    row.progress = clampFraction(row.progress);
    return IsarService.instance.writeTxn(() => worlds().put(row));
  }

  /** The merge by learner and world, in one write transaction. */
  private static _upsertByUserAndWorld(incoming: WorldProgressIsar): Promise<WorldProgressIsar> {
    return IsarService.instance.writeTxn(async () => {
      const collection = worlds();
      const stored = await WorldProgressIsarService.rowsOf(incoming.userId, incoming.worldId);
      const [survivor, ...others] = stored;
      if (survivor === undefined) {
        incoming.progress = clampFraction(incoming.progress);
        await collection.put(incoming);
        return incoming;
      }
      const all = [...stored, incoming];
      survivor.worldProgressId =
        incoming.worldProgressId ??
        stored.find((row) => row.worldProgressId !== null)?.worldProgressId ??
        null;
      survivor.progress = clampFraction(largestOf(all, (r) => r.progress));
      survivor.rewardExperience = largestOf(all, (r) => r.rewardExperience);
      survivor.rewardCoins = largestOf(all, (r) => r.rewardCoins);
      survivor.rewardPoints = largestOf(all, (r) => r.rewardPoints);
      survivor.booksCompleted = largestOf(all, (r) => r.booksCompleted);
      survivor.isUnlocked = all.some((r) => r.isUnlocked);
      survivor.unlockedAt = earliestOf(all.map((r) => r.unlockedAt));
      survivor.lastPlayedAt = latestOf(all.map((r) => r.lastPlayedAt));
      survivor.createdAt = earliestOf(all.map((r) => r.createdAt)) ?? survivor.createdAt;
      survivor.localWorldImagePath =
        all.find((r) => r.localWorldImagePath !== '')?.localWorldImagePath ?? '';
      survivor.isSynced = all.every((r) => r.isSynced);
      survivor.lastSyncAt = latestOf(all.map((r) => r.lastSyncAt)) ?? survivor.lastSyncAt;

      const removed = others.map((row) => row.id);
      await collection.deleteAll(removed);
      await collection.put(survivor);
      return survivor;
    });
  }
}
