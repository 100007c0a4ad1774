import { formatDouble } from '../../core/numbers';
import type { JsonMap } from '../json/jsonMap';
import {
  boolNullable,
  looseCompactText,
  looseDouble,
  looseIntOr,
  looseIsoDate,
  looseServerId,
} from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// Every key is read loosely: the mapping never fails.
const count = (fallback: number) => looseIntOr(fallback);

const TEST_RESULT = declareRecord({
  userId: field.int().required().api('user_id', count(0)).sent(),
  bookId: field.int().required().api('book_id', count(0)).sent(),
  worldId: field.int().required().api('world_id', count(0)).sent(),
  /** Local id of the learner's book-progress row for the book. */
  userBookProgressId: field.int().required().api('user_book_progress_id', count(0)).sent(),
  // Text is kept unchanged; another value is kept as its JSON text.
  quizData: field
    .text()
    .required()
    .api('quiz_data', (m, k) => looseCompactText(m, k, '{}'))
    .sent(),
  answeredCorrectly: field.nullableBool().required().api('answered_correctly', boolNullable).sent(),
  score: field
    .double()
    .required()
    .api('score', (m, k) => looseDouble(m, k))
    .sent(),
  timeSpent: field.int().required().api('time_spent', count(0)).sent(),
  attemptNumber: field.int().required().api('attempt_number', count(1)).sent(),
  isPassed: field.nullableBool().required().api('is_passed', boolNullable).sent(),
  completedAt: field.nullableDate().required().api('completed_at', looseIsoDate).sent(),
  createdAt: field.date().optional(now).api('created_at', looseIsoDate).sent(),
  testResultId: field.nullableInt().api('id', looseServerId),
  /**
   * The quiz session that recorded the attempt (a UUID; empty for attempts from the server
   * or from before it was kept): a repeated recording of one session finds its attempt.
   * Stored only, never sent.
   */
  quizAttemptId: field.text().optional(''),
  ...syncFields(false),
});

export type TestResultValues = CreateArgs<typeof TEST_RESULT.fields>;

/** One attempt of one learner at the quiz of one book. */
export class TestResultIsar extends recordClass(TEST_RESULT) {
  static readonly schema = TEST_RESULT.schema('TestResultIsar', () => new TestResultIsar());

  /** A new, unsynced attempt. */
  static create(values: TestResultValues): TestResultIsar {
    return TEST_RESULT.create(new TestResultIsar(), values);
  }

  /** A synced attempt from a server object (or from a map that `toApiMap` wrote). Never fails. */
  static fromApiMap(map: JsonMap): TestResultIsar {
    return TEST_RESULT.fromApi(new TestResultIsar(), map);
  }

  toApiMap(): Record<string, unknown> {
    return TEST_RESULT.toApi(this);
  }

  markAsSynced(): void {
    TEST_RESULT.markAsSynced(this);
  }

  toString(): string {
    return `TestResultIsar(userBookProgressId: ${this.userBookProgressId}, score: ${formatDouble(this.score)}, attempt: ${this.attemptNumber}, passed: ${this.isPassed})`;
  }
}
