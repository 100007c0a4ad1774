import { describe, expect, it } from 'vitest';
import {
  formatIsoAsHeld,
  formatLocalIso,
  formatUtcIso,
  parseIsoDate,
  parseIsoKeepingZone,
  parseTolerantDate,
} from './dates';

// The unit tests run with TZ=Europe/Madrid: UTC+1 in winter, UTC+2 in summer; in 2024
// summer time began on 31 March at 02:00 (to 03:00) and ended on 27 October at 03:00
// (back to 02:00).

describe('ISO-8601 dates', () => {
  it('writes local time without a zone and UTC with Z', () => {
    // Europe/Madrid is UTC+1 in March.
    const date = new Date(Date.UTC(2024, 2, 5, 7, 9, 10, 5));
    expect(formatLocalIso(date)).toBe('2024-03-05T08:09:10.005');
    expect(formatUtcIso(date)).toBe('2024-03-05T07:09:10.005Z');
    expect(parseIsoDate(formatLocalIso(date))?.getTime()).toBe(date.getTime());
    expect(parseIsoDate(formatUtcIso(date))?.getTime()).toBe(date.getTime());
  });

  // [text, the instant in UTC]
  it.each<[string, string]>([
    // 24:00 is the end of the day: the start of the next one.
    ['2024-03-05T24:00', '2024-03-05T23:00:00.000Z'],
    ['2024-03-05T24:00:00', '2024-03-05T23:00:00.000Z'],
    ['2024-12-31T24:00:00', '2024-12-31T23:00:00.000Z'],
    ['2024-02-29T24:00', '2024-02-29T23:00:00.000Z'],
    ['2024-03-05T24:00Z', '2024-03-06T00:00:00.000Z'],
    ['2024-03-05T24:00:00+02:00', '2024-03-05T22:00:00.000Z'],
    ['2024-03-30T24:00', '2024-03-30T23:00:00.000Z'],
    ['2024-10-26T24:00', '2024-10-26T22:00:00.000Z'],
    // Spring change: 02:00..02:59 local do not exist; they read as the hour after.
    ['2024-03-31T01:59:59', '2024-03-31T00:59:59.000Z'],
    ['2024-03-31T02:30', '2024-03-31T01:30:00.000Z'],
    ['2024-03-31T03:00', '2024-03-31T01:00:00.000Z'],
    ['2024-03-31T12:00', '2024-03-31T10:00:00.000Z'],
    // Autumn change: 02:00..02:59 local happen twice; the first (summer time) is taken.
    ['2024-10-27T01:30', '2024-10-26T23:30:00.000Z'],
    ['2024-10-27T02:30', '2024-10-27T00:30:00.000Z'],
    ['2024-10-27T03:00', '2024-10-27T02:00:00.000Z'],
    ['2024-10-27T12:00', '2024-10-27T11:00:00.000Z'],
    // Offsets and "Z" name the instant whatever the local rules.
    ['2024-03-31T02:30Z', '2024-03-31T02:30:00.000Z'],
    ['2024-03-31T02:30+01:00', '2024-03-31T01:30:00.000Z'],
    ['2024-07-01T10:00:00-0530', '2024-07-01T15:30:00.000Z'],
    ['2024-07-01T10:00:00+05', '2024-07-01T05:00:00.000Z'],
    ['2024-07-01 10:00:00 z', '2024-07-01T10:00:00.000Z'],
    // A date alone is local midnight, in summer and in winter.
    ['2024-07-01', '2024-06-30T22:00:00.000Z'],
    ['2024-01-15', '2024-01-14T23:00:00.000Z'],
    ['2024-03-31', '2024-03-30T23:00:00.000Z'],
    // Fractions of a second: milliseconds kept, further digits dropped, "," as ".".
    ['2024-07-01T10:00:00.5Z', '2024-07-01T10:00:00.500Z'],
    ['2024-07-01T10:00:00.123456789Z', '2024-07-01T10:00:00.123Z'],
    ['2024-07-01T10:00:00,25', '2024-07-01T08:00:00.250Z'],
    ['2024-07-01T10:00:00.999999', '2024-07-01T08:00:00.999Z'],
    // Years below 100 are not taken for 19xx.
    ['0099-01-01T12:00Z', '0099-01-01T12:00:00.000Z'],
  ])('%j is %s', (text, utc) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(utc);
  });

  it.each([
    '2024-02-30x',
    '24-03-05',
    '2024-03-05T25:00',
    '2024-03-05T24:30',
    '2024-03-05T24:00:01',
    '2024-03-05T24:00:00.5',
    '2024-03-05T12:60',
    'hoy',
    '2024-00-10',
    '+275761-01-01',
  ])('refuses %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('reads years below 100 as written', () => {
    expect(parseIsoDate('0099-01-01')?.getFullYear()).toBe(99);
  });

  it('remembers a zone given after the time, and writes the value back as held', () => {
    for (const [text, held] of [
      ['2024-03-05T24:00Z', '2024-03-06T00:00:00.000Z'],
      ['2024-03-05T24:00', '2024-03-06T00:00:00.000'],
      ['2024-10-27T02:30', '2024-10-27T02:30:00.000'],
      ['2024-03-05T08:00+02:00', '2024-03-05T06:00:00.000Z'],
      ['2024-03-05', '2024-03-05T00:00:00.000'],
    ] as const) {
      const date = parseIsoKeepingZone(text);
      expect(date && formatIsoAsHeld(date), text).toBe(held);
    }
  });

  it('reads the loose shape with calendar arithmetic, and 24:00 there too', () => {
    expect(parseTolerantDate('2024-3-5 24:0:0')?.toISOString()).toBe('2024-03-05T23:00:00.000Z');
    expect(parseTolerantDate('2024-3-31 2:30:0')?.toISOString()).toBe('2024-03-31T01:30:00.000Z');
    expect(parseTolerantDate('9999999-1-1 1:1:1')).toBeNull();
  });
});
