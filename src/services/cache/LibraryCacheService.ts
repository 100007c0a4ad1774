import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import type { BookProgressIsar } from '../../models/isar/BookProgressIsar';

type BookMap = Record<string, unknown>;

const BOOKS_VALID_MINUTES = 5;
const PROGRESS_VALID_MINUTES = 2;

function wholeMinutesSince(time: number): number {
  return Math.trunc((clock.nowMs() - time) / 60_000);
}

/**
 * The library screen's lists kept in memory for the process: the book list (valid for
 * 5 minutes), the learner's book progress (2 minutes) and the filtered lists built from
 * them. The learner's part is emptied whenever the learner changes (`clear`).
 */
export class LibraryCacheService {
  private static _instance: LibraryCacheService | null = null;

  static get instance(): LibraryCacheService {
    if (!LibraryCacheService._instance) {
      LibraryCacheService._instance = new LibraryCacheService();
      singletons.register(() => {
        LibraryCacheService._instance = null;
      });
    }
    return LibraryCacheService._instance;
  }

  private _books: BookMap[] = [];
  private booksLoaded = false;
  private booksTime: number | null = null;
  private _progress: BookProgressIsar[] | null = null;
  private progressTime: number | null = null;
  private readonly filtered = new Map<string, BookMap[]>();

  get books(): BookMap[] {
    return this._books;
  }

  get progress(): BookProgressIsar[] | null {
    return this._progress;
  }

  setBooks(books: BookMap[]): void {
    this._books = books;
    this.booksLoaded = true;
    this.booksTime = clock.nowMs();
    log.raw(`📚 LibraryCacheService: ${books.length} libros guardados en cache global`);
  }

  get hasData(): boolean {
    return this.booksLoaded && this._books.length > 0;
  }

  get isBooksCacheValid(): boolean {
    return (
      this.booksLoaded &&
      this.booksTime !== null &&
      wholeMinutesSince(this.booksTime) < BOOKS_VALID_MINUTES
    );
  }

  /**
   * The catalogue changed: the book list stays shown but no longer counts as fresh, so the
   * library fetches it again on its next opening.
   */
  markBooksStale(): void {
    this.booksTime = null;
    this.filtered.clear();
  }

  setProgress(progress: BookProgressIsar[]): void {
    this._progress = progress;
    this.progressTime = clock.nowMs();
    this.filtered.clear();
    log.stats(`LibraryCacheService: ${progress.length} progresos guardados en cache`);
  }

  get isProgressCacheValid(): boolean {
    return (
      this._progress !== null &&
      this.progressTime !== null &&
      wholeMinutesSince(this.progressTime) < PROGRESS_VALID_MINUTES
    );
  }

  clearProgressCache(): void {
    this._progress = null;
    this.progressTime = null;
    this.filtered.clear();
  }

  setFilteredBooks(key: string, books: BookMap[]): void {
    this.filtered.set(key, books);
  }

  getFilteredBooks(key: string): BookMap[] | null {
    return this.filtered.get(key) ?? null;
  }

  clearFilterCache(): void {
    this.filtered.clear();
  }

  /**
   * Forgets everything, the book list included (its entries carry the learner's status):
   * called on every change of learner, so nothing of one learner is shown to the next.
   */
  clear(): void {
    this._books = [];
    this.booksLoaded = false;
    this.booksTime = null;
    this.clearProgressCache();
  }
}
