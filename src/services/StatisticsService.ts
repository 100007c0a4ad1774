import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { TestResultIsarService } from './isar/TestResultIsarService';

/** Summary of one learner's quiz attempts on one book. */
export interface BookTestStats {
  totalTests: number;
  averageScore: number;
  bestScore: number;
  worstScore: number;
  /** Mean time spent, whole seconds (the remainder dropped). */
  averageTime: number;
  /** Newest score minus oldest score; 0.0 with fewer than two attempts. */
  improvement: number;
  lastTestDate: Date | null;
  firstTestDate: Date | null;
}

/** What the summary needs of a stored quiz result. */
export interface ScoredAttempt {
  score: number;
  timeSpent: number;
  completedAt: Date | null;
}

/** Read-outs of the learner's quiz results. */
export class StatisticsService {
  /** Summary of the learner's quiz attempts on the book (server ids as text). Never fails. */
  static async getBookTestStats(userId: string, bookId: string): Promise<BookTestStats> {
    try {
      const results = await TestResultIsarService.getBookTestResults(userId, bookId);
      return StatisticsService.summariseTestResults(results);
    } catch (e) {
      log.error(`Error obteniendo estadísticas de tests: ${errorText(e)}`);
      return StatisticsService.defaultBookTestStats();
    }
  }

  static defaultBookTestStats(): BookTestStats {
    return {
      totalTests: 0,
      averageScore: 0.0,
      bestScore: 0,
      worstScore: 0,
      averageTime: 0,
      improvement: 0.0,
      lastTestDate: null,
      firstTestDate: null,
    };
  }

  /** The summary of quiz results given newest first; the defaults for none. */
  static summariseTestResults(newestFirst: readonly ScoredAttempt[]): BookTestStats {
    const newest = newestFirst.at(0);
    const oldest = newestFirst.at(-1);
    if (newest === undefined || oldest === undefined) {
      return StatisticsService.defaultBookTestStats();
    }
    const scores = newestFirst.map((r) => r.score);
    const totalTime = newestFirst.reduce((sum, r) => sum + r.timeSpent, 0);
    return {
      totalTests: newestFirst.length,
      averageScore: scores.reduce((sum, s) => sum + s, 0) / scores.length,
      bestScore: Math.max(...scores),
      worstScore: Math.min(...scores),
      averageTime: Math.trunc(totalTime / newestFirst.length),
      improvement: newestFirst.length >= 2 ? newest.score - oldest.score : 0.0,
      lastTestDate: newest.completedAt,
      firstTestDate: oldest.completedAt,
    };
  }
}
