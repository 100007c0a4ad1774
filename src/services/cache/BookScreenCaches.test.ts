/*
 * Fills the in-memory caches behind the book screens and checks when entries leave them. Size is
 * tested by writing past the limits. The other cache tests store entries first, then change the
 * learner or write a stage link and look at what remains. For the completed books, a spy counts
 * reads of the progress rows, which tells a remembered answer from a fresh one.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { dbTest as test } from '../../testing/dbTest';
import { book, bookProgress, learner, links } from '../../testing/progressionFixtures';
import { LearnerBookData } from '../LearnerBookData';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { BookScreenCaches, DETAIL_ENTRIES_LIMIT, STAGE_LISTS_LIMIT } from './BookScreenCaches';
import { BoundedCache } from './BoundedCache';
import { LibraryCacheService } from './LibraryCacheService';

afterEach(() => {
  // The spies sit on a shared class, so without this their call counts would run on into the next
  // test.
  vi.restoreAllMocks();
});

const map = (id: number) => ({ id, title: `Libro ${id}`, content: '<p>largo</p>' });

describe('bounded caches of the book screens', () => {
  test('the oldest entry goes first; a read makes an entry the newest', () => {
    const cache = new BoundedCache<number, string>(2);
    cache.set(1, 'a');
    cache.set(2, 'b');
    // Reading key 1 moves it behind key 2, so the third write drops 2.
    cache.get(1);
    cache.set(3, 'c');
    expect([cache.get(1), cache.get(2), cache.get(3), cache.size]).toEqual([
      'a',
      undefined,
      'c',
      2,
    ]);
  });

  test('stage lists and detail maps are bounded and never keep the story text', () => {
    const caches = BookScreenCaches.instance;
    // With a limit of 20 this writes stages 1 to 25, so 1 to 5 are dropped and 6 to 25 stay.
    for (let stage = 1; stage <= STAGE_LISTS_LIMIT + 5; stage++)
      caches.setBooks(stage, [map(stage)]);
    for (let id = 1; id <= DETAIL_ENTRIES_LIMIT + 5; id++) {
      caches.setBook(String(id), map(id));
      caches.setColors(String(id), [0xff112233]);
    }
    expect(caches.sizes).toEqual({
      stages: STAGE_LISTS_LIMIT,
      books: DETAIL_ENTRIES_LIMIT,
      colors: DETAIL_ENTRIES_LIMIT,
    });
    expect(caches.getBooks(1)).toBeUndefined();
    expect(caches.getBooks(STAGE_LISTS_LIMIT + 5)).toEqual([{ id: 25, title: 'Libro 25' }]);
    expect(caches.getBook(String(DETAIL_ENTRIES_LIMIT + 5))).not.toHaveProperty('content');
  });

  test('a change of learner empties them, the library cache and the completed books', async () => {
    await learner(1);
    await book(5);
    await bookProgress(1, 5, true);
    const caches = BookScreenCaches.instance;
    caches.setBooks(1, [map(5)]);
    caches.setBook('5', map(5));
    caches.setColors('5', [0xff112233]);
    LibraryCacheService.instance.setBooks([map(5)]);
    // This call makes the set remembered for learner 1; without it the read counted at the end
    // would prove nothing.
    expect((await LearnerBookData.completedBooks()).ids.has(5)).toBe(true);

    const manager = new ProviderManager({
      registry: {},
      startLearnerServices: async () => undefined,
      clearCurrentUser: async () => undefined,
    });
    await manager.initializeForUser('1');
    await manager.initializeForUser('2');
    expect(caches.sizes).toEqual({ stages: 0, books: 0, colors: 0 });
    expect(LibraryCacheService.instance.hasData).toBe(false);
    // Spying starts after the switch, so the single read counted belongs to the call below: the
    // earlier set was not reused.
    const reads = vi.spyOn(BookProgressIsarService, 'getUserBookProgress');
    await LearnerBookData.completedBooks();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test('a write to the catalogue empties them and makes the library fetch again', async () => {
    await book(5);
    await links(1, [5]);
    const caches = BookScreenCaches.instance;
    caches.setBooks(1, [map(5)]);
    LibraryCacheService.instance.setBooks([map(5)]);
    // The watch has seen the catalogue as it is.
    await vi.waitFor(() => expect(caches.getBooks(1)).toBeDefined());
    // The watch's first result only marks the catalogue as seen. A link written before it arrived
    // would count as part of that first reading and empty nothing, hence the pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(caches.getBooks(1)).toBeDefined();

    await links(2, [5]);
    await vi.waitFor(() => expect(caches.getBooks(1)).toBeUndefined());
    // Marking the list stale removes its time but not its books, so it is invalid yet still holds
    // one.
    expect(LibraryCacheService.instance.isBooksCacheValid).toBe(false);
    expect(LibraryCacheService.instance.books).toHaveLength(1);
  });
});

describe('the completed books the search reads', () => {
  test('one read of the learner rows per learner, dropped when a book completes', async () => {
    await learner(7);
    await book(1);
    await book(2);
    await bookProgress(7, 1, true);
    await bookProgress(7, 2, false);
    const reads = vi.spyOn(BookProgressIsarService, 'getUserBookProgress');
    const first = await LearnerBookData.completedBooks();
    const second = await LearnerBookData.completedBooks();
    expect([...first.ids]).toEqual([1]);
    expect(second.ids).toEqual(first.ids);
    expect(reads).toHaveBeenCalledTimes(1);
    // Forgetting the set forces the next call back to the rows, where book 2 is now complete.
    LearnerBookData.forgetCompletedBooks();
    await bookProgress(7, 2, true);
    expect([...(await LearnerBookData.completedBooks()).ids].sort()).toEqual([1, 2]);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('without a learner nothing is available', async () => {
    // `hasLearner` separates this case from a learner who has completed no book.
    expect(await LearnerBookData.completedBooks()).toEqual({ hasLearner: false, ids: new Set() });
  });
});
