/**
 * A script of the harness pages for the streak, coins and ranking journeys:
 * `window.brivolenStreak` stores journal entries, coin credits and a learner's figures
 * before the app is mounted.
 */
import { ActivityLogsIsar } from '../models/isar/ActivityLogsIsar';
import { ChallengeIsar } from '../models/isar/ChallengeIsar';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { ActivityLogsIsarService } from '../services/isar/ActivityLogsIsarService';
import { ChallengeIsarService } from '../services/isar/ChallengeIsarService';
import { TestResultIsarService } from '../services/isar/TestResultIsarService';
import { UserChallengesProgressIsarService } from '../services/isar/UserChallengesProgressIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';

/** One journal entry at a local date and time. */
export interface SeededEntry {
  year: number;
  /** 1 = January. */
  month: number;
  day: number;
  hour?: number;
  deltaCoins?: number;
  type?: string;
}

/** Coins paid at a local date and time by a quiz attempt or a challenge claim. */
export interface SeededCredit {
  kind: 'quiz' | 'claim';
  year: number;
  /** 1 = January. */
  month: number;
  day: number;
  hour?: number;
  coins: number;
}

const streakHarness = {
  /**
   * Stores what records each payment, as already uploaded: an attempt whose quiz data
   * holds the coins it paid, or a claimed challenge of its own paying them.
   */
  async addCredits(userId: number, credits: SeededCredit[]): Promise<void> {
    for (const [i, c] of credits.entries()) {
      const at = new Date(c.year, c.month - 1, c.day, c.hour ?? 12);
      if (c.kind === 'quiz') {
        const result = TestResultIsar.create({
          userId,
          bookId: 900 + i,
          worldId: 1,
          userBookProgressId: 0,
          quizData: JSON.stringify({ rewards: { experience: 0, points: 0, coins: c.coins } }),
          answeredCorrectly: true,
          score: 100,
          timeSpent: 30,
          attemptNumber: 1,
          isPassed: true,
          completedAt: at,
          createdAt: at,
        });
        result.isSynced = true;
        await TestResultIsarService.createTestResult(result);
        continue;
      }
      const challengeId = 900 + i;
      await ChallengeIsarService.createOrUpdateChallenge(
        ChallengeIsar.fromApiMap({
          id: challengeId,
          title: `Reto ${challengeId}`,
          type: 'special',
          is_active: false,
          reward_coins: c.coins,
        }),
      );
      const row = UserChallengesProgressIsar.create({
        userId,
        challengeId,
        progress: 1,
        maxProgress: 1,
        isCompleted: true,
        isLocked: false,
        completedAt: at,
        isRewardClaimed: true,
        rewardClaimedAt: at,
      });
      row.isSynced = true;
      await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
    }
  },

  /** Stores the entries in the learner's journal (server id), as already uploaded. */
  async addJournal(userId: number, entries: SeededEntry[]): Promise<void> {
    for (const e of entries) {
      const entry = ActivityLogsIsar.create({
        userId,
        activityType: e.type ?? 'coins_earned',
        relatedBookId: null,
        deltaExperience: 0,
        deltaPoints: 0,
        deltaCoins: e.deltaCoins ?? 0,
        deltaBooks: 0,
        clientUuid: null,
        isSynced: true,
        createdAt: new Date(e.year, e.month - 1, e.day, e.hour ?? 12),
      });
      await ActivityLogsIsarService.createActivityLog(entry);
    }
  },

  /** Sets figures of the learner's stored record (server id). */
  async setFigures(
    userId: number,
    figures: { coins?: number; points?: number; streakDays?: number; bestStreak?: number },
  ): Promise<void> {
    const user = await UserIsarService.getUserByServerId(userId);
    if (!user) throw new Error(`Sin alumno ${userId}`);
    Object.assign(user, figures);
    await UserIsarService.updateUser(user);
  },
};

export type StreakHarness = typeof streakHarness;

(window as unknown as { brivolenStreak: StreakHarness }).brivolenStreak = streakHarness;
