import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { formatDouble } from '../../core/numbers';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { IsarService } from './IsarService';
import { learnerRow, oldestLearnerRows, upsertLearnerRow } from './learnerRows';
import { orEmpty, orRethrow } from './repositoryCalls';

const levels = () => IsarService.instance.collection(LevelProgressIsar.schema);

/** One stage's new unlock flag and progress (percent), for `updateLevelUnlockStatuses`. */
export interface LevelUnlockStatusUpdate {
  stageId: number;
  isUnlocked: boolean;
  progress: number;
}

/**
 * Sets a stored row's unlock flag and progress: completed exactly when the progress is 100
 * or more (a stage whose progress goes down loses its completion time), and unsynced.
 */
function applyUnlockStatus(row: LevelProgressIsar, isUnlocked: boolean, progress: number): void {
  row.updateProgress(progress);
  row.isCompleted = row.progress >= 100;
  if (!row.isCompleted) row.completedAt = null;
  row.isUnlocked = isUnlocked;
  row.lastSyncAt = clock.now();
  row.isSynced = false;
}

/**
 * Repository of the learners' stage progress. A new row of a learner's stage is created
 * through `findOrCreateLevelProgress` or `updateLevelUnlockStatus`, which read inside their
 * write transaction, so two concurrent creations leave one row; `createLevelProgress`
 * stores a row as given (one read and merged by the caller).
 */
export class LevelProgressIsarService {
  static getUserLevelProgress(userId: number): Promise<LevelProgressIsar[]> {
    return orEmpty('Error obteniendo progresos de niveles del usuario', [], () =>
      levels().where('userId', userId),
    );
  }

  static getLevelProgress(userId: number, stageId: number): Promise<LevelProgressIsar | null> {
    return orEmpty('Error obteniendo progreso de nivel', null, () =>
      learnerRow(levels(), { userId, stageId }),
    );
  }

  /** Stores the row as it is: a new row gets its local id, a known one is replaced. */
  static createLevelProgress(row: LevelProgressIsar): Promise<LevelProgressIsar> {
    return orRethrow('Error creando progreso de nivel', async () => {
      await IsarService.instance.writeTxn(() => levels().put(row));
      return row;
    });
  }

  /**
   * The learner's row of the stage of `row`, reading and creating in one write
   * transaction: the stored row when there is one (`row` is then not stored), else `row`,
   * stored as a new row.
   */
  static findOrCreateLevelProgress(
    row: LevelProgressIsar,
  ): Promise<{ row: LevelProgressIsar; created: boolean }> {
    return orRethrow('Error creando progreso de nivel', async () => {
      const { row: stored, outcome } = await upsertLearnerRow(
        levels(),
        { userId: row.userId, stageId: row.stageId },
        () => row,
      );
      return { row: stored, created: outcome === 'created' };
    });
  }

  /**
   * The learner's missing rows of a world's stages, read and written in one write
   * transaction: a stage the learner has a row of is left alone; each other stage gets a
   * new row, unlocked as `stages` says only when the learner has no row of any of them (a
   * later missing stage starts locked; the unlock evaluation opens it). Answers the number
   * stored.
   */
  static createMissingRows(
    userId: number,
    stages: readonly { stageId: number; isUnlocked: boolean }[],
  ): Promise<number> {
    return orRethrow('Error creando progreso de nivel', () =>
      IsarService.instance.writeTxn(async () => {
        const held = await oldestLearnerRows(levels(), userId, (row) => row.stageId);
        const first = !stages.some((s) => held.has(s.stageId));
        const now = clock.now();
        const rows = stages
          .filter((s) => !held.has(s.stageId))
          .map((s) =>
            LevelProgressIsar.create({
              userId,
              stageId: s.stageId,
              progress: 0,
              isUnlocked: first && s.isUnlocked,
              isCompleted: false,
              isSynced: false,
              createdAt: now,
              lastSyncAt: now,
            }),
          );
        if (rows.length > 0) await levels().putAll(rows);
        return rows.length;
      }),
    );
  }

  /**
   * Sets a stage's unlock flag with its progress (percent). The stage is completed exactly
   * when the progress is 100 or more, so a stage whose progress goes down is no longer
   * completed; a false flag locks the stage. Read and write share one transaction.
   */
  static async updateLevelUnlockStatus(
    userId: number,
    stageId: number,
    isUnlocked: boolean,
    progress: number,
  ): Promise<void> {
    await orRethrow('Error actualizando estado de desbloqueo del nivel', async () => {
      log.sync(
        `updateLevelUnlockStatus: userId=${userId}, stageId=${stageId}, progress=${formatDouble(progress)}, isUnlocked=${isUnlocked}`,
      );
      const { row, outcome } = await upsertLearnerRow(
        levels(),
        { userId, stageId },
        () =>
          LevelProgressIsar.create({
            userId,
            stageId,
            progress,
            isUnlocked,
            isCompleted: progress >= 100,
          }),
        (stored) => {
          log.stats(
            `Estado anterior: progress=${formatDouble(stored.progress)}, isCompleted=${stored.isCompleted}, isUnlocked=${stored.isUnlocked}`,
          );
          applyUnlockStatus(stored, isUnlocked, progress);
          log.stats(
            `Estado nuevo: progress=${formatDouble(stored.progress)}, isCompleted=${stored.isCompleted}, isUnlocked=${stored.isUnlocked}`,
          );
          return true;
        },
      );
      if (outcome === 'created') {
        log.success(
          `Nivel ${stageId} creado: isUnlocked=${isUnlocked}, isCompleted=${row.isCompleted}`,
        );
      } else {
        log.success(
          `Estado del nivel ${stageId} actualizado: isUnlocked=${isUnlocked}, isCompleted=${row.isCompleted}`,
        );
      }
    });
  }
  /**
   * `updateLevelUnlockStatus` for several of a learner's stages, in the order given, in one
   * transaction that reads the learner's rows once and writes them together: all or
   * nothing. A stage named twice ends with its last update.
   */
  static async updateLevelUnlockStatuses(
    userId: number,
    updates: readonly LevelUnlockStatusUpdate[],
  ): Promise<void> {
    if (updates.length === 0) return;
    await orRethrow('Error actualizando estado de desbloqueo de los niveles', async () => {
      // The lines the same updates one at a time would write, logged once all are stored.
      const lines: [kind: 'sync' | 'stats' | 'success', text: string][] = [];
      const state = (when: string, row: LevelProgressIsar) =>
        lines.push([
          'stats',
          `${when}: progress=${formatDouble(row.progress)}, isCompleted=${row.isCompleted}, isUnlocked=${row.isUnlocked}`,
        ]);
      await IsarService.instance.writeTxn(async () => {
        lines.length = 0;
        const collection = levels();
        const byStage = await oldestLearnerRows(collection, userId, (row) => row.stageId);
        const changed = new Set<LevelProgressIsar>();
        for (const { stageId, isUnlocked, progress } of updates) {
          lines.push([
            'sync',
            `updateLevelUnlockStatus: userId=${userId}, stageId=${stageId}, progress=${formatDouble(progress)}, isUnlocked=${isUnlocked}`,
          ]);
          let row = byStage.get(stageId);
          if (!row) {
            row = LevelProgressIsar.create({
              userId,
              stageId,
              progress,
              isUnlocked,
              isCompleted: progress >= 100,
            });
            byStage.set(stageId, row);
            lines.push([
              'success',
              `Nivel ${stageId} creado: isUnlocked=${isUnlocked}, isCompleted=${row.isCompleted}`,
            ]);
          } else {
            state('Estado anterior', row);
            applyUnlockStatus(row, isUnlocked, progress);
            state('Estado nuevo', row);
            lines.push([
              'success',
              `Estado del nivel ${stageId} actualizado: isUnlocked=${isUnlocked}, isCompleted=${row.isCompleted}`,
            ]);
          }
          changed.add(row);
        }
        await collection.putAll([...changed]);
      });
      for (const [kind, text] of lines) log[kind](text);
    });
  }
}
