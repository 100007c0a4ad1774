/*
 * Checks filterLibraryBooks on five plain books, without rendering or storage: the order of the
 * cards, the "Completados" filter, repeated progress rows and the copying of the input.
 */
import { describe, expect, test } from 'vitest';
import { filterLibraryBooks } from './libraryFilter';

const books = [1, 2, 3, 4, 5].map((id) => ({ id, title: `Libro ${id}` }));
/**
 * Reduces each card to its id and flag, so one comparison covers both order and status.
 */
const ids = (cards: Record<string, unknown>[]) => cards.map((c) => [c['id'], c['isUnlocked']]);

describe('the library filter', () => {
  test('"Todos": completed books first, each group in catalogue order', () => {
    // The rows name book 4 before book 2, yet 2 is expected first: the order comes from the books
    // and not from the progress.
    const progress = [
      { bookId: 4, isCompleted: true },
      { bookId: 2, isCompleted: true },
      { bookId: 3, isCompleted: false },
    ];
    expect(ids(filterLibraryBooks(books, progress, 'Todos'))).toEqual([
      [2, true],
      [4, true],
      [1, false],
      [3, false],
      [5, false],
    ]);
  });

  test('a new learner: everything locked, "Completados" empty', () => {
    expect(ids(filterLibraryBooks(books, [], 'Todos')).every(([, u]) => u === false)).toBe(true);
    expect(filterLibraryBooks(books, [], 'Completados')).toEqual([]);
  });

  test('a later row of the same book wins', () => {
    // Book 1 goes from completed to not completed and book 2 the other way round, so both
    // directions of the rule are covered.
    const rows = [
      { bookId: 1, isCompleted: true },
      { bookId: 1, isCompleted: false },
      { bookId: 2, isCompleted: false },
      { bookId: 2, isCompleted: true },
    ];
    expect(ids(filterLibraryBooks(books, rows, 'Completados'))).toEqual([[2, true]]);
  });

  test('the given maps are copied, never changed', () => {
    const cards = filterLibraryBooks(books, [{ bookId: 1, isCompleted: true }], 'Todos');
    expect(cards[0]).not.toBe(books[0]);
    expect(books[0]).not.toHaveProperty('isUnlocked');
  });
});
