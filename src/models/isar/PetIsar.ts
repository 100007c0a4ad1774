import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import { ownValue, type JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseServerId,
  strictInt,
  strictText,
  tolerantDate,
} from '../json/readers';
import { compactJsonTextForm } from '../json/textForm';

const rarityColorOf = colorTable(
  {
    common: 0xff9e9e9e,
    rare: 0xff2196f3,
    epic: 0xff9c27b0,
    legendary: 0xffff9800,
    mystical: 0xffe91e63,
  },
  0xff9e9e9e,
);

export interface PetIsarFields {
  name: string;
  description: string;
  imagePath: string;
  price: number;
  rarity: string;
  isPremium: boolean;
  category?: string;
  abilities?: string;
  isActive?: boolean;
  isSynced?: boolean;
  localImagePath?: string;
  /** Null or absent means now. */
  createdAt?: Date | null;
}

/** One pet of the game's catalogue, owned or not. */
export class PetIsar {
  id = AUTO_INCREMENT;
  /** The abilities as JSON text (a list of texts). */
  abilities = '[]';
  category = 'animal';
  createdAt: Date = new Date(0);
  description = '';
  imagePath = '';
  isActive = true;
  isPremium = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  localImagePath = '';
  name = '';
  petId: number | null = null;
  price = 0;
  rarity = '';

  static readonly schema = defineSchema('PetIsar', () => new PetIsar(), [
    { name: 'abilities', type: 'string' },
    { name: 'abilitiesList', type: 'stringList', derived: true },
    { name: 'category', type: 'string' },
    { name: 'createdAt', type: 'date' },
    { name: 'description', type: 'string' },
    { name: 'imagePath', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isPremium', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'localImagePath', type: 'string' },
    { name: 'name', type: 'string' },
    { name: 'petId', type: 'int', nullable: true },
    { name: 'price', type: 'int' },
    { name: 'rarity', type: 'string' },
    { name: 'rarityColor', type: 'int', derived: true },
  ]);

  static create(fields: PetIsarFields): PetIsar {
    const pet = new PetIsar();
    pet.name = fields.name;
    pet.description = fields.description;
    pet.imagePath = fields.imagePath;
    pet.price = fields.price;
    pet.rarity = fields.rarity;
    pet.isPremium = fields.isPremium;
    pet.category = fields.category ?? 'animal';
    pet.abilities = fields.abilities ?? '[]';
    pet.isActive = fields.isActive ?? true;
    pet.isSynced = fields.isSynced ?? false;
    pet.localImagePath = fields.localImagePath ?? '';
    pet.createdAt = fields.createdAt ?? clock.now();
    pet.lastSyncAt = clock.now();
    return pet;
  }

  /** Abilities as the server sends them: text as it is, a list as its JSON text, else "[]". */
  static _parseAbilities(value: unknown): string {
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return compactJsonTextForm(value);
    return '[]';
  }

  /**
   * A pet from one server record; text keys must hold text and "price" an integer, or
   * the mapping fails with a type error.
   */
  static fromApiMap(json: JsonMap): PetIsar {
    const pet = PetIsar.create({
      name: strictText(json, 'name', ''),
      description: strictText(json, 'description', ''),
      imagePath: strictText(json, 'image_path', ''),
      price: strictInt(json, 'price', 0),
      rarity: strictText(json, 'rarity', 'common'),
      isPremium: boolMissingFalse(json, 'is_premium'),
      category: strictText(json, 'category', 'animal'),
      abilities: PetIsar._parseAbilities(ownValue(json, 'abilities')),
      isActive: boolMissingFalse(json, 'is_active'),
      createdAt: tolerantDate(json, 'updated_at'),
    });
    pet.petId = looseServerId(json, 'id');
    pet.isSynced = true;
    pet.lastSyncAt = clock.now();
    return pet;
  }

  /** The abilities decoded; anything but a JSON list gives an empty list. */
  get abilitiesList(): string[] {
    if (this.abilities === '' || this.abilities === '[]') return [];
    try {
      const decoded: unknown = JSON.parse(this.abilities);
      return Array.isArray(decoded) ? decoded.map((item) => compactJsonTextForm(item)) : [];
    } catch {
      return [];
    }
  }

  /** ARGB colour of the rarity. */
  get rarityColor(): number {
    return rarityColorOf(this.rarity);
  }

  toString(): string {
    return `PetIsar(id: ${localIdText(this.id)}, name: ${this.name}, rarity: ${this.rarity}, price: ${this.price})`;
  }
}
