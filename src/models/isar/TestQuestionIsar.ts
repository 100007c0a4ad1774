import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { canonicalQuestionType, type QuestionType } from '../../utils/canonicalQuestionType';
import { decodeQuizOptions } from '../../utils/decodeQuizOptions';
import { isCorrectQuizAnswer } from '../../utils/isCorrectQuizAnswer';
import { optionDisplayText } from '../../utils/optionDisplayText';
import { typeFailures } from '../json/failures';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerId,
  strictInt,
  strictIsoDate,
  strictText,
} from '../json/readers';

export interface TestQuestionFields {
  bookId: number;
  question: string;
  options: string[];
  correctAnswer: string;
  explanation: string;
  difficulty: string;
  questionType: string;
  rewardExperience: number;
  rewardCoins: number;
  rewardPoints: number;
  timeLimitSeconds: number;
  isActive: boolean;
  createdAt: Date;
}

const DIFFICULTY_COLORS: Record<string, number> = {
  easy: 0xff4caf50,
  normal: 0xffff9800,
  hard: 0xfff44336,
  expert: 0xff9c27b0,
};

/** One quiz question about a book (book id 0: a generic question). */
export class TestQuestionIsar {
  id = AUTO_INCREMENT;
  bookId = 0;
  correctAnswer = '';
  createdAt: Date = new Date(0);
  difficulty = '';
  explanation = '';
  isActive = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  /** The options as the server's text (a JSON array, a JSON object or a comma list). */
  options = '';
  question = '';
  questionId: number | null = null;
  questionType = '';
  rewardCoins = 0;
  rewardExperience = 0;
  rewardPoints = 0;
  timeLimitSeconds = 0;

  static readonly schema = defineSchema('TestQuestionIsar', () => new TestQuestionIsar(), [
    { name: 'bookId', type: 'int' },
    { name: 'correctAnswer', type: 'string' },
    { name: 'createdAt', type: 'date' },
    { name: 'difficulty', type: 'string' },
    { name: 'difficultyColor', type: 'int', derived: true },
    { name: 'explanation', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'options', type: 'string' },
    { name: 'optionsList', type: 'stringList', derived: true },
    { name: 'question', type: 'string' },
    { name: 'questionId', type: 'int', nullable: true },
    { name: 'questionType', type: 'string' },
    { name: 'rewardCoins', type: 'int' },
    { name: 'rewardExperience', type: 'int' },
    { name: 'rewardPoints', type: 'int' },
    { name: 'timeLimitSeconds', type: 'int' },
  ]);

  /** A new, unsaved question without a server id; the options are stored as JSON text. */
  static create(fields: TestQuestionFields): TestQuestionIsar {
    const { options, ...rest } = fields;
    const question = Object.assign(new TestQuestionIsar(), rest);
    question.options = JSON.stringify(options);
    question.questionId = null;
    question.isSynced = false;
    question.lastSyncAt = clock.now();
    return question;
  }

  /** A question from one server question object; a value of the wrong kind throws a TypeError. */
  static fromApiMap(input: unknown): TestQuestionIsar {
    const map = requireJsonMap(input);
    const question = TestQuestionIsar.create({
      bookId: strictInt(map, 'book_id', 0),
      question: strictText(map, 'question', ''),
      correctAnswer: strictText(map, 'correct_answer', ''),
      explanation: strictText(map, 'explanation', ''),
      difficulty: strictText(map, 'difficulty', 'normal'),
      questionType: strictText(map, 'question_type', 'multiple_choice'),
      rewardExperience: strictInt(map, 'reward_experience', 1),
      rewardCoins: strictInt(map, 'reward_coins', 1),
      rewardPoints: strictInt(map, 'reward_points', 1),
      timeLimitSeconds: strictInt(map, 'time_limit_seconds', 60),
      isActive: boolMissingTrue(map, 'is_active'),
      createdAt: strictIsoDate(map, 'created_at', typeFailures) ?? clock.now(),
      options: [],
    });
    question.options = strictText(map, 'options_json', '[]');
    question.questionId = looseServerId(map, 'id');
    question.markAsSynced();
    return question;
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }

  /** Colour of the difficulty, 0xAARRGGBB. */
  get difficultyColor(): number {
    const key = this.difficulty.toLowerCase();
    return Object.prototype.hasOwnProperty.call(DIFFICULTY_COLORS, key)
      ? DIFFICULTY_COLORS[key]
      : DIFFICULTY_COLORS.normal;
  }

  /** The decoded options, stored beside their text. */
  get optionsList(): string[] {
    return this._decodeOptions();
  }

  /** The answer options, decoded afresh from `options` at every call. */
  _decodeOptions(): string[] {
    return decodeQuizOptions(this.options);
  }

  /** Whether the picked option (exactly as decoded) is the right answer. */
  isCorrectAnswer(answer: string): boolean {
    return isCorrectQuizAnswer(answer, this.correctAnswer, this._decodeOptions());
  }

  optionDisplayText(option: string): string {
    return optionDisplayText(option);
  }

  get canonicalQuestionType(): QuestionType {
    return canonicalQuestionType(this.questionType);
  }

  /** Display text of the one option that counts as correct; null when none or several do. */
  get correctAnswerText(): string | null {
    const options = this._decodeOptions();
    const correct = options.filter((option) =>
      isCorrectQuizAnswer(option, this.correctAnswer, options),
    );
    return correct.length === 1 ? optionDisplayText(correct[0]) : null;
  }

  toString(): string {
    return `TestQuestionIsar(id: ${this.id}, bookId: ${this.bookId}, question: ${this.question}, difficulty: ${this.difficulty})`;
  }
}
