import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { isoDateText, looseDouble, strictInt, strictText } from '../json/readers';

export interface RankingIsarFields {
  avatarPath: string;
  averageScore: number;
  bestStreak: number;
  booksCompleted: number;
  classroomName: string;
  coins: number;
  createdAt: Date;
  experience: number;
  fullName: string;
  lastLoginAt: Date;
  lastName: string;
  level: number;
  name: string;
  period: string;
  points: number;
  position: number;
  rankingType: string;
  schoolName: string;
  streakDays: number;
  subscriptionType: string;
  userId: number;
  userType: string;
  username: string;
}

/** One learner's entry in one cached ranking list (a ranking type and a period). */
export class RankingIsar {
  id = AUTO_INCREMENT;
  avatarPath = '';
  averageScore = 0;
  bestStreak = 0;
  booksCompleted = 0;
  classroomId: number | null = null;
  classroomName = '';
  coins = 0;
  createdAt: Date = new Date(0);
  experience = 0;
  fullName = '';
  isSynced = true;
  lastLoginAt: Date = new Date(0);
  lastName = '';
  lastSyncAt: Date = new Date(0);
  level = 0;
  name = '';
  period = '';
  points = 0;
  position = 0;
  rankingType = '';
  schoolId: number | null = null;
  schoolName = '';
  streakDays = 0;
  subscriptionType = '';
  userId = 0;
  userType = '';
  username = '';

  static readonly schema = defineSchema('RankingIsar', () => new RankingIsar(), [
    { name: 'avatarPath', type: 'string' },
    { name: 'averageScore', type: 'double' },
    { name: 'bestStreak', type: 'int' },
    { name: 'booksCompleted', type: 'int' },
    { name: 'classroomId', type: 'int', nullable: true },
    { name: 'classroomName', type: 'string' },
    { name: 'coins', type: 'int' },
    { name: 'createdAt', type: 'date' },
    { name: 'experience', type: 'int' },
    { name: 'fullName', type: 'string' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastLoginAt', type: 'date' },
    { name: 'lastName', type: 'string' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'level', type: 'int' },
    { name: 'name', type: 'string' },
    { name: 'period', type: 'string' },
    { name: 'points', type: 'int' },
    { name: 'position', type: 'int' },
    { name: 'rankingType', type: 'string' },
    { name: 'schoolId', type: 'int', nullable: true },
    { name: 'schoolName', type: 'string' },
    { name: 'streakDays', type: 'int' },
    { name: 'subscriptionType', type: 'string' },
    { name: 'userId', type: 'int' },
    { name: 'userType', type: 'string' },
    { name: 'username', type: 'string' },
  ]);

  /** Rows are born synced, stamped with the time they were built. */
  static create(fields: RankingIsarFields): RankingIsar {
    const row = Object.assign(new RankingIsar(), fields);
    row.classroomId = null;
    row.schoolId = null;
    row.isSynced = true;
    row.lastSyncAt = clock.now();
    return row;
  }

  /**
   * A row from one element of the server's ranking list and the period and ranking type
   * that were asked for. Counts must be JSON integers and texts JSON text.
   */
  static fromApiData(element: JsonMap, period: string, rankingType: string): RankingIsar {
    return RankingIsar.create({
      userId: strictInt(element, 'id', 0),
      username: strictText(element, 'username', ''),
      name: strictText(element, 'name', ''),
      lastName: strictText(element, 'last_name', ''),
      fullName: strictText(element, 'full_name', ''),
      avatarPath: strictText(element, 'avatar_path', ''),
      userType: strictText(element, 'user_type', 'student'),
      level: strictInt(element, 'level', 1),
      experience: strictInt(element, 'experience', 0),
      coins: strictInt(element, 'coins', 0),
      points: strictInt(element, 'points', 0),
      booksCompleted: strictInt(element, 'books_completed', 0),
      streakDays: strictInt(element, 'streak_days', 0),
      bestStreak: strictInt(element, 'best_streak', 0),
      averageScore: looseDouble(element, 'average_score'),
      subscriptionType: strictText(element, 'subscription_type', 'free'),
      lastLoginAt: isoDateText(element, 'last_login_at') ?? clock.now(),
      createdAt: isoDateText(element, 'created_at') ?? clock.now(),
      schoolName: strictText(element, 'school_name', ''),
      classroomName: strictText(element, 'classroom_name', ''),
      position: strictInt(element, 'position', 0),
      period,
      rankingType,
    });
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
