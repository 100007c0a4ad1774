import { clock } from '../../core/clock';
import { formatDouble } from '../../core/numbers';
import type { JsonMap } from '../json/jsonMap';
import { boolNonZero, looseDouble, looseServerId, strictInt, strictIsoDate } from '../json/readers';
import { declareRecord, field, now, recordClass, type CreateArgs } from '../recordDeclaration';
import { stageProgressFromApiFraction } from '../../utils/stageProgressFromApiFraction';

// Integer keys take only JSON integers and dates only ISO-8601 text: anything else fails
// the mapping (TypeError or FormatError).
const count = (m: JsonMap, k: string) => strictInt(m, k, 0);

const LEVEL_PROGRESS = declareRecord({
  userId: field.int().required().api('user_id', count),
  stageId: field.int().required().api('stage_id', count),
  /** Percent 0..100, stored as given. */
  progress: field
    .double()
    .required()
    .api('progress', (m, k) => stageProgressFromApiFraction(looseDouble(m, k))),
  rewardExperience: field.int().optional().api('reward_experience', count),
  rewardCoins: field.int().optional().api('reward_coins', count),
  rewardPoints: field.int().optional().api('reward_points', count),
  isUnlocked: field.bool().required().api('is_unlocked', boolNonZero),
  isCompleted: field.bool().required().api('is_completed', boolNonZero),
  unlockedAt: field.nullableDate().optional().api('unlocked_at', strictIsoDate),
  completedAt: field.nullableDate().optional().api('completed_at', strictIsoDate),
  createdAt: field.date().optional(now).api('created_at', strictIsoDate),
  levelProgressId: field.nullableInt().api('id', looseServerId),
  isSynced: field.bool().optional(),
  lastSyncAt: field.date().optional(now),
});

export type LevelProgressValues = CreateArgs<typeof LEVEL_PROGRESS.fields>;

/** One learner's progress in one stage, in percent (100 is complete). Not merged on write. */
export class LevelProgressIsar extends recordClass(LEVEL_PROGRESS) {
  static readonly schema = LEVEL_PROGRESS.schema(
    'LevelProgressIsar',
    () => new LevelProgressIsar(),
  );

  /** A new row holding every value as given (no clamp, completion not derived). */
  static create(values: LevelProgressValues): LevelProgressIsar {
    return LEVEL_PROGRESS.create(new LevelProgressIsar(), values);
  }

  /** An unsaved copy with another unlock flag, for working out flags and for display. */
  copyWith(isUnlocked: boolean): LevelProgressIsar {
    return LEVEL_PROGRESS.copy(this, new LevelProgressIsar(), { isUnlocked });
  }

  /** A synced row from the server's JSON; a value of the wrong kind fails the mapping. */
  static fromApiMap(map: JsonMap): LevelProgressIsar {
    return LEVEL_PROGRESS.fromApi(new LevelProgressIsar(), map);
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
    LEVEL_PROGRESS.markAsSynced(this);
  }

  toString(): string {
    return `LevelProgressIsar(userId: ${this.userId}, stageId: ${this.stageId}, progress: ${formatDouble(this.progress)}%, completed: ${this.isCompleted})`;
  }
}
