import { errorText } from '../core/errorText';
import { learnerCaches } from '../core/learnerCaches';
import { log } from '../core/log';
import type { TestResultIsar } from '../models/isar/TestResultIsar';
import { QueryCacheService } from './cache/QueryCacheService';
import { BookProgressIsarService } from './isar/BookProgressIsarService';
import { CurrentUserIsarService } from './isar/CurrentUserIsarService';
import { TestResultIsarService } from './isar/TestResultIsarService';
import { StatisticsService, type BookTestStats } from './StatisticsService';

/** Query-cache keys of the search's completed books start with this, then the learner id. */
export const BOOK_UNLOCK_KEY_PREFIX = 'book_unlock_';
const UNLOCK_TTL_MS = 120_000;

/** What the book history shows of one learner and book. */
export interface BookHistoryData {
  /** The learner's server id; null without a learner (the history is then empty). */
  userId: number | null;
  /** Newest first. */
  results: TestResultIsar[];
  stats: BookTestStats | null;
}

/** The learner's completed books, as the search sheet reads them once per search. */
export interface CompletedBooks {
  /** False without a current learner (every result then shows locked). */
  hasLearner: boolean;
  ids: ReadonlySet<number>;
}

/**
 * The current learner's quiz results, best scores, reading times and completed books, as
 * the book screens read them (the screens never reach the repositories themselves).
 */
export class LearnerBookData {
  /** The current learner's server id, or null (none, or none stored). Never fails. */
  static async currentServerId(): Promise<number | null> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      return user?.userId ?? null;
    } catch (error) {
      log.error(`Error leyendo el usuario actual: ${errorText(error)}`);
      return null;
    }
  }

  /** The learner's best quiz score of the book; 0 without a learner or on failure. */
  static async bestScore(bookId: string): Promise<number> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user) return 0;
      const stats = await StatisticsService.getBookTestStats(String(user.userId ?? ''), bookId);
      return stats.bestScore;
    } catch (error) {
      log.error(`Error obteniendo mejor puntuación: ${errorText(error)}`);
      return 0;
    }
  }

  /**
   * The learner's attempts (newest first) and statistics of the book, read side by side;
   * a failed read counts as none. Only a failure to read the learner reaches the caller.
   */
  static async history(bookId: number): Promise<BookHistoryData> {
    const user = await CurrentUserIsarService.getCurrentUser();
    const userId = user?.userId ?? null;
    if (userId === null) return { userId: null, results: [], stats: null };
    const [results, stats] = await Promise.all([
      TestResultIsarService.getBookTestResults(String(userId), String(bookId)).catch(
        () => [] as TestResultIsar[],
      ),
      StatisticsService.getBookTestStats(String(userId), String(bookId)).catch(() => null),
    ]);
    return { userId, results, stats };
  }

  /** Seconds the learner has read the book (its progress row); null when none or on failure. */
  static async readingTimeSeconds(userId: number, bookId: number): Promise<number | null> {
    try {
      const row = await BookProgressIsarService.getBookProgress(String(userId), String(bookId));
      return row ? row.readingTime : null;
    } catch {
      return null;
    }
  }

  /**
   * The ids of the books the current learner has completed: one cached entry per learner
   * (120 s), read from all the learner's rows once, instead of one entry and one read of all
   * rows per book. A completed book drops the entry (`forgetCompletedBooks`). Never fails.
   */
  static async completedBooks(): Promise<CompletedBooks> {
    const none: CompletedBooks = { hasLearner: false, ids: new Set() };
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      const userId = user?.userId ?? null;
      if (userId === null) return none;
      const ids = await QueryCacheService.instance.getCachedList(
        `${BOOK_UNLOCK_KEY_PREFIX}${userId}`,
        async () =>
          (await BookProgressIsarService.getUserBookProgress(String(userId)))
            .filter((row) => row.isCompleted)
            .map((row) => row.bookId),
        UNLOCK_TTL_MS,
      );
      return { hasLearner: true, ids: new Set(ids) };
    } catch (error) {
      log.error(`Error verificando desbloqueo en modal: ${errorText(error)}`);
      return none;
    }
  }

  /** Drops the cached completed books of every learner (a book was completed). */
  static forgetCompletedBooks(): void {
    QueryCacheService.instance.invalidatePattern(BOOK_UNLOCK_KEY_PREFIX);
  }
}

// A learner's completed books are never shown to the next one.
learnerCaches.register(() => LearnerBookData.forgetCompletedBooks());
