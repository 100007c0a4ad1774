import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { typeFailures } from '../json/failures';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseServerId,
  strictInt,
  strictIsoDate,
  strictText,
} from '../json/readers';

export interface StageFields {
  createdAt: Date;
  description: string;
  difficulty: string;
  isActive: boolean;
  name: string;
  orderIndex: number;
  requiredPreviousStage: number | null;
  rewardCoins: number;
  rewardExperience: number;
  rewardPoints: number;
  worldId: number;
}

const DIFFICULTY_COLORS: Record<string, number> = {
  easy: 0xff4caf50,
  normal: 0xff2196f3,
  hard: 0xffff9800,
  expert: 0xfff44336,
};

/** One stage (a level of the level map) of a world. */
export class StageIsar {
  id = AUTO_INCREMENT;
  createdAt: Date = new Date(0);
  description = '';
  difficulty = '';
  isActive = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  name = '';
  /** Position of the stage within its world. */
  orderIndex = 0;
  /** The server's reference to the stage before this one; null for a first stage. */
  requiredPreviousStage: number | null = null;
  rewardCoins = 0;
  rewardExperience = 0;
  rewardPoints = 0;
  /** The stage's server id. */
  stageId: number | null = null;
  /** Server id of the stage's world. */
  worldId = 0;

  static readonly schema = defineSchema('StageIsar', () => new StageIsar(), [
    { name: 'createdAt', type: 'date' },
    { name: 'description', type: 'string' },
    { name: 'difficulty', type: 'string' },
    { name: 'difficultyColor', type: 'int', derived: true },
    { name: 'isActive', type: 'bool' },
    { name: 'isFirstStage', type: 'bool', derived: true },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'name', type: 'string' },
    { name: 'orderIndex', type: 'int' },
    { name: 'requiredPreviousStage', type: 'int', nullable: true },
    { name: 'rewardCoins', type: 'int' },
    { name: 'rewardExperience', type: 'int' },
    { name: 'rewardPoints', type: 'int' },
    { name: 'stageId', type: 'int', nullable: true },
    { name: 'totalRewards', type: 'int', derived: true },
    { name: 'worldId', type: 'int' },
  ]);

  /** A new, unsaved, unsynced stage without a server id. */
  static create(fields: StageFields): StageIsar {
    const stage = Object.assign(new StageIsar(), fields);
    stage.stageId = null;
    stage.isSynced = false;
    stage.lastSyncAt = clock.now();
    return stage;
  }

  /** A stage from one server stage object; a value of the wrong kind throws a TypeError. */
  static fromApiMap(input: unknown): StageIsar {
    const map = requireJsonMap(input);
    const stage = StageIsar.create({
      worldId: strictInt(map, 'world_id', 0),
      name: strictText(map, 'name', ''),
      description: strictText(map, 'description', ''),
      orderIndex: strictInt(map, 'order_index', 0),
      difficulty: strictText(map, 'difficulty', 'normal'),
      rewardExperience: strictInt(map, 'reward_experience', 10),
      rewardCoins: strictInt(map, 'reward_coins', 10),
      rewardPoints: strictInt(map, 'reward_points', 10),
      requiredPreviousStage: strictInt(map, 'required_previous_stage', null),
      isActive: boolMissingFalse(map, 'is_active'),
      createdAt: strictIsoDate(map, 'created_at', typeFailures) ?? clock.now(),
    });
    stage.stageId = looseServerId(map, 'id');
    stage.isSynced = true;
    stage.lastSyncAt = clock.now();
    return stage;
  }

  /** Colour of the difficulty, 0xAARRGGBB. */
  get difficultyColor(): number {
    const key = this.difficulty.toLowerCase();
    return Object.prototype.hasOwnProperty.call(DIFFICULTY_COLORS, key)
      ? DIFFICULTY_COLORS[key]
      : DIFFICULTY_COLORS.normal;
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
