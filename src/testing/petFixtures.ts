import { PetIsar } from '../models/isar/PetIsar';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { PetCatalogIsarService } from '../services/isar/PetCatalogIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';

/** A pet of the catalogue with its picture address and the path of its stored copy. */
export async function catalogPet(
  petId: number,
  imagePath: string,
  localImagePath = '',
): Promise<PetIsar> {
  const pet = PetIsar.create({
    name: `Mascota ${petId}`,
    description: '',
    imagePath,
    price: 0,
    rarity: 'common',
    isPremium: false,
    localImagePath,
  });
  pet.petId = petId;
  await PetCatalogIsarService.createOrUpdatePet(pet);
  return pet;
}

/** A pet owned by a learner, stored as given (unsynced unless told otherwise). */
export function ownPet(
  userId: number,
  petId: number,
  options: { isActive?: boolean; isSynced?: boolean } = {},
): Promise<UserPetsIsar> {
  const pet = UserPetsIsar.create({
    userId,
    petId,
    isActive: options.isActive ?? false,
    isSynced: options.isSynced ?? false,
  });
  return UserPetsIsarService.createOrUpdateUserPet(pet);
}
