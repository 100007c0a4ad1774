import { BookReadingRouteArgs } from './args/BookReadingRouteArgs';
import { bookReadingPage } from './readingPages';
import type { StackNavigator } from './StackNavigator';

type BookMap = Record<string, unknown>;

/**
 * The reading session, opened by the book detail's "LEER" with the book map whose "content"
 * holds the story; it answers a `BookFlowResult` or nothing.
 */
export const BOOK_READING_ROUTE = '/book-reading';

type Opener = (navigator: StackNavigator, book: BookMap) => Promise<unknown>;

/** The reading session's own page (pushed as a page; `BOOK_READING_ROUTE` is its name). */
const readingPage: Opener = (navigator, book) =>
  navigator.pushPage(bookReadingPage(new BookReadingRouteArgs(book)));

let current: Opener = readingPage;

/**
 * How "LEER" opens the reading session. The book screens' tests put a page of their own in
 * its place (`set`), so that they can hand a result back without reading a story.
 */
export const readingOpener = {
  open(navigator: StackNavigator, book: BookMap): Promise<unknown> {
    return current(navigator, book);
  },
  set(next: Opener | null): void {
    current = next ?? readingPage;
  },
};
