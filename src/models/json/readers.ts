import { parseIsoKeepingZone, parseTolerantDate } from '../../core/dates';
import { isJsonInteger, parseStrictInt } from '../../core/numbers';
import { serverFailures, type ReadFailures } from './failures';
import { jsonValue, type JsonMap } from './jsonMap';
import { compactJsonTextForm, textForm } from './textForm';

/**
 * The readers of the keys of server JSON objects. Every record, envelope and payload reads
 * its keys through them, one call per key, so the rule of each key is visible where it is
 * read. Keys are own properties only; an absent key reads like a key holding null.
 *
 * How to pick one:
 * - `strict…` readers take only a JSON value of their kind: absent or null gives the
 *   fallback, a value of another kind fails (and so does date text that does not read).
 *   How they fail is the caller's `ReadFailures` (default: `TypeError`, `FormatError`).
 * - `loose…` readers never fail: they take a value of their kind, else read the value's
 *   text form (`textForm`), else give the fallback.
 * - Integers are safe integers (|n| ≤ 2⁵³ − 1, the range a double holds exactly): a larger
 *   JSON integer is a value that does not read (`strictInt` fails with the invalid-value
 *   failure, the loose readers give their fallback, the server-id readers "no usable id").
 * - Texts: `strictText`; `looseText` (any value as its `textForm`), `looseCompactText`
 *   (lists and objects as compact JSON). Numbers: `strictInt`, `strictDouble`; `looseInt`
 *   (fractions truncated; `trim` for " 7 "), `looseDouble`; `jsonIntegerOr` (a JSON
 *   integer, else the fallback).
 * - Ids of server objects: `looseServerId` (0 for an id that does not read: "no usable
 *   id"), `looseServerIdOrHex` (also "0x…" and surrounding white space), `readableServerId`
 *   (null for an id that does not read). `wholeInt`: the same rule for any integer key.
 * - Dates: `strictIsoDate` (ISO-8601 text or a failure), `looseIsoDate` (null when the
 *   text form does not read), `isoDateText` (must be text; unreadable text gives null),
 *   `tolerantDate` (ISO-8601, else "y-m-d h:m:s" with parts of any width). Every ISO read
 *   remembers a UTC zone ("Z" or an offset), so `formatIsoAsHeld` writes it back as it came.
 * - Booleans, by what an absent or an odd value means (true, false, 1 and 0 read as
 *   themselves in all but `boolStrict`, which takes only JSON booleans and fails otherwise):
 *
 *   | reader             | absent | 2     | 0.5   | "TRUE" | " true "  | "no"  | list, object |
 *   | ------------------ | ------ | ----- | ----- | ------ | --------- | ----- | ------------ |
 *   | `boolMissingFalse` | false  | false | false | true   | false     | false | false        |
 *   | `boolMissingTrue`  | true   | false | true  | true   | false     | false | true         |
 *   | `boolNonZero`      | false  | true  | true  | true   | `trim`    | false | false        |
 *   | `boolNullable`     | null   | true  | true  | true   | true      | null  | null         |
 *   | `boolTrueOrOne`    | false  | false | false | false  | false     | false | false        |
 *   | `boolStrict`       | false  | fails | fails | fails  | fails     | fails | fails        |
 */

export type { JsonMap };

/** An integer has no negative zero: -0 (JSON "-0", or -0.5 truncated) reads as 0. */
const noNegativeZero = (n: number) => (n === 0 ? 0 : n);

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Decimal number text, strictly; null for anything else and for values beyond a double. */
function parseStrictDouble(text: string): number | null {
  if (!DECIMAL_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------------------
// Texts

/** A JSON text; the fallback when absent or null; any other kind fails. */
export function strictText(
  map: JsonMap,
  key: string,
  fallback: string,
  fail: ReadFailures = serverFailures,
): string {
  const value = jsonValue(map, key);
  if (value === null) return fallback;
  if (typeof value !== 'string') throw fail.wrongKind(key, 'text', value);
  return value;
}

/** Any value as its `textForm` ("[a, b]" for a list); the fallback when absent or null. */
export function looseText(map: JsonMap, key: string, fallback: string): string;
export function looseText(map: JsonMap, key: string, fallback: null): string | null;
export function looseText(map: JsonMap, key: string, fallback: string | null): string | null {
  const value = jsonValue(map, key);
  return value === null ? fallback : textForm(value);
}

/** Any value as its `compactJsonTextForm` ('["a",3]' for a list); the fallback when absent or null. */
export function looseCompactText(map: JsonMap, key: string, fallback: string): string {
  const value = jsonValue(map, key);
  return value === null ? fallback : compactJsonTextForm(value);
}

// ---------------------------------------------------------------------------------------
// Integers

/**
 * A JSON integer; the fallback when absent or null; text, fractions and other kinds fail,
 * and so does an integer beyond the safe range (as a value that does not read).
 */
export function strictInt(map: JsonMap, key: string, fallback: number, fail?: ReadFailures): number;
export function strictInt(
  map: JsonMap,
  key: string,
  fallback: null,
  fail?: ReadFailures,
): number | null;
export function strictInt(
  map: JsonMap,
  key: string,
  fallback: number | null,
  fail: ReadFailures = serverFailures,
): number | null {
  const value = jsonValue(map, key);
  if (value === null) return fallback;
  if (!isJsonInteger(value)) throw fail.wrongKind(key, 'integer', value);
  if (!Number.isSafeInteger(value)) throw fail.unreadable(key, 'integer', value);
  return noNegativeZero(value);
}

/** A safe JSON integer; anything else (absent, text, a fraction, 2⁵³) gives the fallback. Never fails. */
export function jsonIntegerOr(map: JsonMap, key: string, fallback: number): number {
  const value = jsonValue(map, key);
  return Number.isSafeInteger(value) ? noNegativeZero(value as number) : fallback;
}

/** Options of the loose integer reader. */
export interface LooseIntOptions {
  /** Surrounding white space of integer text is ignored (" 7 " reads 7). */
  trim?: boolean;
}

function looseIntValue(value: unknown, options: LooseIntOptions = {}): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? noNegativeZero(truncated) : null;
  }
  const text = textForm(value);
  const parsed = parseStrictInt(options.trim ? text.trim() : text);
  return parsed === null ? null : noNegativeZero(parsed);
}

/**
 * An integer unchanged, another number truncated toward zero, else decimal integer text
 * (optionally trimmed); the fallback for anything else, a number beyond the safe range
 * included. Never fails.
 */
export function looseInt(
  map: JsonMap,
  key: string,
  fallback: number,
  options?: LooseIntOptions,
): number;
export function looseInt(
  map: JsonMap,
  key: string,
  fallback: null,
  options?: LooseIntOptions,
): number | null;
export function looseInt(
  map: JsonMap,
  key: string,
  fallback: number | null,
  options: LooseIntOptions = {},
): number | null {
  return looseIntValue(jsonValue(map, key), options) ?? fallback;
}

// ---------------------------------------------------------------------------------------
// Server ids

/** A safe JSON integer or decimal integer text; null for anything else (fractions included). */
function integerOrIntegerText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? noNegativeZero(value) : null;
  const parsed = parseStrictInt(textForm(value));
  return parsed === null ? null : noNegativeZero(parsed);
}

/**
 * A server id: null when absent; a JSON integer as it is; decimal integer text; 0 for any
 * other value (a fraction, other text, a boolean, a list, an object): "no usable id".
 */
export function looseServerId(map: JsonMap, key: string): number | null {
  const value = jsonValue(map, key);
  if (value === null) return null;
  return integerOrIntegerText(value) ?? 0;
}

const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * A server id as `looseServerId`, where text may also be "0x…" hexadecimal and surrounding
 * white space is ignored.
 */
export function looseServerIdOrHex(map: JsonMap, key: string): number | null {
  const value = jsonValue(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') return integerOrIntegerText(value) ?? 0;
  const text = value.trim();
  const decimal = parseStrictInt(text);
  if (decimal !== null) return noNegativeZero(decimal);
  const m = HEX.exec(text);
  const [, sign, digits] = m ?? [];
  if (digits !== undefined) {
    const magnitude = Number.parseInt(digits, 16);
    if (Number.isSafeInteger(magnitude))
      return noNegativeZero(sign === '-' ? -magnitude : magnitude);
  }
  return 0;
}

/** A server id when it reads (a JSON integer or decimal integer text); null otherwise. */
export function readableServerId(map: JsonMap, key: string): number | null {
  return wholeInt(map, key);
}

/**
 * A JSON integer as it is, else the value's text form read as decimal integer text
 * (untrimmed): null when absent or when that does not read (a fraction such as 3.5 or
 * "3.5", other text). Never fails.
 */
export function wholeInt(map: JsonMap, key: string): number | null {
  const value = jsonValue(map, key);
  return value === null ? null : integerOrIntegerText(value);
}

// ---------------------------------------------------------------------------------------
// Doubles

/** A JSON number (integer or real); the fallback when absent or null; any other kind fails. */
export function strictDouble(
  map: JsonMap,
  key: string,
  fallback = 0,
  fail: ReadFailures = serverFailures,
): number {
  const value = jsonValue(map, key);
  if (value === null) return fallback;
  if (typeof value !== 'number') throw fail.wrongKind(key, 'number', value);
  return value;
}

function looseDoubleValue(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return fallback;
  return parseStrictDouble(textForm(value)) ?? fallback;
}

/** A number as it is, else decimal text within the range of a double; the fallback otherwise. */
export function looseDouble(map: JsonMap, key: string, fallback = 0): number {
  return looseDoubleValue(jsonValue(map, key), fallback);
}

// ---------------------------------------------------------------------------------------
// Dates

/** ISO-8601 text; null when absent or null; another kind fails, and so does text that does not read. */
export function strictIsoDate(
  map: JsonMap,
  key: string,
  fail: ReadFailures = serverFailures,
): Date | null {
  const value = jsonValue(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw fail.wrongKind(key, 'date', value);
  const date = parseIsoKeepingZone(value);
  if (!date) throw fail.unreadable(key, 'date', value);
  return date;
}

/** A date key that must hold text: another kind fails; text that does not read gives null. */
export function isoDateText(
  map: JsonMap,
  key: string,
  fail: ReadFailures = serverFailures,
): Date | null {
  const value = jsonValue(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw fail.wrongKind(key, 'date', value);
  return parseIsoKeepingZone(value);
}

/** The ISO-8601 date of any value's text form; null when absent or when it does not read. */
export function looseIsoDate(map: JsonMap, key: string): Date | null {
  const value = jsonValue(map, key);
  if (value === null) return null;
  if (value instanceof Date) return value;
  return parseIsoKeepingZone(textForm(value));
}

/**
 * The tolerant date of the first key that gives one (ISO-8601, else "y-m-d h:m:s" with
 * parts of any width); null when none does. Never fails.
 */
export function tolerantDate(map: JsonMap, ...keys: string[]): Date | null {
  for (const key of keys) {
    const date = parseTolerantDate(jsonValue(map, key));
    if (date) return date;
  }
  return null;
}

// ---------------------------------------------------------------------------------------
// Booleans (see the table in the module comment)

function isTrueWord(text: string): boolean {
  return text.toLowerCase() === 'true' || text === '1';
}

/** The missing-is-false boolean of one value: see `boolMissingFalse`. */
export function boolMissingFalseValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return isTrueWord(value);
  return false;
}

/** True for true, the number 1 and the texts "true" (any case) and "1"; false otherwise, absent included. */
export function boolMissingFalse(map: JsonMap, key: string): boolean {
  return boolMissingFalseValue(jsonValue(map, key));
}

/**
 * Absent or null reads true, and so does a value of another kind (a fraction, a list, an
 * object); otherwise as `boolMissingFalse`.
 */
export function boolMissingTrue(map: JsonMap, key: string): boolean {
  const value = jsonValue(map, key);
  if (value === null) return true;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : true;
  if (typeof value === 'string') return isTrueWord(value);
  return true;
}

/** Options of the non-zero boolean reader. */
export interface BoolNonZeroOptions {
  /** Surrounding white space of the text is ignored (" TRUE " reads true). */
  trim?: boolean;
}

/**
 * A boolean as it is; any number true unless 0; text true when it reads "true" (any case)
 * or "1" (optionally trimmed); false for anything else, absent included.
 */
export function boolNonZero(map: JsonMap, key: string, options: BoolNonZeroOptions = {}): boolean {
  const value = jsonValue(map, key);
  if (value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textForm(value);
  return isTrueWord(options.trim ? text.trim() : text);
}

/**
 * A boolean that may be unknown: null when absent; a boolean as it is; any number true
 * unless 0; text (trimmed, any case) "1"/"true" true and "0"/"false" false; null otherwise.
 */
export function boolNullable(map: JsonMap, key: string): boolean | null {
  const value = jsonValue(map, key);
  if (value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textForm(value).trim().toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  return null;
}

/** True only for true, the number 1 and the text "1"; false for anything else ("true" included). */
export function boolTrueOrOne(map: JsonMap, key: string): boolean {
  const value = jsonValue(map, key);
  return value === true || value === 1 || value === '1';
}

/** A JSON boolean; false when absent or null; any other kind fails. */
export function boolStrict(
  map: JsonMap,
  key: string,
  fail: ReadFailures = serverFailures,
): boolean {
  const value = jsonValue(map, key);
  if (value === null) return false;
  if (typeof value !== 'boolean') throw fail.wrongKind(key, 'boolean', value);
  return value;
}

/** A reader of one key of a map, as a record declaration's `.api(key, reader)` takes it. */
export type KeyReader<T> = (map: JsonMap, key: string) => T;

/** `strictText` with its fallback fixed. */
export function strictTextOr(fallback: string, fail?: ReadFailures): KeyReader<string> {
  return (map, key) => strictText(map, key, fallback, fail);
}

/** `looseText` with its fallback fixed. */
export function looseTextOr(fallback: string): KeyReader<string> {
  return (map, key) => looseText(map, key, fallback);
}

/** `strictInt` with its fallback (and failures) fixed. */
export function strictIntOr(fallback: number, fail?: ReadFailures): KeyReader<number> {
  return (map, key) => strictInt(map, key, fallback, fail);
}

/** `looseInt` with its fallback fixed. */
export function looseIntOr(fallback: number): KeyReader<number> {
  return (map, key) => looseInt(map, key, fallback);
}
