import { combineLatest, concatMap, from, type Observable } from 'rxjs';
import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { upsertLearnerRow } from '../isar/learnerRows';
import { UserChallengesProgressIsarService } from '../isar/UserChallengesProgressIsarService';
import { ChallengeService } from '../sync/ChallengeService';
import { ChallengeSyncService } from '../sync/ChallengeSyncService';
import {
  correctRow,
  joinChallenges,
  newChallengeRow,
  type ChallengeCorrection,
  type ChallengeEntry,
} from './challengeListJoin';

const progressRows = () => IsarService.instance.collection(UserChallengesProgressIsar.schema);

/**
 * Stores the join's corrections, each in its own read-modify-write: the row is read again
 * inside the write, so a claim that committed meanwhile is kept, and a row that needs
 * nothing any more is not written.
 */
export async function storeCorrections(
  userId: number,
  corrections: readonly ChallengeCorrection[],
): Promise<number> {
  let written = 0;
  for (const { challengeId, target } of corrections) {
    const now = clock.now();
    const { outcome } = await upsertLearnerRow(
      progressRows(),
      { userId, challengeId },
      () => {
        const row = newChallengeRow(userId, challengeId, target);
        correctRow(row, target, now);
        return row;
      },
      (row) => {
        const before = row.maxProgress;
        const changed = correctRow(row, target, now);
        if (before !== target) log.repair(`CORRIGIENDO maxProgress: ${before} -> ${target}`);
        return changed;
      },
    );
    if (outcome !== 'unchanged') {
      written++;
      log.success(`Challenge ${challengeId} marcado como completado automáticamente`);
    }
  }
  return written;
}

/** What the challenges screen reads and calls. */
export const ChallengeListService = {
  getCurrentUser(): Promise<UserIsar | null> {
    return CurrentUserIsarService.getCurrentUser();
  },
  getActiveChallenges(): Promise<ChallengeIsar[]> {
    return ChallengeIsarService.getActiveChallenges();
  },
  getChallengeByServerId(challengeId: number): Promise<ChallengeIsar | null> {
    return ChallengeIsarService.getChallengeByServerId(challengeId);
  },
  performFullSync(): Promise<boolean> {
    return ChallengeSyncService.instance.performFullSync();
  },
  claimChallengeReward(userId: string, challengeId: string): Promise<boolean> {
    return ChallengeService.instance.claimChallengeReward(userId, challengeId);
  },
  /** Sets the callback run while a reward is paid; answers the undo (only while still ours). */
  registerRewardsCallback(callback: () => void): () => void {
    const sync = ChallengeSyncService.instance;
    sync.onRewardsAssigned = callback;
    return () => {
      if (sync.onRewardsAssigned === callback) sync.onRewardsAssigned = null;
    };
  },

  /**
   * The learner's challenge entries, following the active challenges and the learner's
   * rows; each emission joined after the previous one, its corrections stored outside the
   * live query. Without a learner id one empty list; a failed emission gives an empty list.
   */
  entries(userId: string | null): Observable<ChallengeEntry[]> {
    if (userId === null) {
      log.error('ChallengesScreen: _currentUserId es null');
      return from([[]]);
    }
    log.sync(`ChallengesScreen: Iniciando stream para usuario ${userId}`);
    const id = /^\d+$/.test(userId) ? Number(userId) : null;
    return combineLatest([
      ChallengeIsarService.getActiveChallengesStream(),
      id === null
        ? from([[] as UserChallengesProgressIsar[]])
        : UserChallengesProgressIsarService.watchUserChallengeProgress(id),
    ]).pipe(
      concatMap(async ([challenges, rows]) => {
        log.stats(`ChallengesScreen: Recibidos ${challenges.length} desafíos`);
        if (challenges.length === 0) {
          log.warning('ChallengesScreen: No hay desafíos activos');
          return [];
        }
        try {
          if (id === null) throw new Error(`Id de usuario no numérico: ${userId}`);
          const joined = joinChallenges(challenges, rows, id, clock.now());
          if (joined.corrections.length > 0) await storeCorrections(id, joined.corrections);
          log.success(`ChallengesScreen: Stream completado con ${joined.entries.length} desafíos`);
          return joined.entries;
        } catch (error) {
          log.error(`ChallengesScreen: Error en stream: ${errorText(error)}`);
          return [];
        }
      }),
    );
  },
};
