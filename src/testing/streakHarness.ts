/**
 * A script of the harness pages for the streak, coins and ranking journeys:
 * `window.brivolenStreak` stores journal entries and a learner's figures before the app is
 * mounted.
 */
import { ActivityLogsIsar } from '../models/isar/ActivityLogsIsar';
import { ActivityLogsIsarService } from '../services/isar/ActivityLogsIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';

/** One journal entry at a local date and time. */
export interface SeededEntry {
  year: number;
  /** 1 = January. */
  month: number;
  day: number;
  hour?: number;
  deltaCoins?: number;
  type?: string;
}

const streakHarness = {
  /** Stores the entries in the learner's journal (server id), as already uploaded. */
  async addJournal(userId: number, entries: SeededEntry[]): Promise<void> {
    for (const e of entries) {
      const entry = ActivityLogsIsar.create({
        userId,
        activityType: e.type ?? 'coins_earned',
        relatedBookId: null,
        deltaExperience: 0,
        deltaPoints: 0,
        deltaCoins: e.deltaCoins ?? 0,
        deltaBooks: 0,
        clientUuid: null,
        isSynced: true,
        createdAt: new Date(e.year, e.month - 1, e.day, e.hour ?? 12),
      });
      await ActivityLogsIsarService.createActivityLog(entry);
    }
  },

  /** Sets figures of the learner's stored record (server id). */
  async setFigures(
    userId: number,
    figures: { coins?: number; points?: number; streakDays?: number; bestStreak?: number },
  ): Promise<void> {
    const user = await UserIsarService.getUserByServerId(userId);
    if (!user) throw new Error(`Sin alumno ${userId}`);
    Object.assign(user, figures);
    await UserIsarService.updateUser(user);
  },
};

export type StreakHarness = typeof streakHarness;

(window as unknown as { brivolenStreak: StreakHarness }).brivolenStreak = streakHarness;
