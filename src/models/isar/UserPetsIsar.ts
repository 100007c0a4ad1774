import { clock } from '../../core/clock';
import type { JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseIntOr,
  looseIsoDate,
  looseServerId,
  looseText,
} from '../json/readers';
import { declareRecord, field, now, recordClass, type CreateArgs } from '../recordDeclaration';

const HOUR_MS = 3_600_000;

// Every key is read loosely: the mapping never fails.
const count = (fallback: number) => looseIntOr(fallback);

const USER_PET = declareRecord(
  {
    userId: field.int().required().api('user_id', count(0)).sent(),
    petId: field.int().required().api('pet_id', count(0)).sent(),
    customName: field
      .nullableText()
      .optional()
      .api('custom_name', (m, k) => looseText(m, k, null))
      .sent(),
    level: field.int(1).optional().api('level', count(1)).sent(),
    experience: field.int().optional().api('experience', count(0)).sent(),
    experienceToNextLevel: field
      .int(100)
      .optional()
      .api('experience_to_next_level', count(100))
      .sent(),
    isActive: field.bool().required().api('is_active', boolMissingFalse).sent(),
    obtainedAt: field.date().optional(now).api('obtained_at', looseIsoDate).sent(),
    lastFedAt: field.nullableDate().optional().api('last_fed_at', looseIsoDate).sent(),
    hungerLevel: field.int(100).optional().api('hunger_level', count(100)).sent(),
    happinessLevel: field.int(100).optional().api('happiness_level', count(100)).sent(),
    userPetId: field.nullableInt().api('id', looseServerId),
    isSynced: field.bool().optional(),
    lastSyncAt: field.date().atCreate(now),
  },
  { derived: { experiencePercentage: 'double', needsFeeding: 'bool' } },
);

export type UserPetsIsarCreateArgs = CreateArgs<typeof USER_PET.fields>;

/** A pet owned by a learner, keyed by the learner's server user id and the pet id. */
export class UserPetsIsar extends recordClass(USER_PET) {
  static readonly schema = USER_PET.schema('UserPetsIsar', () => new UserPetsIsar());

  static create(args: UserPetsIsarCreateArgs): UserPetsIsar {
    return USER_PET.create(new UserPetsIsar(), args);
  }

  /** True when never fed or fed 24 whole hours ago or more. */
  get needsFeeding(): boolean {
    if (this.lastFedAt === null) return true;
    const hours = Math.trunc((clock.nowMs() - this.lastFedAt.getTime()) / HOUR_MS);
    return hours >= 24;
  }

  /** Share of the current level's experience, 0.0..1.0. */
  get experiencePercentage(): number {
    if (this.experienceToNextLevel === 0) return 0;
    const share = this.experience / this.experienceToNextLevel;
    return Math.min(Math.max(share, 0), 1);
  }

  /** An owned pet from the server's map, marked synced. */
  static fromApiMap(map: JsonMap): UserPetsIsar {
    return USER_PET.fromApi(new UserPetsIsar(), map);
  }

  /** The server form of the ownership (no local id, server id or sync fields). */
  toApiMap(): JsonMap {
    return USER_PET.toApi(this);
  }

  markAsSynced(): void {
    USER_PET.markAsSynced(this);
  }

  toString(): string {
    return `UserPetsIsar(userId: ${this.userId}, petId: ${this.petId}, level: ${this.level}, customName: ${this.customName})`;
  }
}
