import { log } from '../../core/log';
import { BookIsar } from '../../models/isar/BookIsar';
import { BOOKS_CONTENT_FOLDER, isLocalBookContentPath } from '../../utils/isLocalBookContentPath';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { normalizePath } from '../../platform/documents/resolvePath';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orEmpty, orRethrow } from './repositoryCalls';

function books() {
  return IsarService.instance.collection(BookIsar.schema);
}

/**
 * Whether a content path is the local HTML file that the content download writes for this
 * very book (`books_content/book_<id>_content.html`, "/…" and relative forms alike). Only
 * such a path, recorded through `updateBookContentPath`, is a local file of the book: a
 * path of another book's file, or any other path inside `books_content/`, is not.
 */
export function isOwnBookContentPath(bookId: number | null, path: string): boolean {
  if (!isUsableServerId(bookId) || !isLocalBookContentPath(path)) return false;
  return normalizePath(path) === `${BOOKS_CONTENT_FOLDER}/book_${bookId}_content.html`;
}

/**
 * Copies the catalogue fields of a freshly mapped book onto its stored row. The stored
 * row keeps its local id, server id and creation time; a downloaded cover or content
 * file survives a refresh that carries none; a local HTML file recorded after a content
 * download is never replaced by the server's content path; a stored text is never
 * replaced by an empty one.
 */
function copyCatalogueFields(from: BookIsar, to: BookIsar, withTitle: boolean): void {
  if (withTitle) to.title = from.title;
  to.description = from.description;
  to.code = from.code;
  to.coverPath = from.coverPath;
  to.typeContent = from.typeContent;
  // A refresh without the text (an empty `content`) never wipes the stored one.
  if (from.content !== '') to.content = from.content;
  if (!isOwnBookContentPath(to.bookId, to.contentPath)) to.contentPath = from.contentPath;
  to.audioPath = from.audioPath;
  to.videoPath = from.videoPath;
  to.rewardExperience = from.rewardExperience;
  to.rewardCoins = from.rewardCoins;
  to.rewardPoints = from.rewardPoints;
  to.difficulty = from.difficulty;
  to.type = from.type;
  to.createdBy = from.createdBy;
  to.isModerated = from.isModerated;
  to.isFree = from.isFree;
  to.category = from.category;
  to.ageRange = from.ageRange;
  to.readingTimeSeconds = from.readingTimeSeconds;
  to.language = from.language;
  to.isActive = from.isActive;
  to.isSynced = from.isSynced;
  to.lastSyncAt = from.lastSyncAt;
  if (from.localCoverPath !== '') to.localCoverPath = from.localCoverPath;
  if (from.localContentPath !== '') to.localContentPath = from.localContentPath;
}

/** Repository of the catalogue's books. */
export class BookIsarService {
  /**
   * Stores a book from the server: onto the first row of its server id, or, when it has
   * no usable server id, onto the first row of the same title; else as a new row.
   */
  static createOrUpdateBook(book: BookIsar): Promise<void> {
    return orRethrow('Error creando/actualizando libro', async () => {
      const db = IsarService.instance;
      const collection = books();
      const outcome = await db.writeTxn(async () => {
        if (!isUsableServerId(book.bookId)) {
          const row = await collection.table.filter((r) => r.title === book.title).first();
          if (!row) {
            await collection.put(book);
            return `Libro creado sin ID de servidor: ${book.title}`;
          }
          const stored = collection.decode(row);
          copyCatalogueFields(book, stored, false);
          await collection.put(stored);
          return `Libro actualizado por título: ${book.title}`;
        }
        const stored = await collection.firstWhere('bookId', book.bookId);
        if (!stored) {
          await collection.put(book);
          return `Libro creado: ${book.bookId} - ${book.title}`;
        }
        copyCatalogueFields(book, stored, true);
        await collection.put(stored);
        return `Libro actualizado: ${book.bookId} - ${book.title}`;
      });
      log.success(outcome);
    });
  }

  /**
   * Stores a page of books from the server in one transaction, each by the rule of
   * `createOrUpdateBook` applied in list order (a later copy of a server id lands on the
   * row the earlier one made), with one index read for the page's server ids and one
   * bulk write. A failure stores none of the page and is passed on.
   */
  static createOrUpdateBooks(list: readonly BookIsar[]): Promise<void> {
    if (list.length === 0) return Promise.resolve();
    return orRethrow('Error creando/actualizando libros', async () => {
      const db = IsarService.instance;
      const collection = books();
      const { created, updated } = await db.writeTxn(async () => {
        const ids = [...new Set(list.map((b) => b.bookId).filter(isUsableServerId))];
        const byId = new Map<number, BookIsar>();
        for (const row of await collection.whereIn('bookId', ids)) {
          if (isUsableServerId(row.bookId) && !byId.has(row.bookId)) byId.set(row.bookId, row);
        }
        const pending = new Set<BookIsar>();
        let made = 0;
        let changed = 0;
        for (const book of list) {
          if (isUsableServerId(book.bookId)) {
            const stored = byId.get(book.bookId);
            if (stored) {
              copyCatalogueFields(book, stored, true);
              pending.add(stored);
              changed += 1;
            } else {
              byId.set(book.bookId, book);
              pending.add(book);
              made += 1;
            }
            continue;
          }
          // Matched by title: what the page wrote so far must be visible first.
          await collection.putAll([...pending]);
          pending.clear();
          const row = await collection.table.filter((r) => r.title === book.title).first();
          if (!row) {
            await collection.put(book);
            made += 1;
          } else {
            const stored = collection.decode(row);
            copyCatalogueFields(book, stored, false);
            await collection.put(stored);
            changed += 1;
          }
        }
        await collection.putAll([...pending]);
        return { created: made, updated: changed };
      });
      log.success(`Libros guardados: ${created} creados, ${updated} actualizados`);
    });
  }

  /** Every book, in ascending local id. */
  static getAllBooks(): Promise<BookIsar[]> {
    return orEmpty('Error obteniendo libros', [], () => books().all());
  }

  /** The number of stored books, counted by the database without reading a row. */
  static getTotalBooks(): Promise<number> {
    return orEmpty('Error obteniendo total de libros', 0, () => books().count());
  }

  /** How many distinct server ids the stored books have (0 on failure). */
  static countDistinctBookIds(): Promise<number> {
    return orEmpty('Error contando libros distintos', 0, () => books().distinctCount('bookId'));
  }

  /** The first book (lowest local id) with this server id, or null. */
  static getBookByServerId(bookId: number): Promise<BookIsar | null> {
    return orEmpty('Error obteniendo libro por ID de servidor', null, () =>
      books().firstWhere('bookId', bookId),
    );
  }

  static getBookById(id: number): Promise<BookIsar | null> {
    return orEmpty('Error obteniendo libro por ID', null, () => books().get(id));
  }

  /**
   * Records where a book's downloaded HTML lies. Only the book's own file in
   * `books_content/` of the documents folder is accepted. Never throws.
   */
  static updateBookContentPath(bookId: number, contentPath: string): Promise<void> {
    return orEmpty('Error actualizando ruta de contenido', undefined, async () => {
      if (!isOwnBookContentPath(bookId, contentPath)) {
        log.error(`Ruta de contenido no válida para el libro ${bookId}: ${contentPath}`);
        return;
      }
      const db = IsarService.instance;
      const collection = books();
      const updated = await db.writeTxn(async () => {
        const stored = await collection.firstWhere('bookId', bookId);
        if (!stored) return false;
        stored.contentPath = contentPath;
        await collection.put(stored);
        return true;
      });
      if (updated)
        log.success(`Ruta de contenido actualizada para libro ${bookId}: ${contentPath}`);
    });
  }

  /**
   * Records a book's downloaded cover in one targeted write: the stored row is read and
   * written in one transaction and only its two cover fields change, so nothing another
   * write stored meanwhile is reverted. `fromCoverPath` is the cover address the caller
   * read before its download: when the stored row now holds another one (a refresh moved
   * the cover), nothing changes. An empty `localCoverPath` never replaces a stored one.
   * Answers whether the row was written; a failure is logged and answers false.
   */
  static updateBookCover(
    bookId: number,
    cover: { fromCoverPath: string; coverPath: string; localCoverPath: string },
  ): Promise<boolean> {
    return orEmpty('Error actualizando portada del libro', false, async () => {
      const db = IsarService.instance;
      const collection = books();
      const outcome = await db.writeTxn(async () => {
        const stored = await collection.firstWhere('bookId', bookId);
        if (!stored) return 'absent';
        const current = stored.coverPath.trim();
        if (current !== cover.fromCoverPath.trim() && current !== cover.coverPath.trim()) {
          return 'moved';
        }
        const local = cover.localCoverPath.trim();
        const changed =
          stored.coverPath !== cover.coverPath || (local !== '' && stored.localCoverPath !== local);
        if (!changed) return 'same';
        stored.coverPath = cover.coverPath;
        if (local !== '') stored.localCoverPath = local;
        await collection.put(stored);
        return 'written';
      });
      if (outcome === 'moved') {
        log.info(`La portada del libro ${bookId} cambió mientras se descargaba; no se toca`);
      }
      return outcome === 'written';
    });
  }

  /**
   * Deletes every later row of a server id, keeping the row of the lowest local id.
   * Rows without a usable server id are never deleted. Answers the number deleted.
   */
  static cleanDuplicateBooks(): Promise<number> {
    return cleanDuplicates(
      books,
      {
        keyOf: (book) => (isUsableServerId(book.bookId) ? book.bookId : null),
        keyFrom: {
          field: 'bookId',
          key: (id) => (typeof id === 'number' && isUsableServerId(id) ? id : null),
        },
        line: (book) => `🗑️ Libro duplicado eliminado: ${book.bookId} - ${book.title}`,
      },
      {
        done: (count) => `Limpieza de libros duplicados completada: ${count} libros eliminados`,
        failure: 'Error limpiando libros duplicados',
      },
    );
  }
}
