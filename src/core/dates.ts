import { log } from './log';

/**
 * ISO-8601 reading and writing.
 *
 * A JS Date is one instant; whether a value is "local" or "UTC" only matters for how
 * it is read from or written to text:
 * - text without a zone is local time; "Z" or an offset makes it that instant;
 * - a date alone is local midnight;
 * - stored values are written as local time without a zone, fresh UTC values with "Z".
 */

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  // The constructor treats years 0..99 as 1900..1999: set the calendar day first, then
  // the time of day, so that 24:00 rolls over into the next day and the summer-time rules
  // are those of that day's own year.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/** A date that stands for an instant; null for an Invalid Date (beyond the range of a Date). */
function valid(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Reads ISO-8601 text; null when the text is not of that shape or names no instant a Date
 * can hold. "24:00" (nothing after it) is the end of the day, the start of the next one.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // JS time has millisecond resolution: further digits of the fraction are dropped.
  const ms = frac === undefined ? 0 : Math.trunc(Number(`0.${frac}`) * 1000 + 1e-9);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0 || /[1-9]/.test(frac ?? ''))) {
    return null;
  }
  if (h !== undefined && zone !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      utc.setTime(utc.getTime() - sign * offset * 60_000);
    }
    return valid(utc);
  }
  return valid(localDate(year, month, day, hour, minute, second, ms));
}

/**
 * The tolerant reader of server dates: ISO-8601 first (remembering a zone, as
 * `parseIsoKeepingZone`), then "y-m-d h:m:s" with parts of any width, rolling over
 * out-of-range values as calendar arithmetic does.
 * Never throws; answers null when nothing can be read (or the result is beyond a Date).
 */
export function parseTolerantDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value;
  if (typeof value !== 'string') return null;
  const iso = parseIsoKeepingZone(value);
  if (iso) return iso;
  const [datePart, timePart, ...more] = value.split(' ');
  if (datePart === undefined || timePart === undefined || more.length > 0) return null;
  const dateParts = datePart.split('-');
  const timeParts = timePart.split(':');
  if (dateParts.length !== 3 || timeParts.length !== 3) return null;
  const numbers: number[] = [];
  for (const part of [...dateParts, ...timeParts]) {
    if (!/^[+-]?\d+$/.test(part)) {
      log.raw(
        `⚠️ Error parseando fecha: ${value} - Error: "${part}" no es un número entero`,
        'warning',
      );
      return null;
    }
    numbers.push(Number(part));
  }
  if (!isSixNumbers(numbers)) return null;
  const [year, month, day, hour, minute, second] = numbers;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return valid(date);
}

type SixNumbers = [number, number, number, number, number, number];
const isSixNumbers = (numbers: number[]): numbers is SixNumbers => numbers.length === 6;

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

/** Local time as ISO-8601 text without a zone: "2024-03-05T08:09:10.123". */
export function formatLocalIso(date: Date): string {
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** UTC as ISO-8601 text with "Z": "2024-03-05T07:09:10.123Z". */
export function formatUtcIso(date: Date): string {
  return (
    `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

/** Microseconds since the epoch (the stored form of a date-time). */
export function toEpochMicros(date: Date): number {
  return date.getTime() * 1000;
}

/** A date from microseconds since the epoch; sub-millisecond digits are dropped. */
export function fromEpochMicros(micros: number): Date {
  return new Date(Math.floor(micros / 1000));
}

/**
 * Date-times keep whether they were read as a UTC instant (text with "Z" or an offset
 * after the time) until they are stored: such a value is written back with "Z", every
 * other one (read without a zone, taken from the clock, read from the store) as local
 * time without a zone.
 */
const utcDates = new WeakSet<Date>();

const ZONE_AFTER_TIME =
  /[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** Reads ISO-8601 text like `parseIsoDate`, remembering a value given with a zone as UTC. */
export function parseIsoKeepingZone(text: string): Date | null {
  const date = parseIsoDate(text);
  if (date && ZONE_AFTER_TIME.test(text.trim())) utcDates.add(date);
  return date;
}

/** ISO-8601 text of a date-time as held: UTC with "Z", or local time without a zone. */
export function formatIsoAsHeld(date: Date): string {
  return utcDates.has(date) ? formatUtcIso(date) : formatLocalIso(date);
}
