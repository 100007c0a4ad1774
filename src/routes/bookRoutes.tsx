import { BookDetailRouteArgs } from './args/BookDetailRouteArgs';
import { PageTransitions, type PageTransition } from './PageTransition';
import { screenRoute, typedRoute, type PageRoute, type RouteTable } from './RouteDefinition';
import { retryableLazy } from './retryableLazy';

type BookMap = Record<string, unknown>;

const loadDetail = () =>
  import('../screens/books/BookDetailScreen').then((m) => m.BookDetailScreen);

const BooksListScreen = retryableLazy(() =>
  import('../screens/books/BooksListScreen').then((m) => ({ default: m.BooksListScreen })),
);
const BookDetailScreen = retryableLazy(() => loadDetail().then((Screen) => ({ default: Screen })));
const BookHistoryScreen = retryableLazy(() =>
  import('../screens/books/BookHistoryScreen').then((m) => ({ default: m.BookHistoryScreen })),
);

/** The routes of the ways to a book, loaded on first use. */
export const bookRoutes: RouteTable = {
  '/book-detail': typedRoute(BookDetailRouteArgs.parse, loadDetail, (args) => ({
    book: args.book,
  })),
  '/library': screenRoute(
    () => import('../screens/library/LibraryScreen').then((m) => m.LibraryScreen),
    {},
  ),
};

/** The stage book list, pushed as a page: down from above, 800 ms in and 600 ms out. */
export const BooksListRoute = Object.freeze({
  createRoute(stageId: number): PageRoute {
    return {
      name: 'BooksListScreen',
      build: () => <BooksListScreen stageId={stageId} />,
      transition: PageTransitions.slideDown,
    };
  },
});

/** The book detail pushed as a page (the stage list slides it in from the right). */
export function bookDetailPage(
  book: BookMap,
  transition: PageTransition = PageTransitions.platform,
): PageRoute {
  return { name: '/book-detail', build: () => <BookDetailScreen book={book} />, transition };
}

/** A book's quiz history, pushed as a standard page. */
export function bookHistoryPage(bookId: number): PageRoute {
  return { name: 'BookHistoryScreen', build: () => <BookHistoryScreen bookId={bookId} /> };
}
