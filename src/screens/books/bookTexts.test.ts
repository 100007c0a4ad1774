/*
 * Pins down the texts and colours that the book screens take from bookTexts: grade bands,
 * durations and relative dates. The tables sit on the edges of each range, so a shifted limit or a
 * changed rounding fails a row. The current time is passed in as an argument, which keeps the date
 * cases independent of the real clock.
 */
import { describe, expect, test } from 'vitest';
import {
  detailBestScore,
  historyBandColor,
  historyDuration,
  historyLongDate,
  historyShortDate,
  stageGrade,
  stageReadingTime,
} from './bookTexts';

/**
 * The stage list uses this green; the detail and the history use LIGHT_GREEN for their top band.
 */
const GREEN = 0xff22c55e;
const LIGHT_GREEN = 0xff7de574;
const ORANGE = 0xfff7931e;
const RED = 0xfffd1d1d;
const SKY = 0xff48cce3;

describe('the bands differ per screen', () => {
  test.each([
    [90, 'Excelente', GREEN],
    [80, 'Muy Bueno', GREEN],
    [79, 'Bueno', ORANGE],
    [70, 'Bueno', ORANGE],
    [60, 'Regular', ORANGE],
    [59, 'Necesita Mejorar', RED],
    [0, 'Necesita Mejorar', RED],
  ])('stage list: %d → %s', (score, label, color) => {
    const grade = stageGrade(score);
    expect([grade.label, grade.color]).toEqual([label, color]);
  });

  // At score 0 the text colour is red but the badge is light green, so the two are separate
  // fields. At 75 the badge is orange like the text.
  test('stage list: a completed book without a score has a light-green badge', () => {
    expect(stageGrade(0).badgeColor).toBe(LIGHT_GREEN);
    expect(stageGrade(75).badgeColor).toBe(ORANGE);
  });

  // The band is chosen from the raw score and only the text is rounded: 79.6 reads 80 but stays
  // orange, while a true 80 is green. Zero and NaN give null, meaning there is nothing to show.
  test.each([
    [79.6, { text: '80', color: ORANGE }],
    [80, { text: '80', color: LIGHT_GREEN }],
    [59.6, { text: '60', color: RED }],
    [0, null],
    [Number.NaN, null],
  ])('detail best score: %d', (score, shown) => {
    expect(detailBestScore(score)).toEqual(shown);
  });

  // The limits are 90, 70 and 50 on the unrounded score, so 89.9 stays in the second band.
  test.each([
    [90, LIGHT_GREEN],
    [89.9, SKY],
    [89.6, SKY],
    [70, SKY],
    [69.99, ORANGE],
    [50, ORANGE],
    [49.9, RED],
  ])('history: %d', (score, color) => {
    expect(historyBandColor(score)).toBe(color);
  });
});

describe('times', () => {
  // Parts that are zero are dropped, and seconds disappear once there are hours: 3725 is 1h 2m 5s
  // and reads "1h 2m".
  test.each([
    [0, '0s'],
    [45, '45s'],
    [60, '1m'],
    [120, '2m'],
    [125, '2m 5s'],
    [3600, '1h'],
    [3725, '1h 2m'],
  ])('history duration %d s → %s', (seconds, text) => {
    expect(historyDuration(seconds)).toBe(text);
  });

  // Unlike the history duration, the minutes stay even when they are 0.
  test.each([
    [59, '0 min 59s'],
    [125, '2 min 5s'],
  ])('stage reading time %d s → %s', (seconds, text) => {
    expect(stageReadingTime(seconds)).toBe(text);
  });
});

describe('history dates (Europe/Madrid)', () => {
  // Monday 15 June 2026, 10:30 local (summer time).
  const now = new Date(2026, 5, 15, 10, 30);
  // The Date constructor carries a day below 1 into earlier months: n = 20 gives day -5 of June,
  // which is 26 May.
  const daysBefore = (n: number, hour = 9, minute = 5) => new Date(2026, 5, 15 - n, hour, minute);

  // The short form switches to a date at 7 days. The long form divides and drops the remainder: 20
  // / 7 gives 2 weeks, 364 / 30 gives 12 months and 800 / 365 gives 2 years.
  test.each([
    [0, 'Hoy 09:05', 'Hoy a las 09:05'],
    [1, 'Ayer 09:05', 'Ayer a las 09:05'],
    [6, 'Hace 6 días', 'Hace 6 días'],
    [7, '8/6/2026', 'Hace 1 semana'],
    [8, '7/6/2026', 'Hace 1 semana'],
    [20, '26/5/2026', 'Hace 2 semanas'],
    [29, '17/5/2026', 'Hace 4 semanas'],
    [30, '16/5/2026', 'Hace 1 mes'],
    [45, '1/5/2026', 'Hace 1 mes'],
    [364, '16/6/2025', 'Hace 12 meses'],
    [365, '15/6/2025', 'Hace 1 año'],
    [400, '11/5/2025', 'Hace 1 año'],
    [800, '6/4/2024', 'Hace 2 años'],
  ])('%d days ago', (n, short, long) => {
    expect(historyShortDate(daysBefore(n), now)).toBe(short);
    expect(historyLongDate(daysBefore(n), now)).toBe(long);
  });

  test('no date', () => {
    expect(historyShortDate(null, now)).toBe('Fecha no disponible');
    expect(historyLongDate(null, now)).toBe('Fecha no disponible');
  });

  // Only nine hours lie between the two times, but midnight does too.
  test('days are calendar days: last night is yesterday in the morning', () => {
    const morning = new Date(2026, 5, 15, 8, 0);
    expect(historyShortDate(new Date(2026, 5, 14, 23, 0), morning)).toBe('Ayer 23:00');
  });

  // These rows need a time zone that changes its clocks on those dates. Dividing elapsed hours by
  // 24 would fail the second row: 167 hours gives 6 whole days and not 7.
  test.each([
    // Spring forward on 29 March 2026 (a 23-hour day): 22.5 hours is still yesterday.
    [new Date(2026, 2, 28, 12, 0), new Date(2026, 2, 29, 11, 30), 'Ayer 12:00'],
    // A week across it is a week, though an hour short of 7 × 24 hours.
    [new Date(2026, 2, 25, 10, 0), new Date(2026, 3, 1, 10, 0), '25/3/2026'],
    // Fall back on 25 October 2026 (a 25-hour day): 24.5 hours is yesterday, not two days.
    [new Date(2026, 9, 24, 23, 30), new Date(2026, 9, 25, 23, 0), 'Ayer 23:30'],
    [new Date(2026, 9, 20, 12, 0), new Date(2026, 9, 26, 12, 0), 'Hace 6 días'],
  ])('across a summer-time change: %s at %s', (date, at, text) => {
    expect(historyShortDate(date, at)).toBe(text);
  });

  // The day comes first, and neither day nor month is padded with a zero.
  test('the short date of 10 days before 15 March 2024 reads 5/3/2024', () => {
    expect(historyShortDate(new Date(2024, 2, 5, 12), new Date(2024, 2, 15, 12))).toBe('5/3/2024');
  });

  test('a date after now (clock set back) reads as today', () => {
    expect(historyShortDate(new Date(2026, 5, 16, 9, 5), now)).toBe('Hoy 09:05');
  });
});
