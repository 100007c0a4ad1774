import type { JsonMap } from '../models/json/jsonMap';
import type { RankingIsar } from '../models/isar/RankingIsar';
import { looseDouble, strictInt } from '../models/json/readers';

/** Aggregates over the ranked learners of one list. */
export class RankingStats {
  totalUsers = 0;
  avgExperience = 0;
  avgBooksCompleted = 0;
  avgCoins = 0;
  avgPoints = 0;
  avgStreakDays = 0;
  avgScore = 0;

  /** The server's `stats` block: `total_users` must be an integer; averages are read leniently. */
  static fromApiData(map: JsonMap): RankingStats {
    const stats = new RankingStats();
    const lenient = (key: string) => looseDouble(map, key);
    stats.totalUsers = strictInt(map, 'total_users', 0);
    stats.avgExperience = lenient('avg_experience');
    stats.avgBooksCompleted = lenient('avg_books_completed');
    stats.avgCoins = lenient('avg_coins');
    stats.avgPoints = lenient('avg_points');
    stats.avgStreakDays = lenient('avg_streak_days');
    stats.avgScore = lenient('avg_score');
    return stats;
  }

  /** Count and means of the cached rows; all zeros for no rows. */
  static fromLocalData(rows: readonly RankingIsar[]): RankingStats {
    const stats = new RankingStats();
    const n = rows.length;
    if (n === 0) return stats;
    const mean = (value: (row: RankingIsar) => number) =>
      rows.reduce((sum, row) => sum + value(row), 0) / n;
    stats.totalUsers = n;
    stats.avgExperience = mean((r) => r.experience);
    stats.avgBooksCompleted = mean((r) => r.booksCompleted);
    stats.avgCoins = mean((r) => r.coins);
    stats.avgPoints = mean((r) => r.points);
    stats.avgStreakDays = mean((r) => r.streakDays);
    stats.avgScore = mean((r) => r.averageScore);
    return stats;
  }
}
