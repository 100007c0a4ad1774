import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { IsarService } from './IsarService';
import { learnerRow } from './learnerRows';
import { orEmpty } from './repositoryCalls';

/** A learner's reward progress in one book, with the attempts it was derived from. */
export interface TestRewardsProgress {
  /** Share of the book's quiz rewards already earned, 0..1. */
  progress: number;
  hasExhaustedRewards: boolean;
  totalAttempts?: number;
  uniqueAttempts?: number;
  totalRecords?: number;
}

/**
 * How much of a book's quiz rewards a learner has already earned. Each attempt, in attempt
 * order, earns its score's share of what is still open: p ← p + (1 − p) × score / 100.
 */
export class ProgressiveRewardsCalculator {
  static getTestRewardsProgress(userId: number, bookId: number): Promise<TestRewardsProgress> {
    return orEmpty(
      'Error calculando progreso de recompensas',
      { progress: 0, hasExhaustedRewards: false },
      async () => {
        const row = await learnerRow(IsarService.bookProgressIsars, { userId, bookId });
        if (!row) return { progress: 0, hasExhaustedRewards: false };

        const attempts = await IsarService.instance
          .collection(TestResultIsar.schema)
          .where('userBookProgressId', row.id);
        attempts.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());

        // One result per attempt number: the newest; of equal times the first one stays.
        const kept = new Map<number, TestResultIsar>();
        for (const attempt of attempts) {
          const held = kept.get(attempt.attemptNumber);
          if (!held || attempt.createdAt.getTime() > held.createdAt.getTime()) {
            kept.set(attempt.attemptNumber, attempt);
          }
        }
        const ordered = [...kept.values()].sort((a, b) => a.attemptNumber - b.attemptNumber);

        let progress = 0;
        let hasExhaustedRewards = false;
        for (const attempt of ordered) {
          progress += (1 - progress) * (attempt.score / 100);
          if (progress >= 1) {
            progress = 1;
            hasExhaustedRewards = true;
            break;
          }
        }
        return {
          progress,
          hasExhaustedRewards,
          totalAttempts: ordered.length,
          uniqueAttempts: ordered.length,
          totalRecords: attempts.length,
        };
      },
    );
  }
}
