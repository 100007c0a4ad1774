import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { hasOwnKey, ownValue, type JsonMap } from '../../models/json/jsonMap';
import { looseDouble, looseInt } from '../../models/json/readers';
import { derivedProgress } from '../api/derivedProgress';
import { IsarService } from '../isar/IsarService';
import { WorldProgressIsarService } from '../isar/WorldProgressIsarService';
import { DerivedProgressSnapshot } from './DerivedProgressSnapshot';
import { mergeServerStageProgress } from './mergeServerStageProgress';

/**
 * Applies the figures the server derives from an accepted book-progress write or quiz
 * attempt (stage and world progress, the learner's totals) to the local store at once,
 * so they need not wait for the next pull. Static operations, no state.
 */
export class DerivedProgressReconciliationService {
  /** Makes the progress endpoints hand their replies' derived blocks to this service. */
  static register(): void {
    derivedProgress.register((data) =>
      DerivedProgressReconciliationService.applyFromSourceData(data),
    );
  }

  /**
   * Applies the derived block of a reply's data map: stage rows, then world rows, then
   * the learner's statistics. Odd shapes change nothing; a failing store operation or a
   * row its record mapper rejects ends the application there and is passed on.
   */
  static async applyFromSourceData(data: JsonMap): Promise<void> {
    const snapshot = DerivedProgressSnapshot.fromSourceData(data);
    if (snapshot.userId <= 0 || snapshot.isEmpty) return;
    for (const row of snapshot.stageRows) {
      if (looseInt(row, 'stage_id', 0) < 1) continue;
      const derived = LevelProgressIsar.fromApiMap({ ...row, user_id: snapshot.userId });
      await mergeServerStageProgress(derived, { unlock: hasOwnKey(row, 'is_unlocked') });
    }
    for (const row of snapshot.worldRows) {
      if (looseInt(row, 'world_id', 0) < 1) continue;
      await WorldProgressIsarService.createWorldProgress(
        WorldProgressIsar.fromApiMap({ ...row, user_id: snapshot.userId }),
      );
    }
    await DerivedProgressReconciliationService.applyUserStats(snapshot);
  }

  /**
   * Raises the learner's completed-book count and takes the average score when the count
   * is not behind, reading and storing the learner in one write transaction (a change made
   * meanwhile to the learner's coins or experience is never overwritten).
   */
  private static async applyUserStats(snapshot: DerivedProgressSnapshot): Promise<void> {
    const stats = snapshot.userStats;
    if (!stats) return;
    const books = looseInt(stats, 'books_completed', 0);
    const hasAverage = ownValue(stats, 'average_score') !== undefined;
    await IsarService.instance.writeTxn(async () => {
      const user = await IsarService.userIsars.firstWhere('userId', snapshot.userId);
      if (!user) return;
      const before = user.booksCompleted;
      if (before < books) user.booksCompleted = books;
      if (books >= before && hasAverage) {
        user.averageScore = looseDouble(stats, 'average_score', 0);
      }
      await IsarService.userIsars.put(user);
    });
  }
}
