import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { currentLearnerChanges } from '../../platform/tabs/learnerChanges';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

/**
 * Repository of the signed-in learner. The record is shared by every tab of the app: each
 * change is announced to the other tabs, which follow it.
 */
export class CurrentUserIsarService {
  private static get records() {
    return IsarService.instance.collection(CurrentUserIsar.schema);
  }

  /** The account of the signed-in learner, or null when none is set or it no longer exists. */
  static getCurrentUser(): Promise<UserIsar | null> {
    return orEmpty('Error obteniendo usuario actual', null, async () => {
      const current = await CurrentUserIsarService.records.get(CurrentUserIsar.singleId);
      if (!current) {
        log.info('No hay usuario actual establecido; el usuario debe seleccionar uno');
        return null;
      }
      return IsarService.userIsars.firstWhere('userId', current.currentUserId);
    });
  }

  /** Makes the account with this server user id the signed-in learner. */
  static setCurrentUser(userId: number): Promise<void> {
    return orRethrow('Error estableciendo usuario actual', async () => {
      await IsarService.instance.writeTxn(async () => {
        const user = await IsarService.userIsars.firstWhere('userId', userId);
        if (!user) throw new AppException(`Usuario no encontrado con ID del servidor: ${userId}`);
        await CurrentUserIsarService.records.put(CurrentUserIsar.create(userId));
      });
      currentLearnerChanges.get().announce();
      log.success(`Usuario actual establecido: ${userId}`);
    });
  }

  static clearCurrentUser(): Promise<void> {
    return orRethrow('Error limpiando usuario actual', async () => {
      await IsarService.instance.writeTxn(() => CurrentUserIsarService.records.clear());
      currentLearnerChanges.get().announce();
      log.success('Usuario actual eliminado');
    });
  }

  /** Every account but the signed-in learner's (every account when none is signed in). */
  static getInactiveUsers(): Promise<UserIsar[]> {
    return orEmpty('Error obteniendo usuarios inactivos', [], async () => {
      const current = await CurrentUserIsarService.getCurrentUser();
      const users = await IsarService.userIsars.all();
      return current ? users.filter((u) => u.userId !== current.userId) : users;
    });
  }
}
