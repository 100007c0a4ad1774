import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { typeFailures } from '../json/failures';
import { hasValue, requireJsonMap, type JsonMap } from '../json/jsonMap';
import { boolMissingFalse, strictInt, strictIsoDate, strictText } from '../json/readers';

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
    if (hasValue(map, key)) return strictInt(map, key, 0);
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
    const worldId = strictInt(map, 'world_id', 0);
    const displayOrder = readDisplayOrder(map);
    const isVisible = boolMissingFalse(map, 'is_active') || boolMissingFalse(map, 'is_visible');
    const order = WorldInAppOrderIsar.create({
      worldId,
      displayOrder,
      isVisible,
      minLevelRequired: strictInt(map, 'min_level_required', 1),
      unlockPrice: strictInt(map, 'unlock_price', 0),
      unlockCurrency: strictText(map, 'unlock_currency', 'coins'),
      unlockConditions: strictText(map, 'unlock_conditions', '{}'),
      visualConfig: strictText(map, 'visual_config', '{}'),
      isFeatured: boolMissingFalse(map, 'is_featured'),
      createdAt: strictIsoDate(map, 'created_at', typeFailures) ?? clock.now(),
      updatedAt: strictIsoDate(map, 'updated_at', typeFailures) ?? clock.now(),
    });
    order.orderId = strictInt(map, 'id', null);
    order.isSynced = true;
    order.lastSyncAt = clock.now();
    return order;
  }

  toString(): string {
    return `WorldInAppOrderIsar(worldId: ${this.worldId}, displayOrder: ${this.displayOrder}, visible: ${this.isVisible}, unlocked: ${this.isUnlocked})`;
  }
}
