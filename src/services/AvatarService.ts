/*
 * Finds the pet that represents a learner by trying sources in order: the owned pet marked active,
 * the first owned pet, then the avatar path stored on the user row. A pet id is resolved through
 * the catalogue, or failing that through the store item for that pet. The path fallback also
 * records an active pet, so what looks like a read can write to the store. The other public
 * methods take their answer from getUserAvatar, and errors end as null, an empty string or false
 * instead of reaching the caller.
 */
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { PetIsar } from '../models/isar/PetIsar';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { PetCatalogIsarService } from './isar/PetCatalogIsarService';
import { PetIsarService } from './isar/PetIsarService';
import { StoreItemIsarService } from './isar/StoreItemIsarService';
import { UserIsarService } from './isar/UserIsarService';
import { UserPetsIsarService } from './isar/UserPetsIsarService';

/** Avatar image file names that stand for a built-in pet when no catalogue pet carries them. */
const FIXED_FILE_NAMES: Record<string, number> = {
  'gatito-legendario.png': 9,
  'perrito.png': 10,
  'ballena-blanca.png': 11,
};

/**
 * 'images/perrito.png' gives 'perrito.png'; a path without a slash comes back whole, and one
 * ending in a slash gives an empty name.
 */
function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** Which pet stands for a learner, from the local store alone. */
export class AvatarService {
  static async getUserAvatar(userId: string): Promise<PetIsar | null> {
    try {
      const owned = await PetIsarService.getUserPets(userId);
      const active = owned.find((row) => row.isActive);
      // An active row whose pet cannot be resolved does not end the search; it falls through to
      // the first owned pet.
      if (active) {
        const pet = await AvatarService._getPetById(active.petId);
        if (pet) return pet;
      }
      const [first] = owned;
      if (first) {
        const pet = await AvatarService._getPetById(first.petId);
        if (pet) return pet;
      }
      // Reached when nothing is owned or neither owned pet could be resolved.
      return await AvatarService._createPetFromServerAvatarPath(userId);
    } catch (error) {
      log.raw(`❌ Error obteniendo avatar del usuario: ${errorText(error)}`, 'error');
      return null;
    }
  }

  static async getUserAvatarLocalPath(userId: string): Promise<string> {
    try {
      return (await AvatarService.getUserAvatar(userId))?.localImagePath ?? '';
    } catch (error) {
      log.raw(`❌ Error obteniendo ruta local del avatar: ${errorText(error)}`, 'error');
      return '';
    }
  }

  /**
   * Prefers the local image and falls back to imagePath; an empty string means there is no pet or
   * it has neither path.
   */
  static async getUserAvatarUrl(userId: string): Promise<string> {
    try {
      const pet = await AvatarService.getUserAvatar(userId);
      if (!pet) return '';
      return pet.localImagePath !== '' ? pet.localImagePath : pet.imagePath;
    } catch (error) {
      log.raw(`❌ Error obteniendo URL del avatar: ${errorText(error)}`, 'error');
      return '';
    }
  }

  static async hasUserAvatar(userId: string): Promise<boolean> {
    try {
      const pet = await AvatarService.getUserAvatar(userId);
      // Only imagePath is consulted here, not localImagePath.
      return pet !== null && pet.imagePath !== '';
    } catch (error) {
      log.raw(`❌ Error verificando avatar del usuario: ${errorText(error)}`, 'error');
      return false;
    }
  }

  /** The catalogue pet of that id, else a pet built from the store item that sells it. */
  private static async _getPetById(petId: number): Promise<PetIsar | null> {
    try {
      const pet = await PetCatalogIsarService.getPetById(petId);
      if (pet) return pet;
      const item = await StoreItemIsarService.getStoreItemByPetId(petId);
      if (!item) return null;
      // Built in memory and only returned: nothing here saves it to the catalogue, so a later
      // lookup builds it again.
      const built = PetIsar.create({
        name: item.name,
        description: item.description,
        imagePath: item.imagePath,
        price: item.priceCoins,
        rarity: item.rarity,
        isPremium: item.isPremium,
        isActive: item.isActive,
        localImagePath: item.localImagePath,
        createdAt: item.createdAt,
        isSynced: true,
      });
      // The object takes the id it was looked up by, since create is not given one.
      built.petId = petId;
      return built;
    } catch (error) {
      log.raw(`❌ Error obteniendo PetIsar por ID ${petId}: ${errorText(error)}`, 'error');
      return null;
    }
  }

  /**
   * The pet named by the stored avatar path of the learner asked about (not of whoever
   * is signed in), recorded as that learner's active pet.
   */
  private static async _createPetFromServerAvatarPath(userId: string): Promise<PetIsar | null> {
    try {
      // A user id that is not a whole number ends here with no avatar, before any lookup.
      const id = parseStrictInt(userId);
      if (id === null) return null;
      const user = await UserIsarService.getUserByServerId(id);
      if (!user || user.avatarPath === '') return null;
      const pet = await AvatarService._findPetByImagePath(user.avatarPath);
      if (!pet) {
        log.raw(`❌ AvatarService: No se encontró mascota con ruta: ${user.avatarPath}`, 'error');
        return null;
      }
      // A failed write lands in the catch below, so the pet is returned only once it has been
      // recorded.
      await UserPetsIsarService.createOrUpdateUserPet(
        UserPetsIsar.create({ userId: id, petId: pet.petId ?? 0, isActive: true }),
      );
      return pet;
    } catch (error) {
      log.raw(`❌ Error obteniendo avatar desde la ruta guardada: ${errorText(error)}`, 'error');
      return null;
    }
  }

  private static async _findPetByImagePath(path: string): Promise<PetIsar | null> {
    try {
      const pets = await PetCatalogIsarService.getAllPets();
      // Full paths are compared over the whole catalogue before bare file names, so a pet that
      // merely shares the file name cannot win over an exact match.
      const exact = pets.find((p) => p.imagePath === path || p.localImagePath === path);
      if (exact) return exact;
      const name = fileNameOf(path);
      const byName = pets.find(
        (p) => fileNameOf(p.imagePath) === name || fileNameOf(p.localImagePath) === name,
      );
      if (byName) return byName;
      // The own-property check keeps a file name such as 'constructor' from matching something
      // inherited from Object.prototype.
      const fixed = Object.prototype.hasOwnProperty.call(FIXED_FILE_NAMES, name)
        ? FIXED_FILE_NAMES[name]
        : undefined;
      if (fixed === undefined) return null;
      // The fixed id must still exist in the catalogue: 'perrito.png' gives pet 10, or null when
      // no pet has that id.
      return pets.find((p) => p.petId === fixed) ?? null;
    } catch {
      // Not logged here; the caller sees null and logs the pet as not found.
      return null;
    }
  }
}
