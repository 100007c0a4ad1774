/**
 * What the browser tests of the state holders drive on the harness page: a learner created
 * on the stand-in, the catalogue downloaded from it, the holders started by the manager,
 * and the rows the learner's actions leave in the store.
 */
import { ActivityLogsIsar } from '../models/isar/ActivityLogsIsar';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { BookProgressProvider } from '../providers/BookProgressProvider';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { WorldLevelBookProvider } from '../providers/WorldLevelBookProvider';
import { GuestAuthService } from '../services/auth/GuestAuthService';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { IsarService } from '../services/isar/IsarService';
import { LevelProgressIsarService } from '../services/isar/LevelProgressIsarService';
import { StageIsarService } from '../services/isar/StageIsarService';

let manager: ProviderManager | null = null;

function started(): ProviderManager {
  if (!manager) throw new Error('Los holders no se han iniciado');
  return manager;
}

export const holderHarness = {
  /** A guest learner created on the stand-in and signed in; answers its server id. */
  async createLearner(nickname: string): Promise<number> {
    const user = await new GuestAuthService().createGuestUser(nickname);
    return user.userId!;
  },

  async downloadCatalogue(): Promise<{ success: boolean; message: string }> {
    const result = await GlobalDataService.instance.downloadCriticalData();
    return { success: result.success, message: result.message };
  },

  /** A stored quiz attempt of the book, as the quiz leaves it. */
  async storeQuizResult(userId: number, bookId: number, score: number): Promise<void> {
    const result = TestResultIsar.create({
      userId,
      bookId,
      worldId: 1,
      userBookProgressId: 0,
      quizData: JSON.stringify({ bookId: String(bookId), score }),
      answeredCorrectly: null,
      score,
      timeSpent: 45,
      attemptNumber: 1,
      isPassed: score >= 60,
      completedAt: new Date(),
    });
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(TestResultIsar.schema).put(result),
    );
  },

  /**
   * The learner's default rows of a world's stages, as the world screens leave them before a
   * stage is played: the first stage open, the others locked.
   */
  async ensureStageRows(userId: number, worldId: number): Promise<void> {
    for (const stage of await new StageIsarService().getStagesByWorld(worldId)) {
      if (stage.stageId === null) continue;
      await LevelProgressIsarService.findOrCreateLevelProgress(
        LevelProgressIsar.create({
          userId,
          stageId: stage.stageId,
          progress: 0,
          isUnlocked: stage.orderIndex === 1,
          isCompleted: false,
        }),
      );
    }
  },

  /** The manager of the learner's holders (started by `initializeForUser`). */
  manager(): ProviderManager {
    return started();
  },

  async initializeForUser(userId: number): Promise<void> {
    manager ??= new ProviderManager();
    await manager.initializeForUser(String(userId));
  },

  /** Completes a book through the learner's book-progress holder. */
  async completeBook(bookId: number, readingTimeSeconds: number): Promise<boolean> {
    const holder = started().holder(BookProgressProvider);
    if (!holder) throw new Error('No hay BookProgressProvider');
    return holder.completeBook(String(bookId), readingTimeSeconds);
  },

  /** What the store holds of the learner's book, stages and journal. */
  async learnerRows(userId: number, bookId: number) {
    const progress = await BookProgressIsarService.getBookProgress(String(userId), String(bookId));
    const stages = await LevelProgressIsarService.getUserLevelProgress(userId);
    const journal = (await IsarService.instance.collection(ActivityLogsIsar.schema).all()).filter(
      (e) => e.userId === userId,
    );
    const world = started().holder(WorldLevelBookProvider);
    return {
      progress: progress && {
        isCompleted: progress.isCompleted,
        progress: progress.progress,
        readingTime: progress.readingTime,
        isSynced: progress.isSynced,
      },
      stages: stages
        .map((s) => ({ stageId: s.stageId, isUnlocked: s.isUnlocked, isCompleted: s.isCompleted }))
        .sort((a, b) => a.stageId - b.stageId),
      journal: journal.map((e) => ({
        activityType: e.activityType,
        relatedBookId: e.relatedBookId,
        isSynced: e.isSynced,
      })),
      worldHolder: world && { initialized: world.isInitialized, error: world.error },
    };
  },
};
