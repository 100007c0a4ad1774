/*
 * Checks the strict integer parser and the double formatter against tables of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble, parseStrictInt } from './numbers';

describe('parseStrictInt', () => {
  // The twenty nines pass the digit pattern but exceed the safe integer range, so they answer null
  // instead of a rounded number.
  it.each<[string, number | null]>([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    ['007', 7],
    ['', null],
    [' 1', null],
    ['1.0', null],
    ['1e3', null],
    ['12abc', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, expected) => {
    expect(parseStrictInt(text)).toBe(expected);
  });
});

describe('formatDouble', () => {
  it.each<[number, string]>([
    [85, '85.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [33.3, '33.3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, 'NaN'],
    [1e21, '1.0e21'],
    [1.5e-7, '1.5e-7'],
  ])('%s → %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });
});
