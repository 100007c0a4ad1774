import { parseTolerantDate } from '../../core/dates';

/**
 * Readers of loosely typed server values, shared by the stored records. A key that is
 * absent from the JSON reaches them as null (or undefined). None of them throws.
 */

function textIsTrue(text: string): boolean {
  return text.toLowerCase() === 'true' || text === '1';
}

/** Boolean where a missing value reads as false. */
export function parseBooleanMissingFalse(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) && value === 1;
  if (typeof value === 'string') return textIsTrue(value);
  return false;
}

/** Boolean where a missing value reads as true, and so does any value of another kind. */
export function parseBooleanMissingTrue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : true;
  if (typeof value === 'string') return textIsTrue(value);
  return true;
}

/** Tolerant date-time: ISO-8601, then "y-m-d h:m:s" with parts of any width; else null. */
export function parseDateTime(value: unknown): Date | null {
  return parseTolerantDate(value);
}
