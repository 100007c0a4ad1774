import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** One learner's answer to one quiz question (registered; nothing writes it yet). */
export class UserTestAnswerIsar {
  id = AUTO_INCREMENT;
  answeredAt: Date = new Date(0);
  bookId = '';
  isCorrect = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  lastUpdated: Date = new Date(0);
  pointsEarned = 0;
  questionId = '';
  responseTime = 0;
  userAnswer = '';
  userId = '';

  static readonly schema = defineSchema('UserTestAnswerIsar', () => new UserTestAnswerIsar(), [
    { name: 'answeredAt', type: 'date' },
    { name: 'bookId', type: 'string' },
    { name: 'isCorrect', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'lastUpdated', type: 'date' },
    { name: 'pointsEarned', type: 'int' },
    { name: 'questionId', type: 'string' },
    { name: 'responseTime', type: 'int' },
    { name: 'userAnswer', type: 'string' },
    { name: 'userId', type: 'string' },
  ]);

  toString(): string {
    return `UserTestAnswerIsar(userId: ${this.userId}, questionId: ${this.questionId}, isCorrect: ${this.isCorrect}, pointsEarned: ${this.pointsEarned})`;
  }
}
