import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { IsarService } from '../isar/IsarService';
import { learnerRows } from '../isar/learnerRows';

/**
 * What became of a downloaded quiz attempt: `known` (its server id is stored already),
 * `adopted` (it is the server's copy of a local attempt, which takes its server id) or
 * `stored` (a new attempt).
 */
export type ServerAttemptOutcome = 'known' | 'adopted' | 'stored';

/** Two start times this close are one start time as the server kept it. */
const SAME_START_MS = 1_000;

/**
 * Whether a downloaded attempt is the server's copy of a local attempt not yet known to
 * have reached it: the same attempt number, score and time spent, begun at the same time
 * (which the upload sends). Another device of the learner numbers its attempts on its
 * own, so the number alone does not make two attempts one.
 */
function isServerCopyOf(local: TestResultIsar, server: TestResultIsar): boolean {
  return (
    local.testResultId === null &&
    local.attemptNumber === server.attemptNumber &&
    local.score === server.score &&
    local.timeSpent === server.timeSpent &&
    Math.abs(local.createdAt.getTime() - server.createdAt.getTime()) < SAME_START_MS
  );
}

/**
 * Stores a quiz attempt downloaded from the server, once. A local attempt without a
 * server id that it is the copy of (its upload reached the server but the reply was
 * lost) takes the server id and is marked synced instead of a second row being stored.
 * Any other local attempt, even of the same number (made on another device), stays as it
 * is and is uploaded in its turn. Read and write share one transaction.
 */
export function storeServerQuizAttempt(attempt: TestResultIsar): Promise<ServerAttemptOutcome> {
  const results = IsarService.instance.collection(TestResultIsar.schema);
  return IsarService.instance.writeTxn(async () => {
    if (attempt.testResultId !== null) {
      if (await results.firstWhere('testResultId', attempt.testResultId)) return 'known';
    }
    const rows = await learnerRows(results, { userId: attempt.userId, bookId: attempt.bookId });
    const local = rows.find((row) => isServerCopyOf(row, attempt));
    if (local && attempt.testResultId !== null) {
      local.testResultId = attempt.testResultId;
      local.markAsSynced();
      await results.put(local);
      return 'adopted';
    }
    await results.put(attempt);
    return 'stored';
  });
}
