import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import { hasValue, jsonValue, type JsonMap } from '../json/jsonMap';
import { boolMissingFalse, looseCompactText, looseInt, looseIsoDate } from '../json/readers';
import { compactJsonTextForm } from '../json/textForm';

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

export interface StoreItemIsarFields {
  name: string;
  description: string;
  imagePath: string;
  type: string;
  priceCoins: number;
  pricePremium: number | null;
  isPremium: boolean;
  rarity: string;
  isActive: boolean;
  petId: number | null;
  accessoryId: number | null;
  createdAt: Date;
}

/** One article of the store: a pet, an avatar, a theme, a boost, a special article or an accessory. */
export class StoreItemIsar {
  id = AUTO_INCREMENT;
  accessoryId: number | null = null;
  createdAt: Date = new Date(0);
  description = '';
  imagePath = '';
  isActive = false;
  isPremium = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  localImagePath = '';
  name = '';
  petId: number | null = null;
  priceCoins = 0;
  pricePremium: number | null = null;
  rarity = '';
  storeItemId: number | null = null;
  type = '';

  static readonly schema = defineSchema('StoreItemIsar', () => new StoreItemIsar(), [
    { name: 'accessoryId', type: 'int', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'description', type: 'string' },
    { name: 'hasPremiumPrice', type: 'bool', derived: true },
    { name: 'imagePath', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isPremium', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'localImagePath', type: 'string' },
    { name: 'name', type: 'string' },
    { name: 'petId', type: 'int', nullable: true },
    { name: 'priceCoins', type: 'int' },
    { name: 'pricePremium', type: 'int', nullable: true },
    { name: 'primaryCurrency', type: 'string', derived: true },
    { name: 'primaryPrice', type: 'int', derived: true },
    { name: 'rarity', type: 'string' },
    { name: 'rarityColor', type: 'int', derived: true },
    { name: 'storeItemId', type: 'int', nullable: true },
    { name: 'type', type: 'string' },
    { name: 'typeColor', type: 'int', derived: true },
  ]);

  static create(fields: StoreItemIsarFields): StoreItemIsar {
    const item = new StoreItemIsar();
    item.name = fields.name;
    item.description = fields.description;
    item.imagePath = fields.imagePath;
    item.type = fields.type;
    item.priceCoins = fields.priceCoins;
    item.pricePremium = fields.pricePremium;
    item.isPremium = fields.isPremium;
    item.rarity = fields.rarity;
    item.isActive = fields.isActive;
    item.petId = fields.petId;
    item.accessoryId = fields.accessoryId;
    item.createdAt = fields.createdAt;
    item.localImagePath = '';
    item.isSynced = false;
    item.lastSyncAt = clock.now();
    return item;
  }

  /** The kind of article, trimmed and lower-cased; missing, "pets", "mascota" and "mascotas" are "pet". */
  static _normalizeType(value: unknown): string {
    if (value === null || value === undefined) return 'pet';
    const type = compactJsonTextForm(value).trim().toLowerCase();
    return PET_SYNONYMS.has(type) ? 'pet' : type;
  }

  /** An item from one server record; the mapping takes any JSON value and never fails. */
  static fromApiMap(json: JsonMap): StoreItemIsar {
    const item = StoreItemIsar.create({
      name: looseCompactText(json, 'name', ''),
      description: looseCompactText(json, 'description', ''),
      imagePath: looseCompactText(json, 'image_path', ''),
      type: StoreItemIsar._normalizeType(jsonValue(json, 'type')),
      priceCoins: looseInt(json, 'price_coins', 0),
      pricePremium: looseInt(json, 'price_premium', null),
      isPremium: boolMissingFalse(json, 'is_premium'),
      rarity: looseCompactText(json, 'rarity', 'common').trim().toLowerCase(),
      isActive: hasValue(json, 'is_active') ? boolMissingFalse(json, 'is_active') : true,
      petId: looseInt(json, 'pet_id', null),
      accessoryId: looseInt(json, 'accessory_id', null),
      createdAt: looseIsoDate(json, 'created_at') ?? clock.now(),
    });
    item.storeItemId = looseInt(json, 'id', 0);
    item.isSynced = true;
    item.lastSyncAt = clock.now();
    return item;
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
