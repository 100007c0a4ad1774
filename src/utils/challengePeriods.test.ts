/*
 * Checks that challenge periods are cut from local calendar dates, ordered by calendar value and
 * recognised by kind.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from '../core/dates';
import { isEarlierPeriod, isPeriodText, periodOf } from './challengePeriods';

describe('challenge periods', () => {
  // The two rows ending in Z need a test run in a zone ahead of UTC, because the period is read
  // from the local date.
  it.each([
    // Local time of Europe/Madrid: 23:30 UTC on the 31st is already the 1st of the next month.
    ['daily', '2025-05-31T23:30:00Z', '2025-06-01'],
    ['monthly', '2025-05-31T23:30:00Z', '2025-06'],
    ['daily', '2025-06-10T00:00:00', '2025-06-10'],
    ['monthly', '2025-12-31T23:59:59', '2025-12'],
  ] as const)('%s period of %s is %s', (kind, iso, period) => {
    const date = parseIsoDate(iso);
    if (!date) throw new Error(iso);
    expect(periodOf(kind, date)).toBe(period);
  });

  // The year decides before the month and the month before the day, so 2024-12-31 precedes
  // 2025-01-01 although 12 and 31 are larger.
  it.each([
    ['2025-06-09', '2025-06-10', true],
    ['2025-06-10', '2025-06-10', false],
    ['2025-06-11', '2025-06-10', false],
    ['2024-12-31', '2025-01-01', true],
    ['2025-09-30', '2025-10-01', true],
    ['2025-05', '2025-06', true],
    ['2025-06', '2025-06', false],
    ['', '2025-06-10', false],
    ['2025-6-9', '2025-06-10', false],
  ])('%j before %j: %s', (a, b, earlier) => {
    expect(isEarlierPeriod(a, b)).toBe(earlier);
  });

  // Day 00 must be refused outright, since 0 internally marks a month without a day.
  it.each([
    ['daily', '2025-06-10', true],
    ['daily', '2025-06', false],
    ['monthly', '2025-06', true],
    ['monthly', '2025-13', false],
    ['daily', '2025-06-00', false],
    ['daily', 'ayer', false],
  ] as const)('%s accepts %j: %s', (kind, text, accepted) => {
    expect(isPeriodText(kind, text)).toBe(accepted);
  });
});
