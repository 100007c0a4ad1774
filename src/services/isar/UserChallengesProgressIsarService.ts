import { liveQuery } from 'dexie';
import { from, map, type Observable } from 'rxjs';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { IsarService } from './IsarService';
import { changeLearnerRow, learnerRow } from './learnerRows';
import { orEmpty, orRethrow } from './repositoryCalls';

const progressRows = () => IsarService.instance.collection(UserChallengesProgressIsar.schema);

/**
 * Repository of the learners' challenge progress. A learner and a challenge are not unique:
 * every lookup takes the oldest row of the pair. Read-modify-write operations read inside
 * their write transaction.
 */
export class UserChallengesProgressIsarService {
  /** Puts the row as it is (new row or replacement); no lookup by learner and challenge. */
  static createOrUpdateUserChallengeProgress(row: UserChallengesProgressIsar): Promise<void> {
    return orRethrow('Error creando/actualizando progreso de desafío del usuario', async () => {
      await IsarService.instance.writeTxn(() => progressRows().put(row));
      log.success(
        `Progreso de desafío del usuario creado/actualizado: ${row.userChallengeProgressId}`,
      );
    });
  }

  static getUserChallengeProgressById(
    userId: number,
    challengeId: number,
  ): Promise<UserChallengesProgressIsar | null> {
    return orEmpty('Error obteniendo progreso específico de desafío del usuario', null, () =>
      learnerRow(progressRows(), { userId, challengeId }),
    );
  }

  static getUserChallengeProgress(userId: number): Promise<UserChallengesProgressIsar[]> {
    return orEmpty('Error obteniendo progreso de desafíos del usuario', [], () =>
      progressRows().where('userId', userId),
    );
  }

  /**
   * All rows of the learner, now and again after every committed change to them. Throws
   * at once when the database is not open.
   */
  static watchUserChallengeProgress(userId: number): Observable<UserChallengesProgressIsar[]> {
    const collection = progressRows();
    return from(liveQuery(() => collection.table.where('userId').equals(userId).toArray())).pipe(
      map((rows) => collection.decodeAll(rows)),
    );
  }

  static getUnsyncedProgress(): Promise<UserChallengesProgressIsar[]> {
    return orEmpty('Error obteniendo progresos no sincronizados', [], () =>
      progressRows().where('isSynced', false),
    );
  }

  static markProgressAsSynced(userId: number, challengeId: number): Promise<void> {
    return orRethrow('Error marcando progreso como sincronizado', async () => {
      const marked = await changeLearnerRow(progressRows(), { userId, challengeId }, (row) =>
        row.markAsSynced(),
      );
      if (marked) {
        log.success(
          `Progreso de desafío marcado como sincronizado: userId=${userId}, challengeId=${challengeId}`,
        );
      }
    });
  }

  /** Adds `amount` (any size and sign) to the progress of the learner's row, if there is one. */
  static incrementChallengeProgress(
    userId: number,
    challengeId: number,
    amount: number,
  ): Promise<void> {
    return orRethrow('Error incrementando progreso de desafío', async () => {
      const done = await IsarService.instance.writeTxn(async () => {
        const row = await learnerRow(progressRows(), { userId, challengeId });
        if (!row) return false;
        await UserChallengesProgressIsarService.updateChallengeProgress(
          userId,
          challengeId,
          row.progress + amount,
        );
        return true;
      });
      if (done) log.success(`Progreso de desafío incrementado: +${amount}`);
    });
  }

  /**
   * Sets the progress of the learner's row (no clamp); the challenge is completed exactly
   * when the progress reaches the target. A local change: the row becomes unsynced so that
   * it reaches the server, and its last sync time stays. A row without a start (or, when
   * completed, without a completion) gets now.
   */
  static updateChallengeProgress(
    userId: number,
    challengeId: number,
    progress: number,
  ): Promise<void> {
    return orRethrow('Error actualizando progreso de desafío', async () => {
      const done = await IsarService.instance.writeTxn(async () => {
        const row = await learnerRow(progressRows(), { userId, challengeId });
        if (!row) return false;
        row.progress = progress;
        row.isCompleted = progress >= row.maxProgress;
        // The row's dates place it in its period: a daily or monthly reset looks at them.
        if (progress > 0) row.startedAt ??= clock.now();
        if (row.isCompleted) row.completedAt ??= clock.now();
        row.isSynced = false;
        await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
        return true;
      });
      if (done) log.success(`Progreso de desafío actualizado: ${progress}`);
    });
  }
}
