import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { IsarService } from './IsarService';

const progressRows = () => IsarService.instance.collection(UserChallengesProgressIsar.schema);

/**
 * Repository of the learners' challenge progress. A learner and a challenge are not unique:
 * every lookup takes the oldest row of the pair. Read-modify-write operations read inside
 * their write transaction.
 */
export class UserChallengesProgressIsarService {
  /** Puts the row as it is (new row or replacement); no lookup by learner and challenge. */
  static async createOrUpdateUserChallengeProgress(row: UserChallengesProgressIsar): Promise<void> {
    try {
      await IsarService.instance.writeTxn(() => progressRows().put(row));
      log.success(
        `Progreso de desafío del usuario creado/actualizado: ${row.userChallengeProgressId}`,
      );
    } catch (error) {
      log.error(`Error creando/actualizando progreso de desafío del usuario: ${errorText(error)}`);
      throw error;
    }
  }

  static async getUserChallengeProgressById(
    userId: number,
    challengeId: number,
  ): Promise<UserChallengesProgressIsar | null> {
    try {
      const collection = progressRows();
      const row = await collection
        .equalTo('challengeId', challengeId)
        .and((r) => r.userId === userId)
        .first();
      return row ? collection.decode(row) : null;
    } catch (error) {
      log.error(`Error obteniendo progreso específico de desafío del usuario: ${errorText(error)}`);
      return null;
    }
  }

  static async getUserChallengeProgress(userId: number): Promise<UserChallengesProgressIsar[]> {
    try {
      return await progressRows().where('userId', userId);
    } catch (error) {
      log.error(`Error obteniendo progreso de desafíos del usuario: ${errorText(error)}`);
      return [];
    }
  }

  static async getUnsyncedProgress(): Promise<UserChallengesProgressIsar[]> {
    try {
      return await progressRows().where('isSynced', false);
    } catch (error) {
      log.error(`Error obteniendo progresos no sincronizados: ${errorText(error)}`);
      return [];
    }
  }

  static async markProgressAsSynced(userId: number, challengeId: number): Promise<void> {
    try {
      const marked = await IsarService.instance.writeTxn(async () => {
        const row = await UserChallengesProgressIsarService.getUserChallengeProgressById(
          userId,
          challengeId,
        );
        if (!row) return false;
        row.markAsSynced();
        await progressRows().put(row);
        return true;
      });
      if (marked) {
        log.success(
          `Progreso de desafío marcado como sincronizado: userId=${userId}, challengeId=${challengeId}`,
        );
      }
    } catch (error) {
      log.error(`Error marcando progreso como sincronizado: ${errorText(error)}`);
      throw error;
    }
  }

  /** Adds `amount` (any size and sign) to the progress of the learner's row, if there is one. */
  static async incrementChallengeProgress(
    userId: number,
    challengeId: number,
    amount: number,
  ): Promise<void> {
    try {
      const done = await IsarService.instance.writeTxn(async () => {
        const row = await UserChallengesProgressIsarService.getUserChallengeProgressById(
          userId,
          challengeId,
        );
        if (!row) return false;
        await UserChallengesProgressIsarService.updateChallengeProgress(
          userId,
          challengeId,
          row.progress + amount,
        );
        return true;
      });
      if (done) log.success(`Progreso de desafío incrementado: +${amount}`);
    } catch (error) {
      log.error(`Error incrementando progreso de desafío: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Sets the progress of the learner's row (no clamp); the challenge is completed exactly
   * when the progress reaches the target. A local change: the row becomes unsynced so that
   * it reaches the server, and its last sync time stays.
   */
  static async updateChallengeProgress(
    userId: number,
    challengeId: number,
    progress: number,
  ): Promise<void> {
    try {
      const done = await IsarService.instance.writeTxn(async () => {
        const row = await UserChallengesProgressIsarService.getUserChallengeProgressById(
          userId,
          challengeId,
        );
        if (!row) return false;
        row.progress = progress;
        row.isCompleted = progress >= row.maxProgress;
        row.isSynced = false;
        await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
        return true;
      });
      if (done) log.success(`Progreso de desafío actualizado: ${progress}`);
    } catch (error) {
      log.error(`Error actualizando progreso de desafío: ${errorText(error)}`);
      throw error;
    }
  }
}
