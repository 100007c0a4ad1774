/*
 * Holds the state behind the library page. Books start from the shared cache and are fetched when
 * the cache is empty or out of date. Their ids then select a progress stream from the learner's
 * provider, and books, last stream value and filter are combined into what the grid shows.
 * Progress and filtered cards are written back to the same cache, so a later visit can draw cards
 * before the stream has answered.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import type { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { BookProgressProvider } from '../../providers/BookProgressProvider';
import { useHolder } from '../../providers/useHolder';
import { bookDetailPage } from '../../routes/bookRoutes';
import { useNavigator } from '../../routes/useNavigator';
import { usePageShown } from '../../routes/usePageShown';
import { BookService } from '../../services/BookService';
import { BookScreenCaches } from '../../services/cache/BookScreenCaches';
import { LibraryCacheService } from '../../services/cache/LibraryCacheService';
import { filterLibraryBooks, type LibraryFilter } from './libraryFilter';

type BookMap = Record<string, unknown>;

type Stream =
  | { kind: 'waiting' }
  | { kind: 'rows'; rows: BookProgressIsar[] }
  | { kind: 'error'; message: string };

/** What the grid shows: nothing yet, the stream's error, or the cards of the filter. */
export type LibraryGrid =
  { kind: 'nothing' } | { kind: 'error'; message: string } | { kind: 'cards'; cards: BookMap[] };

/**
 * The library's state: the books of the library cache (fetched again after five minutes or
 * a catalogue change), the learner's progress stream, the filter and the cards it gives.
 */
export function useLibrary() {
  const navigator = useNavigator();
  const { owner } = usePageShown();
  const holder = useHolder(BookProgressProvider);
  const loading = useLoadingMixin();
  const cache = LibraryCacheService.instance;
  // Cached books are used at once even when they are out of date. The effect below decides whether
  // to fetch them again.
  const [books, setBooks] = useState<BookMap[]>(() => (cache.hasData ? cache.books : []));
  const [filter, setFilter] = useState<LibraryFilter>('Todos');
  // The last stream value is stored with the ids and the holder it came from, so a value for other
  // books or another learner's provider can be recognised and ignored.
  const [received, setReceived] = useState<{
    key: string;
    holder: BookProgressProvider;
    stream: Stream;
  } | null>(null);
  const { startLoading, finishLoading } = loading;

  useEffect(() => {
    log.raw('🔍 LibraryScreen: Inicializando biblioteca...');
    BookScreenCaches.instance.watchCatalogue();
    const library = LibraryCacheService.instance;
    if (library.hasData && library.isBooksCacheValid) return;
    let live = true;
    // The loading state is shown only when there is nothing to draw. Out-of-date books stay on
    // screen while the new ones are fetched.
    if (!library.hasData) startLoading();
    void (async () => {
      try {
        const fetched = await BookService.getAllActiveBooksForLibrary();
        // The cache is filled even if the page has gone in the meantime, so the next visit profits
        // from the fetch. Only the local state depends on live.
        library.setBooks(fetched);
        if (live) setBooks(fetched);
      } catch (error) {
        // A failed fetch is only logged, and the books stay as they were: the cached ones, or
        // none.
        log.error(`Error cargando biblioteca: ${errorText(error)}`);
      } finally {
        finishLoading();
      }
    })();
    return () => {
      live = false;
    };
  }, [startLoading, finishLoading]);

  // The ids are joined into a string so that the effect compares content. A fetch that returns the
  // same ids in the same order gives a new array but the same key, such as "1,2,3,4", and the
  // subscription is kept.
  const idsKey = useMemo(() => books.map((b) => String(b['id'])).join(','), [books]);
  useEffect(() => {
    if (!holder || idsKey === '') return;
    const subscription = holder.getMultipleBooksProgressStream(idsKey.split(',')).subscribe({
      next: (rows) => {
        // An empty result isn't written to the cache, so it can't replace progress stored earlier.
        // The write comes before the state change, so the cache is up to date when the grid is
        // computed again.
        if (rows.length > 0) LibraryCacheService.instance.setProgress(rows);
        setReceived({ key: idsKey, holder, stream: { kind: 'rows', rows } });
      },
      error: (error: unknown) =>
        setReceived({
          key: idsKey,
          holder,
          stream: { kind: 'error', message: errorText(error) },
        }),
    });
    return () => subscription.unsubscribe();
  }, [holder, idsKey]);

  const grid = useMemo((): LibraryGrid => {
    // The last value is for these books and this learner's holder, else nothing came yet.
    const stream: Stream =
      received && received.key === idsKey && received.holder === holder
        ? received.stream
        : { kind: 'waiting' };
    if (books.length === 0) return { kind: 'cards', cards: [] };
    if (stream.kind === 'error') return { kind: 'error', message: stream.message };
    // While the stream is silent, valid cached progress is enough to draw cards. Without it the
    // grid stays blank, because drawing now would show completed books as locked for a moment.
    if (stream.kind === 'waiting' && !cache.isProgressCacheValid) return { kind: 'nothing' };
    const rows = stream.kind === 'rows' ? stream.rows : [];
    // Rows from the stream win. If there are none, valid cached progress is used, and failing that
    // an empty list, which locks every book.
    const progress =
      rows.length > 0 ? rows : cache.isProgressCacheValid ? (cache.progress ?? []) : [];
    // Cards kept for this filter are reused only when the stream has delivered rows. Otherwise
    // they are worked out again from the progress chosen above.
    const kept = cache.getFilteredBooks(filter);
    if (kept && rows.length > 0) return { kind: 'cards', cards: kept };
    const cards = filterLibraryBooks(books, progress, filter);
    if (books.length > 0) cache.setFilteredBooks(filter, cards);
    return { kind: 'cards', cards };
  }, [received, idsKey, holder, books, filter, cache]);

  const openBook = useCallback(
    (book: BookMap) => {
      void navigator.pushPage(bookDetailPage(book));
    },
    [navigator],
  );

  const selectFilter = useCallback((next: LibraryFilter) => {
    setFilter((current) => (current === next ? current : next));
  }, []);

  return {
    isLoading: loading.isLoading,
    books,
    grid,
    filter,
    selectFilter,
    openBook,
    owner,
  };
}
