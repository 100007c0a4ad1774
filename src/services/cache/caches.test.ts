/*
 * Checks how long the query cache and the library cache trust their contents, and what makes them
 * drop entries. Each test starts with reset singletons and a fake clock at a fixed moment, then
 * moves time by hand to land exactly on a limit. For the query cache, loaders that count their
 * calls tell a cached answer from a new load. For the library cache, the validity flags and lists
 * are read after each change.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { logTest as it } from '../../testing/dbTest';
import { singletons } from '../../core/singletons';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { LibraryCacheService } from './LibraryCacheService';
import { QueryCacheService } from './QueryCacheService';

const SECOND = 1000;

beforeEach(() => {
  singletons.resetAll();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2025, 2, 10, 12, 0, 0));
});

afterEach(() => {
  // The reset comes first because it stops a running sweep, whose interval belongs to the fake
  // timers and must be cleared while they are still installed.
  singletons.resetAll();
  vi.useRealTimers();
});

function counting<T>(value: T) {
  const loader = vi.fn(async () => value);
  return loader;
}

describe('QueryCacheService', () => {
  it.each([
    ['world progress', 30],
    ['book unlock', 120],
    ['ordered worlds', 300],
    ['world card colour', 43200],
  ])(
    'keeps a %s value for its %i s lifetime and loads again after it',
    async (_kind, ttlSeconds) => {
      const cache = QueryCacheService.instance;
      const loader = counting({ v: 1 });
      await cache.getCachedData('k', loader, ttlSeconds * SECOND);
      // An entry expires when the clock is past its expiry time, not on it. With 30 s, the value
      // is still served at 30,000 ms and loaded again at 30,001 ms.
      vi.advanceTimersByTime(ttlSeconds * SECOND);
      await cache.getCachedData('k', loader, ttlSeconds * SECOND);
      expect(loader).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      await cache.getCachedData('k', loader, ttlSeconds * SECOND);
      expect(loader).toHaveBeenCalledTimes(2);
    },
  );

  it('caches nothing for a null result, but an empty list', async () => {
    const cache = QueryCacheService.instance;
    const none = counting<string | null>(null);
    expect(await cache.getCachedData('n', none, 30 * SECOND)).toBeNull();
    expect(await cache.getCachedData('n', none, 30 * SECOND)).toBeNull();
    // A null result is not stored, so the second call has to load again.
    expect(none).toHaveBeenCalledTimes(2);
    expect(cache.has('n')).toBe(false);

    const empty = counting<number[]>([]);
    expect(await cache.getCachedList('e', empty, 30 * SECOND)).toEqual([]);
    expect(await cache.getCachedList('e', empty, 30 * SECOND)).toEqual([]);
    expect(empty).toHaveBeenCalledTimes(1);
  });

  it('keeps an expired entry when the new load yields null', async () => {
    const cache = QueryCacheService.instance;
    await cache.getCachedData('k', counting('viejo'), SECOND);
    vi.advanceTimersByTime(2 * SECOND);
    expect(await cache.getCachedData('k', counting<string | null>(null), SECOND)).toBeNull();
    // The stale value is not returned, but nothing replaces or deletes it either, and `has`
    // ignores expiry.
    expect(cache.has('k')).toBe(true);
  });

  it('holds 100 entries and drops the earliest expiry at the 101st, expired or not', async () => {
    const cache = QueryCacheService.instance;
    // Entry 50 expires first, though stored in the middle and still valid.
    for (let i = 0; i < 100; i++) {
      await cache.getCachedData(`k${i}`, counting(i), (i === 50 ? 10 : 1000) * SECOND);
    }
    expect(cache.size).toBe(100);
    // This makes 101 entries, one too many. Sorted by expiry, k50 comes first with 10 s against
    // 1000 s and is dropped, while k0, the oldest stored, stays.
    await cache.getCachedData('k100', counting(100), 1000 * SECOND);
    expect(cache.size).toBe(100);
    expect(cache.has('k50')).toBe(false);
    expect(cache.has('k0')).toBe(true);
    expect(cache.has('k100')).toBe(true);
  });

  it('removes keys by substring', async () => {
    const cache = QueryCacheService.instance;
    await cache.getCachedData('world_progress_3_17', counting(1), 30 * SECOND);
    await cache.getCachedData('world_detailed_stats_3_17', counting(2), 30 * SECOND);
    // The text may match anywhere in a key; the second key does not contain it.
    cache.invalidatePattern('world_progress_');
    expect(cache.has('world_progress_3_17')).toBe(false);
    expect(cache.has('world_detailed_stats_3_17')).toBe(true);
  });

  it('sweeps expired entries every 60 s with a single timer, stopped by the reset', async () => {
    const cache = QueryCacheService.instance;
    await cache.getCachedData('short', counting(1), 30 * SECOND);
    await cache.getCachedData('long', counting(2), 600 * SECOND);
    cache._startCleanupTimer();
    // The second start clears the first interval before setting its own, leaving one timer.
    cache._startCleanupTimer();
    expect(vi.getTimerCount()).toBe(1);
    // The short entry expired at 30 s but stays in the map until the sweep at 60 s, because no
    // read or sweep has touched it.
    vi.advanceTimersByTime(59 * SECOND);
    expect(cache.has('short')).toBe(true);
    vi.advanceTimersByTime(SECOND);
    expect(cache.has('short')).toBe(false);
    expect(cache.has('long')).toBe(true);
    singletons.resetAll();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LibraryCacheService', () => {
  function progressRow(): BookProgressIsar {
    return new BookProgressIsar();
  }

  it('counts the book list valid for under 5 whole minutes and the progress for under 2', ({
    logs,
  }) => {
    const cache = LibraryCacheService.instance;
    cache.setBooks([{ id: '1' }]);
    cache.setProgress([progressRow()]);
    expect(logs.lines).toEqual([
      '📚 LibraryCacheService: 1 libros guardados en cache global',
      '📊 LibraryCacheService: 1 progresos guardados en cache',
    ]);
    // Ages are cut to whole minutes: 119 s counts as 1 and is valid, 120 s counts as 2 and is not.
    vi.advanceTimersByTime(119 * SECOND);
    expect(cache.isProgressCacheValid).toBe(true);
    vi.advanceTimersByTime(SECOND);
    expect(cache.isProgressCacheValid).toBe(false);
    // This brings the total to 299 s, or 4 whole minutes; one more second makes 5 and ends the
    // book list's validity.
    vi.advanceTimersByTime((4 * 60 + 59 - 120) * SECOND);
    expect(cache.isBooksCacheValid).toBe(true);
    vi.advanceTimersByTime(SECOND);
    expect(cache.isBooksCacheValid).toBe(false);
    // Age does not affect `hasData`, so an outdated list can still be shown.
    expect(cache.hasData).toBe(true);
  });

  it('empties the filtered lists on setProgress and clearProgressCache, not on setBooks', () => {
    const cache = LibraryCacheService.instance;
    cache.setFilteredBooks('completed', [{ id: '1' }]);
    // An empty list counts as loaded but not as data, and storing it leaves the filtered lists
    // alone.
    cache.setBooks([]);
    expect(cache.getFilteredBooks('completed')).toEqual([{ id: '1' }]);
    expect(cache.hasData).toBe(false);
    // Even an empty progress list clears the filtered lists, since they are built from the
    // progress.
    cache.setProgress([]);
    expect(cache.getFilteredBooks('completed')).toBeNull();
    cache.setFilteredBooks('completed', [{ id: '1' }]);
    cache.clearProgressCache();
    expect(cache.getFilteredBooks('completed')).toBeNull();
    expect(cache.isProgressCacheValid).toBe(false);
  });

  it("forgets the learner's lists on clear", () => {
    const cache = LibraryCacheService.instance;
    cache.setBooks([{ id: '1' }]);
    cache.setProgress([progressRow()]);
    cache.setFilteredBooks('k', [{ id: '1' }]);
    // One call drops the books directly, and the progress and filtered lists through
    // `clearProgressCache`.
    cache.clear();
    expect(cache.hasData).toBe(false);
    expect(cache.isBooksCacheValid).toBe(false);
    expect(cache.progress).toBeNull();
    expect(cache.getFilteredBooks('k')).toBeNull();
  });
});
