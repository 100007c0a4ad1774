import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerId,
  strictInt,
  strictText,
  tolerantDate,
} from '../json/readers';

export interface WorldFields {
  name: string;
  image: string;
  description: string;
  levelType: string;
  totalBooks: number;
  rewardExperience: number;
  rewardCoins: number;
  rewardPoints: number;
  isActive: boolean;
  createdAt: Date;
}

/** One world of the catalogue: a themed area holding stages. */
export class WorldIsar {
  id = AUTO_INCREMENT;
  createdAt: Date = new Date(0);
  description = '';
  image = '';
  isActive = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  levelType = '';
  name = '';
  rewardCoins = 0;
  rewardExperience = 0;
  rewardPoints = 0;
  totalBooks = 0;
  /** The server's world id. */
  worldId: number | null = null;

  static readonly schema = defineSchema('WorldIsar', () => new WorldIsar(), [
    { name: 'createdAt', type: 'date' },
    { name: 'description', type: 'string' },
    { name: 'image', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'levelType', type: 'string' },
    { name: 'name', type: 'string' },
    { name: 'rewardCoins', type: 'int' },
    { name: 'rewardExperience', type: 'int' },
    { name: 'rewardPoints', type: 'int' },
    { name: 'totalBooks', type: 'int' },
    { name: 'worldId', type: 'int', nullable: true },
  ]);

  /** A new, unsaved, unsynced world without a server id. */
  static create(fields: WorldFields): WorldIsar {
    const world = Object.assign(new WorldIsar(), fields);
    world.worldId = null;
    world.isSynced = false;
    world.lastSyncAt = clock.now();
    return world;
  }

  /** A world from one server world object; a value of the wrong kind throws a TypeError. */
  static fromApiData(input: unknown): WorldIsar {
    const map = requireJsonMap(input);
    const world = WorldIsar.create({
      name: strictText(map, 'name', ''),
      image: strictText(map, 'image', ''),
      description: strictText(map, 'description', ''),
      levelType: strictText(map, 'level_type', 'normal'),
      totalBooks: strictInt(map, 'total_books', 10),
      rewardExperience: strictInt(map, 'reward_experience', 100),
      rewardCoins: strictInt(map, 'reward_coins', 100),
      rewardPoints: strictInt(map, 'reward_points', 100),
      isActive: boolMissingTrue(map, 'is_active'),
      createdAt: tolerantDate(map, 'created_at', 'updated_at') ?? clock.now(),
    });
    world.worldId = looseServerId(map, 'id');
    world.isSynced = true;
    world.lastSyncAt = clock.now();
    return world;
  }
}
