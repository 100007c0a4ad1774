import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { IsarService } from '../isar/IsarService';
import { learnerRows } from '../isar/learnerRows';

/**
 * What became of a downloaded quiz attempt: `known` (its server id is stored already),
 * `adopted` (it is the server's copy of a local attempt, which takes its server id) or
 * `stored` (a new attempt).
 */
export type ServerAttemptOutcome = 'known' | 'adopted' | 'stored';

/**
 * Stores a quiz attempt downloaded from the server, once. A local attempt of the same
 * learner, book and attempt number that has no server id yet is that same attempt (its
 * upload reached the server but the reply was lost): it takes the server id and is
 * marked synced instead of a second row being stored. Read and write share one transaction.
 */
export function storeServerQuizAttempt(attempt: TestResultIsar): Promise<ServerAttemptOutcome> {
  const results = IsarService.instance.collection(TestResultIsar.schema);
  return IsarService.instance.writeTxn(async () => {
    if (attempt.testResultId !== null) {
      if (await results.firstWhere('testResultId', attempt.testResultId)) return 'known';
    }
    const rows = await learnerRows(results, { userId: attempt.userId, bookId: attempt.bookId });
    const local = rows.find(
      (row) => row.testResultId === null && row.attemptNumber === attempt.attemptNumber,
    );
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
