import { singletons } from '../../core/singletons';
import { KeyedLock } from '../../core/KeyedLock';

let lock: KeyedLock<number> | null = null;

/**
 * The purchase lock of each learner (by server user id): store purchases and every
 * upload of the learner's user row run under it, one at a time. An upload that read the
 * coins before a purchase and sent them after it would give back the coins the purchase
 * took; a purchase must send the learner's unsynced coins first, and apply the server's
 * balance before any later upload reads the row.
 */
export const purchaseLock = {
  run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    if (!lock) {
      lock = new KeyedLock<number>();
      singletons.register(() => {
        lock = null;
      });
    }
    return lock.run(userId, work);
  },
};
