import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { colorTable } from '../../utils/colorTable';
import { localIdText } from '../../utils/logText';
import type { JsonMap } from '../json/jsonMap';
import { boolMissingFalse, looseServerId, strictIsoDate, strictText } from '../json/readers';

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

export interface RewardIsarFields {
  name: string;
  description: string;
  iconPath: string;
  type: string;
  rulesJson: string;
  rarity: string;
  isActive: boolean;
  createdAt: Date;
}

/** One reward of the server's catalogue; its rules are kept as the JSON text that came. */
export class RewardIsar {
  id = AUTO_INCREMENT;
  createdAt: Date = new Date(0);
  description = '';
  iconPath = '';
  isActive = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  name = '';
  rarity = '';
  rewardId: number | null = null;
  rulesJson = '';
  type = '';

  static readonly schema = defineSchema('RewardIsar', () => new RewardIsar(), [
    { name: 'createdAt', type: 'date' },
    { name: 'description', type: 'string' },
    { name: 'iconPath', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'name', type: 'string' },
    { name: 'rarity', type: 'string' },
    { name: 'rarityColor', type: 'int', derived: true },
    { name: 'rewardId', type: 'int', nullable: true },
    { name: 'rulesJson', type: 'string' },
    { name: 'type', type: 'string' },
    { name: 'typeColor', type: 'int', derived: true },
  ]);

  static create(fields: RewardIsarFields): RewardIsar {
    const reward = new RewardIsar();
    reward.name = fields.name;
    reward.description = fields.description;
    reward.iconPath = fields.iconPath;
    reward.type = fields.type;
    reward.rulesJson = fields.rulesJson;
    reward.rarity = fields.rarity;
    reward.isActive = fields.isActive;
    reward.createdAt = fields.createdAt;
    reward.isSynced = false;
    reward.lastSyncAt = clock.now();
    return reward;
  }

  /**
   * A reward from one server object. Texts (the rules included) must be JSON text and
   * "created_at" ISO-8601 text; the id is read loosely (0 when it is not a number).
   */
  static fromApiMap(json: JsonMap): RewardIsar {
    const reward = RewardIsar.create({
      name: strictText(json, 'name', ''),
      description: strictText(json, 'description', ''),
      iconPath: strictText(json, 'icon_path', ''),
      type: strictText(json, 'type', 'medals'),
      rulesJson: strictText(json, 'rules_json', '{}'),
      rarity: strictText(json, 'rarity', 'common'),
      isActive: boolMissingFalse(json, 'is_active'),
      createdAt: strictIsoDate(json, 'created_at') ?? clock.now(),
    });
    reward.rewardId = looseServerId(json, 'id');
    reward.markAsSynced();
    return reward;
  }

  /** The reward for the server to create: no server id, no sync fields. */
  toApiMap(): Record<string, unknown> {
    return {
      name: this.name,
      description: this.description,
      icon_path: this.iconPath,
      type: this.type,
      rules_json: this.rulesJson,
      rarity: this.rarity,
      is_active: this.isActive,
      created_at: formatIsoAsHeld(this.createdAt),
    };
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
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
