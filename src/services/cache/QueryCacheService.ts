import { clock } from '../../core/clock';
import { singletons } from '../../core/singletons';

/** One cached value with the time after which it no longer counts. */
class _CacheEntry {
  readonly data: unknown;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;

  constructor(data: unknown, expiresAt: number) {
    this.data = data;
    this.expiresAt = expiresAt;
  }

  get isExpired(): boolean {
    return clock.nowMs() > this.expiresAt;
  }
}

const MAX_ENTRIES = 100;
const SWEEP_INTERVAL_MS = 60_000;

/**
 * Results of slow queries kept in memory under text keys, each for its own lifetime
 * (`ttl`, in milliseconds). At most 100 entries; expired ones are swept every 60 s once
 * the sweep has been started. Two readers missing one key both run their loaders.
 */
export class QueryCacheService {
  private static _instance: QueryCacheService | null = null;

  static get instance(): QueryCacheService {
    if (!QueryCacheService._instance) {
      const created = new QueryCacheService();
      QueryCacheService._instance = created;
      singletons.register(() => {
        created.stopCleanupTimer();
        QueryCacheService._instance = null;
      });
    }
    return QueryCacheService._instance;
  }

  private readonly entries = new Map<string, _CacheEntry>();
  private sweepTimer: ReturnType<typeof setInterval> | null = null;

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The cached value, or the loader's; a null result is not cached. */
  async getCachedData<T>(
    key: string,
    loader: () => Promise<T | null>,
    ttl: number,
  ): Promise<T | null> {
    const entry = this.entries.get(key);
    if (entry && !entry.isExpired) return entry.data as T;
    const result = await loader();
    if (result !== null && result !== undefined) this.store(key, result, ttl);
    return result ?? null;
  }

  /** The same for a list, which is cached even when empty. */
  async getCachedList<T>(key: string, loader: () => Promise<T[]>, ttl: number): Promise<T[]> {
    const entry = this.entries.get(key);
    if (entry && !entry.isExpired) return entry.data as T[];
    const result = await loader();
    this.store(key, result, ttl);
    return result;
  }

  /** Removes every entry whose key contains `pattern`. */
  invalidatePattern(pattern: string): void {
    const keys = [...this.entries.keys()].filter((key) => key.includes(pattern));
    for (const key of keys) this.entries.delete(key);
  }

  /** Removes the entry of exactly this key. */
  remove(key: string): void {
    this.entries.delete(key);
  }

  /** (Re)starts the 60 s sweep; only one sweep timer exists at a time. */
  _startCleanupTimer(): void {
    this.stopCleanupTimer();
    this.sweepTimer = setInterval(() => this._cleanupExpiredEntries(), SWEEP_INTERVAL_MS);
  }

  private stopCleanupTimer(): void {
    if (this.sweepTimer !== null) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }

  private store(key: string, data: unknown, ttl: number): void {
    this.entries.delete(key);
    this.entries.set(key, new _CacheEntry(data, clock.nowMs() + ttl));
    this._cleanupIfNeeded();
  }

  private _cleanupIfNeeded(): void {
    if (this.entries.size <= MAX_ENTRIES) return;
    const earliestFirst = [...this.entries].sort((a, b) => a[1].expiresAt - b[1].expiresAt);
    for (const [key] of earliestFirst.slice(0, this.entries.size - MAX_ENTRIES)) {
      this.entries.delete(key);
    }
  }

  private _cleanupExpiredEntries(): void {
    const now = clock.nowMs();
    for (const [key, entry] of [...this.entries]) {
      if (entry.expiresAt < now) this.entries.delete(key);
    }
  }
}
