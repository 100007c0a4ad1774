/*
 * Runs the boolean and date readers over tables of fixed values. Each boolean row goes through
 * both readers, so the table shows where they differ: missing values, fractions, lists and
 * objects. Date results are compared as epoch milliseconds, and captured log lines separate text
 * rejected silently from text that must leave a warning.
 */
import { describe, expect, it } from 'vitest';
import { log } from '../../core/log';
import { parseBooleanMissingFalse, parseBooleanMissingTrue, parseDateTime } from './lenientReaders';

// An integer other than 1 is false for both readers, but 1.5 counts as another kind of value and
// gets each reader's answer for a missing one. Text is not trimmed, so ' true' is false.
describe('boolean readers', () => {
  // [value, missing-is-false reader, missing-is-true reader]
  it.each<[unknown, boolean, boolean]>([
    [null, false, true],
    [undefined, false, true],
    [true, true, true],
    [false, false, false],
    [1, true, true],
    [0, false, false],
    [2, false, false],
    ['TRUE', true, true],
    ['True', true, true],
    ['1', true, true],
    ['0', false, false],
    ['yes', false, false],
    [' true', false, false],
    [1.5, false, true],
    [0.5, false, true],
    [[], false, true],
    [{}, false, true],
  ])('%j reads %s / %s', (value, missingFalse, missingTrue) => {
    expect(parseBooleanMissingFalse(value)).toBe(missingFalse);
    expect(parseBooleanMissingTrue(value)).toBe(missingTrue);
  });
});

describe('tolerant date reader', () => {
  // Builds the expected instant in the machine's own zone, so rows without a zone hold anywhere.
  // Months are passed as 1..12 and shifted to the 0-based form Date takes.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  // Month 13 of 2024 rolls over to January 2025 instead of failing. An offset is subtracted, so
  // 08:09:10.250+02:00 is 06:09:10.250 UTC, and .123456 is cut to 123 milliseconds.
  it.each<[unknown, number | null]>([
    ['2024-03-05 08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-3-5 8:9:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10Z', Date.UTC(2024, 2, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10.250+02:00', Date.UTC(2024, 2, 5, 6, 9, 10, 250)],
    ['2024-03-05T08:09:10.123456Z', Date.UTC(2024, 2, 5, 8, 9, 10, 123)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-13-01 00:00:00', local(2025, 1, 1)],
    ['5/3/2024', null],
    ['', null],
    [12345, null],
    [[], null],
    [null, null],
  ])('%j reads as %s', (value, expected) => {
    const captured = log.capture();
    const result = parseDateTime(value);
    captured.stop();
    expect(result === null ? null : result.getTime()).toBe(expected);
    expect(captured.lines).toEqual([]);
  });

  // toBe compares identity, so a copy holding the same time would fail.
  it('returns a date value unchanged', () => {
    const date = new Date(1);
    expect(parseDateTime(date)).toBe(date);
  });

  it('logs one warning when the loose shape fits but a part is no integer', () => {
    const captured = log.capture();
    expect(parseDateTime('2024-3-x 8:9:10')).toBeNull();
    captured.stop();
    expect(captured.lines).toHaveLength(1);
    expect(captured.lines[0]).toMatch(/^⚠️ Error parseando fecha: 2024-3-x 8:9:10 - /);
  });
});
