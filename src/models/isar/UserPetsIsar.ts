import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import type { JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  looseInt,
  looseIsoDate,
  looseServerId,
  looseText,
} from '../json/readers';

const HOUR_MS = 3_600_000;

export interface UserPetsIsarCreateArgs {
  userId: number;
  petId: number;
  isActive: boolean;
  customName?: string | null;
  experience?: number;
  experienceToNextLevel?: number;
  happinessLevel?: number;
  hungerLevel?: number;
  isSynced?: boolean;
  lastFedAt?: Date | null;
  level?: number;
  obtainedAt?: Date | null;
}

/** A pet owned by a learner, keyed by the learner's server user id and the pet id. */
export class UserPetsIsar {
  id = AUTO_INCREMENT;
  customName: string | null = null;
  experience = 0;
  experienceToNextLevel = 100;
  happinessLevel = 100;
  hungerLevel = 100;
  isActive = false;
  isSynced = false;
  lastFedAt: Date | null = null;
  lastSyncAt: Date = new Date(0);
  level = 1;
  obtainedAt: Date = new Date(0);
  petId = 0;
  userId = 0;
  userPetId: number | null = null;

  static readonly schema = defineSchema('UserPetsIsar', () => new UserPetsIsar(), [
    { name: 'customName', type: 'string', nullable: true },
    { name: 'experience', type: 'int' },
    { name: 'experiencePercentage', type: 'double', derived: true },
    { name: 'experienceToNextLevel', type: 'int' },
    { name: 'happinessLevel', type: 'int' },
    { name: 'hungerLevel', type: 'int' },
    { name: 'isActive', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastFedAt', type: 'date', nullable: true },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'level', type: 'int' },
    { name: 'needsFeeding', type: 'bool', derived: true },
    { name: 'obtainedAt', type: 'date' },
    { name: 'petId', type: 'int' },
    { name: 'userId', type: 'int' },
    { name: 'userPetId', type: 'int', nullable: true },
  ]);

  static create(args: UserPetsIsarCreateArgs): UserPetsIsar {
    const pet = new UserPetsIsar();
    pet.userId = args.userId;
    pet.petId = args.petId;
    pet.isActive = args.isActive;
    pet.customName = args.customName ?? null;
    pet.experience = args.experience ?? 0;
    pet.experienceToNextLevel = args.experienceToNextLevel ?? 100;
    pet.happinessLevel = args.happinessLevel ?? 100;
    pet.hungerLevel = args.hungerLevel ?? 100;
    pet.isSynced = args.isSynced ?? false;
    pet.lastFedAt = args.lastFedAt ?? null;
    pet.level = args.level ?? 1;
    pet.obtainedAt = args.obtainedAt ?? clock.now();
    pet.lastSyncAt = clock.now();
    pet.userPetId = null;
    return pet;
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
    const pet = UserPetsIsar.create({
      userId: looseInt(map, 'user_id', 0),
      petId: looseInt(map, 'pet_id', 0),
      isActive: boolMissingFalse(map, 'is_active'),
      customName: looseText(map, 'custom_name', null),
      level: looseInt(map, 'level', 1),
      experience: looseInt(map, 'experience', 0),
      experienceToNextLevel: looseInt(map, 'experience_to_next_level', 100),
      obtainedAt: looseIsoDate(map, 'obtained_at'),
      lastFedAt: looseIsoDate(map, 'last_fed_at'),
      hungerLevel: looseInt(map, 'hunger_level', 100),
      happinessLevel: looseInt(map, 'happiness_level', 100),
    });
    pet.userPetId = looseServerId(map, 'id');
    pet.markAsSynced();
    return pet;
  }

  /** The server form of the ownership (no local id, server id or sync fields). */
  toApiMap(): JsonMap {
    return {
      user_id: this.userId,
      pet_id: this.petId,
      custom_name: this.customName,
      level: this.level,
      experience: this.experience,
      experience_to_next_level: this.experienceToNextLevel,
      is_active: this.isActive,
      obtained_at: formatIsoAsHeld(this.obtainedAt),
      last_fed_at: this.lastFedAt === null ? null : formatIsoAsHeld(this.lastFedAt),
      hunger_level: this.hungerLevel,
      happiness_level: this.happinessLevel,
    };
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  toString(): string {
    return `UserPetsIsar(userId: ${this.userId}, petId: ${this.petId}, level: ${this.level}, customName: ${this.customName})`;
  }
}
