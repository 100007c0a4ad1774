import { formatIsoAsHeld } from '../../core/dates';

import { UserStreakIsar } from '../../models/isar/UserStreakIsar';
import { IsarService } from './IsarService';
import { orEmpty } from './repositoryCalls';

/** The stored streak summary of a learner with streak rows. */
export interface StoredStreakStats {
  totalActivities: number;
  lastActivity: string;
  userId: number;
  activities: Record<string, unknown>[];
}

/** Reader of the learners' streak days. */
export class UserStreakIsarService {
  /** The learner's activities with their count and latest time; null without rows or on failure. */
  static getStreakStats(userId: number): Promise<StoredStreakStats | null> {
    return orEmpty('Error obteniendo estadísticas de racha', null, async () => {
      const rows = await IsarService.instance
        .collection(UserStreakIsar.schema)
        .where('userId', userId);
      if (rows.length === 0) return null;
      const last = rows.reduce((a, b) => (b.dateTime.getTime() > a.dateTime.getTime() ? b : a));
      return {
        totalActivities: rows.length,
        lastActivity: formatIsoAsHeld(last.dateTime),
        userId,
        activities: rows.map((row) => row.toApiMap()),
      };
    });
  }

  /** The days of the learner's stored streak rows (their `dateDay`); empty on failure. */
  static getStreakDates(userId: number): Promise<Date[]> {
    return orEmpty('Error leyendo los días de racha', [] as Date[], async () => {
      const rows = await IsarService.instance
        .collection(UserStreakIsar.schema)
        .where('userId', userId);
      return rows.map((row) => row.dateDay);
    });
  }
}
