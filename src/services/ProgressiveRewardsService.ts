import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { calculateAttemptRewards, type RewardAmounts } from '../utils/attemptRewards';
import { BookService } from './BookService';
import { CurrentUserIsarService } from './isar/CurrentUserIsarService';
import { ProgressiveRewardsCalculator } from './isar/ProgressiveRewardsCalculator';
import { UserChallengesProgressIsarService } from './isar/UserChallengesProgressIsarService';
import { UserIsarService } from './isar/UserIsarService';

/** Challenges advanced by the amounts a quiz attempt earns. */
export const REWARD_CHALLENGE_IDS = { coins: 8, points: 5, experience: 7 } as const;

/**
 * What the reward arithmetic takes of a learner's reward progress in one book (the
 * calculator's `TestRewardsProgress`): the share of the base already used, and whether
 * it is used up.
 */
export interface UsedRewardShare {
  hasExhaustedRewards: boolean;
  progress: number;
}

/**
 * What one quiz attempt on a book earns. The base rewards are paid out in shrinking shares
 * over repeated attempts, measured against the quiz results already stored; the attempt
 * being rewarded must not be stored yet.
 */
export class ProgressiveRewardsService {
  /**
   * Computes the rewards of an attempt with `score` (percent), credits them to the learner
   * and advances the reward challenges; answers the rewards once they are stored. Never
   * fails: a failure of the arithmetic or of the crediting answers zeros, so a quiz result
   * never shows rewards the learner did not get.
   */
  static async calculateProgressiveRewards(
    userId: string,
    bookId: string,
    score: number,
  ): Promise<RewardAmounts> {
    let rewards: RewardAmounts;
    try {
      const [base, progress] = await Promise.all([
        BookService.getBookBaseRewards(bookId),
        ProgressiveRewardsService._getTestRewardsProgress(userId, bookId),
      ]);
      const used = typeof progress.progress === 'number' ? progress.progress : 0.0;
      const exhausted = progress.hasExhaustedRewards === true;
      const outcome = calculateAttemptRewards(base, used, exhausted, score);
      rewards = outcome.rewards;
      if (outcome.newShare !== null) {
        ProgressiveRewardsService._updateTestRewardsProgress();
        if (outcome.newShare >= 1.0) ProgressiveRewardsService._markTestRewardsAsExhausted();
      }
    } catch (e) {
      log.error(`Error calculando recompensas progresivas: ${errorText(e)}`);
      return { experience: 0, points: 0, coins: 0 };
    }
    const credited = await ProgressiveRewardsService._assignRewardsToUser(userId, rewards);
    return credited ? rewards : { experience: 0, points: 0, coins: 0 };
  }

  static async _getTestRewardsProgress(userId: string, bookId: string): Promise<UsedRewardShare> {
    try {
      const user = parseStrictInt(userId);
      const book = parseStrictInt(bookId);
      if (user === null || book === null) {
        throw new Error(`Identificadores no numéricos: userId=${userId}, bookId=${bookId}`);
      }
      const answer = await ProgressiveRewardsCalculator.getTestRewardsProgress(user, book);
      return {
        hasExhaustedRewards: answer.hasExhaustedRewards === true,
        progress: typeof answer.progress === 'number' ? answer.progress : 0.0,
      };
    } catch (e) {
      log.error(`Error obteniendo progreso de recompensas: ${errorText(e)}`);
      return { hasExhaustedRewards: false, progress: 0.0 };
    }
  }

  /**
   * Credits the rewards to the learner record (all or nothing), then advances the reward
   * challenges. Answers whether the rewards were stored; never fails.
   */
  static async _assignRewardsToUser(userId: string, rewards: RewardAmounts): Promise<boolean> {
    try {
      const nothingToCredit = rewards.experience <= 0 && rewards.points <= 0 && rewards.coins <= 0;
      if (!nothingToCredit && !(await UserIsarService.creditRewards(userId, rewards))) {
        throw new Error(`No se guardaron las recompensas del usuario ${userId}`);
      }
      await ProgressiveRewardsService._notifyRewardSyncProvider(rewards);
      log.success(`Recompensas asignadas correctamente: ${rewardsText(rewards)}`);
      return true;
    } catch (e) {
      log.error(`Error asignando recompensas al usuario: ${errorText(e)}`);
      return false;
    }
  }

  /** Advances the coins, points and experience challenges of the signed-in learner. */
  static async _notifyRewardSyncProvider(rewards: RewardAmounts): Promise<void> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user) return;
      const learner = user.userId ?? 0;
      const steps: [number, number][] = [
        [REWARD_CHALLENGE_IDS.coins, rewards.coins],
        [REWARD_CHALLENGE_IDS.points, rewards.points],
        [REWARD_CHALLENGE_IDS.experience, rewards.experience],
      ];
      for (const [challengeId, amount] of steps) {
        if (amount > 0) {
          await UserChallengesProgressIsarService.incrementChallengeProgress(
            learner,
            challengeId,
            amount,
          );
        }
      }
    } catch (e) {
      log.error(`Error notificando RewardSyncProvider: ${errorText(e)}`);
    }
  }

  static _updateTestRewardsProgress(): void {
    log.info(
      'Progreso de recompensas del test actualizado (se deriva de los resultados guardados)',
    );
  }

  static _markTestRewardsAsExhausted(): void {
    log.info('Recompensas del test agotadas: los siguientes intentos otorgan el 5 % de la base');
  }
}

function rewardsText(rewards: RewardAmounts): string {
  return `{experience: ${rewards.experience}, points: ${rewards.points}, coins: ${rewards.coins}}`;
}
