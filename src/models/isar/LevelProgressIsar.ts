import { clock } from '../../core/clock';
import { AUTO_INCREMENT, formatDouble } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import type { JsonMap } from '../json/jsonMap';
import { boolNonZero, looseDouble, looseServerId, strictInt, strictIsoDate } from '../json/readers';
import { stageProgressFromApiFraction } from '../../utils/stageProgressFromApiFraction';

export interface LevelProgressValues {
  userId: number;
  stageId: number;
  /** Percent 0..100, stored as given. */
  progress: number;
  isUnlocked: boolean;
  isCompleted: boolean;
  rewardExperience?: number;
  rewardCoins?: number;
  rewardPoints?: number;
  unlockedAt?: Date | null;
  completedAt?: Date | null;
  createdAt?: Date | null;
  isSynced?: boolean;
  lastSyncAt?: Date | null;
}

/** One learner's progress in one stage, in percent (100 is complete). Not merged on write. */
export class LevelProgressIsar {
  id = AUTO_INCREMENT;
  completedAt: Date | null = null;
  createdAt: Date = new Date(0);
  isCompleted = false;
  isSynced = false;
  isUnlocked = false;
  lastSyncAt: Date = new Date(0);
  levelProgressId: number | null = null;
  progress = 0;
  rewardCoins = 0;
  rewardExperience = 0;
  rewardPoints = 0;
  stageId = 0;
  unlockedAt: Date | null = null;
  userId = 0;

  static readonly schema = defineSchema('LevelProgressIsar', () => new LevelProgressIsar(), [
    { name: 'completedAt', type: 'date', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'isCompleted', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'isUnlocked', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'levelProgressId', type: 'int', nullable: true },
    { name: 'progress', type: 'double' },
    { name: 'rewardCoins', type: 'int' },
    { name: 'rewardExperience', type: 'int' },
    { name: 'rewardPoints', type: 'int' },
    { name: 'stageId', type: 'int' },
    { name: 'unlockedAt', type: 'date', nullable: true },
    { name: 'userId', type: 'int' },
  ]);

  /** A new row holding every value as given (no clamp, completion not derived). */
  static create(values: LevelProgressValues): LevelProgressIsar {
    const now = clock.now();
    const row = new LevelProgressIsar();
    row.userId = values.userId;
    row.stageId = values.stageId;
    row.progress = values.progress;
    row.isUnlocked = values.isUnlocked;
    row.isCompleted = values.isCompleted;
    row.rewardExperience = values.rewardExperience ?? 0;
    row.rewardCoins = values.rewardCoins ?? 0;
    row.rewardPoints = values.rewardPoints ?? 0;
    row.unlockedAt = values.unlockedAt ?? null;
    row.completedAt = values.completedAt ?? null;
    row.createdAt = values.createdAt ?? now;
    row.isSynced = values.isSynced ?? false;
    row.lastSyncAt = values.lastSyncAt ?? now;
    row.levelProgressId = null;
    return row;
  }

  /** An unsaved copy with another unlock flag, for working out flags and for display. */
  copyWith(isUnlocked: boolean): LevelProgressIsar {
    return LevelProgressIsar.create({
      userId: this.userId,
      stageId: this.stageId,
      progress: this.progress,
      rewardExperience: this.rewardExperience,
      rewardCoins: this.rewardCoins,
      rewardPoints: this.rewardPoints,
      isCompleted: this.isCompleted,
      unlockedAt: this.unlockedAt,
      completedAt: this.completedAt,
      createdAt: this.createdAt,
      isSynced: this.isSynced,
      lastSyncAt: this.lastSyncAt,
      isUnlocked,
    });
  }

  /**
   * A synced row from the server's JSON. Integer keys take only JSON integers and dates only
   * ISO-8601 text: anything else fails the mapping (TypeError or FormatError).
   */
  static fromApiMap(map: JsonMap): LevelProgressIsar {
    const row = LevelProgressIsar.create({
      userId: strictInt(map, 'user_id', 0),
      stageId: strictInt(map, 'stage_id', 0),
      progress: stageProgressFromApiFraction(looseDouble(map, 'progress')),
      rewardExperience: strictInt(map, 'reward_experience', 0),
      rewardCoins: strictInt(map, 'reward_coins', 0),
      rewardPoints: strictInt(map, 'reward_points', 0),
      isUnlocked: boolNonZero(map, 'is_unlocked'),
      isCompleted: boolNonZero(map, 'is_completed'),
      unlockedAt: strictIsoDate(map, 'unlocked_at'),
      completedAt: strictIsoDate(map, 'completed_at'),
      createdAt: strictIsoDate(map, 'created_at'),
    });
    row.levelProgressId = looseServerId(map, 'id');
    row.markAsSynced();
    return row;
  }

  /** Sets the percent (clamped to 0..100); at 100 the stage is completed now. Always unsynced. */
  updateProgress(progress: number): void {
    this.progress = Number.isNaN(progress) ? 0 : Math.min(100, Math.max(0, progress));
    if (this.progress >= 100) {
      this.isCompleted = true;
      this.completedAt = clock.now();
    }
    this.isSynced = false;
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  toString(): string {
    return `LevelProgressIsar(userId: ${this.userId}, stageId: ${this.stageId}, progress: ${formatDouble(this.progress)}%, completed: ${this.isCompleted})`;
  }
}
