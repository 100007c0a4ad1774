import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { AUTO_INCREMENT, formatDouble } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import type { JsonMap } from '../json/jsonMap';
import {
  boolNullable,
  looseCompactText,
  looseDouble,
  looseInt,
  looseIsoDate,
  looseServerId,
} from '../json/readers';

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
      userId: looseInt(map, 'user_id', 0),
      bookId: looseInt(map, 'book_id', 0),
      worldId: looseInt(map, 'world_id', 0),
      userBookProgressId: looseInt(map, 'user_book_progress_id', 0),
      // Text is kept unchanged; another value is kept as its JSON text.
      quizData: looseCompactText(map, 'quiz_data', '{}'),
      answeredCorrectly: boolNullable(map, 'answered_correctly'),
      score: looseDouble(map, 'score'),
      timeSpent: looseInt(map, 'time_spent', 0),
      attemptNumber: looseInt(map, 'attempt_number', 1),
      isPassed: boolNullable(map, 'is_passed'),
      completedAt: looseIsoDate(map, 'completed_at'),
      createdAt: looseIsoDate(map, 'created_at') ?? undefined,
    });
    result.testResultId = looseServerId(map, 'id');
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
}
