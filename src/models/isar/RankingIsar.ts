import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { isoDateText, looseDouble, strictIntOr, strictTextOr } from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// Counts must be JSON integers and texts JSON text.
const text = (fallback: string) => strictTextOr(fallback);
const count = (fallback: number) => strictIntOr(fallback);
const dateOrNow = (m: JsonMap, k: string) => isoDateText(m, k) ?? now();

const RANKING = declareRecord({
  userId: field.int().required().api('id', count(0)),
  username: field.text().required().api('username', text('')),
  name: field.text().required().api('name', text('')),
  lastName: field.text().required().api('last_name', text('')),
  fullName: field.text().required().api('full_name', text('')),
  avatarPath: field.text().required().api('avatar_path', text('')),
  userType: field.text().required().api('user_type', text('student')),
  level: field.int().required().api('level', count(1)),
  experience: field.int().required().api('experience', count(0)),
  coins: field.int().required().api('coins', count(0)),
  points: field.int().required().api('points', count(0)),
  booksCompleted: field.int().required().api('books_completed', count(0)),
  streakDays: field.int().required().api('streak_days', count(0)),
  bestStreak: field.int().required().api('best_streak', count(0)),
  averageScore: field
    .double()
    .required()
    .api('average_score', (m, k) => looseDouble(m, k)),
  subscriptionType: field.text().required().api('subscription_type', text('free')),
  lastLoginAt: field.date().required().api('last_login_at', dateOrNow),
  createdAt: field.date().required().api('created_at', dateOrNow),
  schoolName: field.text().required().api('school_name', text('')),
  classroomName: field.text().required().api('classroom_name', text('')),
  position: field.int().required().api('position', count(0)),
  /** The period and the ranking type that were asked for. */
  period: field.text().required(),
  rankingType: field.text().required(),
  classroomId: field.nullableInt(),
  schoolId: field.nullableInt(),
  ...syncFields(true),
});

export type RankingIsarFields = CreateArgs<typeof RANKING.fields>;

/** One learner's entry in one cached ranking list (a ranking type and a period). */
export class RankingIsar extends recordClass(RANKING) {
  static readonly schema = RANKING.schema('RankingIsar', () => new RankingIsar());

  /** Rows are born synced, stamped with the time they were built. */
  static create(fields: RankingIsarFields): RankingIsar {
    return RANKING.create(new RankingIsar(), fields);
  }

  /**
   * A row from one element of the server's ranking list and the period and ranking type
   * that were asked for.
   */
  static fromApiData(element: JsonMap, period: string, rankingType: string): RankingIsar {
    return RankingIsar.create({ ...RANKING.readApi(element), period, rankingType });
  }

  /** The figure of the row's ranking type (points for a type outside the list). */
  getRankingValue(): number {
    switch (this.rankingType) {
      case 'experience':
        return this.experience;
      case 'books_completed':
        return this.booksCompleted;
      case 'coins':
        return this.coins;
      case 'streak_days':
        return this.streakDays;
      case 'average_score':
        return this.averageScore;
      default:
        return this.points;
    }
  }

  toString(): string {
    return `RankingIsar(id: ${localIdText(this.id)}, userId: ${this.userId}, username: ${this.username}, position: ${this.position}, rankingType: ${this.rankingType}, period: ${this.period})`;
  }
}
