import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { formatDouble } from '../../core/numbers';
import { bookProgressFromApiPercentage } from '../../utils/bookProgressFromApiPercentage';
import { bookProgressToApiPercentage } from '../../utils/bookProgressToApiPercentage';
import { clampFraction } from '../../utils/clampFraction';
import { hasOwnKey, type JsonMap } from '../json/jsonMap';
import { boolNonZero, looseDouble, looseInt, looseIsoDate, looseServerId } from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// Every key is read leniently and never fails.
const count = (m: JsonMap, k: string) => looseInt(m, k, 0);

/** The percentage when the key is there (even holding null); else the old fraction. */
function readProgress(map: JsonMap): number {
  return hasOwnKey(map, 'progress_percentage')
    ? bookProgressFromApiPercentage(looseDouble(map, 'progress_percentage'))
    : clampFraction(looseDouble(map, 'progress'));
}

const BOOK_PROGRESS = declareRecord({
  userId: field.int().required().api('user_id', count).sent(),
  bookId: field.int().required().api('book_id', count).sent(),
  /** A fraction 0..1, kept as given; a percentage on the wire. */
  progress: field
    .double()
    .required()
    .api('progress_percentage', (m) => readProgress(m))
    .sent(bookProgressToApiPercentage),
  readingTime: field.int().required().api('reading_time', count).sent(),
  quizTime: field.int().optional().api('quiz_time', count).sent(),
  isCompleted: field
    .bool()
    .optional()
    .api('is_completed', (m, k) => boolNonZero(m, k, { trim: true }))
    .sent((completed) => (completed ? 1 : 0)),
  experience: field.int().optional().api('experience', count).sent(),
  coins: field.int().optional().api('coins', count).sent(),
  points: field.int().optional().api('points', count).sent(),
  quizScore: field
    .double()
    .optional()
    .api('quiz_score', (m, k) => looseDouble(m, k))
    .sent(),
  completedAt: field.nullableDate().optional().api('completed_at', looseIsoDate).sent(),
  createdAt: field.date().optional(now).api('created_at', looseIsoDate),
  lastUpdated: field.date().optional(now),
  startedAt: field.date().optional(now),
  pagesRead: field.int().optional(),
  totalPages: field.int().optional(),
  isFavorite: field.bool(),
  progressId: field.nullableInt().api('id', looseServerId),
  ...syncFields(false),
});

export type BookProgressValues = CreateArgs<typeof BOOK_PROGRESS.fields>;

/**
 * One learner's progress in one book. Locally the progress is a fraction 0..1; on the
 * wire it is a percentage. The repository keeps one row per learner and book.
 */
export class BookProgressIsar extends recordClass(BOOK_PROGRESS) {
  static readonly schema = BOOK_PROGRESS.schema('BookProgressIsar', () => new BookProgressIsar());

  /** A new, unsynced row; the progress is kept as given. */
  static create(values: BookProgressValues): BookProgressIsar {
    return BOOK_PROGRESS.create(new BookProgressIsar(), values);
  }

  /** A synced row from the server's JSON; every key is read leniently and never fails. */
  static fromApiMap(map: JsonMap): BookProgressIsar {
    return BOOK_PROGRESS.fromApi(new BookProgressIsar(), map);
  }

  /** The body of an upload. */
  toApiMap(): Record<string, unknown> {
    return BOOK_PROGRESS.toApi(this);
  }

  /** The row as the conflict resolution of the synchronisation reads and writes it. */
  toConflictResolutionMap(): Record<string, unknown> {
    return {
      userId: this.userId,
      bookId: this.bookId,
      progress: this.progress,
      readingTime: this.readingTime,
      quizTime: this.quizTime,
      isCompleted: this.isCompleted,
      experience: this.experience,
      coins: this.coins,
      points: this.points,
      quizScore: this.quizScore,
      completedAt: this.completedAt ? formatIsoAsHeld(this.completedAt) : null,
      pagesRead: this.pagesRead,
      lastUpdated: formatIsoAsHeld(this.lastUpdated),
    };
  }

  /** A reading update: progress clamped to 0..1; time and pages as given (they may go down). */
  updateProgress(progress: number, readingTime: number, pagesRead: number): void {
    this.progress = clampFraction(progress);
    this.readingTime = readingTime;
    this.pagesRead = pagesRead;
    this.lastUpdated = clock.now();
    this.isSynced = false;
  }

  /** Keeps the higher quiz score, with the time of the quiz that gave it. */
  updateQuizScore(score: number, seconds: number): void {
    if (score > this.quizScore) {
      const previous = this.quizScore;
      this.quizScore = score;
      this.quizTime = seconds;
      this.lastUpdated = clock.now();
      this.isSynced = false;
      log.stats(
        `BookProgressIsar: Puntuación actualizada - Nueva: ${formatDouble(score)}, Anterior: ${formatDouble(previous)}`,
      );
    } else {
      log.stats(
        `BookProgressIsar: Puntuación no actualizada - Nueva: ${formatDouble(score)}, Actual: ${formatDouble(this.quizScore)} (no es mayor)`,
      );
    }
  }

  /** Makes the row agree with a stored quiz result; leaves the sync state and update time alone. */
  reconcileFromQuizResult(completedAt: Date, seconds: number, score: number): void {
    this.progress = 1.0;
    this.isCompleted = true;
    this.quizScore = Math.min(100, Math.max(0, score));
    this.quizTime = seconds;
    if (this.completedAt === null) this.completedAt = completedAt;
  }

  /** A completion the server has confirmed: completed, synced and with a server id of 1 or more. */
  get hasServerConfirmedCompletion(): boolean {
    return this.isCompleted && this.isSynced && this.progressId !== null && this.progressId >= 1;
  }

  markAsSynced(): void {
    BOOK_PROGRESS.markAsSynced(this);
  }

  toString(): string {
    return `BookProgressIsar(userId: ${this.userId}, bookId: ${this.bookId}, progress: ${(this.progress * 100).toFixed(1)}%)`;
  }
}
