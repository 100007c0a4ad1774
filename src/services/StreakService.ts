import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { singletons } from '../core/singletons';
import { UserStreakIsarService } from './isar/UserStreakIsarService';

/** Weekday names of the streak week, Monday first. */
export const STREAK_WEEKDAYS = [
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
] as const;

/** A streak read-out: the default figures, or the stored streak summary as it was read. */
export type StreakStats = Record<string, unknown>;

/** The streak read-out of a learner. */
export class StreakService {
  private static _instance: StreakService | null = null;

  static get instance(): StreakService {
    if (!StreakService._instance) {
      StreakService._instance = new StreakService();
      singletons.register(() => {
        StreakService._instance = null;
      });
    }
    return StreakService._instance;
  }

  /**
   * The learner's streak figures (server id as text): the stored streak summary when the
   * learner has streak rows, else the defaults. Never fails.
   */
  async getStreakStats(userId: string | null | undefined): Promise<StreakStats> {
    try {
      const id = userId === null || userId === undefined ? null : parseStrictInt(userId);
      if (id === null) return StreakService.defaultStreakStats();
      const stored = await UserStreakIsarService.getStreakStats(id);
      return stored ? { ...stored } : StreakService.defaultStreakStats();
    } catch (e) {
      log.error(`Error obteniendo estadísticas de racha: ${errorText(e)}`);
      return StreakService.defaultStreakStats();
    }
  }

  /** The figures of a learner without a stored streak. */
  static defaultStreakStats(): StreakStats {
    const weeklyProgress: Record<string, string> = {};
    for (const day of STREAK_WEEKDAYS) weeklyProgress[day] = '0';
    return {
      currentStreak: 0,
      bestStreak: 0,
      totalDays: 0,
      nextGoal: 7,
      streakReward: 0,
      weeklyProgress,
      averageStreak: 0,
      lastActivity: null,
      userId: null,
    };
  }
}
