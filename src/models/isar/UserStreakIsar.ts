import { formatLocalIso } from '../../core/dates';
import { declareRecord, field, recordClass } from '../recordDeclaration';

/** The local calendar date of a date, as year-month-day. */
function localDayText(date: Date): string {
  const text = formatLocalIso(date);
  return text.slice(0, text.indexOf('T'));
}

const USER_STREAK = declareRecord({
  streakId: field.nullableInt().api('id').sent(),
  userId: field.int().api('user_id').sent(),
  dateTime: field.date().api('date_time').sent(),
  /** Sent as its local calendar date (`dayText`). */
  dateDay: field.date().api('date_day').sent(localDayText),
  activityType: field.text().api('activity_type').sent(),
  createdAt: field.date().api('created_at').sent(),
  isSynced: field.bool(),
  lastSyncAt: field.date(),
});

/** One activity of a learner on one day. Nothing in the app writes these rows. */
export class UserStreakIsar extends recordClass(USER_STREAK) {
  static readonly schema = USER_STREAK.schema('UserStreakIsar', () => new UserStreakIsar());

  /** The local calendar date of `dateDay`, as year-month-day. */
  get dayText(): string {
    return localDayText(this.dateDay);
  }

  toApiMap(): Record<string, unknown> {
    return USER_STREAK.toApi(this);
  }

  toString(): string {
    return `UserStreakIsar(userId: ${this.userId}, date: ${this.dayText}, type: ${this.activityType})`;
  }
}
