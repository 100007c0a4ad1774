import { formatLocalIso, formatIsoAsHeld } from '../../core/dates';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** One activity of a learner on one day. Nothing in the app writes these rows. */
export class UserStreakIsar {
  id = AUTO_INCREMENT;
  activityType = '';
  createdAt: Date = new Date(0);
  dateDay: Date = new Date(0);
  dateTime: Date = new Date(0);
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  streakId: number | null = null;
  userId = 0;

  static readonly schema = defineSchema('UserStreakIsar', () => new UserStreakIsar(), [
    { name: 'activityType', type: 'string' },
    { name: 'createdAt', type: 'date' },
    { name: 'dateDay', type: 'date' },
    { name: 'dateTime', type: 'date' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'streakId', type: 'int', nullable: true },
    { name: 'userId', type: 'int' },
  ]);

  /** The local calendar date of `dateDay`, as year-month-day. */
  get dayText(): string {
    return formatLocalIso(this.dateDay).split('T')[0];
  }

  toApiMap(): Record<string, unknown> {
    return {
      id: this.streakId,
      user_id: this.userId,
      date_time: formatIsoAsHeld(this.dateTime),
      date_day: this.dayText,
      activity_type: this.activityType,
      created_at: formatIsoAsHeld(this.createdAt),
    };
  }

  toString(): string {
    return `UserStreakIsar(userId: ${this.userId}, date: ${this.dayText}, type: ${this.activityType})`;
  }
}
