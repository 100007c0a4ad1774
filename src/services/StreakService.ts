import { singletons } from '../core/singletons';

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
