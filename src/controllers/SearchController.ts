import { Notifier } from '../providers/Notifier';

/** What the search sheet shows, in this order of the flow. */
export const SearchState = Object.freeze({
  empty: 'empty',
  loading: 'loading',
  results: 'results',
  noResults: 'noResults',
} as const);

export type SearchState = (typeof SearchState)[keyof typeof SearchState];

type BookMap = Record<string, unknown>;

/** The debounce of the search field. */
export const SEARCH_DEBOUNCE_MS = 300;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The books whose title or author begins with the query, in list order: both lower-cased,
 * nothing trimmed, accents kept ("arbol" does not find "Árbol"); a missing key is the
 * empty text.
 */
export function matchBooks(books: readonly BookMap[], query: string): BookMap[] {
  if (query === '') return [];
  const wanted = query.toLowerCase();
  return books.filter(
    (book) =>
      textOf(book['title']).toLowerCase().startsWith(wanted) ||
      textOf(book['author']).toLowerCase().startsWith(wanted),
  );
}

/**
 * The search sheet's state: the field's text, a 300 ms debounce after the last change, and
 * the match over the sheet's books. Each debounced search raises `searchRequest`; the sheet
 * runs `searchInBooks` once per new value (its own notifications ask for nothing).
 */
export class SearchController extends Notifier {
  text = '';
  query = '';
  results: BookMap[] = [];
  state: SearchState = SearchState.empty;
  /** Grows by one each time a debounced search asks the sheet to match. */
  searchRequest = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private focusTarget: { focus: () => void } | null = null;

  get isEmpty(): boolean {
    return this.query === '';
  }

  /** The search field this controller focuses. */
  attachField(field: { focus: () => void } | null): void {
    this.focusTarget = field;
  }

  focus(): void {
    this.focusTarget?.focus();
  }

  /** Each change of the field: the pending search is dropped; an empty field is `empty` at once. */
  setText(text: string): void {
    if (this.isDisposed) return;
    this.text = text;
    this.cancelTimer();
    if (text !== '') {
      const started = text;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.performSearch(started);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this.update(SearchState.empty, '', []);
    }
  }

  private performSearch(text: string): void {
    if (text === '') {
      this.update(SearchState.empty, '', []);
      return;
    }
    this.update(SearchState.loading, text, []);
    this.searchRequest++;
    this.update(SearchState.results, text, []);
  }

  /** Matches `query` against the books: `results` with the matches, or `noResults`. */
  searchInBooks(books: readonly BookMap[]): void {
    if (this.query === '') {
      this.update(SearchState.empty, '', []);
      return;
    }
    const found = matchBooks(books, this.query);
    if (found.length > 0) this.update(SearchState.results, this.query, found);
    else this.update(SearchState.noResults, this.query, []);
  }

  /** Empties the field and shows the prompt. */
  clearSearch(): void {
    this.cancelTimer();
    this.text = '';
    this.update(SearchState.empty, '', []);
  }

  override dispose(): void {
    this.cancelTimer();
    this.focusTarget = null;
    super.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private update(state: SearchState, query: string, results: BookMap[]): void {
    this.state = state;
    this.query = query;
    this.results = results;
    this.notifyListeners();
  }
}
