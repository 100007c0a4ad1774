/** The failures of one key and, once they reached the limit, when its lock ends (ms). */
export interface AttemptRecord {
  failures: number;
  lockedUntil: number | null;
}

/** How long a key stays locked after its last allowed failure, in seconds. */
export const LOCK_SECONDS = 60;

/**
 * Failed attempts per key (an account, or a name no account has): the failure that reaches
 * the limit locks the key for `LOCK_SECONDS`; when the lock ends the key starts afresh.
 * A success clears it. Only failures count, so a learner's own successful requests never
 * lock the account.
 */
export class AttemptLimits {
  private readonly records: Map<string, AttemptRecord>;
  private readonly limit: number;
  private readonly now: () => Date;

  constructor(records: Map<string, AttemptRecord>, limit: number, now: () => Date) {
    this.records = records;
    this.limit = limit;
    this.now = now;
  }

  /** Whole seconds until the key's lock ends (at least 1), or null when it is not locked. */
  lockedFor(key: string): number | null {
    const record = this.recordOf(key);
    if (!record || record.lockedUntil === null) return null;
    const left = record.lockedUntil - this.now().getTime();
    if (left <= 0) {
      this.records.delete(key);
      return null;
    }
    return Math.max(1, Math.ceil(left / 1000));
  }

  fail(key: string): void {
    const record = this.recordOf(key) ?? { failures: 0, lockedUntil: null };
    record.failures += 1;
    if (record.failures >= this.limit) {
      record.lockedUntil = this.now().getTime() + LOCK_SECONDS * 1000;
    }
    this.records.set(key, record);
  }

  clear(key: string): void {
    this.records.delete(key);
  }

  /** The key's record; a count kept by an older state file reads as failures without a lock. */
  private recordOf(key: string): AttemptRecord | undefined {
    const value: unknown = this.records.get(key);
    if (typeof value === 'number') {
      const record = {
        failures: value,
        lockedUntil: value >= this.limit ? this.now().getTime() : null,
      };
      this.records.set(key, record);
      return record;
    }
    return value as AttemptRecord | undefined;
  }
}
