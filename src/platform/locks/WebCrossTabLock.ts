/*
 * Hands each work to the browser's `LockManager`, which keeps the lock until the promise the
 * callback returns settles.
 */
import { LOCK_NOT_AVAILABLE, type CrossTabLock } from './CrossTabLock';

/** The browser's Web Locks (`navigator.locks`): held across every tab of the origin. */
export class WebCrossTabLock implements CrossTabLock {
  private readonly locks: LockManager;

  constructor(locks: LockManager) {
    this.locks = locks;
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.request(name, { mode: 'exclusive' }, () => work());
  }

  tryRun<T>(name: string, work: () => Promise<T>): Promise<T | typeof LOCK_NOT_AVAILABLE> {
    // With `ifAvailable`, a taken lock still calls the callback, but with null, so `work` never
    // starts.
    return this.locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) =>
      lock ? work() : LOCK_NOT_AVAILABLE,
    );
  }
}
