import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { formatDouble, parseStrictInt } from '../../core/numbers';
import { clampFraction } from '../../utils/clampFraction';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { IsarService } from './IsarService';
import { earliestOf, largestOf, latestOf } from './mergeValues';
import { parseIdText } from '../../models/json/idText';
import { WorldInAppOrderIsarService } from './WorldInAppOrderIsarService';
import { collapseLearnerRows, learnerRow, learnerRows, oldestLearnerRows } from './learnerRows';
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

/** One world's write for `updateWorldProgressesAndUnlocks`: the arguments of `updateWorldProgressAndUnlock`. */
export interface WorldProgressAndUnlock {
  worldId: number;
  progress: number;
  unlock: boolean;
  options?: WorldUnlockOptions;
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

/** The success line of one world's progress-and-unlock write. */
function progressAndUnlockLine(write: WorldProgressAndUnlock, created: boolean): string {
  const percent = formatDouble(write.progress * 100);
  return `Mundo ${write.worldId} ${created ? 'creado' : 'actualizado'}: ${percent}% - ${lockText(write.unlock)}`;
}

/** The row that a progress-and-unlock write creates for a world the learner has no row of. */
function freshProgressRow(userId: number, write: WorldProgressAndUnlock): WorldProgressIsar {
  const { booksCompleted, coinsEarned, experienceEarned } = write.options ?? {};
  return WorldProgressIsar.create({
    userId,
    worldId: write.worldId,
    progress: write.progress,
    booksCompleted: booksCompleted ?? 0,
    rewardCoins: coinsEarned ?? 0,
    rewardExperience: experienceEarned ?? 0,
    isUnlocked: write.unlock,
  });
}

/**
 * Applies a progress-and-unlock write to a stored row: the progress (and book count, when
 * authoritative) as given, rewards raised only, opened when asked (never locked), and the
 * progress kept within 0..1 as it is stored.
 */
function applyProgressAndUnlock(row: WorldProgressIsar, write: WorldProgressAndUnlock): void {
  const options = write.options ?? {};
  const { booksCompleted, coinsEarned, experienceEarned } = options;
  if (options.isAuthoritativeBookCalculation) {
    if (booksCompleted === undefined) {
      throw new AppException('El cálculo autoritativo de un mundo necesita el número de libros');
    }
    row.setCalculatedBookProgress(booksCompleted, write.progress);
  } else {
    row.updateProgress({ progress: write.progress });
  }
  row.updateProgress({
    rewardCoins: coinsEarned ?? row.rewardCoins,
    rewardExperience: experienceEarned ?? row.rewardExperience,
  });
  if (write.unlock && !row.isUnlocked) row.unlock();
  row.progress = clampFraction(row.progress);
}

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
    const write: WorldProgressAndUnlock = { worldId, progress, unlock, options };
    return orRethrow('Error actualizando progreso y desbloqueo del mundo', async () => {
      const created = await IsarService.instance.writeTxn(async () => {
        const row = await WorldProgressIsarService.storedRow(userId, worldId);
        if (!row) {
          await WorldProgressIsarService.put(freshProgressRow(parseIdText(userId), write));
          return true;
        }
        applyProgressAndUnlock(row, write);
        await WorldProgressIsarService.put(row);
        return false;
      });
      log.success(progressAndUnlockLine(write, created));
    });
  }

  /**
   * `updateWorldProgressAndUnlock` for several of a learner's worlds, in the order given,
   * in one write transaction (the caller's, when it runs inside one) that reads the
   * learner's rows once and stores the changed ones together: all or nothing. A world
   * named twice gets both writes, the second onto the first's result. Logs a failure;
   * answers each write's success line, in order, for the caller to log once its
   * transaction has committed.
   */
  static updateWorldProgressesAndUnlocks(
    userId: string,
    writes: readonly WorldProgressAndUnlock[],
  ): Promise<string[]> {
    if (writes.length === 0) return Promise.resolve([]);
    return orRethrow('Error actualizando progreso y desbloqueo de los mundos', () =>
      IsarService.instance.writeTxn(async () => {
        const learner = parseIdText(userId);
        const collection = worlds();
        const byWorld = await oldestLearnerRows(collection, learner, (row) => row.worldId);
        const changed = new Set<WorldProgressIsar>();
        const lines: string[] = [];
        for (const write of writes) {
          let row = byWorld.get(write.worldId);
          const created = row === undefined;
          if (!row) {
            row = freshProgressRow(learner, write);
            row.progress = clampFraction(row.progress);
            byWorld.set(write.worldId, row);
          } else {
            applyProgressAndUnlock(row, write);
          }
          changed.add(row);
          lines.push(progressAndUnlockLine(write, created));
        }
        await collection.putAll([...changed]);
        return lines;
      }),
    );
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
