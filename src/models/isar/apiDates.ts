import { formatLocalIso, formatUtcIso, parseIsoDate } from '../../core/dates';

/**
 * Server date-times keep whether they were given in UTC: text with "Z" or an offset reads
 * as a UTC value and is written back with "Z"; every other date-time (read without a zone,
 * taken from the clock or read from the store) is local and written without a zone.
 */
const utcDates = new WeakSet<Date>();

const ZONE = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** Reads ISO-8601 text; null when it is not of that shape. */
export function parseApiDate(text: string): Date | null {
  const date = parseIsoDate(text);
  if (date && /[T ]\d/.test(text) && ZONE.test(text.trim())) utcDates.add(date);
  return date;
}

/** ISO-8601 text of a date-time: UTC values end in "Z", local ones have no zone. */
export function formatApiDate(date: Date): string {
  return utcDates.has(date) ? formatUtcIso(date) : formatLocalIso(date);
}
