import { parseStrictInt } from '../core/numbers';
import type { PetIsar } from '../models/isar/PetIsar';
import { DefaultPetsService } from './DefaultPetsService';

/** The pet chosen during registration. */
export class RegistrationPetsService {
  /** As the built-in pet of that id; text that is not an integer counts as 1 (the first pet). */
  static createRegistrationPet(petId: string): PetIsar {
    return DefaultPetsService.createRegistrationPet(parseStrictInt(petId) ?? 1);
  }
}
