import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT, formatDouble } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import type { JsonMap } from '../json/jsonMap';
import { boolStrict, looseServerId, strictDouble, strictInt, strictIsoDate } from '../json/readers';

export interface UserRewardProgressValues {
  userId: number;
  rewardId: number;
  /** Percent 0..100. */
  progress: number;
  isCompleted: boolean;
  completedAt: Date | null;
  rewardsClaimed: boolean;
  createdAt: Date;
}

/** Colours of the progress towards a reward (ARGB). */
export const RewardProgressColor = Object.freeze({
  completed: 0xff4caf50,
  nearlyThere: 0xff2196f3,
  halfway: 0xffff9800,
  started: 0xffffc107,
  low: 0xff9e9e9e,
});

/** One learner's progress towards one reward, in percent 0..100. */
export class UserRewardProgressIsar {
  id = AUTO_INCREMENT;
  completedAt: Date | null = null;
  createdAt: Date = new Date(0);
  isCompleted = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  progress = 0;
  rewardId = 0;
  rewardsClaimed = false;
  userId = 0;
  userRewardProgressId: number | null = null;

  static readonly schema = defineSchema(
    'UserRewardProgressIsar',
    () => new UserRewardProgressIsar(),
    [
      { name: 'canClaimReward', type: 'bool', derived: true },
      { name: 'completedAt', type: 'date', nullable: true },
      { name: 'createdAt', type: 'date' },
      { name: 'isCompleted', type: 'bool' },
      { name: 'isInProgress', type: 'bool', derived: true },
      { name: 'isSynced', type: 'bool' },
      { name: 'lastSyncAt', type: 'date' },
      { name: 'progress', type: 'double' },
      { name: 'progressColor', type: 'int', derived: true },
      { name: 'rewardId', type: 'int' },
      { name: 'rewardsClaimed', type: 'bool' },
      { name: 'userId', type: 'int' },
      { name: 'userRewardProgressId', type: 'int', nullable: true },
    ],
  );

  static create(values: UserRewardProgressValues): UserRewardProgressIsar {
    const row = new UserRewardProgressIsar();
    row.userId = values.userId;
    row.rewardId = values.rewardId;
    row.progress = values.progress;
    row.isCompleted = values.isCompleted;
    row.completedAt = values.completedAt;
    row.rewardsClaimed = values.rewardsClaimed;
    row.createdAt = values.createdAt;
    row.userRewardProgressId = null;
    row.isSynced = false;
    row.lastSyncAt = clock.now();
    return row;
  }

  /**
   * A synced row from the server's JSON. Ids take only JSON integers, flags only JSON
   * booleans, the progress only a JSON number and dates only ISO-8601 text: anything else
   * fails the mapping (TypeError or FormatError).
   */
  static fromApiMap(map: JsonMap): UserRewardProgressIsar {
    const row = UserRewardProgressIsar.create({
      userId: strictInt(map, 'user_id', 0),
      rewardId: strictInt(map, 'reward_id', 0),
      progress: strictDouble(map, 'progress', 0),
      isCompleted: boolStrict(map, 'is_completed'),
      completedAt: strictIsoDate(map, 'completed_at'),
      rewardsClaimed: boolStrict(map, 'rewards_claimed'),
      createdAt: strictIsoDate(map, 'created_at') ?? clock.now(),
    });
    row.userRewardProgressId = looseServerId(map, 'id');
    row.markAsSynced();
    return row;
  }

  toApiMap(): Record<string, unknown> {
    return {
      user_id: this.userId,
      reward_id: this.rewardId,
      progress: this.progress,
      is_completed: this.isCompleted,
      completed_at: this.completedAt ? formatIsoAsHeld(this.completedAt) : null,
      rewards_claimed: this.rewardsClaimed,
      created_at: formatIsoAsHeld(this.createdAt),
    };
  }

  /** Earned and not yet paid. */
  get canClaimReward(): boolean {
    return this.isCompleted && !this.rewardsClaimed;
  }

  get isInProgress(): boolean {
    return this.progress > 0 && !this.isCompleted;
  }

  get progressColor(): number {
    if (this.isCompleted) return RewardProgressColor.completed;
    if (this.progress >= 75) return RewardProgressColor.nearlyThere;
    if (this.progress >= 50) return RewardProgressColor.halfway;
    if (this.progress >= 25) return RewardProgressColor.started;
    return RewardProgressColor.low;
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  toString(): string {
    return `UserRewardProgressIsar(userId: ${this.userId}, rewardId: ${this.rewardId}, progress: ${formatDouble(this.progress)}%, completed: ${this.isCompleted})`;
  }
}
