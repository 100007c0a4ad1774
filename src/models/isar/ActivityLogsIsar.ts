import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** One kind of activity of the journal, with the icon key and colour the views show for it. */
export interface ActivityTypeMember {
  readonly name: string;
  /** The text stored in an entry's `activityType`. */
  readonly text: string;
  readonly icon: string;
  /** ARGB colour. */
  readonly color: number;
  readonly isPositive: boolean;
  toString(): string;
}

function member(
  name: string,
  text: string,
  icon: string,
  color: number,
  isPositive: boolean,
): ActivityTypeMember {
  return Object.freeze({
    name,
    text,
    icon,
    color,
    isPositive,
    toString: () => `ActivityType.${name}`,
  });
}

/** The kinds of activity, in their declared order. */
export const ActivityType = Object.freeze({
  bookCompleted: member('bookCompleted', 'book_completed', 'book', 0xff4caf50, true),
  quizCompleted: member('quizCompleted', 'quiz_completed', 'quiz', 0xff2196f3, true),
  xpGained: member('xpGained', 'xp_gained', 'star', 0xff9c27b0, true),
  coinsEarned: member('coinsEarned', 'coins_earned', 'coin', 0xffffd700, true),
  coinsSpent: member('coinsSpent', 'coins_spent', 'spend', 0xffff9800, false),
  streakIncrement: member('streakIncrement', 'streak_increment', 'fire', 0xffe91e63, true),
  petUnlocked: member('petUnlocked', 'pet_unlocked', 'pet', 0xff00bcd4, true),
  accessoryUnlocked: member('accessoryUnlocked', 'accessory_unlocked', 'unlock', 0xff795548, true),
  accessoryEquipped: member('accessoryEquipped', 'accessory_equipped', 'equip', 0xff607d8b, true),
});

export type ActivityType = (typeof ActivityType)[keyof typeof ActivityType];

/** Every kind in declared order. */
export const activityTypeValues: readonly ActivityType[] = Object.freeze(
  Object.values(ActivityType),
);

const byText = new Map<string, ActivityType>(activityTypeValues.map((t) => [t.text, t]));

/** The kind whose text is exactly the given one (case-sensitive); any other text is a finished book. */
export function activityTypeFromText(text: string): ActivityType {
  return byText.get(text) ?? ActivityType.bookCompleted;
}

export interface ActivityLogValues {
  userId: number;
  activityType: string;
  relatedBookId: number | null;
  deltaExperience: number;
  deltaPoints: number;
  deltaCoins: number;
  deltaBooks: number;
  clientUuid: string | null;
  isSynced: boolean;
  createdAt?: Date;
}

/** One entry of a learner's activity journal. */
export class ActivityLogsIsar {
  id = AUTO_INCREMENT;
  activityLogId: number | null = null;
  activityType = '';
  clientUuid: string | null = null;
  createdAt: Date = new Date(0);
  deltaBooks = 0;
  deltaCoins = 0;
  deltaExperience = 0;
  deltaPoints = 0;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  relatedBookId: number | null = null;
  userId = 0;

  static readonly schema = defineSchema('ActivityLogsIsar', () => new ActivityLogsIsar(), [
    { name: 'activityLogId', type: 'int', nullable: true },
    { name: 'activityType', type: 'string' },
    { name: 'activityTypeColor', type: 'int', derived: true },
    { name: 'activityTypeIcon', type: 'string', derived: true },
    { name: 'clientUuid', type: 'string', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'deltaBooks', type: 'int' },
    { name: 'deltaCoins', type: 'int' },
    { name: 'deltaExperience', type: 'int' },
    { name: 'deltaPoints', type: 'int' },
    { name: 'isPositiveActivity', type: 'bool', derived: true },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'relatedBookId', type: 'int', nullable: true },
    { name: 'userId', type: 'int' },
  ]);

  static create(values: ActivityLogValues): ActivityLogsIsar {
    const now = clock.now();
    const entry = new ActivityLogsIsar();
    entry.userId = values.userId;
    entry.activityType = values.activityType;
    entry.relatedBookId = values.relatedBookId;
    entry.deltaExperience = values.deltaExperience;
    entry.deltaPoints = values.deltaPoints;
    entry.deltaCoins = values.deltaCoins;
    entry.deltaBooks = values.deltaBooks;
    entry.clientUuid = values.clientUuid;
    entry.isSynced = values.isSynced;
    entry.createdAt = values.createdAt ?? now;
    entry.lastSyncAt = now;
    entry.activityLogId = null;
    return entry;
  }

  /** The kind of the entry; a text outside the known kinds reads as a finished book. */
  getActivityType(): ActivityType {
    return activityTypeFromText(this.activityType);
  }

  get isPositiveActivity(): boolean {
    return this.getActivityType().isPositive;
  }

  get activityTypeIcon(): string {
    return this.getActivityType().icon;
  }

  get activityTypeColor(): number {
    return this.getActivityType().color;
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  toString(): string {
    return `ActivityLogsIsar(userId: ${this.userId}, type: ${this.getActivityType()}, deltaXP: ${this.deltaExperience}, deltaCoins: ${this.deltaCoins})`;
  }
}
