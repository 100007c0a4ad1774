/*
 * Supplies the book list of one stage and the progress shown on its cards. The stage's books come
 * from the cache or the service; their ids then form a key that subscribes to the learner's
 * progress rows, from which the completed count is taken. Opening a book waits for the detail page
 * to close, and a BookFlowResult from it makes the holder refresh that book. Each card has its own
 * hook for its row and best score.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { BookFlowResult } from '../../models/navigation/BookFlowResult';
import { BookProgressProvider } from '../../providers/BookProgressProvider';
import { RewardSyncProvider } from '../../providers/RewardSyncProvider';
import { useHolder } from '../../providers/useHolder';
import { bookDetailPage } from '../../routes/bookRoutes';
import { PageTransitions } from '../../routes/PageTransition';
import { useNavigator } from '../../routes/useNavigator';
import { usePageShown } from '../../routes/usePageShown';
import { BookService } from '../../services/BookService';
import { BookScreenCaches } from '../../services/cache/BookScreenCaches';

type BookMap = Record<string, unknown>;

export interface BooksListView {
  isLoading: boolean;
  books: BookMap[];
  completed: number;
  holder: BookProgressProvider | null;
  open(book: BookMap): Promise<void>;
  back(): void;
}

/**
 * The stage list's state: the stage's books (from the bounded stage cache, else loaded and
 * cached), the completed counter from the holder's list stream, and the push of a book's
 * detail whose `BookFlowResult` refreshes that book.
 */
export function useBooksList(stageId: number): BooksListView {
  const navigator = useNavigator();
  const { isShown } = usePageShown();
  const holder = useHolder(BookProgressProvider);
  const rewardSync = useHolder(RewardSyncProvider);
  const [books, setBooks] = useState<BookMap[]>([]);
  const [isLoading, setLoading] = useState(false);
  // The count is stored with the ids it was made for, so that it can be told apart from a count of
  // another list.
  const [counted, setCounted] = useState<{ key: string; count: number } | null>(null);

  const synced = useRef<RewardSyncProvider | null>(null);
  useEffect(() => {
    // One sync per holder: the ref remembers the last one. A failed sync is ignored here, and the
    // list goes on without it.
    if (!rewardSync || synced.current === rewardSync) return;
    synced.current = rewardSync;
    void rewardSync.syncUserRewards().catch(() => undefined);
  }, [rewardSync]);

  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      const cached = BookScreenCaches.instance.getBooks(stageId);
      // An empty cached list is treated as a miss and loaded again. On a hit the loading flag is
      // never raised.
      if (cached && cached.length > 0) {
        log.raw(`📚 BooksListScreen: Usando datos del cache global para nivel ${stageId}`);
        setBooks(cached);
        return;
      }
      setLoading(true);
      log.raw(`📚 BooksListScreen: Cargando datos nuevos para nivel ${stageId}`);
      void (async () => {
        try {
          const loaded = await BookService.getBooksForLevel(String(stageId));
          // The list is given to the cache before the live check, so a load that ends after the
          // page is left can still serve the next visit. The page shows the list the cache
          // returns, not the loaded one.
          const kept = BookScreenCaches.instance.setBooks(stageId, loaded);
          if (live) setBooks(kept);
        } catch (error) {
          log.error(`Error cargando libros: ${errorText(error)}`);
          if (live) setBooks([]);
        } finally {
          if (live) setLoading(false);
        }
      })();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [stageId]);

  // Effects compare dependencies by identity, so a new array of the same books would subscribe
  // again. Books 3 and 5 give the text "3,5", which compares by value and is split back into ids
  // for the stream.
  const idsKey = useMemo(() => books.map((b) => String(b['id'])).join(','), [books]);
  useEffect(() => {
    // An empty list has an empty key, and splitting that would ask for one book with an empty id.
    if (!holder || idsKey === '') return;
    const subscription = holder.getMultipleBooksProgressStream(idsKey.split(',')).subscribe({
      next: (rows) => setCounted({ key: idsKey, count: rows.filter((r) => r.isCompleted).length }),
      error: () => setCounted({ key: idsKey, count: 0 }),
    });
    return () => subscription.unsubscribe();
  }, [holder, idsKey]);
  // A count is used only while its key matches the present list. If "3,5" had 2 completed and the
  // list is now "8,9", this shows 0 until the new stream answers.
  const completed = holder && counted?.key === idsKey ? counted.count : 0;

  const open = useCallback(
    async (book: BookMap) => {
      const result = await navigator.pushPage<unknown>(
        bookDetailPage(book, PageTransitions.slideFromRight),
      );
      // The promise settles when the detail page closes. Leaving it with a plain back gives no
      // BookFlowResult, so nothing is refreshed.
      if (result instanceof BookFlowResult && isShown() && holder) {
        await holder.notifyBookProgressUpdate(result.bookId);
      }
    },
    [holder, isShown, navigator],
  );

  const back = useCallback(() => {
    if (isShown()) navigator.pop();
  }, [isShown, navigator]);

  return { isLoading, books, completed, holder, open, back };
}

/**
 * One card's progress row and best score, each from its holder stream subscribed once per
 * learner holder and book (null and 0 until they arrive, and when a stream fails).
 */
export function useBookCardProgress(
  holder: BookProgressProvider | null,
  bookId: string,
): { row: BookProgressIsar | null; score: number } {
  const [row, setRow] = useState<BookProgressIsar | null>(null);
  const [score, setScore] = useState(0);
  // Both subscriptions belong to one holder and book; a change of either ends the two together
  // before new ones start.
  useEffect(() => {
    if (!holder) return;
    const rows = holder.getUserBookProgressStream(bookId).subscribe({
      next: (value) => setRow(value),
      error: () => setRow(null),
    });
    const scores = holder.getHighestUserScoreStream(bookId).subscribe({
      // A learner without a score may come as null, which the card treats as 0.
      next: (value) => setScore(value ?? 0),
      error: () => setScore(0),
    });
    return () => {
      rows.unsubscribe();
      scores.unsubscribe();
    };
  }, [holder, bookId]);
  return { row, score };
}
