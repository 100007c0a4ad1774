/*
 * Pins the exact texts, colours and limits of the reading and quiz helpers, mostly as tables of
 * input and expected output. The helpers are pure functions, so each row is a single call with no
 * setup.
 */
import { describe, expect, it } from 'vitest';
import {
  difficultyBadge,
  formatClock,
  formatMinutesSeconds,
  questionTypeBadge,
  resultsBand,
  scoreTrend,
  timeTrend,
} from './readingTexts';

describe('time texts', () => {
  // The last two rows show that padding sets only a minimum of two digits: 6000 s keeps all three
  // digits of its 100 minutes.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('clock of %d s is %s', (s, text) => expect(formatClock(s)).toBe(text));

  it.each([
    [0, '0s'],
    [45, '45s'],
    [60, '1m'],
    [61, '1m 1s'],
    [90, '1m 30s'],
    [120, '2m'],
  ])('quiz reading time of %d s is %s', (s, text) => expect(formatMinutesSeconds(s)).toBe(text));

  it('the results summary rounds (59.6 → 1m), the details cut', () => {
    // 59.6 becomes 60 before the split into minutes, so it reads 1m and not 60s; 59.4 becomes 59
    // and stays in seconds.
    expect(formatMinutesSeconds(59.6, true)).toBe('1m');
    expect(formatMinutesSeconds(59.4, true)).toBe('59s');
  });
});

describe('bands and badges', () => {
  // 89.9 and 59.99 show that the percentage is compared unrounded: a value just under a limit
  // stays in the lower band, while the limit itself belongs to the upper one.
  it.each([
    [89.9, '¡MUY BIEN!', 0xff48cce3],
    [90, '¡EXCELENTE!', 0xff7de574],
    [80, '¡MUY BIEN!', 0xff48cce3],
    [70, '¡BIEN HECHO!', 0xfff7931e],
    [60, '¡SIGUE ASÍ!', 0xffe1306c],
    [59.99, '¡PRACTICA MÁS!', 0xfffd1d1d],
    [50, '¡PRACTICA MÁS!', 0xfffd1d1d],
  ])('results band of %d', (p, title, color) => expect(resultsBand(p)).toEqual({ title, color }));

  // Both 'normal' and 'medium' have no case of their own and reach the default branch, as the
  // empty string does.
  it.each([
    ['easy', 'FÁCIL'],
    ['EASY', 'FÁCIL'],
    ['normal', 'MEDIO'],
    ['medium', 'MEDIO'],
    ['Hard', 'DIFÍCIL'],
    ['expert', 'EXPERTO'],
    ['', 'MEDIO'],
  ])('difficulty %s reads %s', (d, label) => expect(difficultyBadge(d).label).toBe(label));

  it.each([
    ['multiple_choice', 'OPCIÓN MÚLTIPLE'],
    ['true_false', 'VERDADERO/FALSO'],
    ['fill_in_the_blank', 'COMPLETAR FRASE'],
    ['matching', 'RELACIONES'],
  ])('type %s reads %s', (t, label) => expect(questionTypeBadge(t).label).toBe(label));
});

describe('trends', () => {
  it('score: up, flat, down, and none without an earlier attempt', () => {
    expect(scoreTrend(75, 50)).toMatchObject({ kind: 'up', text: '+25%' });
    expect(scoreTrend(70.0, 70)).toMatchObject({ kind: 'flat', text: 'Sin cambio' });
    // 40.5 - 50 is -9.5, and truncation goes towards zero, so the text is -9% and not -10%.
    expect(scoreTrend(40.5, 50)).toMatchObject({ kind: 'down', text: '-9%' });
    expect(scoreTrend(70, 0)).toEqual({ kind: 'none' });
  });

  it('time: faster is green', () => {
    // The kind follows the sign of the difference, not whether it is good news: fewer seconds is
    // 'down' and still green.
    expect(timeTrend(25.0, 30)).toEqual({ kind: 'down', text: '-5s', color: 0xff7de574 });
    expect(timeTrend(30, 30)).toMatchObject({ kind: 'flat' });
    // 40.9 is cut to 40 before 30 is subtracted, which gives +10s.
    expect(timeTrend(40.9, 30)).toMatchObject({ kind: 'up', text: '+10s' });
    expect(timeTrend(40, 0)).toEqual({ kind: 'none' });
  });
});
