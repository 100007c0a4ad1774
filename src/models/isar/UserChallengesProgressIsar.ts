import { clock } from '../../core/clock';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingFalse, strictInt, strictIntOr, strictIsoDate } from '../json/readers';
import {
  declareRecord,
  field,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// Integer keys take only JSON integers and dates only ISO-8601 text: anything else fails
// the mapping (TypeError or FormatError).
const count = (fallback: number) => strictIntOr(fallback);

const USER_CHALLENGE = declareRecord(
  {
    userId: field.int().required().api('user_id', count(0)).sent(),
    challengeId: field.int().required().api('challenge_id', count(0)).sent(),
    progress: field.int().optional().api('progress', count(0)).sent(),
    maxProgress: field.int().required().api('max_progress', count(100)).sent(),
    isCompleted: field.bool().optional().api('is_completed', boolMissingFalse).sent(),
    isLocked: field.bool(true).optional().api('is_locked', boolMissingFalse).sent(),
    startedAt: field.nullableDate().optional().api('started_at', strictIsoDate).sent(),
    completedAt: field.nullableDate().optional().api('completed_at', strictIsoDate).sent(),
    attempts: field.int().optional().api('attempts', count(0)).sent(),
    bestScore: field.int().optional().api('best_score', count(0)).sent(),
    totalTimeSpent: field.int().optional().api('total_time_spent', count(0)).sent(),
    isRewardClaimed: field.bool().optional().api('is_reward_claimed', boolMissingFalse).sent(),
    rewardClaimedAt: field.nullableDate().optional().api('reward_claimed_at', strictIsoDate).sent(),
    userChallengeProgressId: field.nullableInt().api('id', (m, k) => strictInt(m, k, null)),
    ...syncFields(false),
    // Kept on this device only (never sent, never read from the server): see `reset`.
    earlierRewardClaims: field.textList(),
  },
  {
    derived: {
      averageTimePerAttempt: 'double',
      isInProgress: 'bool',
      progressPercentage: 'double',
    },
  },
);

/**
 * Earlier claims a row keeps: a row is reset at most once a period, so two weeks of a daily
 * challenge's claims, whatever the device's clock did meanwhile.
 */
export const EARLIER_CLAIMS_KEPT = 14;

/** The dates, each instant once, newest first. */
function distinctNewestFirst(dates: readonly Date[]): Date[] {
  const times = [...new Set(dates.map((date) => date.getTime()))].sort((a, b) => b - a);
  return times.map((time) => new Date(time));
}

export type UserChallengeProgressValues = CreateArgs<typeof USER_CHALLENGE.fields>;

/** One learner's standing in one challenge: steps done of the target, completion, reward. */
export class UserChallengesProgressIsar extends recordClass(USER_CHALLENGE) {
  static readonly schema = USER_CHALLENGE.schema(
    'UserChallengesProgressIsar',
    () => new UserChallengesProgressIsar(),
  );

  /** A new, unsynced row; locked unless told otherwise. */
  static create(values: UserChallengeProgressValues): UserChallengesProgressIsar {
    return USER_CHALLENGE.create(new UserChallengesProgressIsar(), values);
  }

  /** A synced row from the server's JSON; a value of the wrong kind fails the mapping. */
  static fromApiMap(map: JsonMap): UserChallengesProgressIsar {
    return USER_CHALLENGE.fromApi(new UserChallengesProgressIsar(), map);
  }

  toApiMap(): Record<string, unknown> {
    return { id: this.userChallengeProgressId, ...USER_CHALLENGE.toApi(this) };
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
    USER_CHALLENGE.markAsSynced(this);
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

  /**
   * The times of the rewards claimed in earlier periods, newest first: a reset clears the
   * period's claim from the row, and the learner's coin figures still count what it paid.
   */
  get earlierClaimTimes(): Date[] {
    return this.earlierRewardClaims
      .map((text) => new Date(Number(text)))
      .filter((date) => !Number.isNaN(date.getTime()));
  }

  /** The period's claim time, when the period's reward is claimed. */
  get currentClaimTime(): Date | null {
    return this.isRewardClaimed ? this.rewardClaimedAt : null;
  }

  /**
   * Every claim the row holds, the period's and the earlier ones, each time once, newest
   * first: one claim paid once, however often a clock set back brought its period back.
   */
  get heldClaimTimes(): Date[] {
    const current = this.currentClaimTime;
    return distinctNewestFirst(
      current ? [current, ...this.earlierClaimTimes] : this.earlierClaimTimes,
    );
  }

  /**
   * Back to the start of a new day or month; target, lock, ids and last sync time stay. The
   * period's claim time moves to the earlier claims (once: a time already there is not
   * added again), of which the latest `EARLIER_CLAIMS_KEPT` are kept.
   */
  reset(): void {
    if (this.currentClaimTime !== null) {
      this.earlierRewardClaims = this.heldClaimTimes
        .slice(0, EARLIER_CLAIMS_KEPT)
        .map((date) => String(date.getTime()));
    }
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
