/*
 * Builds a learner's statistics by running four independent reads side by side and merging their
 * partial answers into one object. Each read catches its own failure and answers with fallback
 * figures, so one broken source leaves the other three intact. The merged figures then pass a
 * check for whole numbers, and a value that fails it discards the entire result in favour of the
 * shared empty statistics. Books and worlds are looked up with the id as text, the user record and
 * stage rows with the parsed number.
 */
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { readLearnerId, type LearnerId } from '../utils/learnerId';
import { uniquePositiveIntIds } from '../utils/progressCalculations';
import { BookProgressIsarService } from './isar/BookProgressIsarService';
import { LevelProgressIsarService } from './isar/LevelProgressIsarService';
import { StageBooksIsarService } from './isar/StageBooksIsarService';
import { StageIsarService } from './isar/StageIsarService';
import { UserIsarService } from './isar/UserIsarService';
import { WorldProgressIsarService } from './isar/WorldProgressIsarService';
import { UserStatisticsData, type UserStatisticsFigures } from './UserStatisticsData';

/** Some of the figures, as one step of the gathering answers them. */
type Figures = Partial<UserStatisticsFigures>;

/** Gathers one learner's figures from the local database; reads only. */
export class UserStatisticsService {
  /** The learner's statistics (server user id as text). Never fails. */
  static async getUserStatistics(userId: string): Promise<UserStatisticsData> {
    try {
      const user = readLearnerId(userId);
      // None of the four steps depends on another's result, so they can run together.
      // `Promise.all` rejects on the first rejection, which is why each step must keep catching
      // its own errors.
      const [basic, books, worlds, levels] = await Promise.all([
        UserStatisticsService._getUserBasicData(user),
        UserStatisticsService._getUserStageBooksStats(user),
        UserStatisticsService._getUserWorldStats(user),
        UserStatisticsService._getUserLevelStats(user),
      ]);
      // The steps answer with separate sets of keys, so the spread order does not matter. A step
      // that began to return another's key would overwrite it or be overwritten.
      const figures: Figures = { ...basic, ...books, ...worlds, ...levels };
      // Turns one merged figure into a definite integer. An absent or null value becomes
      // `missing`; a fraction such as 2.5, NaN or a non-number throws, and the outer catch then
      // drops all figures, not just this one.
      const read = (key: keyof UserStatisticsFigures, missing = 0): number => {
        const value = figures[key];
        if (value === undefined || value === null) return missing;
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          throw new TypeError(`${key} no es un entero: ${String(value)}`);
        }
        return value;
      };
      return new UserStatisticsData({
        coins: read('coins'),
        points: read('points'),
        level: read('level', 1),
        experience: read('experience'),
        streak: read('streak'),
        completedBooks: read('completedBooks'),
        totalBooks: read('totalBooks'),
        unlockedWorlds: read('unlockedWorlds'),
        totalWorlds: read('totalWorlds'),
        completedLevels: read('completedLevels'),
        totalLevels: read('totalLevels'),
        totalStars: read('totalStars'),
        maxPossibleStars: read('maxPossibleStars'),
      });
    } catch (e) {
      log.error(`Error obteniendo estadísticas del usuario: ${errorText(e)}`);
      // The same object is handed out on each failure, so callers can recognise it by reference
      // and must not change it.
      return UserStatisticsData.empty;
    }
  }

  static async _getUserBasicData(learner: LearnerId): Promise<Figures> {
    // `streak` is left out on purpose of no value here: the merge step reads the absent key as 0.
    const none: Figures = { coins: 0, points: 0, level: 1, experience: 0 };
    try {
      const id = learner.id;
      // Throwing sends an unusable id through the same logging and fallback as a failed read. A
      // learner who is simply not stored gets the same figures, but without an error in the log.
      if (id === null) throw new Error(`userId no es válido: ${learner.text}`);
      const user = await UserIsarService.getUserByServerId(id);
      if (!user) return none;
      return {
        coins: user.coins,
        points: user.points,
        level: user.level,
        experience: user.experience,
        streak: user.streakDays,
      };
    } catch (e) {
      log.error(`Error obteniendo datos básicos del usuario: ${errorText(e)}`);
      return none;
    }
  }

  static async _getUserStageBooksStats(user: LearnerId): Promise<Figures> {
    try {
      // Sets make a book count once however many stages link it: links [1, 2] and [2, 3] give a
      // total of 3.
      const linked = new Set<number>();
      for (const stage of await StageIsarService.getAllStages()) {
        // Stages without a positive id are passed over before their links are queried.
        if (stage.stageId === null || stage.stageId < 1) continue;
        const links = await StageBooksIsarService.getStageBooks(stage.stageId);
        for (const id of uniquePositiveIntIds(links.map((l) => l.bookId))) linked.add(id);
      }
      // This pass needs the finished `linked` set. A completed book that no stage links is
      // ignored, which keeps `completedBooks` from exceeding `totalBooks`.
      const completed = new Set<number>();
      for (const row of await BookProgressIsarService.getUserBookProgress(user.text)) {
        if (row.isCompleted && linked.has(row.bookId)) completed.add(row.bookId);
      }
      return { totalBooks: linked.size, completedBooks: completed.size };
    } catch (e) {
      log.error(`Error obteniendo estadísticas de stage books: ${errorText(e)}`);
      // A failure at any point drops both counts, including books already gathered, so a partial
      // total is never reported.
      return { totalBooks: 0, completedBooks: 0 };
    }
  }

  static async _getUserWorldStats(user: LearnerId): Promise<Figures> {
    try {
      // Takes just the two counts the statistics need. The id goes on as text without a null check
      // here, so the world totals can still be answered when the id is not a number.
      const stats = await WorldProgressIsarService.getUserWorldStats(user.text);
      return { totalWorlds: stats.totalWorlds, unlockedWorlds: stats.unlockedWorlds };
    } catch (e) {
      log.error(`Error obteniendo estadísticas de mundos: ${errorText(e)}`);
      return { totalWorlds: 0, unlockedWorlds: 0 };
    }
  }

  static async _getUserLevelStats(user: LearnerId): Promise<Figures> {
    try {
      const id = user.id;
      if (id === null) throw new Error(`userId no es válido: ${user.text}`);
      const rows = await LevelProgressIsarService.getUserLevelProgress(id);
      // All four figures come from the same rows. Stars add up the reward points of unfinished
      // rows too, and the maximum grows by 3 per row: three rows give 9, no rows give 0
      // throughout.
      return {
        totalLevels: rows.length,
        completedLevels: rows.filter((r) => r.isCompleted).length,
        totalStars: rows.reduce((sum, r) => sum + r.rewardPoints, 0),
        maxPossibleStars: 3 * rows.length,
      };
    } catch (e) {
      log.error(`Error obteniendo estadísticas de niveles: ${errorText(e)}`);
      return { totalLevels: 0, completedLevels: 0, totalStars: 0, maxPossibleStars: 0 };
    }
  }
}
