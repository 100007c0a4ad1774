import { parseIsoDate } from '../../core/dates';
import { isJsonInteger, parseStrictInt } from '../../core/numbers';
import { parseDateTime } from './lenientReaders';

/**
 * Strict readers of the fields of one server JSON object. A key that is absent or null
 * gives the fallback; a value of the wrong kind fails the whole mapping with a TypeError,
 * which the catalogue download counts as the failure of that one object.
 */
import { isJsonObject, own, type JsonMap } from './jsonMaps';

export type { JsonMap };

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'una lista';
  if (typeof value === 'string') return 'un texto';
  if (typeof value === 'number') return Number.isInteger(value) ? 'un entero' : 'un decimal';
  if (typeof value === 'boolean') return 'un booleano';
  return 'un objeto';
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `Valor no válido en "${key}": se esperaba ${expected} y llegó ${kindOf(value)}`,
  );
}

/** A server object must be a JSON object (not a list, a text or null). */
export function requireJsonMap(map: unknown): JsonMap {
  if (!isJsonObject(map)) throw new TypeError('El objeto del servidor no es un mapa JSON');
  return map;
}

/** The value of a key, null when the key is absent (inherited properties never count). */
export function jsonValue(map: JsonMap, key: string): unknown {
  return own(map, key) ?? null;
}

/** A text key: the fallback when absent or null; any other kind fails. */
export function readText(map: JsonMap, key: string, fallback: string): string {
  const value = jsonValue(map, key);
  if (value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'un texto', value);
  return value;
}

/** An integer key: a JSON integer, the fallback when absent or null; text or fractions fail. */
export function readInt(map: JsonMap, key: string, fallback: number): number {
  const value = readNullableInt(map, key);
  return value === null ? fallback : value;
}

/** An integer key that may be null. */
export function readNullableInt(map: JsonMap, key: string): number | null {
  const value = jsonValue(map, key);
  if (value === null) return null;
  if (!isJsonInteger(value)) throw wrongKind(key, 'un entero', value);
  return value;
}

/** An ISO-8601 date-time text; the fallback when absent or null; other texts and kinds fail. */
export function readIsoDate(map: JsonMap, key: string, fallback: () => Date): Date {
  const value = jsonValue(map, key);
  if (value === null) return fallback();
  if (typeof value !== 'string') throw wrongKind(key, 'una fecha ISO-8601', value);
  const date = parseIsoDate(value);
  if (!date || Number.isNaN(date.getTime())) {
    throw new TypeError(`Fecha no válida en "${key}": ${value}`);
  }
  return date;
}

/**
 * The tolerant date of the first key that gives one, else the fallback. Never fails: a
 * value that cannot be read counts as missing.
 */
export function readTolerantDate(
  map: JsonMap,
  keys: readonly string[],
  fallback: () => Date,
): Date {
  for (const key of keys) {
    const date = parseDateTime(jsonValue(map, key));
    if (date && !Number.isNaN(date.getTime())) return date;
  }
  return fallback();
}

const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * A server id read leniently: null when absent; a JSON integer as it is; a text parsed as
 * a decimal integer (with `hex`, also "0x…" hexadecimal and surrounding white space
 * ignored); 0 for any text that is no integer and for every other kind of value (a
 * fraction, a boolean, a list, an object). 0 is therefore "no usable id".
 */
export function readLenientServerId(value: unknown, hex = false): number | null {
  if (value === null || value === undefined) return null;
  if (isJsonInteger(value)) return value;
  if (typeof value !== 'string') return 0;
  const text = hex ? value.trim() : value;
  const decimal = parseStrictInt(text);
  if (decimal !== null) return decimal;
  if (hex) {
    const m = HEX.exec(text);
    if (m) {
      const magnitude = Number.parseInt(m[2], 16);
      if (Number.isSafeInteger(magnitude)) return m[1] === '-' ? -magnitude : magnitude;
    }
  }
  return 0;
}
