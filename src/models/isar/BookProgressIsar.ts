import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { AUTO_INCREMENT, formatDouble } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { bookProgressFromApiPercentage } from '../../utils/bookProgressFromApiPercentage';
import { bookProgressToApiPercentage } from '../../utils/bookProgressToApiPercentage';
import { clampFraction } from '../../utils/clampFraction';
import { hasOwnKey, type JsonMap } from '../json/jsonMap';
import { boolNonZero, looseDouble, looseInt, looseIsoDate, looseServerId } from '../json/readers';

export interface BookProgressValues {
  bookId: number;
  userId: number;
  readingTime: number;
  progress: number;
  coins?: number;
  completedAt?: Date | null;
  createdAt?: Date;
  experience?: number;
  isCompleted?: boolean;
  lastUpdated?: Date;
  pagesRead?: number;
  points?: number;
  quizScore?: number;
  quizTime?: number;
  startedAt?: Date;
  totalPages?: number;
}

/**
 * One learner's progress in one book. Locally the progress is a fraction 0..1; on the
 * wire it is a percentage. The repository keeps one row per learner and book.
 */
export class BookProgressIsar {
  id = AUTO_INCREMENT;
  bookId = 0;
  coins = 0;
  completedAt: Date | null = null;
  createdAt: Date = new Date(0);
  experience = 0;
  isCompleted = false;
  isFavorite = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  lastUpdated: Date = new Date(0);
  pagesRead = 0;
  points = 0;
  progress = 0;
  progressId: number | null = null;
  quizScore = 0;
  quizTime = 0;
  readingTime = 0;
  startedAt: Date = new Date(0);
  totalPages = 0;
  userId = 0;

  static readonly schema = defineSchema('BookProgressIsar', () => new BookProgressIsar(), [
    { name: 'bookId', type: 'int' },
    { name: 'coins', type: 'int' },
    { name: 'completedAt', type: 'date', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'experience', type: 'int' },
    { name: 'isCompleted', type: 'bool' },
    { name: 'isFavorite', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'lastUpdated', type: 'date' },
    { name: 'pagesRead', type: 'int' },
    { name: 'points', type: 'int' },
    { name: 'progress', type: 'double' },
    { name: 'progressId', type: 'int', nullable: true },
    { name: 'quizScore', type: 'double' },
    { name: 'quizTime', type: 'int' },
    { name: 'readingTime', type: 'int' },
    { name: 'startedAt', type: 'date' },
    { name: 'totalPages', type: 'int' },
    { name: 'userId', type: 'int' },
  ]);

  /** A new, unsynced row; the progress is kept as given. */
  static create(values: BookProgressValues): BookProgressIsar {
    const now = clock.now();
    const row = new BookProgressIsar();
    row.bookId = values.bookId;
    row.userId = values.userId;
    row.readingTime = values.readingTime;
    row.progress = values.progress;
    row.coins = values.coins ?? 0;
    row.completedAt = values.completedAt ?? null;
    row.createdAt = values.createdAt ?? now;
    row.experience = values.experience ?? 0;
    row.isCompleted = values.isCompleted ?? false;
    row.lastUpdated = values.lastUpdated ?? now;
    row.pagesRead = values.pagesRead ?? 0;
    row.points = values.points ?? 0;
    row.quizScore = values.quizScore ?? 0;
    row.quizTime = values.quizTime ?? 0;
    row.startedAt = values.startedAt ?? now;
    row.totalPages = values.totalPages ?? 0;
    row.isSynced = false;
    row.isFavorite = false;
    row.lastSyncAt = now;
    row.progressId = null;
    return row;
  }

  /** A synced row from the server's JSON; every key is read leniently and never fails. */
  static fromApiMap(map: JsonMap): BookProgressIsar {
    // The percentage when the key is there (even holding null); else the old fraction.
    const progress = hasOwnKey(map, 'progress_percentage')
      ? bookProgressFromApiPercentage(looseDouble(map, 'progress_percentage'))
      : clampFraction(looseDouble(map, 'progress'));
    const row = BookProgressIsar.create({
      progress,
      userId: looseInt(map, 'user_id', 0),
      bookId: looseInt(map, 'book_id', 0),
      readingTime: looseInt(map, 'reading_time', 0),
      quizScore: looseDouble(map, 'quiz_score'),
      quizTime: looseInt(map, 'quiz_time', 0),
      isCompleted: boolNonZero(map, 'is_completed', { trim: true }),
      experience: looseInt(map, 'experience', 0),
      coins: looseInt(map, 'coins', 0),
      points: looseInt(map, 'points', 0),
      completedAt: looseIsoDate(map, 'completed_at'),
      createdAt: looseIsoDate(map, 'created_at') ?? undefined,
    });
    row.progressId = looseServerId(map, 'id');
    row.markAsSynced();
    return row;
  }

  /** The body of an upload. */
  toApiMap(): Record<string, unknown> {
    return {
      user_id: this.userId,
      book_id: this.bookId,
      progress_percentage: bookProgressToApiPercentage(this.progress),
      reading_time: this.readingTime,
      quiz_time: this.quizTime,
      is_completed: this.isCompleted ? 1 : 0,
      experience: this.experience,
      coins: this.coins,
      points: this.points,
      quiz_score: this.quizScore,
      completed_at: this.completedAt ? formatIsoAsHeld(this.completedAt) : null,
    };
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
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  toString(): string {
    return `BookProgressIsar(userId: ${this.userId}, bookId: ${this.bookId}, progress: ${(this.progress * 100).toFixed(1)}%)`;
  }
}
