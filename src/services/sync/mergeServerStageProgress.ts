import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { IsarService } from '../isar/IsarService';
import { upsertLearnerRow } from '../isar/learnerRows';

/**
 * Merges one stage-progress row from the server into the learner's row of that stage, read
 * and written in one write transaction. Without a stored row the server's is stored as it
 * came. Otherwise the stored row keeps the larger progress, completion from either side,
 * its own completion time and server id (the server's when it has none) and, when
 * `unlock` allows, the unlock flag from either side. It becomes synced only when the
 * server's progress is at least the stored one, so a local advance stays pending.
 */
export async function mergeServerStageProgress(
  server: LevelProgressIsar,
  options: { unlock?: boolean } = {},
): Promise<LevelProgressIsar> {
  const levels = IsarService.instance.collection(LevelProgressIsar.schema);
  const { row } = await upsertLearnerRow(
    levels,
    { userId: server.userId, stageId: server.stageId },
    () => server,
    (local) => {
      const serverAhead = server.progress >= local.progress;
      local.progress = Math.max(local.progress, server.progress);
      local.isCompleted = local.isCompleted || server.isCompleted;
      if (options.unlock ?? true) local.isUnlocked = local.isUnlocked || server.isUnlocked;
      local.completedAt ??= server.completedAt;
      local.levelProgressId ??= server.levelProgressId;
      if (serverAhead) local.markAsSynced();
      return true;
    },
  );
  return row;
}
