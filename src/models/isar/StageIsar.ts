import { typeFailures } from '../json/failures';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseServerId,
  strictInt,
  strictIntOr,
  strictIsoDate,
  strictTextOr,
} from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

const NORMAL_COLOR = 0xff2196f3;
const DIFFICULTY_COLORS = new Map<string, number>([
  ['easy', 0xff4caf50],
  ['normal', NORMAL_COLOR],
  ['hard', 0xffff9800],
  ['expert', 0xfff44336],
]);

// A value of the wrong kind fails the whole object with a TypeError.
const text = (fallback: string) => strictTextOr(fallback);
const count = (fallback: number) => strictIntOr(fallback, typeFailures);

const STAGE = declareRecord(
  {
    /** Server id of the stage's world. */
    worldId: field.int().required().api('world_id', count(0)),
    name: field.text().required().api('name', text('')),
    description: field.text().required().api('description', text('')),
    /** Position of the stage within its world. */
    orderIndex: field.int().required().api('order_index', count(0)),
    difficulty: field.text().required().api('difficulty', text('normal')),
    rewardExperience: field.int().required().api('reward_experience', count(10)),
    rewardCoins: field.int().required().api('reward_coins', count(10)),
    rewardPoints: field.int().required().api('reward_points', count(10)),
    /** The server's reference to the stage before this one; null for a first stage. */
    requiredPreviousStage: field
      .nullableInt()
      .required()
      .api('required_previous_stage', (m, k) => strictInt(m, k, null, typeFailures)),
    isActive: field.bool().required().api('is_active', boolMissingFalse),
    createdAt: field
      .date()
      .required()
      .api('created_at', (m, k) => strictIsoDate(m, k, typeFailures) ?? now()),
    /** The stage's server id. */
    stageId: field.nullableInt().api('id', looseServerId),
    ...syncFields(false),
  },
  { derived: { difficultyColor: 'int', isFirstStage: 'bool', totalRewards: 'int' } },
);

export type StageFields = CreateArgs<typeof STAGE.fields>;

/** One stage (a level of the level map) of a world. */
export class StageIsar extends recordClass(STAGE) {
  static readonly schema = STAGE.schema('StageIsar', () => new StageIsar());

  /** A new, unsaved, unsynced stage without a server id. */
  static create(fields: StageFields): StageIsar {
    return STAGE.create(new StageIsar(), fields);
  }

  /** A stage from one server stage object; a value of the wrong kind throws a TypeError. */
  static fromApiMap(input: unknown): StageIsar {
    return STAGE.fromApi(new StageIsar(), requireJsonMap(input));
  }

  /** Colour of the difficulty, 0xAARRGGBB. */
  get difficultyColor(): number {
    const key = this.difficulty.toLowerCase();
    return DIFFICULTY_COLORS.get(key) ?? NORMAL_COLOR;
  }

  get isFirstStage(): boolean {
    return this.requiredPreviousStage === null;
  }

  get totalRewards(): number {
    return this.rewardExperience + this.rewardCoins + this.rewardPoints;
  }

  toString(): string {
    return `StageIsar(id: ${this.id}, name: ${this.name}, worldId: ${this.worldId}, difficulty: ${this.difficulty})`;
  }
}
