import { parseStrictInt } from '../../core/numbers';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { IsarService } from './IsarService';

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

  static async getUnsyncedResultsForUser(userId: string): Promise<TestResultIsar[]> {
    try {
      const id = parseStrictInt(userId);
      if (id === null) return [];
      const collection = results();
      return collection.decodeAll(
        await collection
          .equalTo('userId', id)
          .and((row) => row.isSynced !== true)
          .toArray(),
      );
    } catch {
      return [];
    }
  }

  static async getUnsyncedResults(): Promise<TestResultIsar[]> {
    try {
      return await results().where('isSynced', false);
    } catch {
      return [];
    }
  }

  static async getTestResultByServerId(serverId: number): Promise<TestResultIsar | null> {
    try {
      return await results().firstWhere('testResultId', serverId);
    } catch {
      return null;
    }
  }

  /** The learner's attempts at the book, newest first. */
  static async getBookTestResults(userId: string, bookId: string): Promise<TestResultIsar[]> {
    try {
      const user = parseStrictInt(userId);
      const book = parseStrictInt(bookId);
      if (user === null || book === null) return [];
      const collection = results();
      const rows = collection.decodeAll(
        await collection
          .equalTo('bookId', book)
          .and((row) => row.userId === user)
          .toArray(),
      );
      return rows.sort(newestFirst);
    } catch {
      return [];
    }
  }

  static async getLatestTestResult(userId: string, bookId: string): Promise<TestResultIsar | null> {
    const rows = await TestResultIsarService.getBookTestResults(userId, bookId);
    return rows[0] ?? null;
  }

  /** The attempts linked to one book-progress row (by its local id), newest first. */
  static async getTestResultsByUserBookProgress(
    userBookProgressId: number,
  ): Promise<TestResultIsar[]> {
    try {
      const rows = await results().where('userBookProgressId', userBookProgressId);
      return rows.sort(newestFirst);
    } catch {
      return [];
    }
  }
}
