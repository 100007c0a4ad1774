import { consecutiveGroups } from '../../core/consecutiveGroups';
import { SecurityConfig } from '../../core/SecurityConfig';
import { log } from '../../core/log';
import { BookIsar } from '../../models/isar/BookIsar';
import type { JsonMap } from '../../models/json/jsonMap';
import { looseText } from '../../models/json/readers';
import { NO_SPACE_MESSAGE } from '../../platform/storage/isQuotaError';
import { ApiService } from '../api/ApiService';
import { BookIsarService } from '../isar/BookIsarService';
import { ImageDownloadService, type DownloadImagesOptions } from '../ImageDownloadService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import {
  PAGE_WRITE_SIZE,
  catalogueList,
  failureText,
  incompleteListLine,
  writeCataloguePage,
  type CatalogueAnswer,
} from './catalogueRun';

export class BookCatalogDownloadResult extends CatalogDownloadResult {}

/** The two addresses covers are resolved from. */
export interface CoverAddresses {
  /** The API server's base address (its origin, with or without "/v3/"). */
  apiBaseUrl: string;
  /** The content host's books address; may be empty. */
  booksUrl: string;
}

export interface BookCatalogOperations {
  /** Every page of the books (inside the client's retry: it may throw). */
  fetchBooks(): Promise<CatalogueAnswer>;
  downloadImages(addresses: string[], options: DownloadImagesOptions): Promise<string[]>;
  saveBook(book: BookIsar): Promise<unknown>;
  /** The same rule for a whole page in one write; null: book by book. */
  saveBooks: ((books: BookIsar[]) => Promise<unknown>) | null;
}

const MAP_CHUNK = 10;
const COVER_OPTIONS: DownloadImagesOptions = { maxConcurrent: 8, compress: true, quality: 95 };

function configuredAddresses(): CoverAddresses {
  let booksUrl = '';
  try {
    booksUrl = SecurityConfig.contentBooksUrl;
  } catch {
    // A books address that does not read counts as none: covers go to the API server.
  }
  return { apiBaseUrl: SecurityConfig.apiBaseUrl, booksUrl };
}

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);
const isWebAddress = (address: string) =>
  address.startsWith('http://') || address.startsWith('https://');

/**
 * Stores the whole book catalogue: maps every book, resolves each cover's address,
 * downloads the covers, and only then saves the books, each once with both cover fields set.
 */
export class BookCatalogDownloader {
  private readonly ops: BookCatalogOperations;

  constructor(ops: Partial<BookCatalogOperations> = {}) {
    this.ops = {
      fetchBooks: () => ApiService.instance.readCatalogueList('books'),
      downloadImages: (addresses, options) =>
        ImageDownloadService.downloadImagesParallel(addresses, options),
      saveBook: (book) => BookIsarService.createOrUpdateBook(book),
      // A caller's own book save is used for whole pages too.
      saveBooks: ops.saveBook ? null : (books) => BookIsarService.createOrUpdateBooks(books),
      ...ops,
    };
  }

  /**
   * The address to download a cover from, given the server's `cover_path`: an address
   * under the API server's book assets moves to the content host (or, when it wraps a
   * whole address, becomes that address); any other whole address stays; a path or a
   * bare name goes under the content host's books address, or the API's book assets when
   * that setting is empty.
   */
  static resolveCoverUrl(
    address: string,
    addresses: CoverAddresses = configuredAddresses(),
  ): string {
    const origin = addresses.apiBaseUrl.replaceAll('/v3/', '').replace(/\/+$/, '');
    const assets = `${origin}/assets/v3/books/`;
    const books = addresses.booksUrl.trim();
    const s = address.trim();
    if (s.startsWith(assets)) {
      const rest = s.slice(assets.length);
      if (isWebAddress(rest)) return rest;
      if (books !== '') return `${withSlash(books)}${rest.replace(/^\/+/, '')}`;
    }
    if (isWebAddress(s)) return s;
    const base = withSlash(books !== '' ? books : assets);
    return `${base}${s.replace(/^\/+/, '')}`;
  }

  async download(): Promise<BookCatalogDownloadResult> {
    const errors: string[] = [];
    let count = 0;
    try {
      const list = catalogueList(await this.ops.fetchBooks());
      if (list.complete === false) errors.push(incompleteListLine('libros'));
      const mapped: BookIsar[] = [];
      const coverBooks: BookIsar[] = [];
      const coverAddresses: string[] = [];
      for (const chunk of consecutiveGroups(list.rows, MAP_CHUNK)) {
        const books = await Promise.all(
          chunk.map(async (item) => {
            try {
              const book = BookIsar.fromApiMap(item);
              this._assignCoverUrl(book, item, coverBooks, coverAddresses);
              return book;
            } catch (failure) {
              errors.push(
                `Error procesando libro ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
              );
              return null;
            }
          }),
        );
        for (const book of books) {
          if (book === null) continue;
          mapped.push(book);
          count += 1;
        }
      }
      await this._downloadAndAssignCovers(coverBooks, coverAddresses);
      await this._saveBooks(mapped, errors);
    } catch (failure) {
      errors.push(`Error descargando libros: ${failureText(failure)}`);
    }
    log.stats(`Libros: ${count} procesados, ${errors.length} errores`);
    return new BookCatalogDownloadResult(count, errors);
  }

  /** A non-empty `cover_path` becomes the resolved `coverPath`, queued for download. */
  _assignCoverUrl(
    book: BookIsar,
    item: JsonMap,
    coverBooks: BookIsar[],
    coverAddresses: string[],
  ): void {
    const raw = looseText(item, 'cover_path', '');
    if (raw === '') return;
    book.coverPath = BookCatalogDownloader.resolveCoverUrl(raw);
    coverBooks.push(book);
    coverAddresses.push(book.coverPath);
  }

  /** Downloads the queued covers; a local file becomes the book's `localCoverPath`. */
  async _downloadAndAssignCovers(books: BookIsar[], addresses: string[]): Promise<void> {
    if (addresses.length === 0) return;
    const answers = await this.ops.downloadImages(addresses, COVER_OPTIONS);
    const n = Math.min(books.length, answers.length);
    for (let i = 0; i < n; i++) {
      const answer = answers[i] as string;
      if (answer.startsWith('/')) (books[i] as BookIsar).localCoverPath = answer;
    }
  }

  /** Saves the books a page at a time, each page in one transaction; a failed book costs itself. */
  async _saveBooks(books: BookIsar[], errors: string[]): Promise<void> {
    const saveBooks = this.ops.saveBooks;
    const savePage = saveBooks
      ? async (page: BookIsar[]) => {
          await saveBooks(page);
          return page.length;
        }
      : null;
    for (const page of consecutiveGroups(books, PAGE_WRITE_SIZE)) {
      const outcome = await writeCataloguePage(
        page.map((book) => ({
          record: book,
          failureLine: (failure: unknown) =>
            `Error guardando libro ${book.bookId === null ? 'null' : book.bookId}: ${failureText(failure)}`,
        })),
        async (book) => {
          await this.ops.saveBook(book);
          return 1;
        },
        savePage,
      );
      errors.push(...outcome.lines);
      if (outcome.noSpace) {
        errors.push(NO_SPACE_MESSAGE);
        log.error(`Libros: ${NO_SPACE_MESSAGE}`);
        return;
      }
    }
  }
}
