/*
 * Checks which quiz questions survive deduplication and in what order, after first checking the
 * text normalisation that decides when two questions read alike. Fixtures name only the fields a
 * case depends on, and `make` fills in the rest. Results are compared by local id, so one list of
 * numbers shows both the survivors and their order.
 */
import { describe, expect, it } from 'vitest';
import { deduplicateQuizQuestions } from './deduplicateQuizQuestions';
import { normalizeQuizQuestionText } from './normalizeQuizQuestionText';
import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';

interface QuestionFixture {
  id: number;
  questionId: number | null;
  question?: string;
  bookId?: number;
  isActive?: boolean;
}

function make(fixture: QuestionFixture): TestQuestionIsar {
  // The default question text contains the local id, so two fixtures without a text never collide
  // by accident and only their server ids matter.
  const q = TestQuestionIsar.create({
    bookId: fixture.bookId ?? 1,
    question: fixture.question ?? `Pregunta ${fixture.id}`,
    options: [],
    correctAnswer: '',
    explanation: '',
    difficulty: 'normal',
    questionType: 'multiple_choice',
    rewardExperience: 1,
    rewardCoins: 1,
    rewardPoints: 1,
    timeLimitSeconds: 60,
    isActive: fixture.isActive ?? true,
    createdAt: new Date(0),
  });
  // Both ids are set after creation, as they are not among the values passed to `create`.
  q.id = fixture.id;
  q.questionId = fixture.questionId;
  return q;
}

describe('normalizeQuizQuestionText', () => {
  // The dash disappears but the spaces on both sides stay, so "Hola - mundo" keeps two spaces,
  // whereas a tab or a double line feed in the source becomes one.
  it.each([
    ['  ¿Qué come el NIÑO?  ', 'que come el nino'],
    ['Hola - mundo', 'hola  mundo'],
    ['Canción nº 5', 'cancion n 5'],
    ['ÀÉÎÕÜ\tñ\n\nfin', 'aeiu n fin'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeQuizQuestionText(text)).toBe(expected);
  });
});

describe('deduplicateQuizQuestions', () => {
  // A missing server id sorts as 2147483647, so ids 12, 5, null and 8 come out as 5, 8, 12, null.
  // In the case of the unrecorded text, question 2 is skipped for its repeated id 5 before its
  // text is noted, which lets question 3 keep the same text. Only null means no id: 0 is
  // deduplicated like the others, and -1 sorts ahead of it.
  it.each<[string, QuestionFixture[], number[]]>([
    [
      'orders by server id, those without one last, ties by local id',
      [
        { id: 1, questionId: 12 },
        { id: 2, questionId: 5 },
        { id: 3, questionId: null },
        { id: 4, questionId: 8 },
      ],
      [2, 4, 1, 3],
    ],
    [
      'keeps the lower local id of a repeated server id',
      [
        { id: 9, questionId: 7, question: 'Uno' },
        { id: 4, questionId: 7, question: 'Dos' },
      ],
      [4],
    ],
    [
      'drops a repeated text of the same book',
      [
        { id: 1, questionId: 7, question: '¿Qué es?' },
        { id: 2, questionId: null, question: 'que es' },
      ],
      [1],
    ],
    [
      'keeps the same text in another book',
      [
        { id: 1, questionId: 7, question: '¿Qué es?' },
        { id: 2, questionId: null, question: 'que es', bookId: 2 },
      ],
      [1, 2],
    ],
    [
      'a question dropped by its id does not record its text',
      [
        { id: 1, questionId: 5, question: 'Uno' },
        { id: 2, questionId: 5, question: 'Dos' },
        { id: 3, questionId: 6, question: 'Dos' },
      ],
      [1, 3],
    ],
    [
      'leaves out inactive questions',
      [
        { id: 1, questionId: 1, isActive: false },
        { id: 2, questionId: 2 },
      ],
      [2],
    ],
    [
      'ids of 0 and below are ids like any other',
      [
        { id: 1, questionId: 0 },
        { id: 2, questionId: 0 },
        { id: 3, questionId: -1 },
      ],
      [3, 1],
    ],
  ])('%s', (_name, fixtures, expectedIds) => {
    const input = fixtures.map(make);
    // A shallow copy is enough to notice an in-place sort or removal in the list given.
    const before = [...input];
    expect(deduplicateQuizQuestions(input).map((q) => q.id)).toEqual(expectedIds);
    expect(input).toEqual(before);
  });
});
