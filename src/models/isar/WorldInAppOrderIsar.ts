import { typeFailures } from '../json/failures';
import { hasValue, requireJsonMap, type JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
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

const ORDER_KEYS = ['order_index', 'display_order', 'world_id'] as const;

/** The first order key present and not null wins, even when it holds 0. */
function readDisplayOrder(map: JsonMap): number {
  for (const key of ORDER_KEYS) {
    if (hasValue(map, key)) return strictInt(map, key, 0, typeFailures);
  }
  return 0;
}

// A wrong value fails the whole object with a TypeError.
const text = (fallback: string) => strictTextOr(fallback);
const count = (fallback: number) => strictIntOr(fallback, typeFailures);
const dateOrNow = (m: JsonMap, k: string) => strictIsoDate(m, k, typeFailures) ?? now();

const WORLD_ORDER = declareRecord({
  /** Server id of the world this row arranges. */
  worldId: field.int().required().api('world_id', count(0)),
  displayOrder: field
    .int()
    .required()
    .api('order_index', (m) => readDisplayOrder(m)),
  // Visible when active or visible.
  isVisible: field
    .bool()
    .required()
    .api('is_active', (m, k) => boolMissingFalse(m, k) || boolMissingFalse(m, 'is_visible')),
  minLevelRequired: field.int().required().api('min_level_required', count(1)),
  unlockPrice: field.int().required().api('unlock_price', count(0)),
  unlockCurrency: field.text().required().api('unlock_currency', text('coins')),
  unlockConditions: field.text().required().api('unlock_conditions', text('{}')),
  visualConfig: field.text().required().api('visual_config', text('{}')),
  isFeatured: field.bool().required().api('is_featured', boolMissingFalse),
  createdAt: field.date().required().api('created_at', dateOrNow),
  updatedAt: field.date().required().api('updated_at', dateOrNow),
  orderId: field.nullableInt().api('id', (m, k) => strictInt(m, k, null, typeFailures)),
  /** Device-wide unlock mark: recorded, never used to decide access. */
  isUnlocked: field.bool(),
  ...syncFields(false),
});

export type WorldOrderFields = CreateArgs<typeof WORLD_ORDER.fields>;

/** The place, visibility and device-wide unlock mark of one world in the app's lists. */
export class WorldInAppOrderIsar extends recordClass(WORLD_ORDER) {
  static readonly schema = WORLD_ORDER.schema(
    'WorldInAppOrderIsar',
    () => new WorldInAppOrderIsar(),
  );

  /** A new, unsaved, unsynced and locked row without a server id. */
  static create(fields: WorldOrderFields): WorldInAppOrderIsar {
    return WORLD_ORDER.create(new WorldInAppOrderIsar(), fields);
  }

  /** A row from one element of the server's world order; a wrong value throws a TypeError. */
  static fromApiMap(input: unknown): WorldInAppOrderIsar {
    return WORLD_ORDER.fromApi(new WorldInAppOrderIsar(), requireJsonMap(input));
  }

  toString(): string {
    return `WorldInAppOrderIsar(worldId: ${this.worldId}, displayOrder: ${this.displayOrder}, visible: ${this.isVisible}, unlocked: ${this.isUnlocked})`;
  }
}
