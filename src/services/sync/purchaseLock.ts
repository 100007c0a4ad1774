import { databaseLockName } from '../../platform/locks/CrossTabLock';
import { currentCrossTabLock } from '../../platform/locks/currentCrossTabLock';
import { IsarService } from '../isar/IsarService';

/** The cross-tab lock of one learner's purchases and account uploads (by server user id). */
export function purchaseLockName(userId: number): string {
  return databaseLockName(IsarService.instanceName, `purchase:${userId}`);
}

/**
 * The purchase lock of each learner (by server user id), held across every tab of the
 * database: store purchases and every upload of the learner's user row run under it, one
 * at a time. An upload that read the coins before a purchase and sent them after it would
 * give back the coins the purchase took, whichever tab made either; a purchase must send
 * the learner's unsynced coins first, and apply the server's balance before any later
 * upload reads the row. A work must not ask for the lock of its own learner again.
 */
export const purchaseLock = {
  run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    return currentCrossTabLock.get().run(purchaseLockName(userId), work);
  },
};
