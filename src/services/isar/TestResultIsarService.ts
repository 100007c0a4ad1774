import { parseStrictInt } from '../../core/numbers';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { IsarService } from './IsarService';
import { learnerRows } from './learnerRows';
import { orEmpty } from './repositoryCalls';

const results = () => IsarService.instance.collection(TestResultIsar.schema);

const newestFirst = (a: TestResultIsar, b: TestResultIsar) =>
  b.createdAt.getTime() - a.createdAt.getTime();

/**
 * Repository of quiz attempts. It writes no log lines: reads answer empty on any failure,
 * writes pass their failure on.
 */
export class TestResultIsarService {
  /** Stores the attempt (a new one gets its local id) and answers the same record. */
  static async createTestResult(result: TestResultIsar): Promise<TestResultIsar> {
    await IsarService.instance.writeTxn(() => results().put(result));
    return result;
  }

  static async updateTestResult(result: TestResultIsar): Promise<void> {
    await IsarService.instance.writeTxn(() => results().put(result));
  }

  static async saveTestResult(result: TestResultIsar): Promise<void> {
    await TestResultIsarService.createTestResult(result);
  }

  static getUnsyncedResultsForUser(userId: string): Promise<TestResultIsar[]> {
    return orEmpty(null, [], async () => {
      const id = parseStrictInt(userId);
      if (id === null) return [];
      const collection = results();
      return collection.decodeAll(
        await collection
          .equalTo('userId', id)
          .and((row) => row.isSynced !== true)
          .toArray(),
      );
    });
  }

  static getUnsyncedResults(): Promise<TestResultIsar[]> {
    return orEmpty(null, [], () => results().where('isSynced', false));
  }

  static getTestResultByServerId(serverId: number): Promise<TestResultIsar | null> {
    return orEmpty(null, null, () => results().firstWhere('testResultId', serverId));
  }

  /** The learner's attempts at the book, newest first. */
  static getBookTestResults(userId: string, bookId: string): Promise<TestResultIsar[]> {
    return orEmpty(null, [], async () => {
      const user = parseStrictInt(userId);
      const book = parseStrictInt(bookId);
      if (user === null || book === null) return [];
      const rows = await learnerRows(results(), { userId: user, bookId: book });
      return rows.sort(newestFirst);
    });
  }

  static async getLatestTestResult(userId: string, bookId: string): Promise<TestResultIsar | null> {
    const rows = await TestResultIsarService.getBookTestResults(userId, bookId);
    return rows[0] ?? null;
  }

  /** Every attempt of the learner, in ascending local id. */
  static getUserTestResults(userId: number): Promise<TestResultIsar[]> {
    return orEmpty(null, [], () => results().where('userId', userId));
  }

  /** The attempts linked to one book-progress row (by its local id), newest first. */
  static getTestResultsByUserBookProgress(userBookProgressId: number): Promise<TestResultIsar[]> {
    return orEmpty(null, [], async () => {
      const rows = await results().where('userBookProgressId', userBookProgressId);
      return rows.sort(newestFirst);
    });
  }
}
