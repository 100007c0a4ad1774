import { clock } from '../../core/clock';
import type { JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseDouble,
  looseInt,
  looseIsoDate,
  looseServerId,
} from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';
import { normalizeWorldProgressFraction } from '../../utils/normalizeWorldProgressFraction';

// Every key is read leniently and never fails.
const count = (m: JsonMap, k: string) => looseInt(m, k, 0);

const WORLD_PROGRESS = declareRecord({
  userId: field.int().required().api('user_id', count).sent(),
  worldId: field.int().required().api('world_id', count).sent(),
  /** The completed fraction 0..1, normalised when created and when sent. */
  progress: field
    .double()
    .optional()
    .normalized(normalizeWorldProgressFraction)
    .api('progress', (m, k) => looseDouble(m, k))
    .sent(normalizeWorldProgressFraction),
  rewardExperience: field.int().optional().api('reward_experience', count).sent(),
  rewardCoins: field.int().optional().api('reward_coins', count).sent(),
  rewardPoints: field.int().optional().api('reward_points', count).sent(),
  booksCompleted: field.int().optional().api('books_completed', count).sent(),
  isUnlocked: field.bool().optional().api('is_unlocked', boolMissingFalse).sent(),
  unlockedAt: field.nullableDate().optional().api('unlocked_at', looseIsoDate).sent(),
  lastPlayedAt: field.nullableDate().optional().api('last_played_at', looseIsoDate).sent(),
  createdAt: field.date().optional(now).api('created_at', looseIsoDate),
  localWorldImagePath: field.text(),
  worldProgressId: field.nullableInt().api('id', looseServerId),
  ...syncFields(false),
});

export type WorldProgressValues = CreateArgs<typeof WORLD_PROGRESS.fields>;

/** One learner's progress in one world: completed fraction 0..1, rewards and unlock state. */
export class WorldProgressIsar extends recordClass(WORLD_PROGRESS) {
  static readonly schema = WORLD_PROGRESS.schema(
    'WorldProgressIsar',
    () => new WorldProgressIsar(),
  );

  /** A new, unsynced row; the progress is normalised to a fraction. */
  static create(values: WorldProgressValues): WorldProgressIsar {
    return WORLD_PROGRESS.create(new WorldProgressIsar(), values);
  }

  /** A synced row from the server's JSON; every key is read leniently and never fails. */
  static fromApiMap(map: JsonMap): WorldProgressIsar {
    return WORLD_PROGRESS.fromApi(new WorldProgressIsar(), map);
  }

  toApiMap(): Record<string, unknown> {
    return WORLD_PROGRESS.toApi(this);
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
