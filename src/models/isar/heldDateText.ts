import { formatLocalIso, formatUtcIso, parseIsoDate } from '../../core/dates';

/**
 * A date-time keeps whether it was read as a UTC instant (server text with "Z" or an
 * offset) until it is stored; a stored value always comes back as local time. The text
 * sent to the server follows that: local time without a zone, or UTC with "Z".
 */
const utcDates = new WeakSet<Date>();

const ZONE_AFTER_TIME =
  /[T ]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?)?\s?(?:Z|z|[+-]\d{2}(?::?\d{2})?)$/;

/** Reads ISO-8601 text; a value with a zone is held as UTC. Null when it does not parse. */
export function parseIsoKeepingZone(text: string): Date | null {
  const date = parseIsoDate(text);
  if (date && ZONE_AFTER_TIME.test(text.trim())) utcDates.add(date);
  return date;
}

/** The ISO-8601 text of a date-time as held. */
export function heldDateText(date: Date): string {
  return utcDates.has(date) ? formatUtcIso(date) : formatLocalIso(date);
}
