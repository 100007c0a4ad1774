import { clock } from '../../core/clock';
import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingFalse, strictInt, strictIsoDate, strictTextOr } from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

const typeColorOf = colorTable(
  { daily: 0xff4caf50, weekly: 0xff2196f3, monthly: 0xff9c27b0, special: 0xffff9800 },
  0xff2196f3,
);

const difficultyColorOf = colorTable(
  { easy: 0xff4caf50, normal: 0xff2196f3, hard: 0xffff9800, expert: 0xfff44336 },
  0xff2196f3,
);

// Texts must be JSON text, counts JSON integers and dates ISO-8601 text: anything else fails.
const text = (fallback: string) => strictTextOr(fallback);
const count = (m: JsonMap, k: string) => strictInt(m, k, 0);

const CHALLENGE = declareRecord(
  {
    title: field.text().required().api('title', text('')).sent(),
    description: field.text().required().api('description', text('')).sent(),
    type: field.text().required().api('type', text('daily')).sent(),
    pointsRequired: field.int().required().api('points_required', count).sent(),
    booksRequired: field.int().required().api('books_required', count).sent(),
    quizzesRequired: field.int().required().api('quizzes_required', count).sent(),
    rewardExperience: field.int().required().api('reward_experience', count).sent(),
    rewardCoins: field.int().required().api('reward_coins', count).sent(),
    rewardPoints: field.int().required().api('reward_points', count).sent(),
    difficulty: field.text().required().api('difficulty', text('normal')).sent(),
    isActive: field.bool().required().api('is_active', boolMissingFalse).sent(),
    validFrom: field.nullableDate().required().api('valid_from', strictIsoDate).sent(),
    validUntil: field.nullableDate().required().api('valid_until', strictIsoDate).sent(),
    createdAt: field
      .date()
      .required()
      .api('created_at', (m, k) => strictIsoDate(m, k) ?? now())
      .sent(),
    challengeId: field.nullableInt().api('id', (m, k) => strictInt(m, k, null)),
    ...syncFields(false),
  },
  {
    derived: {
      difficultyColor: 'int',
      isCurrentlyValid: 'bool',
      totalRewards: 'int',
      typeColor: 'int',
    },
  },
);

export type ChallengeIsarFields = CreateArgs<typeof CHALLENGE.fields>;

/**
 * The steps that complete a challenge: its books when above 0, else its quizzes when
 * above 0, else its points (which may be 0). The list and the advance of a step use it.
 */
export function challengeTarget(challenge: {
  booksRequired: number;
  quizzesRequired: number;
  pointsRequired: number;
}): number {
  if (challenge.booksRequired > 0) return challenge.booksRequired;
  if (challenge.quizzesRequired > 0) return challenge.quizzesRequired;
  return challenge.pointsRequired;
}

/** One challenge of the server's catalogue: a goal with its rewards and window of validity. */
export class ChallengeIsar extends recordClass(CHALLENGE) {
  static readonly schema = CHALLENGE.schema('ChallengeIsar', () => new ChallengeIsar());

  static create(fields: ChallengeIsarFields): ChallengeIsar {
    return CHALLENGE.create(new ChallengeIsar(), fields);
  }

  /** A challenge from one server object; a value of the wrong kind fails the whole mapping. */
  static fromApiMap(json: JsonMap): ChallengeIsar {
    return CHALLENGE.fromApi(new ChallengeIsar(), json);
  }

  /** The server object; dates as ISO-8601 text of the values as held. */
  toApiMap(): Record<string, unknown> {
    return { id: this.challengeId, ...CHALLENGE.toApi(this) };
  }

  markAsSynced(): void {
    CHALLENGE.markAsSynced(this);
  }

  get typeColor(): number {
    return typeColorOf(this.type);
  }

  get difficultyColor(): number {
    return difficultyColorOf(this.difficulty);
  }

  get totalRewards(): number {
    return this.rewardExperience + this.rewardCoins + this.rewardPoints;
  }

  /** Whether now lies in the window of validity; both ends belong to it, an unset end is open. */
  get isCurrentlyValid(): boolean {
    const now = clock.nowMs();
    if (this.validFrom && now < this.validFrom.getTime()) return false;
    if (this.validUntil && now > this.validUntil.getTime()) return false;
    return true;
  }

  toString(): string {
    return `ChallengeIsar(id: ${localIdText(this.id)}, title: ${this.title}, type: ${this.type}, difficulty: ${this.difficulty})`;
  }
}
