import { formatDouble } from '../../core/numbers';
import type { JsonMap } from '../json/jsonMap';
import { boolStrict, looseServerId, strictDouble, strictInt, strictIsoDate } from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// Ids take only JSON integers, flags only JSON booleans, the progress only a JSON number and
// dates only ISO-8601 text: anything else fails the mapping (TypeError or FormatError).
const USER_REWARD = declareRecord(
  {
    userId: field
      .int()
      .required()
      .api('user_id', (m, k) => strictInt(m, k, 0))
      .sent(),
    rewardId: field
      .int()
      .required()
      .api('reward_id', (m, k) => strictInt(m, k, 0))
      .sent(),
    /** Percent 0..100. */
    progress: field
      .double()
      .required()
      .api('progress', (m, k) => strictDouble(m, k, 0))
      .sent(),
    isCompleted: field.bool().required().api('is_completed', boolStrict).sent(),
    completedAt: field.nullableDate().required().api('completed_at', strictIsoDate).sent(),
    rewardsClaimed: field.bool().required().api('rewards_claimed', boolStrict).sent(),
    createdAt: field
      .date()
      .required()
      .api('created_at', (m, k) => strictIsoDate(m, k) ?? now())
      .sent(),
    userRewardProgressId: field.nullableInt().api('id', looseServerId),
    ...syncFields(false),
  },
  { derived: { canClaimReward: 'bool', isInProgress: 'bool', progressColor: 'int' } },
);

export type UserRewardProgressValues = CreateArgs<typeof USER_REWARD.fields>;

/** Colours of the progress towards a reward (ARGB). */
export const RewardProgressColor = Object.freeze({
  completed: 0xff4caf50,
  nearlyThere: 0xff2196f3,
  halfway: 0xffff9800,
  started: 0xffffc107,
  low: 0xff9e9e9e,
});

/** One learner's progress towards one reward, in percent 0..100. */
export class UserRewardProgressIsar extends recordClass(USER_REWARD) {
  static readonly schema = USER_REWARD.schema(
    'UserRewardProgressIsar',
    () => new UserRewardProgressIsar(),
  );

  static create(values: UserRewardProgressValues): UserRewardProgressIsar {
    return USER_REWARD.create(new UserRewardProgressIsar(), values);
  }

  /** A synced row from the server's JSON; a value of the wrong kind fails the mapping. */
  static fromApiMap(map: JsonMap): UserRewardProgressIsar {
    return USER_REWARD.fromApi(new UserRewardProgressIsar(), map);
  }

  toApiMap(): Record<string, unknown> {
    return USER_REWARD.toApi(this);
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
    USER_REWARD.markAsSynced(this);
  }

  toString(): string {
    return `UserRewardProgressIsar(userId: ${this.userId}, rewardId: ${this.rewardId}, progress: ${formatDouble(this.progress)}%, completed: ${this.isCompleted})`;
  }
}
