import { log } from '../core/log';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { StorePurchaseService } from '../services/sync/StorePurchaseService';

/**
 * Merges the pets the server says the learner owns, asked under that learner's own name:
 * only while the learner is the signed-in one, so one learner's request never goes out
 * under another's X-Username. Answers how many pets the server listed (0 when skipped or
 * offline); a failed request reaches the caller.
 */
export async function restoreOwnedPetsOfSignedIn(userId: number): Promise<number> {
  const current = await CurrentUserIsarService.getCurrentUser();
  if (current?.userId !== userId) {
    log.info(`Las mascotas del usuario ${userId} se restaurarán cuando inicie sesión`);
    return 0;
  }
  return StorePurchaseService.restoreOwnedPets(userId, current);
}
