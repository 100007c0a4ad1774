/*
 * Declares the stored row for one answer, with its correctness, points, response time and sync
 * fields. The fields have no API keys, so the class offers just a schema and a text form.
 */
import { declareRecord, field, recordClass } from '../recordDeclaration';

/**
 * `userId` is text here but an integer in `UserPurchasesInAppIsar`, so matching the two needs a
 * conversion.
 */
const USER_TEST_ANSWER = declareRecord({
  answeredAt: field.date(),
  bookId: field.text(),
  isCorrect: field.bool(),
  lastUpdated: field.date(),
  pointsEarned: field.int(),
  questionId: field.text(),
  responseTime: field.int(),
  userAnswer: field.text(),
  userId: field.text(),
  isSynced: field.bool(),
  lastSyncAt: field.date(),
});

/** One learner's answer to one quiz question (registered; nothing writes it yet). */
export class UserTestAnswerIsar extends recordClass(USER_TEST_ANSWER) {
  static readonly schema = USER_TEST_ANSWER.schema(
    'UserTestAnswerIsar',
    () => new UserTestAnswerIsar(),
  );

  toString(): string {
    return `UserTestAnswerIsar(userId: ${this.userId}, questionId: ${this.questionId}, isCorrect: ${this.isCorrect}, pointsEarned: ${this.pointsEarned})`;
  }
}
