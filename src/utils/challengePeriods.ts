/**
 * The periods of the daily and monthly challenges, as calendar texts of local time:
 * "YYYY-MM-DD" for a day, "YYYY-MM" for a month. Periods are compared by their calendar
 * values, never by instants, so neither a time of day nor a zone offset moves a row into
 * another period.
 */

/** The kinds of challenge that start again each period. */
export type ChallengePeriodKind = 'daily' | 'monthly';

/** The period kind of a challenge type ("daily" or "monthly", exactly); none for others. */
export function challengePeriodKind(type: string): ChallengePeriodKind | null {
  return type === 'daily' || type === 'monthly' ? type : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The period of `kind` that holds the local date of `date`. */
export function periodOf(kind: ChallengePeriodKind, date: Date): string {
  const month = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}`;
  return kind === 'monthly' ? month : `${month}-${pad(date.getDate())}`;
}

const PERIOD_TEXT = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/;

/** The calendar values of a period text (day 0 for a month); null when it is no period. */
function calendarOf(text: string): [number, number, number] | null {
  const match = PERIOD_TEXT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = match[3] === undefined ? 0 : Number(match[3]);
  if (month < 1 || month > 12 || day > 31 || (match[3] !== undefined && day < 1)) return null;
  return [year, month, day];
}

/** Whether a text is a period of `kind`. */
export function isPeriodText(kind: ChallengePeriodKind, text: string): boolean {
  const calendar = calendarOf(text);
  return calendar !== null && (kind === 'monthly') === (calendar[2] === 0);
}

/** Whether period `a` lies before period `b` (both of one kind); false when either is no period. */
export function isEarlierPeriod(a: string, b: string): boolean {
  const x = calendarOf(a);
  const y = calendarOf(b);
  if (!x || !y) return false;
  for (let i = 0; i < 3; i++) {
    const left = x[i] ?? 0;
    const right = y[i] ?? 0;
    if (left !== right) return left < right;
  }
  return false;
}
