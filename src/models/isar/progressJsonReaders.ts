import { isJsonInteger, parseStrictInt } from '../../core/numbers';
import { FormatError } from '../../core/FormatError';
import { parseIsoKeepingZone } from '../../core/dates';

/**
 * Readers of the server JSON of the learner-progress records. The lenient ones never
 * throw; the strict ones fail the whole mapping with a TypeError (value of another
 * kind) or a FormatError (date text that does not parse).
 */

import { own, type JsonMap } from './jsonMaps';

export type { JsonMap };

/** The map's own value under a key (inherited names such as "toString" are absent). */
export const ownValue = own;

export function hasOwnKey(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/**
 * The text form of a JSON value for a text parse: null reads as empty text; a list or an
 * object gives a text that no number or date parse accepts.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? '[…]' : '{…}';
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Decimal number text, strictly; null for anything else and for values beyond a double. */
export function parseStrictDouble(text: string): number | null {
  if (!DECIMAL_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** An integer has no negative zero: -0 (JSON "-0", or -0.5 truncated) reads as 0. */
const noNegativeZero = (n: number) => (n === 0 ? 0 : n);

/** An integer unchanged, another number truncated toward zero, else integer text. */
export function lenientInt(value: unknown, fallback = 0): number {
  if (isJsonInteger(value)) return noNegativeZero(value);
  if (typeof value === 'number') {
    return Number.isFinite(value) ? noNegativeZero(Math.trunc(value)) : fallback;
  }
  return noNegativeZero(parseStrictInt(jsonText(value)) ?? fallback);
}

/** A number as a double, else decimal text; 0.0 when it does not parse. */
export function lenientDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  return parseStrictDouble(jsonText(value)) ?? 0;
}

/** Null gives null; anything else is read from its text as ISO-8601, null when it does not parse. */
export function lenientDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoKeepingZone(jsonText(value));
}

/**
 * A server id: absent or null gives null; an integer is used unchanged; anything else is
 * read from its text as an integer, 0 when that fails.
 */
export function lenientServerId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (isJsonInteger(value)) return noNegativeZero(value);
  return noNegativeZero(parseStrictInt(jsonText(value)) ?? 0);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'lista';
  if (typeof value === 'string') return 'texto';
  if (typeof value === 'number') return 'número';
  if (typeof value === 'boolean') return 'booleano';
  return 'objeto';
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" debe ser ${expected}, no ${kindOf(value)}`);
}

/** A JSON integer; absent or null gives the fallback; any other value fails. */
export function strictInt(map: JsonMap, key: string, fallback = 0): number {
  const value = ownValue(map, key);
  if (value === null || value === undefined) return fallback;
  if (isJsonInteger(value)) return noNegativeZero(value);
  throw typeError(key, 'un número entero', value);
}

/** A JSON number (integer or real); absent or null gives the fallback; any other value fails. */
export function strictNumber(map: JsonMap, key: string, fallback = 0): number {
  const value = ownValue(map, key);
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return value;
  throw typeError(key, 'un número', value);
}

/** A JSON boolean; absent or null gives false; any other value fails. */
export function strictBool(map: JsonMap, key: string): boolean {
  const value = ownValue(map, key);
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  throw typeError(key, 'un booleano', value);
}

/** ISO-8601 text; absent or null gives null; another kind fails, text that does not parse too. */
export function strictIsoDate(map: JsonMap, key: string): Date | null {
  const value = ownValue(map, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw typeError(key, 'un texto de fecha', value);
  const date = parseIsoKeepingZone(value);
  if (!date) throw new FormatError(`Fecha no válida en "${key}": ${value}`);
  return date;
}
