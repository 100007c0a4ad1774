import { singletons } from '../../core/singletons';
import type { CrossTabLock } from './CrossTabLock';
import { MemoryCrossTabLock } from './MemoryCrossTabLock';
import { WebCrossTabLock } from './WebCrossTabLock';

let current: CrossTabLock | null = null;

function webLocks(): LockManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { locks?: LockManager }).locks;
}

/**
 * The process-wide locks: Web Locks where the browser has them, else the in-memory form
 * (which only keeps one process, not several tabs, from overlapping).
 */
export const currentCrossTabLock = {
  get(): CrossTabLock {
    if (!current) {
      const locks = webLocks();
      current = locks ? new WebCrossTabLock(locks) : new MemoryCrossTabLock();
      singletons.register(() => {
        current = null;
      });
    }
    return current;
  },
  set(next: CrossTabLock | null): void {
    current = next;
  },
};
