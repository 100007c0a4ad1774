/*
 * Serves keyed live views of the learner's book rows, book lists and best scores, and reloads them
 * from the local store on request. A subscription or a change reported by the subclass leads to a
 * load, which reads the store and then publishes under its key. The learner id is captured before
 * the read and checked again with `serves` afterwards, so a result that arrives after a switch or
 * disposal is dropped. The subclass sets `_currentUserId` and calls `closeStreams` when it is
 * disposed.
 */
import { of, type Observable } from 'rxjs';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { TestResultIsarService } from '../services/isar/TestResultIsarService';
import { KeyedBroadcasts } from './KeyedBroadcasts';
import { Notifier } from './Notifier';

/** A whole number from a score, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  // `Math.round` alone takes halves upwards, so -2.5 would become -2; working on the absolute
  // value gives -3, and 80.5 gives 81.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The streams of `BookProgressProvider`: the learner's row of one book, the rows of a list
 * of books and the best quiz score of one book. Each subscription starts a fresh read for
 * every listener of its key, and every change the holder makes publishes again. A stream
 * lives only while it has listeners; once the holder is disposed nothing more arrives.
 */
export abstract class BookProgressStreams extends Notifier {
  /**
   * Null until the subclass has found a signed-in learner, and null again after disposal.
   */
  protected _currentUserId: string | null = null;

  private readonly progressStreams = new KeyedBroadcasts<BookProgressIsar | null>();
  private readonly scoreStreams = new KeyedBroadcasts<number | null>();
  private readonly multiBookStreams = new KeyedBroadcasts<BookProgressIsar[]>();

  /** How many keyed streams are in use (books, scores, lists). */
  get openStreamCount(): number {
    return this.progressStreams.size + this.scoreStreams.size + this.multiBookStreams.size;
  }

  getUserBookProgressStream(bookId: string): Observable<BookProgressIsar | null> {
    const userId = this._currentUserId;
    if (userId === null) {
      log.warning('BookProgressProvider: getUserBookProgressStream - _currentUserId es null');
      // Emits null once and completes. It does not come alive when a learner signs in later, so
      // the caller has to ask for the stream again.
      return of(null);
    }
    return this.progressStreams.stream(bookId, () => {
      void this.loadBookProgress(userId, bookId, 'Error cargando progreso para stream');
    });
  }

  getMultipleBooksProgressStream(bookIds: readonly string[]): Observable<BookProgressIsar[]> {
    const userId = this._currentUserId;
    if (userId === null) return of([]);
    // The key keeps the order of the ids, and the loaded rows follow it: '3,7,12' and '12,7,3' are
    // separate streams. It is split at the commas again later, so an id must not contain one.
    const key = bookIds.join(',');
    return this.multiBookStreams.stream(key, () => {
      void this.loadMultipleBooks(userId, key);
    });
  }

  getHighestUserScoreStream(bookId: string): Observable<number | null> {
    const userId = this._currentUserId;
    if (userId === null) return of(null);
    return this.scoreStreams.stream(bookId, () => {
      void this.loadHighestScore(userId, bookId);
    });
  }

  /** Publishes a book's row and every list that holds the book. */
  protected async _emitBookProgressUpdate(bookId: string): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    await this.loadBookProgress(userId, bookId, 'Error emitiendo progreso desde caché');
    await this._emitMultipleBooksUpdate(userId, bookId);
  }

  protected async _emitHighestScoreUpdate(bookId: string): Promise<void> {
    const userId = this._currentUserId;
    if (userId !== null) await this.loadHighestScore(userId, bookId);
  }

  private async _emitMultipleBooksUpdate(userId: string, bookId: string): Promise<void> {
    for (const key of this.multiBookStreams.keys) {
      // Compares whole ids, so a change of book 5 does not reload the list '15,25'.
      if (key.split(',').includes(bookId)) await this.loadMultipleBooks(userId, key);
    }
  }

  private async loadBookProgress(userId: string, bookId: string, failure: string): Promise<void> {
    // Without a listener the store is not read at all, which keeps updates of unwatched books
    // cheap.
    if (!this.progressStreams.has(bookId)) return;
    let row: BookProgressIsar | null = null;
    try {
      row = await BookProgressIsarService.getBookProgress(userId, bookId);
      log.raw(
        `📚 BookProgressProvider: Stream actualizado para libro ${bookId} - Completado: ${row?.isCompleted ?? false}`,
      );
    } catch (error) {
      // The row stays null after a failed read, so listeners get the same value as for a book
      // without a row; only the log tells the two apart.
      log.error(`${failure}: ${errorText(error)}`);
    }
    if (this.serves(userId)) this.progressStreams.add(bookId, row);
  }

  private async loadMultipleBooks(userId: string, key: string): Promise<void> {
    let rows: BookProgressIsar[] = [];
    try {
      // Read one after another to keep the order of the key. A book without a row is left out, so
      // the list can be shorter than the key and positions must not be matched.
      for (const bookId of key.split(',')) {
        const row = await BookProgressIsarService.getBookProgress(userId, bookId);
        if (row) rows.push(row);
      }
    } catch (error) {
      log.error(`Error cargando progreso múltiple para stream: ${errorText(error)}`);
      // Drops the rows read before the failure, so listeners see an empty list and not a partial
      // one.
      rows = [];
    }
    if (this.serves(userId)) this.multiBookStreams.add(key, rows);
  }

  private async loadHighestScore(userId: string, bookId: string): Promise<void> {
    if (!this.scoreStreams.has(bookId)) return;
    let score: number | null = null;
    try {
      score = await this._getHighestUserScore(userId, bookId);
      log.stats(
        `BookProgressProvider: Stream actualizado para puntuación del libro ${bookId} - Puntuación: ${score}`,
      );
    } catch (error) {
      log.error(`Error cargando puntuación para stream: ${errorText(error)}`);
    }
    if (this.serves(userId)) this.scoreStreams.add(bookId, score);
  }

  /** The learner's best quiz score of the book as a whole number, or null below 1. */
  protected async _getHighestUserScore(userId: string, bookId: string): Promise<number | null> {
    try {
      const results = await TestResultIsarService.getBookTestResults(userId, bookId);
      if (results.length === 0) {
        log.stats(`BookProgressProvider: No hay resultados de tests para el libro ${bookId}`);
        return null;
      }
      let best = 0;
      for (const result of results) {
        // Compares the raw score with the rounded best so far. The result is the rounded maximum
        // whatever the order of the attempts: 80.4 then 80.6 gives 80, then 81.
        if (result.score > best) best = roundHalfAwayFromZero(result.score);
      }
      return best >= 1 ? best : null;
    } catch (error) {
      log.error(`Error obteniendo nota más alta: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * To be asked after an await, before publishing or changing the holder's state, because the
   * learner may have changed meanwhile.
   */
  protected serves(userId: string): boolean {
    return !this.isDisposed && this._currentUserId === userId;
  }

  /**
   * Ends the streams for their current listeners, who receive the completion signal.
   */
  protected closeStreams(): void {
    this.progressStreams.closeAll();
    this.scoreStreams.closeAll();
    this.multiBookStreams.closeAll();
  }
}
