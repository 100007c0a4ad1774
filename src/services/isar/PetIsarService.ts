import { log } from '../../core/log';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { IsarService } from './IsarService';
import { parseIdText } from '../../models/json/idText';
import { orEmpty, orRethrow } from './repositoryCalls';

/** Plain access to a learner's owned pets, without the starter-pet repair. */
export class PetIsarService {
  /** The learner's pets in local-id order. */
  static getUserPets(userId: string): Promise<UserPetsIsar[]> {
    return orEmpty('Error obteniendo mascotas', [], () =>
      IsarService.userPetsIsars.where('userId', parseIdText(userId, 'operation')),
    );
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

  /** Deletes every pet of the learner. */
  static clearAllUserPets(userId: string): Promise<void> {
    return orRethrow('Error eliminando mascotas del usuario', async () => {
      const id = parseIdText(userId, 'operation');
      await IsarService.instance.writeTxn(() =>
        IsarService.userPetsIsars.deleteWhere('userId', id),
      );
      log.success(`Mascotas del usuario ${id} eliminadas`);
    });
  }
}
