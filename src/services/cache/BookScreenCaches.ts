import { liveQuery, type Subscription } from 'dexie';
import { learnerCaches } from '../../core/learnerCaches';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { BookIsar } from '../../models/isar/BookIsar';
import { StageBooksIsar } from '../../models/isar/StageBooksIsar';
import type { Argb } from '../../theme/argb';
import { IsarService } from '../isar/IsarService';
import { BoundedCache } from './BoundedCache';
import { LibraryCacheService } from './LibraryCacheService';

type BookMap = Record<string, unknown>;

/** Stage lists kept at once. */
export const STAGE_LISTS_LIMIT = 20;
/** Book maps and cover colours kept at once by the detail screen. */
export const DETAIL_ENTRIES_LIMIT = 100;

/** A stage list's maps as they are kept: without their HTML, which "LEER" reloads anyway. */
function withoutContent(map: BookMap): BookMap {
  const copy = { ...map };
  delete copy['content'];
  return copy;
}

/**
 * What the stage book list and the book detail keep between visits: the book maps of the
 * last stages seen, and the maps and cover colours of the last books opened. Bounded, never
 * holding a story's text, emptied on a change of learner and whenever the catalogue's books
 * or stage links are written (a world download, a catalogue refresh), so a list cached before
 * a download is not shown after it. The library's own cache is emptied on those changes too.
 */
export class BookScreenCaches {
  private static _instance: BookScreenCaches | null = null;

  static get instance(): BookScreenCaches {
    if (!BookScreenCaches._instance) {
      const created = new BookScreenCaches();
      BookScreenCaches._instance = created;
      const unregister = learnerCaches.register(() => created.clear());
      singletons.register(() => {
        unregister();
        created.stopWatching();
        BookScreenCaches._instance = null;
      });
    }
    return BookScreenCaches._instance;
  }

  private readonly stageBooks = new BoundedCache<number, BookMap[]>(STAGE_LISTS_LIMIT);
  private readonly detailBooks = new BoundedCache<string, BookMap>(DETAIL_ENTRIES_LIMIT);
  private readonly detailColors = new BoundedCache<string, Argb[]>(DETAIL_ENTRIES_LIMIT);
  private watch: Subscription | null = null;
  private seenCatalogue = false;

  getBooks(stageId: number): BookMap[] | undefined {
    this.startWatching();
    return this.stageBooks.get(stageId);
  }

  setBooks(stageId: number, books: readonly BookMap[]): BookMap[] {
    this.startWatching();
    const kept = books.map(withoutContent);
    this.stageBooks.set(stageId, kept);
    return kept;
  }

  getBook(bookId: string): BookMap | undefined {
    this.startWatching();
    return this.detailBooks.get(bookId);
  }

  setBook(bookId: string, book: BookMap): void {
    this.startWatching();
    this.detailBooks.set(bookId, withoutContent(book));
  }

  getColors(bookId: string): Argb[] | undefined {
    return this.detailColors.get(bookId);
  }

  setColors(bookId: string, colors: readonly Argb[]): void {
    this.detailColors.set(bookId, [...colors]);
  }

  get sizes(): { stages: number; books: number; colors: number } {
    return {
      stages: this.stageBooks.size,
      books: this.detailBooks.size,
      colors: this.detailColors.size,
    };
  }

  /** Forgets every list, map and colour (learner switch, catalogue change). */
  clear(): void {
    this.stageBooks.clear();
    this.detailBooks.clear();
    this.detailColors.clear();
  }

  /**
   * Follows the catalogue's books and stage links: every committed write to them after the
   * first reading empties these caches and the library's book list. Needs an open database;
   * without one nothing is watched (and the next use tries again).
   */
  watchCatalogue(): void {
    this.startWatching();
  }

  private startWatching(): void {
    if (this.watch || !IsarService.isInitialized) return;
    const books = IsarService.instance.collection(BookIsar.schema).table;
    const links = IsarService.instance.collection(StageBooksIsar.schema).table;
    this.seenCatalogue = false;
    this.watch = liveQuery(async () => [await books.count(), await links.count()]).subscribe({
      next: () => {
        if (!this.seenCatalogue) {
          this.seenCatalogue = true;
          return;
        }
        log.raw('📚 Catálogo cambiado: caches de libros vaciadas');
        this.clear();
        LibraryCacheService.instance.markBooksStale();
      },
      error: () => this.stopWatching(),
    });
  }

  private stopWatching(): void {
    this.watch?.unsubscribe();
    this.watch = null;
  }
}
