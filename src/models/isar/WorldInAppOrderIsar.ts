import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { parseBooleanMissingFalse } from './lenientReaders';
import {
  jsonValue,
  readInt,
  readIsoDate,
  readNullableInt,
  readText,
  requireJsonMap,
  type JsonMap,
} from './strictJsonReaders';

export interface WorldOrderFields {
  worldId: number;
  displayOrder: number;
  isVisible: boolean;
  minLevelRequired: number;
  unlockPrice: number;
  unlockCurrency: string;
  unlockConditions: string;
  visualConfig: string;
  isFeatured: boolean;
  createdAt: Date;
  updatedAt: Date;
}

const ORDER_KEYS = ['order_index', 'display_order', 'world_id'] as const;

/** The first order key present and not null wins, even when it holds 0. */
function readDisplayOrder(map: JsonMap): number {
  for (const key of ORDER_KEYS) {
    if (jsonValue(map, key) !== null) return readInt(map, key, 0);
  }
  return 0;
}

/** The place, visibility and device-wide unlock mark of one world in the app's lists. */
export class WorldInAppOrderIsar {
  id = AUTO_INCREMENT;
  createdAt: Date = new Date(0);
  displayOrder = 0;
  isFeatured = false;
  isSynced = false;
  /** Device-wide unlock mark: recorded, never used to decide access. */
  isUnlocked = false;
  isVisible = false;
  lastSyncAt: Date = new Date(0);
  minLevelRequired = 0;
  orderId: number | null = null;
  unlockConditions = '';
  unlockCurrency = '';
  unlockPrice = 0;
  updatedAt: Date = new Date(0);
  visualConfig = '';
  /** Server id of the world this row arranges. */
  worldId = 0;

  static readonly schema = defineSchema('WorldInAppOrderIsar', () => new WorldInAppOrderIsar(), [
    { name: 'createdAt', type: 'date' },
    { name: 'displayOrder', type: 'int' },
    { name: 'isFeatured', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'isUnlocked', type: 'bool' },
    { name: 'isVisible', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'minLevelRequired', type: 'int' },
    { name: 'orderId', type: 'int', nullable: true },
    { name: 'unlockConditions', type: 'string' },
    { name: 'unlockCurrency', type: 'string' },
    { name: 'unlockPrice', type: 'int' },
    { name: 'updatedAt', type: 'date' },
    { name: 'visualConfig', type: 'string' },
    { name: 'worldId', type: 'int' },
  ]);

  /** A new, unsaved, unsynced and locked row without a server id. */
  static create(fields: WorldOrderFields): WorldInAppOrderIsar {
    const order = Object.assign(new WorldInAppOrderIsar(), fields);
    order.orderId = null;
    order.isUnlocked = false;
    order.isSynced = false;
    order.lastSyncAt = clock.now();
    return order;
  }

  /** A row from one element of the server's world order; a wrong value throws a TypeError. */
  static fromApiMap(input: unknown): WorldInAppOrderIsar {
    const map = requireJsonMap(input);
    const worldId = readInt(map, 'world_id', 0);
    const displayOrder = readDisplayOrder(map);
    const isVisible =
      parseBooleanMissingFalse(jsonValue(map, 'is_active')) ||
      parseBooleanMissingFalse(jsonValue(map, 'is_visible'));
    const order = WorldInAppOrderIsar.create({
      worldId,
      displayOrder,
      isVisible,
      minLevelRequired: readInt(map, 'min_level_required', 1),
      unlockPrice: readInt(map, 'unlock_price', 0),
      unlockCurrency: readText(map, 'unlock_currency', 'coins'),
      unlockConditions: readText(map, 'unlock_conditions', '{}'),
      visualConfig: readText(map, 'visual_config', '{}'),
      isFeatured: parseBooleanMissingFalse(jsonValue(map, 'is_featured')),
      createdAt: readIsoDate(map, 'created_at', () => clock.now()),
      updatedAt: readIsoDate(map, 'updated_at', () => clock.now()),
    });
    order.orderId = readNullableInt(map, 'id');
    order.isSynced = true;
    order.lastSyncAt = clock.now();
    return order;
  }

  toString(): string {
    return `WorldInAppOrderIsar(worldId: ${this.worldId}, displayOrder: ${this.displayOrder}, visible: ${this.isVisible}, unlocked: ${this.isUnlocked})`;
  }
}
