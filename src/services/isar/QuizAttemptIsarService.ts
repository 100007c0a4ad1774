import { clock } from '../../core/clock';
import { BookIsar } from '../../models/isar/BookIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { StageBooksIsar } from '../../models/isar/StageBooksIsar';
import { StageIsar } from '../../models/isar/StageIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { calculateAttemptRewards, type RewardAmounts } from '../../utils/attemptRewards';
import { nextQuizAttemptNumber } from '../../utils/nextQuizAttemptNumber';
import { IsarService } from './IsarService';
import { learnerRow } from './learnerRows';
import { ProgressiveRewardsCalculator } from './ProgressiveRewardsCalculator';

/** Base rewards of a book the local catalogue does not hold. */
const FALLBACK_BASE: RewardAmounts = { experience: 50, points: 25, coins: 10 };

/** One finished quiz as it is recorded. */
export interface QuizAttempt {
  /** The quiz session's UUID: recording it again stores nothing more. */
  quizAttemptId: string;
  learnerId: number;
  bookId: number;
  grade: number;
  timeSpent: number;
  worldId: number;
  /** The stored payload text, given the rewards and the attempt number. */
  payload(rewards: RewardAmounts): string;
}

export interface RecordedAttempt {
  rewards: RewardAmounts;
  attemptNumber: number;
  result: TestResultIsar;
  /** False when the attempt had been recorded before (a repeated recording). */
  isNew: boolean;
}

function rewardsOfPayload(text: string): RewardAmounts {
  try {
    const parsed = JSON.parse(text) as { rewards?: Partial<RewardAmounts> };
    const r = parsed.rewards ?? {};
    return { experience: r.experience ?? 0, points: r.points ?? 0, coins: r.coins ?? 0 };
  } catch {
    return { experience: 0, points: 0, coins: 0 };
  }
}

/**
 * Records a quiz attempt in one write transaction: the shrinking share of the book's
 * rewards and the next attempt number are read from the attempts already stored, the
 * learner is credited, the attempt stored and the book's best score raised, all or nothing.
 * Two recordings at once run one after the other, so they get attempts n and n + 1 and are
 * paid in turn; a session recorded again finds its attempt and changes nothing.
 */
export class QuizAttemptIsarService {
  static recordAttempt(attempt: QuizAttempt): Promise<RecordedAttempt> {
    const db = IsarService.instance;
    return db.writeTxn(async () => {
      const users = IsarService.userIsars;
      const user = await users.firstWhere('userId', attempt.learnerId);
      if (!user) throw new Error(`Usuario ${attempt.learnerId} no encontrado`);

      const rows = IsarService.bookProgressIsars;
      let row = await learnerRow(rows, { userId: attempt.learnerId, bookId: attempt.bookId });
      if (!row) {
        row = BookProgressIsar.create({
          userId: attempt.learnerId,
          bookId: attempt.bookId,
          progress: 0,
          readingTime: 0,
          quizScore: 0.0,
          quizTime: 0,
          isCompleted: false,
          completedAt: null,
          pagesRead: 0,
          totalPages: 0,
        });
        await rows.put(row);
      }

      const results = db.collection(TestResultIsar.schema);
      const stored = await results.where('userBookProgressId', row.id);
      const earlier = stored.find(
        (r) => attempt.quizAttemptId !== '' && r.quizAttemptId === attempt.quizAttemptId,
      );
      if (earlier) {
        return {
          rewards: rewardsOfPayload(earlier.quizData),
          attemptNumber: earlier.attemptNumber,
          result: earlier,
          isNew: false,
        };
      }

      const share = await ProgressiveRewardsCalculator.getTestRewardsProgress(
        attempt.learnerId,
        attempt.bookId,
      );
      const book = await db.collection(BookIsar.schema).firstWhere('bookId', attempt.bookId);
      const base = book
        ? { experience: book.rewardExperience, points: book.rewardPoints, coins: book.rewardCoins }
        : FALLBACK_BASE;
      const { rewards } = calculateAttemptRewards(
        base,
        share.progress,
        share.hasExhaustedRewards,
        attempt.grade,
      );
      const attemptNumber = nextQuizAttemptNumber(stored.map((r) => r.attemptNumber));

      if (rewards.experience > 0) user.addExperience(rewards.experience);
      if (rewards.points > 0) user.addPoints(rewards.points);
      if (rewards.coins > 0) user.addCoins(rewards.coins);
      await users.put(user);

      const passed = attempt.grade >= 60;
      const result = TestResultIsar.create({
        userId: row.userId,
        bookId: row.bookId,
        worldId: attempt.worldId,
        userBookProgressId: row.id,
        quizData: attempt.payload(rewards),
        answeredCorrectly: passed,
        score: attempt.grade,
        timeSpent: attempt.timeSpent,
        attemptNumber,
        isPassed: passed,
        completedAt: clock.now(),
        quizAttemptId: attempt.quizAttemptId,
      });
      await results.put(result);

      row.updateQuizScore(attempt.grade, attempt.timeSpent);
      row.lastUpdated = clock.now();
      row.isSynced = false;
      await rows.put(row);
      return { rewards, attemptNumber, result, isNew: true };
    });
  }

  /**
   * The world of a book: that of the stage of its first stage link (by stage, then order);
   * 1 when the book is in no stage or its stage is unknown.
   */
  static async worldIdOfBook(bookId: number): Promise<{ worldId: number; problem: string | null }> {
    const links = await IsarService.instance
      .collection(StageBooksIsar.schema)
      .where('bookId', String(bookId));
    links.sort((a, b) => a.stageId - b.stageId || a.orderIndex - b.orderIndex);
    const first = links[0];
    if (!first) return { worldId: 1, problem: `Libro ${bookId} no encontrado en ninguna etapa` };
    const stage = await IsarService.instance
      .collection(StageIsar.schema)
      .firstWhere('stageId', first.stageId);
    if (!stage) return { worldId: 1, problem: `Etapa ${first.stageId} no encontrada` };
    return { worldId: stage.worldId, problem: null };
  }
}
