import { log } from './log';

/**
 * One in-flight promise per key: a second caller for the same key gets the running
 * promise instead of starting the work again. The entry is set before the work starts
 * (the work runs on a resolved promise, so even a work that throws at once settles
 * after the entry exists) and removed when it settles, unless a newer run took its place.
 */
export class InFlight<K, V> {
  private readonly running = new Map<K, Promise<V>>();

  run(key: K, work: () => Promise<V>): Promise<V> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const promise: Promise<V> = Promise.resolve()
      .then(work)
      .finally(() => {
        if (this.running.get(key) === promise) this.running.delete(key);
      });
    this.running.set(key, promise);
    return promise;
  }

  isRunning(key: K): boolean {
    return this.running.has(key);
  }
}

export const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * Stops waiting for `promise` after `ms` (the work itself goes on) and answers TIMED_OUT,
 * logging the expiry. A rejection before the limit is passed on.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onExpire?: () => void,
): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (onExpire) onExpire();
      else log.warning(`Tiempo de espera agotado (${ms} ms)`);
      resolve(TIMED_OUT);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
