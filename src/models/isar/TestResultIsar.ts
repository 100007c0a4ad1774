import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT, formatDouble } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

import {
  jsonText,
  lenientDate,
  lenientDouble,
  lenientInt,
  lenientServerId,
  ownValue,
  type JsonMap,
} from './progressJsonReaders';

export interface TestResultValues {
  userId: number;
  bookId: number;
  worldId: number;
  /** Local id of the learner's book-progress row for the book. */
  userBookProgressId: number;
  quizData: string;
  answeredCorrectly: boolean | null;
  score: number;
  timeSpent: number;
  attemptNumber: number;
  isPassed: boolean | null;
  completedAt: Date | null;
  createdAt?: Date;
}

/** One attempt of one learner at the quiz of one book. */
export class TestResultIsar {
  id = AUTO_INCREMENT;
  answeredCorrectly: boolean | null = null;
  attemptNumber = 0;
  bookId = 0;
  completedAt: Date | null = null;
  createdAt: Date = new Date(0);
  isPassed: boolean | null = null;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  quizData = '';
  score = 0;
  testResultId: number | null = null;
  timeSpent = 0;
  userBookProgressId = 0;
  userId = 0;
  worldId = 0;

  static readonly schema = defineSchema('TestResultIsar', () => new TestResultIsar(), [
    { name: 'answeredCorrectly', type: 'bool', nullable: true },
    { name: 'attemptNumber', type: 'int' },
    { name: 'bookId', type: 'int' },
    { name: 'completedAt', type: 'date', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'isPassed', type: 'bool', nullable: true },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'quizData', type: 'string' },
    { name: 'score', type: 'double' },
    { name: 'testResultId', type: 'int', nullable: true },
    { name: 'timeSpent', type: 'int' },
    { name: 'userBookProgressId', type: 'int' },
    { name: 'userId', type: 'int' },
    { name: 'worldId', type: 'int' },
  ]);

  /** A new, unsynced attempt. */
  static create(values: TestResultValues): TestResultIsar {
    const now = clock.now();
    const result = new TestResultIsar();
    result.userId = values.userId;
    result.bookId = values.bookId;
    result.worldId = values.worldId;
    result.userBookProgressId = values.userBookProgressId;
    result.quizData = values.quizData;
    result.answeredCorrectly = values.answeredCorrectly;
    result.score = values.score;
    result.timeSpent = values.timeSpent;
    result.attemptNumber = values.attemptNumber;
    result.isPassed = values.isPassed;
    result.completedAt = values.completedAt;
    result.createdAt = values.createdAt ?? now;
    result.testResultId = null;
    result.isSynced = false;
    result.lastSyncAt = now;
    return result;
  }

  /** A synced attempt from a server object (or from a map that `toApiMap` wrote). Never fails. */
  static fromApiMap(map: JsonMap): TestResultIsar {
    const result = TestResultIsar.create({
      userId: TestResultIsar._parseInt(ownValue(map, 'user_id')),
      bookId: TestResultIsar._parseInt(ownValue(map, 'book_id')),
      worldId: TestResultIsar._parseInt(ownValue(map, 'world_id')),
      userBookProgressId: TestResultIsar._parseInt(ownValue(map, 'user_book_progress_id')),
      quizData: TestResultIsar._readQuizData(ownValue(map, 'quiz_data')),
      answeredCorrectly: TestResultIsar._parseNullableBool(ownValue(map, 'answered_correctly')),
      score: TestResultIsar._parseDouble(ownValue(map, 'score')),
      timeSpent: TestResultIsar._parseInt(ownValue(map, 'time_spent')),
      attemptNumber: TestResultIsar._parseInt(ownValue(map, 'attempt_number'), 1),
      isPassed: TestResultIsar._parseNullableBool(ownValue(map, 'is_passed')),
      completedAt: TestResultIsar._parseDate(ownValue(map, 'completed_at')),
      createdAt: TestResultIsar._parseDate(ownValue(map, 'created_at')) ?? undefined,
    });
    result.testResultId = lenientServerId(ownValue(map, 'id'));
    result.markAsSynced();
    return result;
  }

  toApiMap(): Record<string, unknown> {
    return {
      user_id: this.userId,
      book_id: this.bookId,
      world_id: this.worldId,
      user_book_progress_id: this.userBookProgressId,
      quiz_data: this.quizData,
      answered_correctly: this.answeredCorrectly,
      score: this.score,
      time_spent: this.timeSpent,
      attempt_number: this.attemptNumber,
      is_passed: this.isPassed,
      completed_at: this.completedAt ? formatIsoAsHeld(this.completedAt) : null,
      created_at: formatIsoAsHeld(this.createdAt),
    };
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  toString(): string {
    return `TestResultIsar(userBookProgressId: ${this.userBookProgressId}, score: ${formatDouble(this.score)}, attempt: ${this.attemptNumber}, passed: ${this.isPassed})`;
  }

  static _parseInt(value: unknown, fallback = 0): number {
    return lenientInt(value, fallback);
  }

  static _parseDouble(value: unknown): number {
    return lenientDouble(value);
  }

  static _parseDate(value: unknown): Date | null {
    return lenientDate(value);
  }

  /** Null stays null; "1"/"true" and "0"/"false" (trimmed, any case) decide; other text is null. */
  static _parseNullableBool(value: unknown): boolean | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const text = jsonText(value).trim().toLowerCase();
    if (text === '1' || text === 'true') return true;
    if (text === '0' || text === 'false') return false;
    return null;
  }

  /** Text is kept unchanged; another value is stored as its JSON text; none gives "{}". */
  static _readQuizData(value: unknown): string {
    if (value === null || value === undefined) return '{}';
    if (typeof value === 'string') return value;
    return JSON.stringify(value) ?? '{}';
  }
}
