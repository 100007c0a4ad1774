import { FormatError } from '../../core/FormatError';
import { MIN_INT64, isJsonInteger, parseStrictInt } from '../../core/numbers';
import { parseIsoKeepingZone } from '../../core/dates';

/**
 * Key-by-key readers of server JSON objects for the catalogue records. A key that is
 * absent reads like a key holding null. The strict readers raise `TypeError` for a value
 * of the wrong kind and `FormatError` for date text that is not ISO-8601; the others
 * never throw.
 */

import { own, type JsonMap } from './jsonMaps';

export type { JsonMap };

/** The value of one key of a server object; absent keys and inherited names read as null. */
export function jsonField(json: JsonMap, key: string): unknown {
  if (json === null || typeof json !== 'object') {
    throw new TypeError('El registro del servidor no es un objeto JSON');
  }
  return own(json, key) ?? null;
}

/** The text form of any JSON value: texts as they are, lists and objects as JSON text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A text key: JSON text only. */
export function strictText(json: JsonMap, key: string, fallback: string): string {
  const value = jsonField(json, key);
  if (value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" debe ser un texto`);
  return value;
}

/** An integer key: a JSON integer only (numeric text and fractions fail). */
export function strictInt(json: JsonMap, key: string, fallback: number): number;
export function strictInt(json: JsonMap, key: string, fallback: null): number | null;
export function strictInt(json: JsonMap, key: string, fallback: number | null): number | null {
  const value = jsonField(json, key);
  if (value === null) return fallback;
  if (!isJsonInteger(value)) throw new TypeError(`"${key}" debe ser un número entero`);
  return value;
}

/**
 * A server id read loosely: null stays null; a JSON integer is taken as it is; any other
 * value is read as decimal text, and 0 when that fails.
 */
export function looseServerId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (isJsonInteger(value)) return value;
  return parseStrictInt(textForm(value)) ?? 0;
}

/** A date key: ISO-8601 text only; other kinds are type errors, unreadable text a format error. */
export function strictIsoDate(json: JsonMap, key: string): Date | null {
  const value = jsonField(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" debe ser una fecha en texto`);
  const date = parseIsoKeepingZone(value);
  if (!date) throw new FormatError(`"${key}" no es una fecha ISO-8601 válida: ${value}`);
  return date;
}

/** The local id as the system writes it (the auto-increment marker in full). */
export function localIdText(id: number): string {
  return id === MIN_INT64 ? '-9223372036854775808' : String(id);
}

/** A nullable integer as log lines write it. */
export function nullableText(value: number | null): string {
  return value === null ? 'null' : String(value);
}

/**
 * A colour table on the lower-cased key, falling back to a fixed colour. Colours are
 * ARGB words held as positive integers.
 */
export function colorTable(
  entries: Record<string, number>,
  fallback: number,
): (key: string) => number {
  const table = new Map(Object.entries(entries));
  return (key) => table.get(key.toLowerCase()) ?? fallback;
}
