import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingFalse, strictInt, strictIsoDate } from '../json/readers';

export interface UserChallengeProgressValues {
  userId: number;
  challengeId: number;
  maxProgress: number;
  progress?: number;
  isCompleted?: boolean;
  isLocked?: boolean;
  startedAt?: Date | null;
  completedAt?: Date | null;
  attempts?: number;
  bestScore?: number;
  totalTimeSpent?: number;
  isRewardClaimed?: boolean;
  rewardClaimedAt?: Date | null;
}

const dateText = (date: Date | null) => (date ? formatIsoAsHeld(date) : null);

/** One learner's standing in one challenge: steps done of the target, completion, reward. */
export class UserChallengesProgressIsar {
  id = AUTO_INCREMENT;
  attempts = 0;
  bestScore = 0;
  challengeId = 0;
  completedAt: Date | null = null;
  isCompleted = false;
  isLocked = true;
  isRewardClaimed = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  maxProgress = 0;
  progress = 0;
  rewardClaimedAt: Date | null = null;
  startedAt: Date | null = null;
  totalTimeSpent = 0;
  userChallengeProgressId: number | null = null;
  userId = 0;

  static readonly schema = defineSchema(
    'UserChallengesProgressIsar',
    () => new UserChallengesProgressIsar(),
    [
      { name: 'attempts', type: 'int' },
      { name: 'averageTimePerAttempt', type: 'double', derived: true },
      { name: 'bestScore', type: 'int' },
      { name: 'challengeId', type: 'int' },
      { name: 'completedAt', type: 'date', nullable: true },
      { name: 'isCompleted', type: 'bool' },
      { name: 'isInProgress', type: 'bool', derived: true },
      { name: 'isLocked', type: 'bool' },
      { name: 'isRewardClaimed', type: 'bool' },
      { name: 'isSynced', type: 'bool' },
      { name: 'lastSyncAt', type: 'date' },
      { name: 'maxProgress', type: 'int' },
      { name: 'progress', type: 'int' },
      { name: 'progressPercentage', type: 'double', derived: true },
      { name: 'rewardClaimedAt', type: 'date', nullable: true },
      { name: 'startedAt', type: 'date', nullable: true },
      { name: 'totalTimeSpent', type: 'int' },
      { name: 'userChallengeProgressId', type: 'int', nullable: true },
      { name: 'userId', type: 'int' },
    ],
  );

  /** A new, unsynced row; locked unless told otherwise. */
  static create(values: UserChallengeProgressValues): UserChallengesProgressIsar {
    const row = new UserChallengesProgressIsar();
    row.userId = values.userId;
    row.challengeId = values.challengeId;
    row.maxProgress = values.maxProgress;
    row.progress = values.progress ?? 0;
    row.isCompleted = values.isCompleted ?? false;
    row.isLocked = values.isLocked ?? true;
    row.startedAt = values.startedAt ?? null;
    row.completedAt = values.completedAt ?? null;
    row.attempts = values.attempts ?? 0;
    row.bestScore = values.bestScore ?? 0;
    row.totalTimeSpent = values.totalTimeSpent ?? 0;
    row.isRewardClaimed = values.isRewardClaimed ?? false;
    row.rewardClaimedAt = values.rewardClaimedAt ?? null;
    row.userChallengeProgressId = null;
    row.isSynced = false;
    row.lastSyncAt = clock.now();
    return row;
  }

  /**
   * A synced row from the server's JSON. Integer keys take only JSON integers and dates
   * only ISO-8601 text: anything else fails the mapping (TypeError or FormatError).
   */
  static fromApiMap(map: JsonMap): UserChallengesProgressIsar {
    const row = UserChallengesProgressIsar.create({
      userId: strictInt(map, 'user_id', 0),
      challengeId: strictInt(map, 'challenge_id', 0),
      progress: strictInt(map, 'progress', 0),
      maxProgress: strictInt(map, 'max_progress', 100),
      isCompleted: boolMissingFalse(map, 'is_completed'),
      isLocked: boolMissingFalse(map, 'is_locked'),
      startedAt: strictIsoDate(map, 'started_at'),
      completedAt: strictIsoDate(map, 'completed_at'),
      attempts: strictInt(map, 'attempts', 0),
      bestScore: strictInt(map, 'best_score', 0),
      totalTimeSpent: strictInt(map, 'total_time_spent', 0),
      isRewardClaimed: boolMissingFalse(map, 'is_reward_claimed'),
      rewardClaimedAt: strictIsoDate(map, 'reward_claimed_at'),
    });
    row.userChallengeProgressId = strictInt(map, 'id', null);
    row.markAsSynced();
    return row;
  }

  toApiMap(): Record<string, unknown> {
    return {
      id: this.userChallengeProgressId,
      user_id: this.userId,
      challenge_id: this.challengeId,
      progress: this.progress,
      max_progress: this.maxProgress,
      is_completed: this.isCompleted,
      is_locked: this.isLocked,
      started_at: dateText(this.startedAt),
      completed_at: dateText(this.completedAt),
      attempts: this.attempts,
      best_score: this.bestScore,
      total_time_spent: this.totalTimeSpent,
      is_reward_claimed: this.isRewardClaimed,
      reward_claimed_at: dateText(this.rewardClaimedAt),
    };
  }

  /** Steps done over the target, clamped to 0..1; 0 without a target. */
  get progressPercentage(): number {
    if (this.maxProgress === 0) return 0;
    return Math.min(1, Math.max(0, this.progress / this.maxProgress));
  }

  /** Started, open and not yet completed. */
  get isInProgress(): boolean {
    if (this.isLocked || this.isCompleted) return false;
    return this.startedAt !== null;
  }

  get averageTimePerAttempt(): number {
    return this.attempts === 0 ? 0 : this.totalTimeSpent / this.attempts;
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  /** One step towards the target; reaching it completes the challenge. */
  updateProgress(): void {
    if (this.isCompleted) return;
    if (this.maxProgress < 0) {
      throw new RangeError(`Objetivo de desafío no válido: ${this.maxProgress}`);
    }
    this.progress = Math.min(this.maxProgress, Math.max(0, this.progress + 1));
    if (this.progress >= this.maxProgress) this.completeChallenge();
    this.isSynced = false;
  }

  completeChallenge(): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.progress = this.maxProgress;
    this.completedAt = clock.now();
    this.isSynced = false;
  }

  /** Back to the start of a new day or month; target, lock, ids and last sync time stay. */
  reset(): void {
    this.progress = 0;
    this.isCompleted = false;
    this.startedAt = null;
    this.completedAt = null;
    this.attempts = 0;
    this.bestScore = 0;
    this.totalTimeSpent = 0;
    this.isRewardClaimed = false;
    this.rewardClaimedAt = null;
    this.isSynced = false;
  }

  toString(): string {
    return `UserChallengesProgressIsar(userId: ${this.userId}, challengeId: ${this.challengeId}, progress: ${this.progress}/${this.maxProgress}, completed: ${this.isCompleted})`;
  }
}
