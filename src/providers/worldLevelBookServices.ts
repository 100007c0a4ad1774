import { from, map, type Observable } from 'rxjs';
import { liveQuery } from 'dexie';
import { StageIsar } from '../models/isar/StageIsar';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { IsarService } from '../services/isar/IsarService';
import { LevelUnlockService } from '../services/LevelUnlockService';
import { EventDrivenSyncService } from '../services/sync/EventDrivenSyncService';
import { SyncEventType } from '../services/sync/SyncEvent';

/** The kinds of synchronisation event after which the learner's progress is read again. */
export const LEARNING_PROGRESS_EVENTS: ReadonlySet<string> = new Set([
  SyncEventType.criticalSync,
  SyncEventType.progressUpdated,
  SyncEventType.bookCompleted,
]);

/** What the holder reads of a synchronisation event. */
export interface LearningSyncEvent {
  readonly type: string;
}

/** The outcome of a catalogue download, as far as the holder reads it. */
export interface CatalogueDownloadOutcome {
  readonly success: boolean;
  readonly message: string;
  readonly downloadedItems: number;
}

/** The services of `WorldLevelBookProvider`; tests hand in slow or failing ones. */
export interface WorldLevelBookServices {
  /** The unlock rules over the signed-in learner's rows (never fails; one run at a time). */
  checkAndUnlockLevelsForUser(): Promise<void>;
  /** Opens one stage of the signed-in learner; true when it was opened now. */
  unlockLevel(stageId: number): Promise<boolean>;
  /** Reconciles the learner's completion flags with the quiz results; rows changed. */
  repairCompletedFlags(userId: string): Promise<number>;
  /** The synchronisation's event stream. */
  syncEvents(): Observable<LearningSyncEvent>;
  /** The stored stages, now and after every committed change of the stage catalogue. */
  stageCatalogue(): Observable<readonly StageIsar[]>;
  /** Whether the configuration catalogue is missing or stale. */
  needsConfigDataUpdate(): Promise<boolean>;
  /** Downloads the catalogues that are missing or stale. */
  downloadOnlyNeededData(): Promise<CatalogueDownloadOutcome>;
}

async function globalData() {
  const { GlobalDataService } = await import('../services/global_data/GlobalDataService');
  return GlobalDataService.instance;
}

/** The stages as stored, after every commit that touches them. */
function watchStages(): Observable<readonly StageIsar[]> {
  const collection = IsarService.instance.collection(StageIsar.schema);
  return from(liveQuery(async () => collection.table.toArray())).pipe(
    map((rows) => collection.decodeAll(rows)),
  );
}

export const WORLD_LEVEL_BOOK_SERVICES: WorldLevelBookServices = {
  checkAndUnlockLevelsForUser: () => LevelUnlockService.instance.checkAndUnlockLevelsForUser(),
  unlockLevel: (stageId) => LevelUnlockService.instance.unlockLevel(stageId),
  repairCompletedFlags: (userId) => BookProgressIsarService.repairCompletedFlagsForUser(userId),
  syncEvents: () => EventDrivenSyncService.instance.syncEvents,
  stageCatalogue: watchStages,
  // The catalogue download is loaded only when a stage turns out to have no links at all.
  needsConfigDataUpdate: async () => (await globalData()).needsConfigDataUpdate(),
  downloadOnlyNeededData: async () => (await globalData()).downloadOnlyNeededData(),
};
