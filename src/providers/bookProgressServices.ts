import type { ActivityLogsIsar } from '../models/isar/ActivityLogsIsar';
import type { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { BookService } from '../services/BookService';
import { ActivitySyncService } from '../services/sync/ActivitySyncService';
import { ChallengeService } from '../services/sync/ChallengeService';
import { EventDrivenSyncService } from '../services/sync/EventDrivenSyncService';
import { HybridOperationService } from '../services/sync/HybridOperationService';
import type { RewardAmounts } from '../utils/attemptRewards';

/** The services of `BookProgressProvider`; tests hand in slow or failing ones. */
export interface BookProgressServices {
  /** Merges the row locally, then sends it (online) or queues it in the outbox (offline). */
  updateBookProgress(bookId: string, row: BookProgressIsar, userId: string): Promise<void>;
  /** The event-driven synchronisation after a completed book. */
  onBookCompleted(bookId: string): Promise<void>;
  /** The event-driven synchronisation after saved reading progress. */
  onProgressUpdated(bookId: string): Promise<void>;
  /** Stores the "book_completed" journal entry (unsynced) and tries to send it. */
  createLocalActivity(
    userId: number,
    bookId: number,
    experience: number,
    points: number,
    coins: number,
  ): Promise<ActivityLogsIsar>;
  /** Advances the learner's progress in one challenge by one step. */
  updateChallengeProgress(userId: string, challengeId: string): Promise<boolean>;
  getBookBaseRewards(bookId: string): Promise<Partial<RewardAmounts>>;
}

export const BOOK_PROGRESS_SERVICES: BookProgressServices = {
  updateBookProgress: (bookId, row, userId) =>
    HybridOperationService.updateBookProgress(bookId, row, userId),
  onBookCompleted: (bookId) => EventDrivenSyncService.instance.onBookCompleted(bookId),
  onProgressUpdated: (bookId) => EventDrivenSyncService.instance.onProgressUpdated(bookId),
  createLocalActivity: (userId, bookId, experience, points, coins) =>
    ActivitySyncService.instance.createLocalActivity(userId, bookId, experience, points, coins),
  updateChallengeProgress: (userId, challengeId) =>
    ChallengeService.instance.updateChallengeProgress(userId, challengeId),
  getBookBaseRewards: (bookId) => BookService.getBookBaseRewards(bookId),
};
