/** What `tryRun` answers when another holder has the lock. */
export const LOCK_NOT_AVAILABLE: unique symbol = Symbol('lock not available');

/**
 * Exclusive named locks shared by every tab of the origin: at most one holder of a name
 * runs its work at a time, the others wait their turn in request order. The lock is held
 * until the work settles, whether it resolves or throws.
 */
export interface CrossTabLock {
  /** Waits for the lock `name`, runs `work` holding it and answers what the work answers. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding the lock only when it is free now; else answers `LOCK_NOT_AVAILABLE`. */
  tryRun<T>(name: string, work: () => Promise<T>): Promise<T | typeof LOCK_NOT_AVAILABLE>;
}

/** The name of one lock of a database: one name per database and purpose. */
export function databaseLockName(databaseName: string, purpose: string): string {
  return `${databaseName}:${purpose}`;
}

/** The lock of the outbox flush of one database. */
export function flushLockName(databaseName: string): string {
  return databaseLockName(databaseName, 'outbox-flush');
}
