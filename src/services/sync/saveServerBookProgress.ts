import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { IsarService } from '../isar/IsarService';
import { learnerRow } from '../isar/learnerRows';
import { serverDominates } from '../isar/markSyncedIfUnchanged';
import { ConflictResolutionService } from './ConflictResolutionService';
import { ConflictStrategy } from './ConflictStrategy';

/** The values of the sent form that only rise on the server (and in the merge). */
const RISING_KEYS = [
  'progress_percentage',
  'reading_time',
  'quiz_time',
  'is_completed',
  'experience',
  'coins',
  'points',
  'quiz_score',
];

const num = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);

/**
 * Stores a book-progress row downloaded from the server. Without a stored row of the
 * learner and book it is stored as it came. Otherwise the two are merged by the conflict
 * resolver's book-progress rules and the result is merged into the stored row (which
 * keeps its local id and takes the server's id). The stored row is synced afterwards only
 * when the server's copy holds at least every rising value the device now holds, so a
 * local advance not yet uploaded stays pending. Everything happens in one write
 * transaction; a failure is logged and passed on, and leaves the stored row as it was.
 */
export async function saveServerBookProgress(
  server: BookProgressIsar,
): Promise<'stored' | 'merged'> {
  const books = IsarService.bookProgressIsars;
  try {
    return await IsarService.instance.writeTxn(async () => {
      const key = { userId: server.userId, bookId: server.bookId };
      const local = await learnerRow(books, key);
      if (!local) {
        await BookProgressIsarService.updateUserBookProgress(server);
        log.success('Progreso del servidor guardado (sin conflicto)');
        return 'stored' as const;
      }
      const fresh = BookProgressIsar.create({
        userId: server.userId,
        bookId: server.bookId,
        progress: server.progress,
        readingTime: server.readingTime,
        quizScore: server.quizScore,
        quizTime: server.quizTime,
        isCompleted: server.isCompleted,
        experience: server.experience,
        coins: server.coins,
        points: server.points,
      });
      fresh.pagesRead = server.pagesRead;
      fresh.totalPages = server.totalPages;
      const resolved = ConflictResolutionService.instance.resolveConflictNow(
        'book_progress',
        local.toConflictResolutionMap(),
        fresh.toConflictResolutionMap(),
        ConflictStrategy.merge,
      ).resolvedData;
      const completed = resolved.isCompleted === true;
      const result = BookProgressIsar.create({
        userId: local.userId,
        bookId: local.bookId,
        progress: num(resolved.progress, 0),
        readingTime: num(resolved.readingTime, 0),
        quizScore: num(resolved.quizScore, 0),
        quizTime: num(resolved.quizTime, 0),
        isCompleted: completed,
        experience: num(resolved.experience, 0),
        coins: num(resolved.coins, 0),
        points: num(resolved.points, 0),
        completedAt: completed ? (local.completedAt ?? clock.now()) : null,
        startedAt: local.startedAt,
        createdAt: local.createdAt,
        lastUpdated: clock.now(),
      });
      result.pagesRead = num(resolved.pagesRead, 0);
      result.totalPages = local.totalPages;
      result.progressId = server.progressId;
      await BookProgressIsarService.updateUserBookProgress(result);
      const merged = await learnerRow(books, key);
      if (merged) {
        if (serverDominates(merged.toApiMap(), server.toApiMap(), RISING_KEYS)) {
          merged.markAsSynced();
        } else merged.isSynced = false;
        await books.put(merged);
      }
      log.success('Progreso fusionado usando ConflictResolutionService');
      return 'merged' as const;
    });
  } catch (error) {
    log.error(`Error en resolución de conflictos: ${errorText(error)}`);
    throw error;
  }
}
