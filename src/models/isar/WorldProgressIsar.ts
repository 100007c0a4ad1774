import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import type { JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseDouble,
  looseInt,
  looseIsoDate,
  looseServerId,
} from '../json/readers';
import { normalizeWorldProgressFraction } from '../../utils/normalizeWorldProgressFraction';

export interface WorldProgressValues {
  userId: number;
  worldId: number;
  progress?: number;
  rewardExperience?: number;
  rewardCoins?: number;
  rewardPoints?: number;
  booksCompleted?: number;
  isUnlocked?: boolean;
  unlockedAt?: Date | null;
  lastPlayedAt?: Date | null;
  createdAt?: Date | null;
}

/** One learner's progress in one world: completed fraction 0..1, rewards and unlock state. */
export class WorldProgressIsar {
  id = AUTO_INCREMENT;
  booksCompleted = 0;
  createdAt: Date = new Date(0);
  isSynced = false;
  isUnlocked = false;
  lastPlayedAt: Date | null = null;
  lastSyncAt: Date = new Date(0);
  localWorldImagePath = '';
  progress = 0;
  rewardCoins = 0;
  rewardExperience = 0;
  rewardPoints = 0;
  unlockedAt: Date | null = null;
  userId = 0;
  worldId = 0;
  worldProgressId: number | null = null;

  static readonly schema = defineSchema('WorldProgressIsar', () => new WorldProgressIsar(), [
    { name: 'booksCompleted', type: 'int' },
    { name: 'createdAt', type: 'date' },
    { name: 'isSynced', type: 'bool' },
    { name: 'isUnlocked', type: 'bool' },
    { name: 'lastPlayedAt', type: 'date', nullable: true },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'localWorldImagePath', type: 'string' },
    { name: 'progress', type: 'double' },
    { name: 'rewardCoins', type: 'int' },
    { name: 'rewardExperience', type: 'int' },
    { name: 'rewardPoints', type: 'int' },
    { name: 'unlockedAt', type: 'date', nullable: true },
    { name: 'userId', type: 'int' },
    { name: 'worldId', type: 'int' },
    { name: 'worldProgressId', type: 'int', nullable: true },
  ]);

  /** A new, unsynced row; the progress is normalised to a fraction. */
  static create(values: WorldProgressValues): WorldProgressIsar {
    const now = clock.now();
    const row = new WorldProgressIsar();
    row.userId = values.userId;
    row.worldId = values.worldId;
    row.progress = normalizeWorldProgressFraction(values.progress ?? 0);
    row.rewardExperience = values.rewardExperience ?? 0;
    row.rewardCoins = values.rewardCoins ?? 0;
    row.rewardPoints = values.rewardPoints ?? 0;
    row.booksCompleted = values.booksCompleted ?? 0;
    row.isUnlocked = values.isUnlocked ?? false;
    row.unlockedAt = values.unlockedAt ?? null;
    row.lastPlayedAt = values.lastPlayedAt ?? null;
    row.createdAt = values.createdAt ?? now;
    row.lastSyncAt = now;
    row.isSynced = false;
    row.localWorldImagePath = '';
    row.worldProgressId = null;
    return row;
  }

  /** A synced row from the server's JSON; every key is read leniently and never fails. */
  static fromApiMap(map: JsonMap): WorldProgressIsar {
    const row = WorldProgressIsar.create({
      userId: looseInt(map, 'user_id', 0),
      worldId: looseInt(map, 'world_id', 0),
      progress: looseDouble(map, 'progress'),
      rewardExperience: looseInt(map, 'reward_experience', 0),
      rewardCoins: looseInt(map, 'reward_coins', 0),
      rewardPoints: looseInt(map, 'reward_points', 0),
      booksCompleted: looseInt(map, 'books_completed', 0),
      isUnlocked: boolMissingFalse(map, 'is_unlocked'),
      unlockedAt: looseIsoDate(map, 'unlocked_at'),
      lastPlayedAt: looseIsoDate(map, 'last_played_at'),
      createdAt: looseIsoDate(map, 'created_at'),
    });
    row.worldProgressId = looseServerId(map, 'id');
    row.isSynced = true;
    row.lastSyncAt = clock.now();
    return row;
  }

  toApiMap(): Record<string, unknown> {
    return {
      user_id: this.userId,
      world_id: this.worldId,
      progress: normalizeWorldProgressFraction(this.progress),
      reward_experience: this.rewardExperience,
      reward_coins: this.rewardCoins,
      reward_points: this.rewardPoints,
      books_completed: this.booksCompleted,
      is_unlocked: this.isUnlocked,
      unlocked_at: this.unlockedAt ? formatIsoAsHeld(this.unlockedAt) : null,
      last_played_at: this.lastPlayedAt ? formatIsoAsHeld(this.lastPlayedAt) : null,
    };
  }

  /** Raises progress and rewards only; the row becomes unsynced only when something rose. */
  updateProgress(
    values: { progress?: number; rewardExperience?: number; rewardCoins?: number } = {},
  ): void {
    let changed = false;
    if (values.progress !== undefined) {
      const progress = normalizeWorldProgressFraction(values.progress);
      if (progress > this.progress) {
        this.progress = progress;
        changed = true;
      }
    }
    if (values.rewardExperience !== undefined && values.rewardExperience > this.rewardExperience) {
      this.rewardExperience = values.rewardExperience;
      changed = true;
    }
    if (values.rewardCoins !== undefined && values.rewardCoins > this.rewardCoins) {
      this.rewardCoins = values.rewardCoins;
      changed = true;
    }
    if (changed) this.isSynced = false;
  }

  /** Sets the book count and progress computed from the books; may lower them. */
  setCalculatedBookProgress(booksCompleted: number, progress: number): void {
    let changed = false;
    const fraction = normalizeWorldProgressFraction(progress);
    if (fraction !== this.progress) {
      this.progress = fraction;
      changed = true;
    }
    if (booksCompleted !== this.booksCompleted) {
      this.booksCompleted = booksCompleted;
      changed = true;
    }
    if (changed) this.isSynced = false;
  }

  /** Opens the world once; a second call keeps the first unlock time. */
  unlock(): void {
    if (this.isUnlocked) return;
    this.isUnlocked = true;
    this.unlockedAt = clock.now();
    this.isSynced = false;
  }

  toString(): string {
    return `WorldProgressIsar(userId: ${this.userId}, worldId: ${this.worldId}, progress: ${(this.progress * 100).toFixed(1)}%)`;
  }
}
