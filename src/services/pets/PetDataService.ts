import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { PetIsar } from '../../models/isar/PetIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { PetCatalogIsarService } from '../isar/PetCatalogIsarService';
import { UserPetsIsarService } from '../isar/UserPetsIsarService';
import { PetService, type StorePet } from '../PetService';

/** The stored records the pet screens and cards read. */
export const PetDataService = {
  getCurrentUser(): Promise<UserIsar | null> {
    return CurrentUserIsarService.getCurrentUser();
  },
  /** The catalogue pet of a pet id, or null. */
  getCataloguePet(petId: number): Promise<PetIsar | null> {
    return PetCatalogIsarService.getPetById(petId);
  },
  getAllCataloguePets(): Promise<PetIsar[]> {
    return PetCatalogIsarService.getAllPets();
  },
  /** The store item that sells a pet, as a pet; null when none does. */
  getStorePet(petId: string): Promise<StorePet | null> {
    return PetService.getPetById(petId);
  },
  /** The learner's owned pets, newest first (the starter pets added for a server id ≥ 1). */
  getUserPets(userId: string): Promise<UserPetsIsar[]> {
    return UserPetsIsarService.getUserPets(userId);
  },
  /**
   * The learner's owned pets as the pet screens list them: the missing starter pets are
   * stored first (for a server id of 1 or more), then the pets are read newest first. A
   * failed repair is logged and the read goes on.
   */
  async getUserPetsWithStarters(userId: string): Promise<UserPetsIsar[]> {
    const id = Number(userId);
    if (Number.isInteger(id)) {
      await UserPetsIsarService.ensureStarterPets(id).catch((error: unknown) =>
        log.error(`Error añadiendo las mascotas iniciales: ${errorText(error)}`),
      );
    }
    return UserPetsIsarService.getUserPets(userId);
  },
  getActivePet(userId: string): Promise<UserPetsIsar | null> {
    return UserPetsIsarService.getActivePet(userId);
  },
  createOrUpdateUserPet(pet: UserPetsIsar): Promise<UserPetsIsar> {
    return UserPetsIsarService.createOrUpdateUserPet(pet);
  },
};
