import { declareRecord, field, now, recordClass, type CreateArgs } from '../recordDeclaration';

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

const ACTIVITY_LOG = declareRecord(
  {
    userId: field.int().required(),
    activityType: field.text().required(),
    relatedBookId: field.nullableInt().required(),
    deltaExperience: field.int().required(),
    deltaPoints: field.int().required(),
    deltaCoins: field.int().required(),
    deltaBooks: field.int().required(),
    clientUuid: field.nullableText().required(),
    isSynced: field.bool().required(),
    createdAt: field.date().optional(now),
    lastSyncAt: field.date().atCreate(now),
    activityLogId: field.nullableInt(),
  },
  {
    derived: {
      activityTypeColor: 'int',
      activityTypeIcon: 'string',
      isPositiveActivity: 'bool',
    },
  },
);

export type ActivityLogValues = CreateArgs<typeof ACTIVITY_LOG.fields>;

/** One entry of a learner's activity journal. */
export class ActivityLogsIsar extends recordClass(ACTIVITY_LOG) {
  static readonly schema = ACTIVITY_LOG.schema('ActivityLogsIsar', () => new ActivityLogsIsar());

  static create(values: ActivityLogValues): ActivityLogsIsar {
    return ACTIVITY_LOG.create(new ActivityLogsIsar(), values);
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
    ACTIVITY_LOG.markAsSynced(this);
  }

  toString(): string {
    return `ActivityLogsIsar(userId: ${this.userId}, type: ${this.getActivityType()}, deltaXP: ${this.deltaExperience}, deltaCoins: ${this.deltaCoins})`;
  }
}
