import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { BookService } from './BookService';
import { CurrentUserIsarService } from './isar/CurrentUserIsarService';
import { TestResultIsarService } from './isar/TestResultIsarService';

/** The learner's attempt before the newest one: score as a percentage and seconds (0, 0 without). */
export async function previousAttempt(
  userId: string,
  bookId: string,
): Promise<{ score: number; time: number }> {
  try {
    if (userId === '' || bookId === '') return { score: 0, time: 0 };
    const results = await TestResultIsarService.getBookTestResults(userId, bookId);
    const previous = results[1];
    if (!previous) return { score: 0, time: 0 };
    // Scores up to 10 were stored on a scale of ten.
    const score = previous.score > 10 ? previous.score : previous.score * 10;
    return { score, time: previous.timeSpent };
  } catch (error) {
    log.error(`Error cargando el intento anterior: ${errorText(error)}`);
    return { score: 0, time: 0 };
  }
}

/** Whether the signed-in learner has a stored attempt at the book. */
export async function learnerHasResult(bookId: string): Promise<boolean> {
  try {
    const user = await CurrentUserIsarService.getCurrentUser();
    const id = user?.userId === null || user?.userId === undefined ? '' : String(user.userId);
    return (await TestResultIsarService.getLatestTestResult(id, bookId)) !== null;
  } catch {
    return false;
  }
}

/**
 * The book's base rewards as the results screen keeps them beside the statistics: 100, 40
 * and 30 for missing values without a stored attempt (or on failure), else 50, 25 and 10.
 */
export async function baseRewardsForResults(
  bookId: string,
): Promise<{ bookExperience: number; bookPoints: number; bookCoins: number }> {
  try {
    const stored = await learnerHasResult(bookId);
    const base = await BookService.getBookBaseRewards(bookId);
    const [e, p, c] = stored ? [50, 25, 10] : [100, 40, 30];
    return {
      bookExperience: base.experience ?? e,
      bookPoints: base.points ?? p,
      bookCoins: base.coins ?? c,
    };
  } catch {
    return { bookExperience: 100, bookPoints: 40, bookCoins: 30 };
  }
}
