import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { IsarService } from './IsarService';
import { parseIdText } from '../../models/json/idText';

/** Plain access to a learner's owned pets, without the starter-pet repair. */
export class PetIsarService {
  /** The learner's pets in local-id order. */
  static async getUserPets(userId: string): Promise<UserPetsIsar[]> {
    try {
      return await IsarService.userPetsIsars.where('userId', parseIdText(userId, 'operation'));
    } catch (error) {
      log.error(`Error obteniendo mascotas: ${errorText(error)}`);
      return [];
    }
  }

  /** The learner's active (avatar) pet, or null. */
  static async getActivePet(userId: string): Promise<UserPetsIsar | null> {
    try {
      const rows = await IsarService.userPetsIsars.where(
        'userId',
        parseIdText(userId, 'operation'),
      );
      return rows.find((r) => r.isActive) ?? null;
    } catch (error) {
      log.error(`Error obteniendo mascota activa: ${errorText(error)}`);
      return null;
    }
  }

  /** Deletes every pet of the learner. */
  static async clearAllUserPets(userId: string): Promise<void> {
    try {
      const id = parseIdText(userId, 'operation');
      await IsarService.instance.writeTxn(() =>
        IsarService.userPetsIsars.deleteWhere('userId', id),
      );
      log.success(`Mascotas del usuario ${id} eliminadas`);
    } catch (error) {
      log.error(`Error eliminando mascotas del usuario: ${errorText(error)}`);
      throw error;
    }
  }
}
