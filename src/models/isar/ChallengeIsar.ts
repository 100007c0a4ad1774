import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingFalse, strictInt, strictIsoDate, strictText } from '../json/readers';

const typeColorOf = colorTable(
  { daily: 0xff4caf50, weekly: 0xff2196f3, monthly: 0xff9c27b0, special: 0xffff9800 },
  0xff2196f3,
);

const difficultyColorOf = colorTable(
  { easy: 0xff4caf50, normal: 0xff2196f3, hard: 0xffff9800, expert: 0xfff44336 },
  0xff2196f3,
);

export interface ChallengeIsarFields {
  title: string;
  description: string;
  type: string;
  pointsRequired: number;
  booksRequired: number;
  quizzesRequired: number;
  rewardExperience: number;
  rewardCoins: number;
  rewardPoints: number;
  difficulty: string;
  isActive: boolean;
  validFrom: Date | null;
  validUntil: Date | null;
  createdAt: Date;
}

/** One challenge of the server's catalogue: a goal with its rewards and window of validity. */
export class ChallengeIsar {
  id = AUTO_INCREMENT;
  booksRequired = 0;
  challengeId: number | null = null;
  createdAt: Date = new Date(0);
  description = '';
  difficulty = '';
  isActive = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  pointsRequired = 0;
  quizzesRequired = 0;
  rewardCoins = 0;
  rewardExperience = 0;
  rewardPoints = 0;
  title = '';
  type = '';
  validFrom: Date | null = null;
  validUntil: Date | null = null;

  static readonly schema = defineSchema('ChallengeIsar', () => new ChallengeIsar(), [
    { name: 'booksRequired', type: 'int' },
    { name: 'challengeId', type: 'int', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'description', type: 'string' },
    { name: 'difficulty', type: 'string' },
    { name: 'difficultyColor', type: 'int', derived: true },
    { name: 'isActive', type: 'bool' },
    { name: 'isCurrentlyValid', type: 'bool', derived: true },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'pointsRequired', type: 'int' },
    { name: 'quizzesRequired', type: 'int' },
    { name: 'rewardCoins', type: 'int' },
    { name: 'rewardExperience', type: 'int' },
    { name: 'rewardPoints', type: 'int' },
    { name: 'title', type: 'string' },
    { name: 'totalRewards', type: 'int', derived: true },
    { name: 'type', type: 'string' },
    { name: 'typeColor', type: 'int', derived: true },
    { name: 'validFrom', type: 'date', nullable: true },
    { name: 'validUntil', type: 'date', nullable: true },
  ]);

  static create(fields: ChallengeIsarFields): ChallengeIsar {
    const challenge = new ChallengeIsar();
    challenge.title = fields.title;
    challenge.description = fields.description;
    challenge.type = fields.type;
    challenge.pointsRequired = fields.pointsRequired;
    challenge.booksRequired = fields.booksRequired;
    challenge.quizzesRequired = fields.quizzesRequired;
    challenge.rewardExperience = fields.rewardExperience;
    challenge.rewardCoins = fields.rewardCoins;
    challenge.rewardPoints = fields.rewardPoints;
    challenge.difficulty = fields.difficulty;
    challenge.isActive = fields.isActive;
    challenge.validFrom = fields.validFrom;
    challenge.validUntil = fields.validUntil;
    challenge.createdAt = fields.createdAt;
    challenge.isSynced = false;
    challenge.lastSyncAt = clock.now();
    return challenge;
  }

  /**
   * A challenge from one server object. Texts must be JSON text, counts JSON integers and
   * dates ISO-8601 text: anything else fails the whole mapping.
   */
  static fromApiMap(json: JsonMap): ChallengeIsar {
    const challenge = ChallengeIsar.create({
      title: strictText(json, 'title', ''),
      description: strictText(json, 'description', ''),
      type: strictText(json, 'type', 'daily'),
      pointsRequired: strictInt(json, 'points_required', 0),
      booksRequired: strictInt(json, 'books_required', 0),
      quizzesRequired: strictInt(json, 'quizzes_required', 0),
      rewardExperience: strictInt(json, 'reward_experience', 0),
      rewardCoins: strictInt(json, 'reward_coins', 0),
      rewardPoints: strictInt(json, 'reward_points', 0),
      difficulty: strictText(json, 'difficulty', 'normal'),
      isActive: boolMissingFalse(json, 'is_active'),
      validFrom: strictIsoDate(json, 'valid_from'),
      validUntil: strictIsoDate(json, 'valid_until'),
      createdAt: strictIsoDate(json, 'created_at') ?? clock.now(),
    });
    challenge.challengeId = strictInt(json, 'id', null);
    challenge.markAsSynced();
    return challenge;
  }

  /** The server object; dates as ISO-8601 text of the values as held. */
  toApiMap(): Record<string, unknown> {
    return {
      id: this.challengeId,
      title: this.title,
      description: this.description,
      type: this.type,
      points_required: this.pointsRequired,
      books_required: this.booksRequired,
      quizzes_required: this.quizzesRequired,
      reward_experience: this.rewardExperience,
      reward_coins: this.rewardCoins,
      reward_points: this.rewardPoints,
      difficulty: this.difficulty,
      is_active: this.isActive,
      valid_from: this.validFrom ? formatIsoAsHeld(this.validFrom) : null,
      valid_until: this.validUntil ? formatIsoAsHeld(this.validUntil) : null,
      created_at: formatIsoAsHeld(this.createdAt),
    };
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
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
