import type { TestResultIsar } from '../models/isar/TestResultIsar';
import { ChallengeIsarService } from './isar/ChallengeIsarService';
import { CurrentUserIsarService } from './isar/CurrentUserIsarService';
import { TestResultIsarService } from './isar/TestResultIsarService';
import { UserChallengesProgressIsarService } from './isar/UserChallengesProgressIsarService';

/** Coins credited to a learner at one moment. */
export interface CoinCredit {
  readonly createdAt: Date;
  readonly deltaCoins: number;
}

/** The coins an attempt's stored quiz data says it paid; 0 when unreadable. */
function coinsOfAttempt(result: TestResultIsar): number {
  try {
    const data: unknown = JSON.parse(result.quizData);
    if (typeof data !== 'object' || data === null) return 0;
    const rewards = (data as { rewards?: unknown }).rewards;
    if (typeof rewards !== 'object' || rewards === null) return 0;
    const coins = (rewards as { coins?: unknown }).coins;
    return typeof coins === 'number' && Number.isInteger(coins) && coins > 0 ? coins : 0;
  } catch {
    return 0;
  }
}

/**
 * The coins a learner was paid, read from what already records each payment: every quiz
 * attempt keeps the rewards it paid in its quiz data (dated when it was completed), and
 * every claim of a challenge its time (paid the challenge's reward coins): the claim of the
 * current period on the row, those of earlier periods in the times the row keeps when it
 * starts a new period (a daily challenge is claimed again every day), each claim time once.
 * The activity journal is not a record of payments: it holds a book's base coins per
 * completed book.
 */
export class CoinCreditsService {
  /** The credits of the learner signed in; none without one. */
  static async getSignedInLearnerCredits(): Promise<CoinCredit[]> {
    const user = await CurrentUserIsarService.getCurrentUser();
    return user?.userId == null ? [] : CoinCreditsService.getCredits(user.userId);
  }

  static async getCredits(userId: number): Promise<CoinCredit[]> {
    const [results, rows, challenges] = await Promise.all([
      TestResultIsarService.getUserTestResults(userId),
      UserChallengesProgressIsarService.getUserChallengeProgress(userId),
      ChallengeIsarService.getAllChallenges(),
    ]);
    const credits: CoinCredit[] = [];
    for (const result of results) {
      const coins = coinsOfAttempt(result);
      if (coins > 0)
        credits.push({ createdAt: result.completedAt ?? result.createdAt, deltaCoins: coins });
    }
    const rewardOf = new Map(challenges.map((c) => [c.challengeId, c.rewardCoins]));
    for (const row of rows) {
      const coins = rewardOf.get(row.challengeId) ?? 0;
      if (coins <= 0) continue;
      for (const createdAt of row.heldClaimTimes) credits.push({ createdAt, deltaCoins: coins });
    }
    return credits;
  }
}
