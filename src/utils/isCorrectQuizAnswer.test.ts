/*
 * Checks how a picked answer is judged against a stored correct answer that may be a text, a label
 * letter, a position, a truth word or a prefix. The first table walks through these readings step
 * by step, each with cases that must match and near misses that must not. The second group checks
 * the helpers on the same model: the text shown for the correct answer, an option without its
 * label, and the canonical question type.
 */
import { describe, expect, it } from 'vitest';
import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';

/**
 * Only the options, the correct answer and the type vary; the other values are filler to satisfy
 * `create`.
 */
function question(options: string[], correctAnswer: string, questionType = 'multiple_choice') {
  return TestQuestionIsar.create({
    bookId: 1,
    question: '¿Qué animal maúlla?',
    options,
    correctAnswer,
    explanation: '',
    difficulty: 'normal',
    questionType,
    rewardExperience: 1,
    rewardCoins: 1,
    rewardPoints: 1,
    timeLimitSeconds: 60,
    isActive: true,
    createdAt: new Date(0),
  });
}

const ANIMALS = ['Perro', 'Gato', 'Pez'];
/**
 * Options carrying their own letter, so a stored "B" can match through the label as well as
 * through the position.
 */
const LABELLED = ['A: Perro', 'B: Gato'];
const TRUTH = ['Verdadero', 'Falso'];

describe('TestQuestionIsar.isCorrectAnswer', () => {
  // Columns are options, stored correct answer, picked answer and verdict. Positions count from 0,
  // so "1" and "b" both mean Gato among the animals. Position and prefix need the picked answer to
  // be an option character for character, which is why "Gato " fails against "b" although step 1
  // ignores case and outer spaces. "Gat" fits only Gato but is too short to count, and "gato" is
  // long enough yet fails when two options begin with it.
  it.each([
    // step 1: the normalised answer equals the normalised correct answer
    ['1 text, any case and spaces', ANIMALS, 'Gato', 'gato ', true],
    ['1 other option', ANIMALS, 'Gato', 'Perro', false],
    // step 2: either half of a labelled answer
    ['2 left half is the letter', LABELLED, 'B', 'B: Gato', true],
    ['2 right half is the text', LABELLED, 'gato', 'B: Gato', true],
    ['2 only the first colon splits', ['A: x:y'], 'x:y', 'A: x:y', true],
    // step 3: truth words
    ['3 true ~ Verdadero', TRUTH, 'true', 'Verdadero', true],
    ['3 true ≁ Falso', TRUTH, 'true', 'Falso', false],
    ['3 falso ~ False', TRUTH, 'falso', 'False', true],
    ['3 truth word in the right half', ['A: Verdadero', 'B: Falso'], 'TRUE', 'A: Verdadero', true],
    ['3 correct answer is no truth word', TRUTH, 'sí', 'Verdadero', false],
    // step 4: position from 0 or letter of the picked option
    ['4 position 1', ANIMALS, '1', 'Gato', true],
    ['4 position 0', ANIMALS, '0', 'Perro', true],
    ['4 wrong position', ANIMALS, '2', 'Gato', false],
    ['4 letter b', ANIMALS, 'b', 'Gato', true],
    ['4 capital letter B', ANIMALS, 'B', 'Gato', true],
    ['4 wrong letter', ANIMALS, 'c', 'Gato', false],
    ['4 letter of the other labelled option', LABELLED, 'b', 'A: Perro', false],
    ['4 answer not exactly an option', ANIMALS, '1', 'gato', false],
    ['4 answer with a space is no option', ANIMALS, 'b', 'Gato ', false],
    // step 5: three characters or fewer never match a prefix
    ['5 prefix of three characters', ANIMALS, 'Gat', 'Gato', false],
    ['5 three letters with an accent', ['Árbol grande'], 'Árb', 'Árbol grande', false],
    // step 6: a prefix of exactly one option's display text
    ['6 prefix of one option', ['Gato montés', 'Perro'], 'gato', 'Gato montés', true],
    ['6 prefix of two options', ['Gato montés', 'Gato casero'], 'gato', 'Gato montés', false],
    [
      '6 label ignored for the prefix',
      ['A: Gato montés', 'B: Perro'],
      'Gato m',
      'A: Gato montés',
      true,
    ],
    ['6 prefix names another option', ['Gato montés', 'Perro'], 'gato', 'Perro', false],
    ['6 answer must be the option itself', ['Gato montés', 'Perro'], 'gato', 'gato montés', false],
    // no options at all
    ['no options, position', [], '0', 'Perro', false],
    ['no options, prefix', [], 'perro', 'Perro grande', false],
  ])('step %s', (_case, options, correctAnswer, answer, expected) => {
    expect(question(options, correctAnswer).isCorrectAnswer(answer)).toBe(expected);
  });
});

describe('TestQuestionIsar display helpers', () => {
  // The letter b finds "B: Gato" and the label is dropped, giving "Gato". A correct answer that
  // fits no option, or fits two by prefix, gives null rather than a guess.
  it.each([
    [LABELLED, 'b', 'Gato'],
    [LABELLED, 'Loro', null],
    [ANIMALS, '2', 'Pez'],
    [['Gato montés', 'Gato casero'], 'gato', null],
    [[], 'Gato', null],
  ])('correctAnswerText of %j with %s is %s', (options, correctAnswer, expected) => {
    expect(question(options, correctAnswer).correctAnswerText).toBe(expected);
  });

  // Only a single letter before the colon is a label, with spaces around it allowed; two letters,
  // a digit or a whole word belong to the text and stay.
  it.each([
    ['B: Gato', 'Gato'],
    [' c :  Gato ', 'Gato'],
    ['AB: Gato', 'AB: Gato'],
    ['1: Gato', '1: Gato'],
    ['Gato: montés', 'Gato: montés'],
  ])('optionDisplayText(%j) is %j', (option, expected) => {
    expect(question([], '').optionDisplayText(option)).toBe(expected);
  });

  // Spellings differ by more than case: `fill_blank` is known but `fill-blank` is not. The
  // "constructor" row makes sure that a name every plain object inherits is not taken for a known
  // type.
  it.each([
    [' TrueFalse ', 'true_false'],
    ['true_false', 'true_false'],
    ['FILL_BLANK', 'fill_in_the_blank'],
    ['fill_blanks', 'fill_in_the_blank'],
    ['fill_in_the_blank', 'fill_in_the_blank'],
    ['MATCHING', 'matching'],
    ['fill-blank', 'multiple_choice'],
    ['', 'multiple_choice'],
    ['constructor', 'multiple_choice'],
  ])('canonicalQuestionType of %j is %s', (questionType, expected) => {
    expect(question([], '', questionType).canonicalQuestionType).toBe(expected);
  });
});
