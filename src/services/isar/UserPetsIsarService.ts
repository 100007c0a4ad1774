import { AppException } from '../../core/AppException';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { IsarService } from './IsarService';
import { parseIdText } from '../../models/json/idText';
import { learnerRow } from './learnerRows';
import { sameSentValues } from './markSyncedIfUnchanged';
import { orEmpty, orRethrow } from './repositoryCalls';

/** The pets every learner with a server user id owns, in the order they are added. */
export const STARTER_PETS: readonly { petId: number; name: string }[] = [
  { petId: 9, name: 'Gato' },
  { petId: 10, name: 'Perrito' },
  { petId: 11, name: 'Ballena' },
];

/** The first row of a learner and pet (lowest local id); call inside a transaction. */
function findOwned(userId: number, petId: number): Promise<UserPetsIsar | null> {
  return learnerRow(IsarService.userPetsIsars, { userId, petId });
}

/**
 * Repository of the pets the learners own. Reads never write: the starter-pet repair is
 * its own operation (`ensureStarterPets`).
 */
export class UserPetsIsarService {
  /** Stores a pet of a learner, updating the row it already has for that pet. */
  static createOrUpdateUserPet(pet: UserPetsIsar): Promise<UserPetsIsar> {
    return orRethrow('Error guardando mascota del usuario', async () => {
      const { stored, created } = await IsarService.instance.writeTxn(async () => {
        const existing = await findOwned(pet.userId, pet.petId);
        if (!existing) {
          await IsarService.userPetsIsars.put(pet);
          return { stored: pet, created: true };
        }
        existing.level = pet.level;
        existing.experience = pet.experience;
        existing.experienceToNextLevel = pet.experienceToNextLevel;
        existing.isActive = pet.isActive;
        existing.customName = pet.customName;
        existing.hungerLevel = pet.hungerLevel;
        existing.happinessLevel = pet.happinessLevel;
        existing.lastFedAt = pet.lastFedAt;
        existing.isSynced = pet.isSynced;
        existing.lastSyncAt = pet.lastSyncAt;
        await IsarService.userPetsIsars.put(existing);
        return { stored: existing, created: false };
      });
      log.success(`Mascota ${pet.petId} ${created ? 'creada' : 'actualizada'}`);
      return stored;
    });
  }

  /**
   * A learner's pets, newest first. A pure read (usable inside a live query): callers that
   * need the starter pets run `ensureStarterPets` first.
   */
  static getUserPets(userId: string): Promise<UserPetsIsar[]> {
    return orEmpty('Error obteniendo mascotas del usuario', [], async () => {
      const id = parseIdText(userId, 'operation');
      const pets = await IsarService.userPetsIsars.where('userId', id);
      return pets.sort((a, b) => b.obtainedAt.getTime() - a.obtainedAt.getTime() || b.id - a.id);
    });
  }

  /**
   * Adds the starter pets that a learner with a server user id lacks (inactive, synced,
   * named after the pet); answers how many were added. Existing rows never change.
   */
  static async ensureStarterPets(userId: number): Promise<number> {
    if (!(userId >= 1)) return 0;
    const added = await IsarService.instance.writeTxn(async () => {
      const owned = new Set(
        (await IsarService.userPetsIsars.where('userId', userId)).map((p) => p.petId),
      );
      let count = 0;
      for (const starter of STARTER_PETS) {
        if (owned.has(starter.petId)) continue;
        await IsarService.userPetsIsars.put(
          UserPetsIsar.create({
            userId,
            petId: starter.petId,
            isActive: false,
            customName: starter.name,
            isSynced: true,
          }),
        );
        count++;
      }
      return count;
    });
    if (added > 0) log.success(`Mascotas iniciales agregadas al usuario ${userId}: ${added}`);
    return added;
  }

  /** The learner's active (avatar) pet, or null. */
  static getActivePet(userId: string): Promise<UserPetsIsar | null> {
    return orEmpty('Error obteniendo mascota activa', null, async () => {
      const rows = await IsarService.userPetsIsars.where(
        'userId',
        parseIdText(userId, 'operation'),
      );
      return rows.find((r) => r.isActive) ?? null;
    });
  }

  /**
   * Makes one pet the learner's only active pet. A pet the learner does not own fails
   * with "Mascota no encontrada" and changes nothing. Every row whose choice changed is
   * left unsynced, so the new avatar (and the old one's end) reaches the server.
   */
  static async setActivePet(userId: string, petId: string): Promise<void> {
    log.sync(`Estableciendo mascota activa: ${petId}`);
    await orRethrow('Error estableciendo mascota activa', async () => {
      const learner = parseIdText(userId, 'operation');
      const pet = parseIdText(petId, 'operation');
      await IsarService.instance.writeTxn(async () => {
        const pets = IsarService.userPetsIsars;
        const rows = await pets.where('userId', learner);
        const chosen = rows.find((r) => r.petId === pet);
        if (!chosen) throw new AppException('Mascota no encontrada');
        for (const row of rows) {
          const active = row === chosen;
          if (row.isActive === active) continue;
          row.isActive = active;
          row.isSynced = false;
          await pets.put(row);
        }
      });
      log.success(`Mascota activa establecida: ${petId}`);
    });
  }

  /**
   * Merges an ownership built from the server: a new pet is stored as given; a pet the
   * learner has takes the server's ownership id, custom name (when given) and obtained
   * time and keeps its local state. It is marked synced only when that state is what the
   * server holds; otherwise (an avatar chosen, a level reached on the device) it stays
   * unsynced, so the next upload sends it.
   */
  static async mergeRemoteOwnership(remote: UserPetsIsar): Promise<UserPetsIsar> {
    return IsarService.instance.writeTxn(async () => {
      const existing = await findOwned(remote.userId, remote.petId);
      if (!existing) {
        await IsarService.userPetsIsars.put(remote);
        return remote;
      }
      if (remote.userPetId !== null) existing.userPetId = remote.userPetId;
      if (remote.customName !== null) existing.customName = remote.customName;
      existing.obtainedAt = remote.obtainedAt;
      if (sameSentValues(existing.toApiMap(), remote.toApiMap())) {
        existing.isSynced = true;
        existing.lastSyncAt = clock.now();
      } else existing.isSynced = false;
      await IsarService.userPetsIsars.put(existing);
      return existing;
    });
  }

  /** Records the server's ownership id on a row and marks it synced; no row is no error. */
  static assignUserPetId(localId: number, userPetId: number): Promise<void> {
    return orRethrow('Error asignando ID del servidor a la mascota', async () => {
      await IsarService.instance.writeTxn(async () => {
        const row = await IsarService.userPetsIsars.get(localId);
        if (!row) return;
        row.userPetId = userPetId;
        row.markAsSynced();
        await IsarService.userPetsIsars.put(row);
      });
    });
  }

  /** Every unsynced row of every learner, in local-id order. */
  static getUnsyncedPets(): Promise<UserPetsIsar[]> {
    return orEmpty('Error obteniendo mascotas no sincronizadas', [], () =>
      IsarService.userPetsIsars.where('isSynced', false),
    );
  }

  /** Deletes a learner's pet; a pet the learner does not have is no error. */
  static deleteUserPet(userId: string, petId: string): Promise<void> {
    return orRethrow('Error eliminando mascota del usuario', async () => {
      const learner = parseIdText(userId, 'operation');
      const pet = parseIdText(petId, 'operation');
      await IsarService.instance.writeTxn(async () => {
        const row = await findOwned(learner, pet);
        if (row) await IsarService.userPetsIsars.delete(row.id);
      });
    });
  }
}
