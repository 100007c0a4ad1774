import { canonicalQuestionType, type QuestionType } from '../../utils/canonicalQuestionType';
import { decodeQuizOptions } from '../../utils/decodeQuizOptions';
import { isCorrectQuizAnswer } from '../../utils/isCorrectQuizAnswer';
import { optionDisplayText } from '../../utils/optionDisplayText';
import { typeFailures } from '../json/failures';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerId,
  strictIntOr,
  strictIsoDate,
  strictTextOr,
} from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

const NORMAL_COLOR = 0xffff9800;
const DIFFICULTY_COLORS = new Map<string, number>([
  ['easy', 0xff4caf50],
  ['normal', NORMAL_COLOR],
  ['hard', 0xfff44336],
  ['expert', 0xff9c27b0],
]);

// A value of the wrong kind fails the whole object with a TypeError.
const text = (fallback: string) => strictTextOr(fallback);
const count = (fallback: number) => strictIntOr(fallback, typeFailures);

const TEST_QUESTION = declareRecord(
  {
    bookId: field.int().required().api('book_id', count(0)),
    question: field.text().required().api('question', text('')),
    correctAnswer: field.text().required().api('correct_answer', text('')),
    explanation: field.text().required().api('explanation', text('')),
    difficulty: field.text().required().api('difficulty', text('normal')),
    questionType: field.text().required().api('question_type', text('multiple_choice')),
    rewardExperience: field.int().required().api('reward_experience', count(1)),
    rewardCoins: field.int().required().api('reward_coins', count(1)),
    rewardPoints: field.int().required().api('reward_points', count(1)),
    timeLimitSeconds: field.int().required().api('time_limit_seconds', count(60)),
    isActive: field.bool().required().api('is_active', boolMissingTrue),
    createdAt: field
      .date()
      .required()
      .api('created_at', (m, k) => strictIsoDate(m, k, typeFailures) ?? now()),
    /** The options as the server's text (a JSON array, a JSON object or a comma list). */
    options: field.text().required().api('options_json', text('[]')),
    questionId: field.nullableInt().api('id', looseServerId),
    ...syncFields(false),
  },
  { derived: { difficultyColor: 'int', optionsList: 'stringList' } },
);

/** The values of a new question; its options as a list (stored as JSON text). */
export type TestQuestionFields = Omit<CreateArgs<typeof TEST_QUESTION.fields>, 'options'> & {
  options: string[];
};

/** One quiz question about a book (book id 0: a generic question). */
export class TestQuestionIsar extends recordClass(TEST_QUESTION) {
  static readonly schema = TEST_QUESTION.schema('TestQuestionIsar', () => new TestQuestionIsar());

  /** A new, unsaved question without a server id; the options are stored as JSON text. */
  static create(fields: TestQuestionFields): TestQuestionIsar {
    const options = JSON.stringify(fields.options);
    return TEST_QUESTION.create(new TestQuestionIsar(), { ...fields, options });
  }

  /** A question from one server question object; a value of the wrong kind throws a TypeError. */
  static fromApiMap(input: unknown): TestQuestionIsar {
    return TEST_QUESTION.fromApi(new TestQuestionIsar(), requireJsonMap(input));
  }

  markAsSynced(): void {
    TEST_QUESTION.markAsSynced(this);
  }

  /** Colour of the difficulty, 0xAARRGGBB. */
  get difficultyColor(): number {
    const key = this.difficulty.toLowerCase();
    return DIFFICULTY_COLORS.get(key) ?? NORMAL_COLOR;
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
    const [only, ...others] = correct;
    return only !== undefined && others.length === 0 ? optionDisplayText(only) : null;
  }

  toString(): string {
    return `TestQuestionIsar(id: ${this.id}, bookId: ${this.bookId}, question: ${this.question}, difficulty: ${this.difficulty})`;
  }
}
