import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import type { BookIsar } from '../models/isar/BookIsar';
import type { StageBooksIsar } from '../models/isar/StageBooksIsar';
import { isJsonObject, type JsonMap } from '../models/json/jsonMap';
import { looseText } from '../models/json/readers';
import { currentInternetProbe } from '../platform/connectivity/InternetProbe';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import type { RewardAmounts } from '../utils/attemptRewards';
import { cleanHtmlContent } from '../utils/cleanHtmlContent';
import { storyTextRefusal, type StoryTextRefusal } from '../utils/storyTextLimits';
import { BOOKS_CONTENT_FOLDER } from '../utils/isLocalBookContentPath';
import { ApiService } from './api/ApiService';
import { BookIsarService, isOwnBookContentPath } from './isar/BookIsarService';
import { StageBooksIsarService } from './isar/StageBooksIsarService';
import { ReadingTimeCalculatorService } from './ReadingTimeCalculatorService';

/** Base rewards of a book that is not in the local catalogue. */
export const DEFAULT_BOOK_BASE_REWARDS: Readonly<RewardAmounts> = Object.freeze({
  experience: 50,
  points: 25,
  coins: 10,
});

/** A book as the library and the stage book list show it (text keys to values). */
export type BookMap = Record<string, unknown>;

/** A listener of one book's changes. */
export type BookListener = (book: BookMap) => void;

/** A stored text that contains this counts as missing. */
export const PLACEHOLDER_MARKER = 'Contenido completo estará disponible próximamente';

/**
 * The text of a book for reading, or why there is none: offline without a stored text;
 * missing (no text on the device nor from the server, whose read answers none when it
 * fails, or an id that names no book); or refused, a text the story view will not parse
 * (too long or nested too deep). Without a text the reading screen shows its placeholder
 * and starts no session.
 */
export type BookContent =
  | { readonly kind: 'text'; readonly html: string }
  | { readonly kind: 'unavailable'; readonly reason: BookContentUnavailable };

export type BookContentUnavailable = 'offline' | 'missing' | 'refused';

const unavailable = (reason: BookContentUnavailable): BookContent => ({
  kind: 'unavailable',
  reason,
});

const REFUSALS: Record<StoryTextRefusal, string> = {
  too_long: 'es demasiado largo',
  too_deep: 'anida demasiadas etiquetas',
};

/** Keys of the single-book read that may hold its text, in the order they are tried. */
const TEXT_KEYS = ['content', 'content_html', 'text', 'body', 'html_content'] as const;

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The page shown for a book without a text on the device; the title is escaped. */
export function fallbackPage(title: string): string {
  return (
    `    <h1>${escapeHtml(title)}</h1>` +
    '\n    <p>Este es un cuento educativo de Brivolen.</p>' +
    '\n    <p>El contenido completo estará disponible próximamente.</p>' +
    '\n    <p>Mientras tanto, puedes disfrutar de la historia a través de las imágenes y la descripción del libro.</p>' +
    '\n    '
  );
}

/** The documents path of a book's downloaded text ("/books_content/book_<id>_content.html"). */
export function bookContentFilePath(bookId: number): string {
  return `/${BOOKS_CONTENT_FOLDER}/book_${bookId}_content.html`;
}

function authorOf(book: BookIsar): string {
  return book.createdBy === null ? 'Brivolen' : `Usuario ${book.createdBy}`;
}

function imagePathOf(book: BookIsar): string {
  return book.localCoverPath !== '' ? book.localCoverPath : book.coverPath;
}

function worldIdOfStage(stageId: number): number {
  return stageId <= 0 ? 1 : Math.floor((stageId - 1) / 5) + 1;
}

/**
 * The text of one of the book's own content files (`books_content/book_<id>_content.html`
 * recorded on the book); null for any other path, a missing, empty or unreadable file.
 * A path the server sent is never read as a file, whatever it names.
 */
async function ownFileText(book: BookIsar, path: string): Promise<string | null> {
  if (path === '' || !isOwnBookContentPath(book.bookId, path)) return null;
  try {
    const documents = currentDocumentsFolder.get();
    if (!(await documents.isFile(path))) return null;
    const text = await documents.readText(path);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** Library books, stage books, book texts and base rewards from the local catalogue. */
export class BookService {
  static readonly _bookListeners = new Map<string, BookListener[]>();

  // ---------------------------------------------------------------- book maps

  /** Every active book as the library shows it, in the repository's order. Never fails. */
  static async getAllActiveBooksForLibrary(): Promise<BookMap[]> {
    try {
      const books = (await BookIsarService.getAllBooks()).filter((b) => b.isActive);
      if (books.length === 0) return [];
      return await Promise.all(books.map((book) => BookService._libraryBookMap(book)));
    } catch (error) {
      log.raw(`❌ Error en getAllActiveBooksForLibrary: ${errorText(error)}`, 'error');
      return [];
    }
  }

  static async _libraryBookMap(book: BookIsar): Promise<BookMap> {
    return {
      id: book.bookId,
      title: book.title,
      author: authorOf(book),
      description: book.description,
      imagePath: imagePathOf(book),
      localImagePath: book.localCoverPath,
      content: '',
      difficulty: book.difficulty,
      experienceReward: book.rewardExperience,
      pointsReward: book.rewardPoints,
      coinsReward: book.rewardCoins,
      estimatedReadingTime: ReadingTimeCalculatorService.readingMinutes(book.readingTimeSeconds),
      isRequired: true,
      orderIndex: 0,
    };
  }

  /** The books of one stage by ascending position. Never fails. */
  static async getBooksForLevel(stageId: string): Promise<BookMap[]> {
    try {
      const id = parseStrictInt(stageId);
      if (id === null || id === 0) return [];
      const links = await StageBooksIsarService.getStageBooks(id);
      if (links.length === 0) return [];
      const maps = await BookService._loadBooksInParallel(links, id);
      return maps
        .filter((m): m is BookMap => m !== null)
        .sort((a, b) => (a.orderIndex as number) - (b.orderIndex as number));
    } catch (error) {
      log.error(`Error obteniendo libros de la etapa ${stageId}: ${errorText(error)}`);
      return [];
    }
  }

  static _loadBooksInParallel(
    links: StageBooksIsar[],
    stageId: number,
  ): Promise<(BookMap | null)[]> {
    return Promise.all(
      links.map(async (link) => {
        const bookId = parseStrictInt(link.bookId);
        if (bookId === null || bookId === 0) return null;
        const book = await BookIsarService.getBookByServerId(bookId);
        if (!book) return null;
        return BookService._stageBookMap(book, link, stageId);
      }),
    );
  }

  static async _stageBookMap(
    book: BookIsar,
    link: StageBooksIsar,
    stageId: number,
  ): Promise<BookMap> {
    const content = await BookService._getBookContent(book);
    return {
      id: book.bookId,
      title: book.title,
      author: authorOf(book),
      description: book.description,
      levelId: stageId,
      worldId: worldIdOfStage(stageId),
      imagePath: imagePathOf(book),
      localImagePath: book.localCoverPath,
      content,
      difficulty: book.difficulty,
      experienceReward: book.rewardExperience,
      pointsReward: book.rewardPoints,
      coinsReward: book.rewardCoins,
      estimatedReadingTime: BookService._calculateEstimatedReadingTime(book, content),
      isRequired: link.isRequired,
      orderIndex: link.orderIndex,
    };
  }

  /**
   * The book's text on the device: its own local content file, then its own recorded
   * content file, else the fallback page. The record's `content` is not looked at here.
   */
  static async _getBookContent(book: BookIsar): Promise<string> {
    return (
      (await ownFileText(book, book.localContentPath)) ??
      (await ownFileText(book, book.contentPath)) ??
      fallbackPage(book.title)
    );
  }

  /** Whole minutes to read a text (cleaned first), capped by the book's reading time. */
  static _calculateEstimatedReadingTime(book: BookIsar, text: string): number {
    try {
      const seconds = ReadingTimeCalculatorService.calculateReadingTime(
        cleanHtmlContent(text),
        book.readingTimeSeconds,
      );
      return Math.ceil(seconds / 60);
    } catch (error) {
      log.raw(`❌ Error calculando tiempo estimado: ${errorText(error)}`, 'error');
      return ReadingTimeCalculatorService.readingMinutes(book.readingTimeSeconds);
    }
  }

  // ---------------------------------------------------------------- text for reading

  /**
   * The book's HTML for reading: the stored text, then the book's own downloaded file,
   * then (online) the server's, which is kept as a file for the next time offline; else
   * why there is none. A text the story view would refuse (too long, nested too deep) is
   * answered as refused, and a fetched one is not kept. The text is raw: the story view
   * cleans and sanitises it. Never fails.
   */
  static async getBookContent(bookId: string): Promise<BookContent> {
    const checked = (html: string): BookContent => {
      const refusal = storyTextRefusal(html);
      if (refusal === null) return { kind: 'text', html };
      log.warning(`El texto del libro ${bookId} no se muestra: ${REFUSALS[refusal]}`);
      return unavailable('refused');
    };
    try {
      const id = parseStrictInt(bookId);
      const book = id === null ? null : await BookIsarService.getBookByServerId(id);
      const stored = book ? await BookService._storedText(book) : null;
      if (stored !== null) return checked(stored);
    } catch (error) {
      log.warning(`No se pudo leer el texto guardado del libro ${bookId}: ${errorText(error)}`);
    }
    try {
      const id = parseStrictInt(bookId);
      if (id === null || id <= 0) return unavailable('missing');
      if (!(await currentInternetProbe.get().reachable())) return unavailable('offline');
      const map = await ApiService.instance.getBook(bookId);
      if (!map) return unavailable('missing');
      const text = BookService._textOfBookMap(map);
      if (text === null) return unavailable('missing');
      const content = checked(text);
      if (content.kind === 'text') await BookService._updateBookContentInIsar(bookId, text);
      return content;
    } catch (error) {
      log.error(`Error obteniendo contenido del libro ${bookId}: ${errorText(error)}`);
      return unavailable('missing');
    }
  }

  /**
   * The book's full text on the device, as reading it offline finds it: its stored
   * `content`, else its own downloaded file (`contentPath`, then `localContentPath`); a
   * text holding the placeholder marker does not count. Null when there is none.
   */
  static async _storedText(book: BookIsar): Promise<string | null> {
    const usable = (text: string | null): text is string =>
      text !== null && text !== '' && !text.includes(PLACEHOLDER_MARKER);
    if (usable(book.content)) return book.content;
    for (const path of [book.contentPath, book.localContentPath]) {
      const text = await ownFileText(book, path);
      if (usable(text)) return text;
    }
    return null;
  }

  /**
   * The text of a single-book read: in its `data` map when it has one, else in the map
   * itself, the first of the text keys whose text form is not empty; null when none.
   */
  static _textOfBookMap(map: JsonMap): string | null {
    const data = map.data;
    if (data !== undefined && data !== null && !isJsonObject(data)) return null;
    const source = isJsonObject(data) ? data : map;
    for (const key of TEXT_KEYS) {
      const text = looseText(source, key, null);
      if (text !== null && text !== '') return text;
    }
    return null;
  }

  /** Keeps a fetched text as the book's content file and records its path. Never fails. */
  static async _updateBookContentInIsar(bookId: string, html: string): Promise<void> {
    try {
      const id = parseStrictInt(bookId);
      if (id === null) return;
      await BookService.storeBookContent(id, html);
    } catch (error) {
      log.raw(`❌ Error actualizando contenido en Isar: ${errorText(error)}`, 'error');
    }
  }

  /**
   * Writes a fetched text as the book's content file and records its path on the stored
   * book; nothing when the book is not stored. A failed write reaches the caller.
   */
  static async storeBookContent(bookId: number, html: string): Promise<void> {
    const book = await BookIsarService.getBookByServerId(bookId);
    if (!book) return;
    const path = bookContentFilePath(bookId);
    const documents = currentDocumentsFolder.get();
    await documents.mkdirp(BOOKS_CONTENT_FOLDER);
    await documents.writeText(path, html);
    await BookIsarService.updateBookContentPath(bookId, path);
  }

  // ---------------------------------------------------------------- listeners

  static addBookListener(bookId: string, listener: BookListener): void {
    const list = BookService._bookListeners.get(bookId) ?? [];
    list.push(listener);
    BookService._bookListeners.set(bookId, list);
  }

  static removeBookListener(bookId: string, listener: BookListener): void {
    const list = BookService._bookListeners.get(bookId);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  // ---------------------------------------------------------------- rewards

  /**
   * The experience, points and coins a quiz on the book is worth before the reduction by
   * attempts; the defaults when the book is not stored or cannot be read. Never fails.
   */
  static async getBookBaseRewards(bookId: string): Promise<RewardAmounts> {
    try {
      const id = parseStrictInt(bookId);
      if (id === null) return { ...DEFAULT_BOOK_BASE_REWARDS };
      const book = await BookIsarService.getBookByServerId(id);
      if (!book) return { ...DEFAULT_BOOK_BASE_REWARDS };
      return {
        experience: book.rewardExperience,
        points: book.rewardPoints,
        coins: book.rewardCoins,
      };
    } catch (e) {
      log.error(`Error obteniendo recompensas base del libro ${bookId}: ${errorText(e)}`);
      return { ...DEFAULT_BOOK_BASE_REWARDS };
    }
  }
}
