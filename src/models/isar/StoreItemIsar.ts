import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import { hasValue, jsonValue, type JsonMap } from '../json/jsonMap';
import { boolMissingFalse, looseCompactText, looseInt, looseIsoDate } from '../json/readers';
import { compactJsonTextForm } from '../json/textForm';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

const typeColorOf = colorTable(
  {
    pet: 0xff4caf50,
    avatar: 0xff2196f3,
    theme: 0xff9c27b0,
    boost: 0xffff9800,
    special: 0xffe91e63,
    pet_accessory: 0xff00bcd4,
  },
  0xff2196f3,
);

// Store items know four rarities: a "mystical" item takes the grey of the default.
const rarityColorOf = colorTable(
  { common: 0xff9e9e9e, rare: 0xff2196f3, epic: 0xff9c27b0, legendary: 0xffff9800 },
  0xff9e9e9e,
);

const PET_SYNONYMS = new Set(['pets', 'mascota', 'mascotas']);

/** The kind of article, trimmed and lower-cased; missing, "pets", "mascota" and "mascotas" are "pet". */
function normalizeType(value: unknown): string {
  if (value === null || value === undefined) return 'pet';
  const type = compactJsonTextForm(value).trim().toLowerCase();
  return PET_SYNONYMS.has(type) ? 'pet' : type;
}

const STORE_ITEM = declareRecord(
  {
    name: field
      .text()
      .required()
      .api('name', (m, k) => looseCompactText(m, k, '')),
    description: field
      .text()
      .required()
      .api('description', (m, k) => looseCompactText(m, k, '')),
    imagePath: field
      .text()
      .required()
      .api('image_path', (m, k) => looseCompactText(m, k, '')),
    type: field
      .text()
      .required()
      .api('type', (m, k) => normalizeType(jsonValue(m, k))),
    priceCoins: field
      .int()
      .required()
      .api('price_coins', (m, k) => looseInt(m, k, 0)),
    pricePremium: field
      .nullableInt()
      .required()
      .api('price_premium', (m, k) => looseInt(m, k, null)),
    isPremium: field.bool().required().api('is_premium', boolMissingFalse),
    rarity: field
      .text()
      .required()
      .api('rarity', (m, k) => looseCompactText(m, k, 'common').trim().toLowerCase()),
    // Absent or null is active; any other value as the missing-is-false rule reads it.
    isActive: field
      .bool()
      .required()
      .api('is_active', (m, k) => (hasValue(m, k) ? boolMissingFalse(m, k) : true)),
    petId: field
      .nullableInt()
      .required()
      .api('pet_id', (m, k) => looseInt(m, k, null)),
    accessoryId: field
      .nullableInt()
      .required()
      .api('accessory_id', (m, k) => looseInt(m, k, null)),
    createdAt: field
      .date()
      .required()
      .api('created_at', (m, k) => looseIsoDate(m, k) ?? now()),
    storeItemId: field.nullableInt().api('id', (m, k) => looseInt(m, k, 0)),
    localImagePath: field.text(),
    ...syncFields(false),
  },
  {
    derived: {
      hasPremiumPrice: 'bool',
      primaryCurrency: 'string',
      primaryPrice: 'int',
      rarityColor: 'int',
      typeColor: 'int',
    },
  },
);

export type StoreItemIsarFields = CreateArgs<typeof STORE_ITEM.fields>;

/** One article of the store: a pet, an avatar, a theme, a boost, a special article or an accessory. */
export class StoreItemIsar extends recordClass(STORE_ITEM) {
  static readonly schema = STORE_ITEM.schema('StoreItemIsar', () => new StoreItemIsar());

  static create(fields: StoreItemIsarFields): StoreItemIsar {
    return STORE_ITEM.create(new StoreItemIsar(), fields);
  }

  /** The kind of article, trimmed and lower-cased; missing, "pets", "mascota" and "mascotas" are "pet". */
  static _normalizeType(value: unknown): string {
    return normalizeType(value);
  }

  /** An item from one server record; the mapping takes any JSON value and never fails. */
  static fromApiMap(json: JsonMap): StoreItemIsar {
    return STORE_ITEM.fromApi(new StoreItemIsar(), json);
  }

  get hasPremiumPrice(): boolean {
    return this.pricePremium !== null && this.pricePremium > 0;
  }

  /** The premium price when there is one, else the price in coins. */
  get primaryPrice(): number {
    return this.hasPremiumPrice ? (this.pricePremium as number) : this.priceCoins;
  }

  get primaryCurrency(): string {
    return this.hasPremiumPrice ? 'premium' : 'coins';
  }

  get typeColor(): number {
    return typeColorOf(this.type);
  }

  get rarityColor(): number {
    return rarityColorOf(this.rarity);
  }

  toString(): string {
    return `StoreItemIsar(id: ${localIdText(this.id)}, name: ${this.name}, type: ${this.type}, rarity: ${this.rarity})`;
  }
}
