import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { singletons } from '../core/singletons';
import { UserStreakIsarService, type StoredStreakStats } from './isar/UserStreakIsarService';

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

export type StreakWeekday = (typeof STREAK_WEEKDAYS)[number];

/** The streak figures of a learner without a stored streak. */
export interface DefaultStreakStats {
  currentStreak: number;
  bestStreak: number;
  totalDays: number;
  nextGoal: number;
  streakReward: number;
  /** "0" for each weekday, Monday first. */
  weeklyProgress: Record<StreakWeekday, string>;
  averageStreak: number;
  lastActivity: null;
  userId: null;
}

/** A streak read-out: the default figures, or the stored streak summary as it was read. */
export type StreakStats = DefaultStreakStats | StoredStreakStats;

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

  /** The days of the learner's stored streak rows (server id), empty without rows. Never fails. */
  async getStreakDates(userId: number | null): Promise<Date[]> {
    if (userId === null) return [];
    return UserStreakIsarService.getStreakDates(userId);
  }

  /** The figures of a learner without a stored streak. */
  static defaultStreakStats(): DefaultStreakStats {
    const weeklyProgress = Object.fromEntries(STREAK_WEEKDAYS.map((day) => [day, '0'])) as Record<
      StreakWeekday,
      string
    >;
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
