/*
 * Reads and writes learners' book progress in the local database, parsing ids given as text
 * strictly before any query. Failed reads are logged and answered with an empty list or null,
 * while failed writes wrapped in orRethrow are logged and passed on. Creating, updating and
 * deduplicating end in _upsertByUserAndBook, which folds duplicates into the oldest row. Reading
 * updates and the completion repair write existing rows directly, so they can lower values that
 * the merge would keep.
 */
import { log } from '../../core/log';
import { parseStrictInt } from '../../core/numbers';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { clampFraction } from '../../utils/clampFraction';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { IsarService } from './IsarService';
import { earliestOf, largestOf, latestOf } from './mergeValues';
import { parseIdText } from '../../models/json/idText';
import { collapseLearnerRows, learnerRow, learnerRows } from './learnerRows';
import { orEmpty, orRethrow } from './repositoryCalls';

/**
 * A function and not a constant, because the collection can only be obtained once the database is
 * open. Calling it inside the wrapped callbacks also lets their error handling catch the failure.
 */
const books = () => IsarService.bookProgressIsars;
const testResults = () => IsarService.instance.collection(TestResultIsar.schema);

/**
 * Repository of the learners' book progress. Every write of a whole row goes through a
 * merge that keeps one row per learner and book: the oldest stored row survives and takes
 * the largest counters, the best quiz, completion from any row, the earliest start and the
 * latest update.
 */
export class BookProgressIsarService {
  /** The learner's rows of one book, in ascending local id; a failed read throws. */
  private static rowsOf(userId: number, bookId: number): Promise<BookProgressIsar[]> {
    return learnerRows(books(), { userId, bookId });
  }

  static getUserBookProgress(userId: string): Promise<BookProgressIsar[]> {
    return orEmpty('Error obteniendo progresos del usuario', [], async () => {
      const id = parseStrictInt(userId);
      if (id === null) {
        log.error(`Error: userId no es válido - userId: ${userId}`);
        return [];
      }
      return books().where('userId', id);
    });
  }

  static getUserBooksProgress(userId: string): Promise<BookProgressIsar[]> {
    return BookProgressIsarService.getUserBookProgress(userId);
  }

  /** The oldest row of the learner and book, or null. */
  static getBookProgress(userId: string, bookId: string): Promise<BookProgressIsar | null> {
    return orEmpty('Error obteniendo progreso de libro', null, async () => {
      const user = parseStrictInt(userId);
      const book = parseStrictInt(bookId);
      if (user === null || book === null) {
        log.error(`Error: userId o bookId no son válidos - userId: ${userId}, bookId: ${bookId}`);
        return null;
      }
      const rows = await BookProgressIsarService.rowsOf(user, book);
      // The rows come in ascending id, so the first is the oldest, the same row the merge would
      // keep if there are duplicates.
      return rows[0] ?? null;
    });
  }

  static getUserCompletedBooks(userId: string): Promise<BookProgressIsar[]> {
    return orEmpty('Error obteniendo libros completados', [], async () => {
      const id = parseStrictInt(userId);
      if (id === null) {
        log.error(`Error: userId no es válido - userId: ${userId}`);
        return [];
      }
      const collection = books();
      // The filter runs on the raw stored records, so they still have to be decoded into model
      // objects before they are returned.
      return collection.decodeAll(
        await collection
          .equalTo('userId', id)
          .and((row) => row.isCompleted === true)
          .toArray(),
      );
    });
  }

  static getUnsyncedProgressForUser(userId: string): Promise<BookProgressIsar[]> {
    return orEmpty('Error obteniendo progresos pendientes del usuario', [], async () => {
      const id = parseStrictInt(userId);
      if (id === null) return [];
      const collection = books();
      return collection.decodeAll(
        await collection
          .equalTo('userId', id)
          .and((row) => row.isSynced !== true)
          .toArray(),
      );
    });
  }

  static getUnsyncedProgress(): Promise<BookProgressIsar[]> {
    return orEmpty('Error obteniendo progresos no sincronizados', [], () =>
      books().where('isSynced', false),
    );
  }

  /**
   * Answers the row that is actually stored. That is the passed object if the book had no row yet,
   * otherwise the older survivor, and the passed object then keeps its unstored id.
   */
  static createBookProgress(row: BookProgressIsar): Promise<BookProgressIsar> {
    return orRethrow('Error creando progreso de libro', async () => {
      const stored = await BookProgressIsarService._upsertByUserAndBook(row, true);
      log.success(`Progreso de libro guardado: ${stored.bookId}`);
      return stored;
    });
  }

  static updateUserBookProgress(
    row: BookProgressIsar,
    options: { preserveUnsynced?: boolean } = {},
  ): Promise<void> {
    return orRethrow('Error actualizando progreso de libro', async () => {
      // By default one unsynced row keeps the merged row unsynced. Passing false takes the
      // incoming flag instead, which is how a synced incoming row can mark a locally changed one
      // as synced.
      await BookProgressIsarService._upsertByUserAndBook(row, options.preserveUnsynced ?? true);
      log.success(`Progreso de libro actualizado: ${row.bookId} - Completado: ${row.isCompleted}`);
    });
  }

  /**
   * A reading update of the learner's row for the book (plain write, values may go down),
   * or the creation of the row through the merge. Read and write share one transaction.
   */
  static updateReadingProgress(
    userId: string,
    bookId: string,
    progress: number,
    readingTime: number,
    pagesRead: number,
  ): Promise<void> {
    return orRethrow('Error actualizando progreso de lectura', async () => {
      const user = parseStrictInt(userId);
      const book = parseStrictInt(bookId);
      if (user === null || book === null) {
        log.error(`Error: userId o bookId no son válidos - userId: ${userId}, bookId: ${bookId}`);
        return;
      }
      // Holding the lookup and the write in one transaction keeps two simultaneous calls from both
      // acting on the same earlier state.
      await IsarService.instance.writeTxn(async () => {
        const row = await learnerRow(books(), { userId: user, bookId: book });
        if (!row) {
          // Progress is passed on unclamped, as the merge limits it to 0..1 before storing. The
          // transaction opened there runs inside this one.
          await BookProgressIsarService.createBookProgress(
            BookProgressIsar.create({
              userId: user,
              bookId: book,
              progress,
              readingTime,
              pagesRead,
            }),
          );
          return;
        }
        row.updateProgress(progress, readingTime, pagesRead);
        // Writes under the existing id without the merge, so a stored 0.8 can become 0.4.
        await books().put(row);
      });
      log.success(`Progreso de lectura actualizado: ${bookId}`);
    });
  }

  /** Collapses each book's rows of the learner into one; answers the number of rows removed. */
  static async deduplicateUserProgress(userId: string): Promise<number> {
    const id = parseStrictInt(userId);
    if (id === null) return 0;
    // Rows are grouped by book, and a stored row is passed to the merge as if it were incoming. It
    // then takes part twice, which does no harm, since largest, earliest and any-of results do not
    // change with a repeated value.
    return collapseLearnerRows(
      books(),
      id,
      (row) => row.bookId,
      (row) => BookProgressIsarService._upsertByUserAndBook(row, true),
    );
  }

  static clearUserProgress(userId: string): Promise<void> {
    return orRethrow('Error limpiando progreso del usuario', async () => {
      // Throws on an invalid id instead of giving null, so the caller learns that nothing was
      // deleted.
      const id = parseIdText(userId);
      await IsarService.instance.writeTxn(() => books().deleteWhere('userId', id));
    });
  }

  /**
   * Aligns the completion of the learner's rows with the learner's quiz results; answers the
   * number of rows rewritten. A local correction: the sync state and update time stay.
   */
  static async repairCompletedFlagsForUser(userId: string): Promise<number> {
    const id = parseStrictInt(userId);
    if (id === null) return 0;
    return IsarService.instance.writeTxn(async () => {
      const rows = await books().where('userId', id);
      const collected: BookProgressIsar[] = [];
      for (const row of rows) {
        // Attempts are matched by learner and book and not by their link to the progress row, so
        // duplicates of a book would each be checked against the same attempts.
        const attempts = await learnerRows(testResults(), {
          userId: row.userId,
          bookId: row.bookId,
        });
        if (attempts.length > 0) {
          // The strict comparison keeps the earlier attempt when scores are equal: of two attempts
          // at 75, the one with the lower id supplies time and date.
          const best = attempts.reduce((a, b) => (b.score > a.score ? b : a));
          // The row holds the score clamped to 0..100, so compare with that form.
          const bestScore = Math.min(100, Math.max(0, best.score));
          // The row must agree with the best attempt in full progress, completion, score, time and
          // a completion date. The score has a tolerance of 0.001, so 75.0005 against 75 passes.
          const consistent =
            row.progress >= 1.0 &&
            row.isCompleted &&
            Math.abs(row.quizScore - bestScore) <= 0.001 &&
            row.quizTime === best.timeSpent &&
            row.completedAt !== null;
          if (!consistent) {
            // An attempt without a completion time is dated by its creation, so the repaired row
            // gets a completion date either way.
            row.reconcileFromQuizResult(
              best.completedAt ?? best.createdAt,
              best.timeSpent,
              best.score,
            );
            collected.push(row);
          }
        } else if (row.isCompleted) {
          // Without quiz results a completion stands only if the server confirmed it. A purely
          // local one is withdrawn, while its progress stays, for instance at 0.7.
          if (!row.hasServerConfirmedCompletion) {
            row.isCompleted = false;
            row.completedAt = null;
            collected.push(row);
          } else if (row.progress < 1.0 || row.completedAt === null) {
            row.progress = 1.0;
            // Fills a missing date from the last update and leaves an existing one alone.
            row.completedAt ??= row.lastUpdated;
            collected.push(row);
          }
        }
      }
      if (collected.length === 0) return 0;
      // Rows that only lost their completion kept their old progress, so the range 0..1 is
      // enforced here for the whole batch.
      for (const row of collected) row.progress = clampFraction(row.progress);
      await books().putAll(collected);
      return collected.length;
    });
  }

  /**
   * The merge by learner and book, in one write transaction. Rows removed by the merge hand
   * their quiz attempts to the surviving row, so the attempt numbering and the reward share
   * of the book keep counting them.
   */
  private static _upsertByUserAndBook(
    incoming: BookProgressIsar,
    preserveUnsynced: boolean,
  ): Promise<BookProgressIsar> {
    // Lookup, deletion, relinking and the final write belong together: stopping between them would
    // lose a duplicate's values or leave attempts pointing at deleted rows.
    return IsarService.instance.writeTxn(async () => {
      const collection = books();
      const stored = await BookProgressIsarService.rowsOf(incoming.userId, incoming.bookId);
      const [survivor, ...others] = stored;
      if (survivor === undefined) {
        // Nothing to merge with, so the incoming object is stored as it is apart from the clamp,
        // and receives its id.
        incoming.progress = clampFraction(incoming.progress);
        await collection.put(incoming);
        return incoming;
      }
      // Stored rows come first and the incoming one last, which settles ties below. The survivor
      // is also in this list while its fields are being overwritten, so a field must be computed
      // from the list before it is assigned.
      const all = [...stored, incoming];

      // A server id on the incoming row wins, otherwise the first one found in id order: null, 44
      // and 45 give 44.
      survivor.progressId =
        incoming.progressId ?? stored.find((row) => row.progressId !== null)?.progressId ?? null;
      survivor.progress = clampFraction(largestOf(all, (r) => r.progress));
      survivor.readingTime = largestOf(all, (r) => r.readingTime);
      // Picks one row for both quiz fields so that the time belongs to the score. It must be
      // chosen before quizScore is assigned. On equal scores the earlier row stays, so 80 in 120
      // is kept over a later 80 in 60.
      const bestQuiz = all.reduce((a, b) => (b.quizScore > a.quizScore ? b : a));
      survivor.quizScore = bestQuiz.quizScore;
      survivor.quizTime = bestQuiz.quizTime;
      survivor.isCompleted = all.some((r) => r.isCompleted);
      survivor.experience = largestOf(all, (r) => r.experience);
      survivor.coins = largestOf(all, (r) => r.coins);
      survivor.points = largestOf(all, (r) => r.points);
      survivor.startedAt = earliestOf(all.map((r) => r.startedAt)) ?? survivor.startedAt;
      survivor.lastUpdated = latestOf(all.map((r) => r.lastUpdated)) ?? survivor.lastUpdated;
      // Relies on isCompleted having been merged just above. Dates of uncompleted rows count too,
      // but without any completed row the date is cleared.
      survivor.completedAt = survivor.isCompleted
        ? earliestOf(all.map((r) => r.completedAt))
        : null;
      // With preserveUnsynced, a single unsynced row is enough to keep the result waiting for a
      // sync.
      survivor.isSynced = preserveUnsynced ? all.every((r) => r.isSynced) : incoming.isSynced;
      survivor.lastSyncAt = latestOf(all.map((r) => r.lastSyncAt)) ?? survivor.lastSyncAt;
      survivor.pagesRead = largestOf(all, (r) => r.pagesRead);
      survivor.totalPages = largestOf(all, (r) => r.totalPages);
      survivor.isFavorite = all.some((r) => r.isFavorite);
      survivor.createdAt = earliestOf(all.map((r) => r.createdAt)) ?? survivor.createdAt;

      const removed = others.map((row) => row.id);
      if (removed.length > 0) {
        await collection.deleteAll(removed);
        // Changes only the link field of the attempts that belonged to the deleted rows; those of
        // the survivor already point to the right id.
        await testResults()
          .table.where('userBookProgressId')
          .anyOf(removed)
          .modify({ userBookProgressId: survivor.id });
      }
      await collection.put(survivor);
      return survivor;
    });
  }
}
