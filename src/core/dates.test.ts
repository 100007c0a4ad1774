import { describe, expect, it } from 'vitest';
import { formatLocalIso, formatUtcIso, parseIsoDate } from './dates';

describe('ISO-8601 dates', () => {
  it('writes local time without a zone and UTC with Z', () => {
    // Europe/Madrid is UTC+1 in March.
    const date = new Date(Date.UTC(2024, 2, 5, 7, 9, 10, 5));
    expect(formatLocalIso(date)).toBe('2024-03-05T08:09:10.005');
    expect(formatUtcIso(date)).toBe('2024-03-05T07:09:10.005Z');
    expect(parseIsoDate(formatLocalIso(date))?.getTime()).toBe(date.getTime());
    expect(parseIsoDate(formatUtcIso(date))?.getTime()).toBe(date.getTime());
  });

  it.each(['2024-02-30x', '24-03-05', '2024-03-05T25:00', 'hoy', '2024-00-10'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );

  it('reads years below 100 as written', () => {
    expect(parseIsoDate('0099-01-01')?.getFullYear()).toBe(99);
  });
});
