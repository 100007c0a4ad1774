import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import type { StoredRow } from '../../platform/database/recordCodec';
import { IsarService } from './IsarService';
import { parseIdText } from '../../models/json/idText';

const progressRows = () => IsarService.instance.collection(UserRewardProgressIsar.schema);

export interface UserRewardProgressStats {
  total: number;
  completed: number;
  claimed: number;
  pendingClaim: number;
  inProgress: number;
}

/**
 * Repository of the learners' reward progress: two counting operations on an instance
 * (the learner given as text) and two static ones.
 */
export class UserRewardProgressIsarService {
  /** Counts the learner's rows that pass the test; the learner's text is read anew each time. */
  private countOf(userId: string, test: (row: StoredRow) => boolean): Promise<number> {
    const id = parseIdText(userId);
    return progressRows().equalTo('userId', id).and(test).count();
  }

  async getUserProgressCount(userId: string): Promise<number> {
    try {
      return await this.countOf(userId, () => true);
    } catch (error) {
      log.error(`Error obteniendo total de progresos del usuario ${userId}: ${errorText(error)}`);
      return 0;
    }
  }

  /** The learner's counts; "inProgress" is every row not completed, whatever its progress. */
  async getUserRewardProgressStats(
    userId: string,
  ): Promise<UserRewardProgressStats | Record<string, never>> {
    try {
      const total = await this.getUserProgressCount(userId);
      const completed = await this.countOf(userId, (row) => row.isCompleted === true);
      const claimed = await this.countOf(userId, (row) => row.rewardsClaimed === true);
      const pendingClaim = await this.countOf(
        userId,
        (row) => row.isCompleted === true && row.rewardsClaimed !== true,
      );
      return { total, completed, claimed, pendingClaim, inProgress: total - completed };
    } catch (error) {
      log.error(
        `Error obteniendo estadísticas de progreso de recompensas del usuario ${userId}: ${errorText(error)}`,
      );
      return {};
    }
  }

  /** Marks the learner's (oldest) row of the reward synced; nothing happens without one. */
  static async markProgressAsSynced(userId: number, rewardId: number): Promise<void> {
    try {
      const marked = await IsarService.instance.writeTxn(async () => {
        const collection = progressRows();
        const stored = await collection
          .equalTo('rewardId', rewardId)
          .and((row) => row.userId === userId)
          .first();
        if (!stored) return false;
        const row = collection.decode(stored);
        row.markAsSynced();
        await collection.put(row);
        return true;
      });
      if (marked) {
        log.success(
          `Progreso de recompensa marcado como sincronizado: userId=${userId}, rewardId=${rewardId}`,
        );
      }
    } catch (error) {
      log.error(`Error marcando progreso como sincronizado: ${errorText(error)}`);
      throw error;
    }
  }

  static async getUnsyncedProgress(): Promise<UserRewardProgressIsar[]> {
    try {
      return await progressRows().where('isSynced', false);
    } catch (error) {
      log.error(`Error obteniendo progresos no sincronizados: ${errorText(error)}`);
      return [];
    }
  }
}
