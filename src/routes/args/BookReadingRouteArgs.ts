import { textForm } from '../../models/json/textForm';
import { hasKey, requiredMapValue, type ArgumentMap, routeArgs } from './routeArgumentReaders';

const ROUTE = '/book-reading';

/**
 * Arguments of the reading session, of its quiz and of the results: the book map, whose
 * "content" holds the book's HTML text (the reading screen shows it; the quiz and the
 * results read only "id" and "title").
 */
export class BookReadingRouteArgs {
  readonly book: ArgumentMap;

  constructor(book: ArgumentMap) {
    this.book = book;
    Object.freeze(this);
  }

  /** Takes the book map under "book", or the whole map when it has no "book" key. */
  static parse(args: unknown): BookReadingRouteArgs {
    return routeArgs(args, BookReadingRouteArgs, 'BookReadingRouteArgs', ROUTE, (map) => {
      const book = hasKey(map, 'book') ? map['book'] : map;
      return new BookReadingRouteArgs(requiredMapValue(book, 'book', ROUTE));
    });
  }

  /** The book id handed to the controllers: the text form of "id". */
  get bookId(): string {
    return textForm(this.book['id']);
  }
}
