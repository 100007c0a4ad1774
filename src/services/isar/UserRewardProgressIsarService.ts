import { log } from '../../core/log';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import type { StoredRow } from '../../platform/database/recordCodec';
import { IsarService } from './IsarService';
import { parseIdText } from '../../models/json/idText';
import { changeLearnerRow } from './learnerRows';
import { orEmpty, orRethrow } from './repositoryCalls';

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

  getUserProgressCount(userId: string): Promise<number> {
    return orEmpty(`Error obteniendo total de progresos del usuario ${userId}`, 0, () =>
      this.countOf(userId, () => true),
    );
  }

  /** The learner's counts; "inProgress" is every row not completed, whatever its progress. */
  getUserRewardProgressStats(
    userId: string,
  ): Promise<UserRewardProgressStats | Record<string, never>> {
    return orEmpty<UserRewardProgressStats | Record<string, never>>(
      `Error obteniendo estadísticas de progreso de recompensas del usuario ${userId}`,
      {},
      async () => {
        const total = await this.getUserProgressCount(userId);
        const completed = await this.countOf(userId, (row) => row.isCompleted === true);
        const claimed = await this.countOf(userId, (row) => row.rewardsClaimed === true);
        const pendingClaim = await this.countOf(
          userId,
          (row) => row.isCompleted === true && row.rewardsClaimed !== true,
        );
        return { total, completed, claimed, pendingClaim, inProgress: total - completed };
      },
    );
  }

  /** Marks the learner's (oldest) row of the reward synced; nothing happens without one. */
  static markProgressAsSynced(userId: number, rewardId: number): Promise<void> {
    return orRethrow('Error marcando progreso como sincronizado', async () => {
      const marked = await changeLearnerRow(progressRows(), { userId, rewardId }, (row) =>
        row.markAsSynced(),
      );
      if (marked) {
        log.success(
          `Progreso de recompensa marcado como sincronizado: userId=${userId}, rewardId=${rewardId}`,
        );
      }
    });
  }

  static getUnsyncedProgress(): Promise<UserRewardProgressIsar[]> {
    return orEmpty('Error obteniendo progresos no sincronizados', [], () =>
      progressRows().where('isSynced', false),
    );
  }
}
