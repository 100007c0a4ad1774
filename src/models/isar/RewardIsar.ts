import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingFalse, looseServerId, strictIsoDate, strictTextOr } from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

const typeColorOf = colorTable({ medals: 0xffffd700, rewards: 0xff4caf50 }, 0xff2196f3);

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

// Texts (the rules included) must be JSON text and "created_at" ISO-8601 text; the id is
// read loosely (0 when it is not a number). The body for the server has no id.
const text = (fallback: string) => strictTextOr(fallback);

const REWARD = declareRecord(
  {
    name: field.text().required().api('name', text('')).sent(),
    description: field.text().required().api('description', text('')).sent(),
    iconPath: field.text().required().api('icon_path', text('')).sent(),
    type: field.text().required().api('type', text('medals')).sent(),
    rulesJson: field.text().required().api('rules_json', text('{}')).sent(),
    rarity: field.text().required().api('rarity', text('common')).sent(),
    isActive: field.bool().required().api('is_active', boolMissingFalse).sent(),
    createdAt: field
      .date()
      .required()
      .api('created_at', (m, k) => strictIsoDate(m, k) ?? now())
      .sent(),
    rewardId: field.nullableInt().api('id', looseServerId),
    ...syncFields(false),
  },
  { derived: { rarityColor: 'int', typeColor: 'int' } },
);

export type RewardIsarFields = CreateArgs<typeof REWARD.fields>;

/** One reward of the server's catalogue; its rules are kept as the JSON text that came. */
export class RewardIsar extends recordClass(REWARD) {
  static readonly schema = REWARD.schema('RewardIsar', () => new RewardIsar());

  static create(fields: RewardIsarFields): RewardIsar {
    return REWARD.create(new RewardIsar(), fields);
  }

  /** A reward from one server object; a text or date of the wrong kind fails the mapping. */
  static fromApiMap(json: JsonMap): RewardIsar {
    return REWARD.fromApi(new RewardIsar(), json);
  }

  /** The reward for the server to create: no server id, no sync fields. */
  toApiMap(): Record<string, unknown> {
    return REWARD.toApi(this);
  }

  markAsSynced(): void {
    REWARD.markAsSynced(this);
  }

  get typeColor(): number {
    return typeColorOf(this.type);
  }

  get rarityColor(): number {
    return rarityColorOf(this.rarity);
  }

  toString(): string {
    return `RewardIsar(id: ${localIdText(this.id)}, name: ${this.name}, type: ${this.type}, rarity: ${this.rarity})`;
  }
}
