import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { IsarService } from './IsarService';

/** Repository of the signed-in learner. */
export class CurrentUserIsarService {
  private static get records() {
    return IsarService.instance.collection(CurrentUserIsar.schema);
  }

  /** The account of the signed-in learner, or null when none is set or it no longer exists. */
  static async getCurrentUser(): Promise<UserIsar | null> {
    try {
      const current = await CurrentUserIsarService.records.get(CurrentUserIsar.singleId);
      if (!current) {
        log.info('No hay usuario actual establecido; el usuario debe seleccionar uno');
        return null;
      }
      return await IsarService.userIsars.firstWhere('userId', current.currentUserId);
    } catch (error) {
      log.error(`Error obteniendo usuario actual: ${errorText(error)}`);
      return null;
    }
  }

  /** Makes the account with this server user id the signed-in learner. */
  static async setCurrentUser(userId: number): Promise<void> {
    try {
      await IsarService.instance.writeTxn(async () => {
        const user = await IsarService.userIsars.firstWhere('userId', userId);
        if (!user) throw new AppException(`Usuario no encontrado con ID del servidor: ${userId}`);
        await CurrentUserIsarService.records.put(CurrentUserIsar.create(userId));
      });
      log.success(`Usuario actual establecido: ${userId}`);
    } catch (error) {
      log.error(`Error estableciendo usuario actual: ${errorText(error)}`);
      throw error;
    }
  }

  static async clearCurrentUser(): Promise<void> {
    try {
      await IsarService.instance.writeTxn(() => CurrentUserIsarService.records.clear());
      log.success('Usuario actual eliminado');
    } catch (error) {
      log.error(`Error limpiando usuario actual: ${errorText(error)}`);
      throw error;
    }
  }

  /** Every account but the signed-in learner's (every account when none is signed in). */
  static async getInactiveUsers(): Promise<UserIsar[]> {
    try {
      const current = await CurrentUserIsarService.getCurrentUser();
      const users = await IsarService.userIsars.all();
      return current ? users.filter((u) => u.userId !== current.userId) : users;
    } catch (error) {
      log.error(`Error obteniendo usuarios inactivos: ${errorText(error)}`);
      return [];
    }
  }
}
