/*
 * Feeds summariseQuizData small JSON texts and checks what comes back: the two counts, the reward
 * amounts and one cell per question entry. The cases go from a mixed question list, through
 * rewards that are partly missing or of a wrong type, to texts that hold no JSON object.
 */
import { describe, expect, test } from 'vitest';
import { summariseQuizData } from './quizDataSummary';

describe('an attempt card reads its quiz data', () => {
  test('counts right and wrong answers; entries without a verdict count in neither', () => {
    const summary = summariseQuizData(
      JSON.stringify({
        rewards: { experience: 30, points: 12, coins: 4 },
        questions: [
          { question: '¿Quién?', isCorrect: true, userAnswer: 'Ana' },
          { question: '¿Dónde?', isCorrect: false, userAnswer: 'No respondida' },
          { question: '' },
          'not a map',
        ],
      }),
    );
    expect(summary).toMatchObject({ readable: true, correct: 1, incorrect: 1 });
    expect(summary.rewards).toEqual({ experience: 30, points: 12, coins: 4 });
    // Four entries give four cells although the counts add up to two: an entry without a verdict
    // keeps its place, shows false and has a null answer.
    expect(summary.questions.map((q) => [q.isCorrect, q.text, q.answer])).toEqual([
      [true, '¿Quién?', 'Ana'],
      [false, '¿Dónde?', 'No respondida'],
      [false, 'Sin pregunta', null],
      [false, 'Sin pregunta', null],
    ]);
  });

  // A missing amount becomes 0 by itself, but one amount of a wrong type sets all three to 0.
  test.each([
    ['only coins', { coins: 7 }, { experience: 0, points: 0, coins: 7 }],
    [
      'a value that is not an integer',
      { experience: 1.5, points: 2, coins: 3 },
      { experience: 0, points: 0, coins: 0 },
    ],
    [
      'a text value',
      { experience: '10', points: 2, coins: 3 },
      { experience: 0, points: 0, coins: 0 },
    ],
  ])('rewards with %s', (_name, rewards, shown) => {
    expect(summariseQuizData(JSON.stringify({ rewards })).rewards).toEqual(shown);
  });

  // '{not json' fails in the parser, while '[]' and 'null' parse but are not maps; both paths end
  // in the same unreadable summary.
  test.each(['{not json', '[]', 'null', ''])('undecodable data %j reads as nothing', (text) => {
    expect(summariseQuizData(text)).toEqual({
      readable: false,
      correct: 0,
      incorrect: 0,
      rewards: { experience: 0, points: 0, coins: 0 },
      questions: [],
    });
  });
});
