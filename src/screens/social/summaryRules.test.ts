/*
 * Checks the pure rules behind the coin, ranking and streak sheets, and the month arithmetic of
 * the calendar. The threshold functions are tested with tables that sit on both sides of their
 * band edges; the coin and activity rules share one small journal and a fixed moment, so no test
 * depends on the real clock. The calendar part checks the grid's shape and contents for months
 * starting on each weekday, then month shifts across year ends.
 */
import { describe, expect, test } from 'vitest';
import { monthGrid, monthTitle, shiftMonth } from './calendarRules';
import {
  activeDays,
  balanceMessage,
  coinsEarnedToday,
  colorByPoints,
  nextCoinsGoal,
  rankByPoints,
  savingsLevel,
  streakMessage,
  weekStrip,
  weeklyCoinsAverage,
} from './summaryRules';

// Local times (the tests run in Europe/Madrid).
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
// Wednesday 11 February 2026, 10:00.
const NOW = at(2026, 2, 11, 10);

/**
 * Seven entries on five dates, three of them on 11 February. The entry with 0 coins earns nothing
 * but still marks 30 January as active, because activeDays looks at the date alone.
 */
const journal = [
  { createdAt: at(2026, 2, 11, 0, 5), deltaCoins: 15 }, // today, just after midnight
  { createdAt: at(2026, 2, 11, 9, 0), deltaCoins: 10 },
  { createdAt: at(2026, 2, 11, 9, 30), deltaCoins: -40 }, // spent: not earned
  { createdAt: at(2026, 2, 10, 23, 55), deltaCoins: 7 }, // yesterday, late (UTC already the 10th 22:55)
  { createdAt: at(2026, 2, 5, 18), deltaCoins: 12 }, // six days back: inside the week
  { createdAt: at(2026, 2, 4, 18), deltaCoins: 500 }, // seven days back: outside
  { createdAt: at(2026, 1, 30, 8), deltaCoins: 0 },
];

describe('summary sheets', () => {
  // Ranks and colours have different edges: 4999 and 5000 are both rank 4, between the floors 4000
  // and 6000, yet the colour changes at 5000.
  test.each([
    [99, 9, 0xff48cce3],
    [100, 8, 0xff48cce3],
    [999, 7, 0xff48cce3],
    [1000, 6, 0xff7de574],
    [4999, 4, 0xff7de574],
    [5000, 4, 0xff4fd3b6],
    [9999, 2, 0xff4fd3b6],
    [10000, 1, 0xffffde65],
  ])('points %d: rank %d, colour %s', (points, rank, color) => {
    expect([rankByPoints(points), colorByPoints(points)]).toEqual([rank, color]);
  });

  // Zero has its own message by exact comparison, so −5 falls into the band below 100. From 20000
  // on, the goal is the balance plus half of it: 20001 adds 10000.5 rounded to 10001 and gives
  // 30002.
  test.each([
    [0, '¡Comienza a ganar monedas hoy!', 'Principiante', 100],
    [-5, '¡Buen comienzo! Sigue acumulando', 'Principiante', 100],
    [49, '¡Buen comienzo! Sigue acumulando', 'Principiante', 100],
    [50, '¡Buen comienzo! Sigue acumulando', 'Principiante', 500],
    [99, '¡Buen comienzo! Sigue acumulando', 'Principiante', 500],
    [100, '¡Excelente! Ya tienes un buen ahorro', 'Ahorrador', 500],
    [199, '¡Excelente! Ya tienes un buen ahorro', 'Ahorrador', 500],
    [200, '¡Excelente! Ya tienes un buen ahorro', 'Ahorrador', 2000],
    [500, '¡Increíble! Eres un buen ahorrador', 'Experto', 2000],
    [1000, '¡Legendario! Tu fortuna crece', 'Maestro', 10000],
    [4999, '¡Legendario! Tu fortuna crece', 'Maestro', 10000],
    [5000, '¡Mítico! Eres un verdadero millonario', 'Legendario', 50000],
    [19999, '¡Mítico! Eres un verdadero millonario', 'Legendario', 50000],
    [20000, '¡Mítico! Eres un verdadero millonario', 'Legendario', 30000],
    [20001, '¡Mítico! Eres un verdadero millonario', 'Legendario', 30002],
  ])('a balance of %d: %s, %s, goal %d', (coins, message, level, goal) => {
    expect([balanceMessage(coins), savingsLevel(coins), nextCoinsGoal(coins)]).toEqual([
      message,
      level,
      goal,
    ]);
  });

  // As with balances, only exactly 0 gets the starting message; −2 lands in the band below 7. The
  // other rows are the first or last values of their bands.
  test.each([
    [0, '¡Comienza tu racha!'],
    [-2, '¡Sigue así!'],
    [1, '¡Sigue así!'],
    [6, '¡Sigue así!'],
    [7, '¡Excelente progreso!'],
    [29, '¡Excelente progreso!'],
    [30, '¡Increíble dedicación!'],
    [99, '¡Increíble dedicación!'],
    [100, '¡Eres una leyenda!'],
  ])('a streak of %d: %s', (streak, message) => {
    expect(streakMessage(streak)).toBe(message);
  });

  test('today’s coins and the weekly average come from the journal’s positive changes', () => {
    // 15 + 10 from the two entries of the 11th. The −40 isn't subtracted, and the 7 coins of 23:55
    // the evening before belong to another date although they're less than 24 hours old.
    expect(coinsEarnedToday(journal, NOW)).toBe(25);
    // 15 + 10 + 7 + 12 = 44 over the last 7 days → 6.29 → 6.
    expect(weeklyCoinsAverage(journal, NOW)).toBe(6);
    // With no entries the sum is 0, and 0 / 7 must come out as plain 0: `toBe` compares with
    // Object.is and would reject −0.
    expect(coinsEarnedToday([], NOW)).toBe(0);
    expect(weeklyCoinsAverage([], NOW)).toBe(0);
    // Rounded, not cut: 25 in the week is 3.57 a day → 4; 24 is 3.43 → 3.
    expect(weeklyCoinsAverage([{ createdAt: at(2026, 2, 9), deltaCoins: 25 }], NOW)).toBe(4);
    expect(weeklyCoinsAverage([{ createdAt: at(2026, 2, 9), deltaCoins: 24 }], NOW)).toBe(3);
  });

  test('the week strip marks the days of this week with activity, today included when it has some', () => {
    // The strip runs from Monday 9 to Sunday 15, so the entry of 5 February isn't in it, although
    // the weekly average counts that entry. In the strings below, `*` means today and `+` a day
    // with activity.
    const days = activeDays(journal, [at(2026, 2, 9, 7)]);
    expect(
      weekStrip(days, NOW).map((d) => `${d.day}${d.isToday ? '*' : ''}${d.isCompleted ? '+' : ''}`),
    ).toEqual(['L+', 'M+', 'X*+', 'J', 'V', 'S', 'D']);
    // Monday 9 comes from a stored streak row, Tuesday 10 from the late entry.
    expect(weekStrip(activeDays([], [at(2026, 2, 9, 7)]), NOW).map((d) => d.isCompleted)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // No activity: nothing marked, today only orange.
    expect(weekStrip(new Set(), at(2026, 2, 15)).map((d) => [d.isToday, d.isCompleted])).toEqual([
      [false, false],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
      [true, false],
    ]);
  });

  test('the marked days are the journal’s local dates and nothing else', () => {
    // A Set keeps insertion order, so the keys are sorted before comparing; with zero padding,
    // text order is also date order.
    expect([...activeDays(journal, [])].sort()).toEqual([
      '2026-01-30',
      '2026-02-04',
      '2026-02-05',
      '2026-02-10',
      '2026-02-11',
    ]);
  });
});

describe('the streak calendar grid', () => {
  // The table has months starting on each of the seven weekdays and grids of four, five and six
  // rows. February 2021 fills exactly four: (1 + 28 − 1) / 7 = 4. August 2026 starts on a Saturday
  // and needs six: (6 + 31 − 1) / 7 = 5.14, rounded up. The weekday name only feeds the test
  // title.
  test.each([
    // year, month (1-based), weekday of the 1st, rows, first row
    [2026, 6, 'lunes', 5, [1, 2, 3, 4, 5, 6, 7]],
    [2026, 9, 'martes', 5, [null, 1, 2, 3, 4, 5, 6]],
    [2026, 4, 'miércoles', 5, [null, null, 1, 2, 3, 4, 5]],
    [2026, 1, 'jueves', 5, [null, null, null, 1, 2, 3, 4]],
    [2026, 5, 'viernes', 5, [null, null, null, null, 1, 2, 3]],
    [2026, 8, 'sábado', 6, [null, null, null, null, null, 1, 2]],
    [2026, 2, 'domingo', 5, [null, null, null, null, null, null, 1]],
    [2021, 2, 'lunes', 4, [1, 2, 3, 4, 5, 6, 7]],
    [2021, 8, 'domingo', 6, [null, null, null, null, null, null, 1]],
    [2024, 2, 'jueves (bisiesto)', 5, [null, null, null, 1, 2, 3, 4]],
  ] as const)('%d-%d starts on %s: %d rows', (year, month, _weekday, rows, firstRow) => {
    // The table counts months from 1, MonthRef from 0.
    const grid = monthGrid({ year, month: month - 1 });
    expect(grid).toHaveLength(rows);
    expect(grid[0]).toEqual(firstRow);
    // With the blanks removed, the cells must read 1, 2, 3 and so on, which rules out gaps,
    // repeats and wrong order in one comparison.
    const days = grid.flat().filter((d) => d !== null);
    expect(days).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    // Day 0 of a month is the last day of the one before, so the 1-based `month` passed here gives
    // the length of the tested month itself.
    expect(days.length).toBe(new Date(year, month, 0).getDate());
  });

  test('February of a leap year ends on the 29th, on its Thursday', () => {
    const grid = monthGrid({ year: 2024, month: 1 });
    // The fifth row starts at 4 · 7 + 0 − 4 + 2 = 26, as 1 February 2024 is a Thursday, weekday 4.
    expect(grid[4]).toEqual([26, 27, 28, 29, null, null, null]);
  });

  // Moves are computed on a running month count: 2026 · 12 + 1 − 14 = 24299, which is year 2024
  // with remainder 11, December.
  test.each([
    [{ year: 2025, month: 0 }, -1, 'Diciembre 2024'],
    [{ year: 2024, month: 11 }, 1, 'Enero 2025'],
    [{ year: 2026, month: 1 }, 0, 'Febrero 2026'],
    [{ year: 2026, month: 1 }, -14, 'Diciembre 2024'],
  ])('%j moved by %d is %s', (from, by, title) => {
    expect(monthTitle(shiftMonth(from, by))).toBe(title);
  });
});
