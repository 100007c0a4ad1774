import { log } from '../../core/log';
import { PetIsar } from '../../models/isar/PetIsar';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orEmpty, orRethrow } from './repositoryCalls';

function pets() {
  return IsarService.instance.collection(PetIsar.schema);
}

/** Repository of the pet catalogue: one row per server pet id. */
export class PetCatalogIsarService {
  static getTotalPets(): Promise<number> {
    return orEmpty(null, 0, () => pets().count());
  }

  /** The oldest row carrying the server id, or null. */
  static getPetById(petId: number): Promise<PetIsar | null> {
    return orEmpty(null, null, () => pets().firstWhere('petId', petId));
  }

  static getAllPets(): Promise<PetIsar[]> {
    return orEmpty('Error obteniendo todas las mascotas del catálogo', [], () => pets().all());
  }

  /**
   * Stores a pet: the row with its server id (or, without one, its exact name) takes the
   * incoming catalogue fields and keeps its local id, server id and creation time;
   * otherwise the pet becomes a new row.
   */
  static createOrUpdatePet(pet: PetIsar): Promise<void> {
    return orRethrow('Error creando/actualizando mascota del catálogo', async () => {
      const message = await IsarService.instance.writeTxn(async () => {
        const collection = pets();
        const stored =
          pet.petId !== null
            ? await collection.firstWhere('petId', pet.petId)
            : await collection.firstWhere('name', pet.name);
        if (!stored) {
          await collection.put(pet);
          return pet.petId !== null
            ? `Mascota del catálogo creada: ${pet.petId} - ${pet.name}`
            : `Mascota del catálogo creada (sin petId): ${pet.name}`;
        }
        if (pet.petId !== null) stored.name = pet.name;
        stored.description = pet.description;
        stored.imagePath = pet.imagePath;
        stored.price = pet.price;
        stored.rarity = pet.rarity;
        stored.isPremium = pet.isPremium;
        stored.category = pet.category;
        stored.abilities = pet.abilities;
        stored.isActive = pet.isActive;
        stored.localImagePath = pet.localImagePath;
        stored.isSynced = pet.isSynced;
        stored.lastSyncAt = pet.lastSyncAt;
        await collection.put(stored);
        return pet.petId !== null
          ? `Mascota del catálogo actualizada: ${pet.petId} - ${pet.name}`
          : `Mascota del catálogo actualizada por nombre: ${pet.name}`;
      });
      log.success(message);
    });
  }

  /** Deletes every later row repeating a server id; rows without one stay. */
  static cleanDuplicatePets(): Promise<number> {
    return cleanDuplicates(
      pets,
      {
        keyOf: (pet) => pet.petId,
        line: (pet) => `🗑️ Mascota duplicada eliminada: ${pet.petId} - ${pet.name}`,
      },
      {
        done: (count) => `Limpieza de mascotas duplicadas completada: ${count} mascotas eliminadas`,
        failure: 'Error limpiando mascotas duplicadas',
      },
    );
  }
}
