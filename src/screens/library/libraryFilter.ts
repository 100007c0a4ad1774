type BookMap = Record<string, unknown>;

/** The library's filter chips, in this order. */
export const LIBRARY_FILTERS = ['Todos', 'Completados'] as const;
export type LibraryFilter = (typeof LIBRARY_FILTERS)[number];

/** What the filter needs of a progress row. */
export interface ProgressMark {
  bookId: number;
  isCompleted: boolean;
}

/**
 * The library's cards for a filter: copies of the books with "isUnlocked" (the learner
 * completed the book; a later row of the same book wins), "Completados" keeping only those,
 * and the unlocked first, each group in catalogue order.
 */
export function filterLibraryBooks(
  books: readonly BookMap[],
  progress: readonly ProgressMark[],
  filter: LibraryFilter,
): BookMap[] {
  if (books.length === 0) return [];
  const byBook = new Map<number, ProgressMark>();
  for (const row of progress) byBook.set(row.bookId, row);
  const cards = books
    .map((book) => {
      const row = typeof book['id'] === 'number' ? byBook.get(book['id']) : undefined;
      return { ...book, isUnlocked: row?.isCompleted === true };
    })
    .filter((card) => filter === 'Todos' || card.isUnlocked);
  return [...cards.filter((c) => c.isUnlocked), ...cards.filter((c) => !c.isUnlocked)];
}
