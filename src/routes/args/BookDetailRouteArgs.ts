import { hasKey, requiredMapValue, type ArgumentMap, routeArgs } from './routeArgumentReaders';

const ROUTE = '/book-detail';

/** Arguments of "/book-detail": the book map. */
export class BookDetailRouteArgs {
  readonly book: ArgumentMap;

  constructor(book: ArgumentMap) {
    this.book = book;
    Object.freeze(this);
  }

  /** Takes the book map under "book", or the whole map when it has no "book" key. */
  static parse(args: unknown): BookDetailRouteArgs {
    return routeArgs(args, BookDetailRouteArgs, 'BookDetailRouteArgs', ROUTE, (map) => {
      const book = hasKey(map, 'book') ? map['book'] : map;
      return new BookDetailRouteArgs(requiredMapValue(book, 'book', ROUTE));
    });
  }
}
