import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import { ownValue, type JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseServerId,
  strictInt,
  strictTextOr,
  tolerantDate,
} from '../json/readers';
import { compactJsonTextForm } from '../json/textForm';
import { declareRecord, field, now, recordClass, type CreateArgs } from '../recordDeclaration';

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

function parseAbilities(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return compactJsonTextForm(value);
  return '[]';
}

// Text keys must hold text and "price" an integer, or the mapping fails with a type error.
const text = (fallback: string) => strictTextOr(fallback);

const PET = declareRecord(
  {
    name: field.text().required().api('name', text('')),
    description: field.text().required().api('description', text('')),
    imagePath: field.text().required().api('image_path', text('')),
    price: field
      .int()
      .required()
      .api('price', (m, k) => strictInt(m, k, 0)),
    rarity: field.text().required().api('rarity', text('common')),
    isPremium: field.bool().required().api('is_premium', boolMissingFalse),
    category: field.text('animal').optional().api('category', text('animal')),
    /** The abilities as JSON text (a list of texts). */
    abilities: field
      .text('[]')
      .optional()
      .api('abilities', (m, k) => parseAbilities(ownValue(m, k))),
    isActive: field.bool(true).optional().api('is_active', boolMissingFalse),
    isSynced: field.bool().optional(),
    lastSyncAt: field.date().atCreate(now),
    localImagePath: field.text().optional(),
    /** Null or absent means now. */
    createdAt: field.date().optional(now).api('updated_at', tolerantDate),
    petId: field.nullableInt().api('id', looseServerId),
  },
  { derived: { abilitiesList: 'stringList', rarityColor: 'int' } },
);

export type PetIsarFields = CreateArgs<typeof PET.fields>;

/** One pet of the game's catalogue, owned or not. */
export class PetIsar extends recordClass(PET) {
  static readonly schema = PET.schema('PetIsar', () => new PetIsar());

  static create(fields: PetIsarFields): PetIsar {
    return PET.create(new PetIsar(), fields);
  }

  /** Abilities as the server sends them: text as it is, a list as its JSON text, else "[]". */
  static _parseAbilities(value: unknown): string {
    return parseAbilities(value);
  }

  /**
   * A pet from one server record; text keys must hold text and "price" an integer, or
   * the mapping fails with a type error.
   */
  static fromApiMap(json: JsonMap): PetIsar {
    return PET.fromApi(new PetIsar(), json);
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
