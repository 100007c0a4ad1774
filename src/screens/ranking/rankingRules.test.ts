/*
 * Pins the display rules of the ranking screen with fixed inputs: order and labels of the choices,
 * number formats, names and contrast colours. The rules are pure functions, so the cases need no
 * setup and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  RANKING_PERIODS,
  RANKING_TYPES,
  averageText,
  contrastColor,
  displayName,
  displayUsername,
  formatRankingValue,
  rankingTypeOf,
} from './rankingRules';

/**
 * Positional builder for a row's names, which keeps the table below compact.
 */
const names = (fullName: string, name: string, lastName: string, username: string) => ({
  fullName,
  name,
  lastName,
  username,
});

describe('ranking rules', () => {
  test('the six types and four periods in their order, each type with its contrast colour', () => {
    // Order counts here, since the tabs are drawn in array order. The black or white column
    // catches a colour change that moves a measure across the contrast threshold.
    expect(
      RANKING_TYPES.map((t) => [
        t.id,
        t.label,
        contrastColor(t.color) === 0xff000000 ? 'negro' : 'blanco',
      ]),
    ).toEqual([
      ['points', 'Puntos', 'negro'],
      ['experience', 'Exp', 'negro'],
      ['books_completed', 'Libros', 'negro'],
      ['coins', 'Monedas', 'blanco'],
      ['streak_days', 'Racha', 'blanco'],
      ['average_score', 'Promedio', 'blanco'],
    ]);
    expect(RANKING_PERIODS.map((p) => `${p.id}:${p.label}`)).toEqual([
      'all:Todo',
      'week:Semana',
      'month:Mes',
      'year:Año',
    ]);
    // An unknown id yields the first entry instead of undefined.
    expect(rankingTypeOf('otro').id).toBe('points');
  });

  // Covers both sides of each limit. 999999 is still in thousands, and 999.999 rounds to
  // "1000.0K"; one more gives "1.0M". Negative integers stay below both limits and are written
  // plainly.
  test.each([
    [999, '999'],
    [1000, '1.0K'],
    [12345, '12.3K'],
    [999999, '1000.0K'],
    [1000000, '1.0M'],
    [0, '0'],
    [87.24, '87.2'],
    [-5, '-5'],
  ])('the value %d is written %s', (value, text) => {
    expect(formatRankingValue(value)).toBe(text);
  });

  // One case for each step of the fallback, with padding to prove the trimming. Blanks alone do
  // not count as a full name.
  test.each([
    [names('  ', 'Ana', '', 'ana1'), 'Ana'],
    [names(' Luis Gil ', 'x', 'y', 'z'), 'Luis Gil'],
    [names('', ' Eva ', ' Ruiz ', 'e'), 'Eva Ruiz'],
    [names('', '', '', '  lector9 '), 'lector9'],
  ])('the display name of %j is %s', (row, text) => {
    expect(displayName(row)).toBe(text);
  });

  // Repeated "@"s collapse into one, and a name with nothing else gives an empty string, not a
  // lone "@".
  test.each([
    ['@@ana  ', '@ana'],
    ['ana', '@ana'],
    ['   ', ''],
    ['@@@', ''],
  ])('the user name %j is shown as %j', (username, text) => {
    expect(displayUsername(username)).toBe(text);
  });

  test('the average follows the selected measure, points for any other', () => {
    // 1.25 is exact in binary and rounds up to "1.3", whereas 4.05 is stored slightly below its
    // written value and gives "4.0".
    const stats = {
      avgExperience: 1.25,
      avgBooksCompleted: 2,
      avgCoins: 3.33,
      avgPoints: 4.05,
      avgStreakDays: 5.5,
      avgScore: 87.24,
    };
    expect(
      ['experience', 'books_completed', 'coins', 'points', 'streak_days', 'average_score', 'x'].map(
        (t) => averageText(stats, t),
      ),
    ).toEqual(['1.3', '2.0', '3.3', '4.0', '5.5', '87.2', '4.0']);
  });

  // These are the first colours of the three podium gradients, the ones the cards take their ink
  // from.
  test('the top-three cards: black on places 1 and 2, white on place 3', () => {
    expect([0xffffde65, 0xff97ffef, 0xffff947d].map(contrastColor)).toEqual([
      0xff000000, 0xff000000, 0xffffffff,
    ]);
  });
});
